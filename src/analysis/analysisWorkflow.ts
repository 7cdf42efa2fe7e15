// The three analysis actions of the reader: the whole article, one paragraph, the selection.
// They report only through the stores; a cancelled run or a replaced article ends them silently.

import { ApiError, isAborted, isReplyCut, messageOf } from "../service";
import {
  type DiagnosticsDetail,
  endsRun,
  fillTemplate,
  learnerMessage,
  type RequestPacer,
  reportFailure,
  type TextCatalogue,
  watchRun,
} from "../shared";
import {
  adjustLoadingFlags,
  buildWorkUnits,
  type CancellableRun,
  clearAnalysedSpans,
  countDistinctParagraphs,
  countUnitsPerParagraph,
  markUnitDone,
  minAnalyzeChars,
  type ParagraphFlags,
  type ParagraphSentences,
  type ParagraphSpan,
  packWorkUnits,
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
/** A run of this many units or fewer is short work for the pacer: it is not held behind a long one. */
const shortRunUnits = 3;

/**
 * What one request of the offline coach carries when the article's units are packed: the coach
 * answers a long passage about as fast as a short one, so a long article costs a few dozen
 * requests of the budget instead of hundreds. Below the request limit (maxPassageChars).
 */
export const offlineRequestChars = 20_000;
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
  /** Keeps the run's requests within the service's budget; without it they go at once. */
  pacer?: RequestPacer;
  /**
   * The most characters one request of the current phrase source takes, when that is more than a
   * unit: the article's units are then packed into fewer requests. Read when a run starts.
   */
  requestChars?: () => number | null;
}

export type PhraseExtractor = (
  request: PhraseRequest,
  options: PhraseRequestOptions,
) => Promise<PhraseResult>;

export interface AnalysisWorkflow {
  analyzeArticle(): Promise<void>;
  analyzeSelectionAction(): Promise<void>;
  analyzeParagraphAction(paragraph: ParagraphSpan): Promise<void>;
  /** Analyses again only the paragraphs the last run could not. */
  retryMissedParagraphs(): Promise<void>;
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

/** The phrases a new answer for the unit does not replace: those outside it, and the learner's own. */
function outsideUnit(phrases: readonly PhraseItem[], unit: Pick<WorkUnit, "start" | "end">): PhraseItem[] {
  return phrases.filter(
    (item) => item.category === "custom" || item.end <= unit.start || item.start >= unit.end,
  );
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
    short = kind === "passage",
  ): Promise<PhraseItem[]> {
    const at = halvingPoint(passage.text);
    try {
      const request = { articleText: passage.text, baseOffset: passage.start, maxItems };
      const options = { ...requestOptions(copy, signal), splitsWhenCut: kind === "unit" && at >= 0 };
      const extract = () =>
        deps.extractPhrases
          ? deps.extractPhrases(request, options)
          : analyzePhrases(request, options, deps.requestModel);
      const found = deps.pacer
        ? await deps.pacer.run(
            extract,
            signal,
            (seconds) => {
              busyNotice = fillTemplate(copy["notice.budgetWait"], { seconds });
              deps.setError(busyNotice);
            },
            { short },
          )
        : await extract();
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

  /** The article's units, packed into as few requests as the phrase source takes. */
  const unitsOf = (articleText: string, paragraphSentences: readonly ParagraphSentences[]) => {
    const units = buildWorkUnits(articleText, paragraphSentences, "analyze");
    const chars = deps.requestChars?.() ?? null;
    return chars === null ? units : packWorkUnits(articleText, units, chars);
  };

  async function analyzeArticle(): Promise<void> {
    const { articleText, paragraphSentences, copy } = deps.inputs();
    state().setSelection(null);
    const units = unitsOf(articleText, paragraphSentences);
    if (units.length === 0 || countDistinctParagraphs(units) === 0) {
      deps.setError(copy["errors.addArticle"]);
      return;
    }
    await analyzeUnits(units, articleText, copy, "article");
  }

  async function retryMissedParagraphs(): Promise<void> {
    const { articleText, paragraphSentences, copy } = deps.inputs();
    const missed = state().missedParagraphs;
    if (missed === null) return;
    const idxs = new Set(
      paragraphSentences
        .filter(({ paragraph }) =>
          missed.spans.some((span) => span.start < paragraph.end && span.end > paragraph.start),
        )
        .map(({ paragraph }) => paragraph.idx),
    );
    const units = unitsOf(articleText, paragraphSentences).filter((unit) =>
      unit.paragraphIdxs.some((idx) => idxs.has(idx)),
    );
    if (units.length === 0) {
      state().setMissedParagraphs(null);
      return;
    }
    await analyzeUnits(units, articleText, copy, "retry");
  }

  /**
   * Analyses the units: each answered unit's phrases take the place of the ones found in its range
   * before (the learner's own stay), so a run that fails, is refused or is stopped leaves every
   * mark it did not replace. Units that failed are named as missing, to be asked again alone.
   */
  async function analyzeUnits(
    units: readonly WorkUnit[],
    articleText: string,
    copy: TextCatalogue,
    scope: "article" | "retry",
  ): Promise<void> {
    const total = countDistinctParagraphs(units);
    deps.setError("");
    store.setState({
      popover: null,
      isAnalyzing: true,
      analyzingParagraphs: {},
      analyzeProgress: { completed: 0, total },
      missedParagraphs: null,
      nothingFound: null,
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
        const answered = new Set<WorkUnit>();
        let foundCount = 0;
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
                units.length <= shortRunUnits,
              );
              if (isStale()) return;
              succeeded = true;
              answered.add(unit);
              foundCount += phrases.length;
              const { aiPhrases, editedSpans } = state();
              store.setState({
                aiPhrases: mergeFoundPhrases([...outsideUnit(aiPhrases, unit), ...phrases]),
                editedSpans: clearAnalysedSpans(editedSpans, unit.start, unit.end),
              });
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
        if (answered.size === 0) throw failure ? failure.error : new Error(copy["errors.analyzeFailed"]);
        clearBusyNotice();
        if (failure) {
          const reason = learnerMessage(failure.error, copy, "errors.analyzeFailed");
          deps.logError(diagnosticsSource, messageOf(failure.error) || reason, {
            articleChars: articleText.length,
          });
          const spans = units
            .filter((unit) => !answered.has(unit))
            .map((unit) => ({ start: unit.start, end: unit.end }));
          state().setMissedParagraphs({ spans, reason });
        } else if (foundCount === 0 && scope === "article") {
          state().setNothingFound({ kind: "article", start: 0, end: articleText.length });
        }
      });
    } catch (error) {
      if (!isAborted(error) && !isStale()) report(error, copy, articleText.length);
    } finally {
      store.setState({ isAnalyzing: false, analyzingParagraphs: {}, analyzeProgress: null });
    }
  }

  /**
   * One request for a paragraph or a selection; adds only phrases that are new to the article.
   * Resolves to whether it was answered with no phrase at all.
   */
  async function analyzePassage(
    passage: { text: string; start: number },
    copy: TextCatalogue,
    signal: AbortSignal,
    setLoading?: (on: boolean) => void,
  ): Promise<boolean> {
    deps.setError("");
    setLoading?.(true);
    store.setState({ popover: null, nothingFound: null });
    const isStale = staleness(signal);
    try {
      const phrases = await findPhrases(
        passage,
        passagePhraseBudget(passage.text.length),
        copy,
        signal,
        "passage",
      );
      if (isStale()) return false;
      clearBusyNotice();
      const { aiPhrases, editedSpans } = state();
      store.setState({
        aiPhrases: addPassagePhrases(aiPhrases, phrases),
        editedSpans: clearAnalysedSpans(editedSpans, passage.start, passage.start + passage.text.length),
      });
      return phrases.length === 0;
    } catch (error) {
      if (!isAborted(error) && !isStale()) report(error, copy, passage.text.length);
      return false;
    } finally {
      setLoading?.(false);
    }
  }

  async function analyzeSelectionAction(): Promise<void> {
    const selection = state().selection;
    if (!selection || selection.text.length < minAnalyzeChars) return;
    const { copy } = deps.inputs();
    const passage = { text: selection.text, start: selection.start };
    let empty = false;
    try {
      empty =
        (await analyzeSession.run((signal) =>
          analyzePassage(passage, copy, signal, (on) => state().setIsAnalyzingSelection(on)),
        )) === true;
    } finally {
      // An answer of nothing is said in the selection's panel, which stays open to say it.
      if (empty && state().selection === selection) {
        const end = selection.start + selection.text.length;
        state().setNothingFound({ kind: "selection", start: selection.start, end });
      } else {
        deps.clearReaderSelection?.();
        state().setSelection(null);
      }
    }
  }

  async function analyzeParagraphAction(paragraph: ParagraphSpan): Promise<void> {
    if (!paragraph.analyzable) return;
    const { articleText, copy } = deps.inputs();
    state().setParagraphLoadingIdx(paragraph.idx);
    // The full paragraph text, surrounding whitespace included, so offsets stay the article's.
    const passage = { text: articleText.slice(paragraph.start, paragraph.end), start: paragraph.start };
    try {
      const empty = await analyzeSession.run((signal) => analyzePassage(passage, copy, signal));
      if (empty === true)
        state().setNothingFound({ kind: "paragraph", start: paragraph.start, end: paragraph.end });
    } finally {
      state().setParagraphLoadingIdx(null);
    }
  }

  return { analyzeArticle, analyzeSelectionAction, analyzeParagraphAction, retryMissedParagraphs };
}
