// The three analysis actions of the reader: the whole article, one paragraph, the selection.
// They report only through the stores; a cancelled run or a replaced article ends them silently.

import { ApiError, isAborted, isReplyCut } from "../service";
import {
  type DiagnosticsDetail,
  endsRun,
  learnerMessage,
  reportFailure,
  type TextCatalogue,
  watchRun,
} from "../shared";
import {
  adjustLoadingFlags,
  buildWorkUnits,
  type CancellableRun,
  countDistinctParagraphs,
  countUnitsPerParagraph,
  markUnitDone,
  minAnalyzeChars,
  type ParagraphFlags,
  type ParagraphSentences,
  type ParagraphSpan,
  runPool,
  trimWhitespace,
  type WorkUnit,
} from "../text";
import type { AnalysisStore } from "./analysisStore";
import {
  analyzePhrases,
  articlePhraseBudget,
  type ModelClient,
  minPhraseItems,
  noUsablePhrasesMessage,
  type PhraseRequest,
  type PhraseRequestOptions,
  type PhraseResult,
  passagePhraseBudget,
} from "./analyzePhrases";
import { halvingPoint } from "./halvePassage";
import { mergeFoundPhrases, type PhraseItem } from "./phraseRecord";

const unitsInFlight = 3;
const diagnosticsSource = "model:analyze";

/** What an action reads when it starts; it keeps these values to its end. */
export interface AnalysisInputs {
  articleText: string;
  paragraphSentences: readonly ParagraphSentences[];
  copy: TextCatalogue;
}

export interface AnalysisWorkflowDeps {
  store: AnalysisStore;
  /** Reads the current inputs; called once at the start of every action. */
  inputs: () => AnalysisInputs;
  /** Raised by the reader before every replacement of the article text. */
  articleVersionRef: { readonly current: number };
  analyzeSession: CancellableRun;
  requestModel: ModelClient;
  /**
   * Finds the phrases of one unit or passage; read at the start of each request, so a switch of the
   * phrase source applies from the next request on. Default: the model through `requestModel`.
   */
  extractPhrases?: PhraseExtractor;
  setError: (message: string) => void;
  logError: (source: string, message: string, detail?: DiagnosticsDetail) => void;
  /** Removes the platform's own text selection in the reader once a selection was analysed. */
  clearReaderSelection?: () => void;
}

export type PhraseExtractor = (
  request: PhraseRequest,
  options: PhraseRequestOptions,
) => Promise<PhraseResult>;

export interface AnalysisWorkflow {
  analyzeArticle(): Promise<void>;
  analyzeSelectionAction(): Promise<void>;
  analyzeParagraphAction(paragraph: ParagraphSpan): Promise<void>;
}

/** A model that answered, but with nothing usable, is told so rather than as a breakdown. */
function failureKey(
  error: unknown,
): "errors.noPhrasesFound" | "errors.modelUnreadable" | "errors.analyzeFailed" {
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (!(cause instanceof Error) || cause instanceof ApiError) return "errors.analyzeFailed";
  return cause.message === noUsablePhrasesMessage ? "errors.noPhrasesFound" : "errors.modelUnreadable";
}

/** Phrase budget of one unit: its share of the article's budget, plus a margin, within 3 to 200. */
export function unitPhraseBudget(unitChars: number, totalChars: number, articleBudget: number): number {
  // Multiplied before dividing so that exact shares are not pushed up by a rounding error.
  const share = Math.ceil((unitChars * articleBudget) / totalChars);
  return Math.min(200, Math.max(3, share + 5));
}

/** New phrases of a passage: only those whose normalized text is not known anywhere yet. */
export function addPassagePhrases(current: PhraseItem[], found: readonly PhraseItem[]): PhraseItem[] {
  const known = new Set(current.map((item) => item.normalized));
  const fresh = found.filter((item) => !known.has(item.normalized));
  if (fresh.length === 0) return current;
  // A stable sort keeps items with equal starts in their order; overlaps are left to the marks.
  return [...current, ...fresh].sort((a, b) => a.start - b.start);
}

export function createAnalysisWorkflow(deps: AnalysisWorkflowDeps): AnalysisWorkflow {
  const { store, articleVersionRef, analyzeSession } = deps;
  const state = () => store.getState();

  const requestOptions = (copy: TextCatalogue, signal: AbortSignal): PhraseRequestOptions => ({
    signal,
    emptyResponseMessage: copy["errors.emptyResponse"],
    failureMessage: copy["errors.analyzeFailed"],
    cutMessage: copy["errors.replyCut"],
    busyMessage: copy["errors.modelBusy"],
    onBusy: (seconds) => {
      busyNotice = copy["notice.modelBusy"].replace("{seconds}", String(seconds));
      deps.setError(busyNotice);
    },
  });
  // The waiting notice is taken down once the run ends without a failure of its own.
  let busyNotice = "";
  const clearBusyNotice = () => {
    if (busyNotice !== "") deps.setError("");
    busyNotice = "";
  };

  /**
   * The phrases of a passage. A unit of the article whose reply is cut is split in two at once and
   * each half asked in turn; a paragraph or a selection first asks for fewer phrases, then splits.
   */
  async function findPhrases(
    passage: { text: string; start: number },
    maxItems: number,
    copy: TextCatalogue,
    signal: AbortSignal,
    kind: "unit" | "passage",
  ): Promise<PhraseItem[]> {
    const at = halvingPoint(passage.text);
    try {
      const request = { articleText: passage.text, baseOffset: passage.start, maxItems };
      const options = { ...requestOptions(copy, signal), splitsWhenCut: kind === "unit" && at >= 0 };
      const found = deps.extractPhrases
        ? await deps.extractPhrases(request, options)
        : await analyzePhrases(request, options, deps.requestModel);
      return found.phrases;
    } catch (error) {
      if (!isReplyCut(error) || at < 0) throw error;
      const budget = Math.max(minPhraseItems, Math.ceil(maxItems / 2));
      const first = await findPhrases(
        { text: passage.text.slice(0, at), start: passage.start },
        budget,
        copy,
        signal,
        "unit",
      );
      const second = await findPhrases(
        { text: passage.text.slice(at), start: passage.start + at },
        budget,
        copy,
        signal,
        "unit",
      );
      return [...first, ...second];
    }
  }

  const report = (error: unknown, copy: TextCatalogue, articleChars: number) =>
    reportFailure(deps, diagnosticsSource, error, learnerMessage(error, copy, failureKey(error)), {
      articleChars,
    });

  /** Watches one run from now: stale once it was cancelled or the article was replaced. */
  const staleness = (signal: AbortSignal) => {
    const run = watchRun(articleVersionRef);
    run.bind(signal);
    return run.stale;
  };

  async function analyzeArticle(): Promise<void> {
    const { articleText, paragraphSentences, copy } = deps.inputs();
    state().setSelection(null);
    const units = buildWorkUnits(articleText, paragraphSentences, "analyze");
    const total = countDistinctParagraphs(units);
    if (units.length === 0 || total === 0) {
      deps.setError(copy["errors.addArticle"]);
      return;
    }
    deps.setError("");
    store.setState({
      popover: null,
      isAnalyzing: true,
      analyzingParagraphs: {},
      analyzeProgress: { completed: 0, total },
      aiPhrases: [],
    });

    let isStale = () => false;
    try {
      await analyzeSession.run(async (runSignal) => {
        isStale = staleness(runSignal);
        // Ended early, without counting as cancelled, when the service says no unit can succeed.
        const halt = new AbortController();
        const signal = halt.signal;
        runSignal.addEventListener("abort", () => halt.abort(), { once: true });
        let ending = null as { error: unknown } | null;
        const remaining = countUnitsPerParagraph(units);
        const completed = new Set<number>();
        const counts = new Map<number, number>();
        const unitChars = (unit: WorkUnit) => trimWhitespace(unit.text).length;
        const totalChars = Math.max(
          1,
          units.reduce((sum, unit) => sum + unitChars(unit), 0),
        );
        const articleBudget = articlePhraseBudget(articleText.length);
        // Flags of a run that went stale must not reappear over the next article's paragraphs.
        const setFlags = (flags: ParagraphFlags) => {
          if (!isStale()) state().setAnalyzingParagraphs(flags);
        };
        let successes = 0;
        // Written by the workers; the cast keeps the type from narrowing to null across the awaits.
        let lastFailure = null as { error: unknown } | null;

        await runPool(
          units,
          unitsInFlight,
          async (unit) => {
            if (isStale()) return;
            adjustLoadingFlags(setFlags, counts, unit.paragraphIdxs, true);
            let succeeded = false;
            try {
              const maxItems = unitPhraseBudget(unitChars(unit), totalChars, articleBudget);
              const phrases = await findPhrases(
                { text: unit.text, start: unit.start },
                maxItems,
                copy,
                signal,
                "unit",
              );
              if (isStale()) return;
              succeeded = true;
              successes += 1;
              state().setAiPhrases((current) => mergeFoundPhrases([...current, ...phrases]));
            } catch (error) {
              if (!isAborted(error) && !signal.aborted) {
                lastFailure = { error };
                if (endsRun(error)) {
                  ending = { error };
                  halt.abort();
                }
              }
            } finally {
              adjustLoadingFlags(setFlags, counts, unit.paragraphIdxs, false);
              if (succeeded && !isStale()) {
                state().setAnalyzeProgress({
                  completed: markUnitDone(remaining, completed, unit.paragraphIdxs),
                  total,
                });
              }
            }
          },
          signal,
        );

        if (isStale()) return;
        const failure = ending ?? lastFailure;
        if (successes === 0) throw failure ? failure.error : new Error(copy["errors.analyzeFailed"]);
        clearBusyNotice();
        if (failure) {
          const reason = learnerMessage(failure.error, copy, "errors.analyzeFailed");
          reportFailure(
            deps,
            diagnosticsSource,
            failure.error,
            copy["errors.partlyDone"].replace("{reason}", reason),
            {
              articleChars: articleText.length,
            },
          );
        }
        state().setAiPhrases((current) => mergeFoundPhrases(current));
      });
    } catch (error) {
      if (!isAborted(error) && !isStale()) report(error, copy, articleText.length);
    } finally {
      store.setState({ isAnalyzing: false, analyzingParagraphs: {}, analyzeProgress: null });
    }
  }

  /** One request for a paragraph or a selection; adds only phrases that are new to the article. */
  async function analyzePassage(
    passage: { text: string; start: number },
    copy: TextCatalogue,
    signal: AbortSignal,
    setLoading?: (on: boolean) => void,
  ): Promise<void> {
    deps.setError("");
    setLoading?.(true);
    state().setPopover(null);
    const isStale = staleness(signal);
    try {
      const phrases = await findPhrases(
        passage,
        passagePhraseBudget(passage.text.length),
        copy,
        signal,
        "passage",
      );
      if (isStale()) return;
      clearBusyNotice();
      state().setAiPhrases((current) => addPassagePhrases(current, phrases));
    } catch (error) {
      if (!isAborted(error) && !isStale()) report(error, copy, passage.text.length);
    } finally {
      setLoading?.(false);
    }
  }

  async function analyzeSelectionAction(): Promise<void> {
    const selection = state().selection;
    if (!selection || selection.text.length < minAnalyzeChars) return;
    const { copy } = deps.inputs();
    const passage = { text: selection.text, start: selection.start };
    try {
      await analyzeSession.run((signal) =>
        analyzePassage(passage, copy, signal, (on) => state().setIsAnalyzingSelection(on)),
      );
    } finally {
      deps.clearReaderSelection?.();
      state().setSelection(null);
    }
  }

  async function analyzeParagraphAction(paragraph: ParagraphSpan): Promise<void> {
    if (!paragraph.analyzable) return;
    const { articleText, copy } = deps.inputs();
    state().setParagraphLoadingIdx(paragraph.idx);
    // The full paragraph text, surrounding whitespace included, so offsets stay the article's.
    const passage = { text: articleText.slice(paragraph.start, paragraph.end), start: paragraph.start };
    try {
      await analyzeSession.run((signal) => analyzePassage(passage, copy, signal));
    } finally {
      state().setParagraphLoadingIdx(null);
    }
  }

  return { analyzeArticle, analyzeSelectionAction, analyzeParagraphAction };
}
