// The three translation actions of the reader: the whole article, one paragraph, the selection.
// They report only through the stores; a cancelled run or a replaced article ends them silently.

import { isAborted, messageOf } from "../service";
import {
  type DiagnosticsDetail,
  endsRun,
  fillTemplate,
  learnerMessage,
  type RequestPacer,
  reportFailure,
  setChangedFields,
  type TextCatalogue,
  watchRun,
} from "../shared";
import {
  adjustLoadingFlags,
  buildWorkUnits,
  type CancellableRun,
  countDistinctParagraphs,
  countUnitsPerParagraph,
  isBlank,
  markUnitDone,
  type ParagraphSentences,
  type ParagraphSpan,
  runPool,
  type SentenceSpan,
  type WorkUnit,
} from "../text";
import {
  type TranslatedItem,
  type TranslationOptions,
  type TranslationRequest,
  TranslationRequestError,
  type TranslationResult,
  textTooLongMessage,
} from "./translationRequest";
import { initialTranslationFields, spanKey, type TranslationStore } from "./translationStore";

/**
 * Upper limit for units that the pool works on at the same time in a full run or a retry.
 */
const unitsInFlight = 3;
/**
 * Also used for a single paragraph, so both appear under one source in the log.
 */
const fullSource = "model:translate-full";
const selectionSource = "model:translate-selection";

/** What an action reads when it starts; it keeps these values to its end. */
export interface TranslationInputs {
  articleText: string;
  paragraphSentences: readonly ParagraphSentences[];
  paragraphs: readonly ParagraphSpan[];
  /**
   * start is an offset into articleText and serves to find the paragraph around the selection;
   * null means that nothing is selected.
   */
  selection: { text: string; start: number } | null;
  copy: TextCatalogue;
}

export interface TranslationWorkflowDeps {
  store: TranslationStore;
  /** Reads the current inputs; called once at the start of every action. */
  inputs: () => TranslationInputs;
  /** Raised by the reader before every replacement of the article text. */
  articleVersionRef: { readonly current: number };
  /**
   * Shared by the three kinds of action and the retry, so starting one cancels the one still
   * running.
   */
  translateSession: CancellableRun;
  translateRequest: (request: TranslationRequest, options: TranslationOptions) => Promise<TranslationResult>;
  setError: (message: string) => void;
  logError: (source: string, message: string, detail?: DiagnosticsDetail) => void;
  /** Keeps the run's requests within the service's budget; without it they go at once. */
  pacer?: RequestPacer;
}

export interface TranslationWorkflow {
  resetTranslationState(): void;
  handleTranslateFull(): Promise<void>;
  handleTranslateParagraph(paragraph: Pick<ParagraphSpan, "idx">): Promise<void>;
  handleTranslateSelection(): Promise<void>;
  /** Translates again only the paragraphs the last run could not. */
  retryMissedParagraphs(): Promise<void>;
}

/**
 * idx is the position in the list that was sent, not in the article, and starts again at 0 for
 * every unit. The span is what makes the stored key unique across the article.
 */
interface NumberedSentence {
  idx: number;
  text: string;
  span: SentenceSpan;
}

/** Sentences numbered by position; blank ones are left out without renumbering the others. */
function numberSentences(articleText: string, sentences: readonly SentenceSpan[]): NumberedSentence[] {
  return sentences
    .map((span, idx) => ({ idx, text: articleText.slice(span.start, span.end), span }))
    .filter((sentence) => !isBlank(sentence.text));
}

/** The answer entries that match a sentence by number and carry a non-empty text, keyed by SpanKey. */
function matchTranslations(sentences: readonly NumberedSentence[], answers: readonly TranslatedItem[]) {
  const byNumber = new Map(sentences.map((sentence) => [sentence.idx, sentence]));
  const found: Record<string, string> = {};
  // Answers with an unknown number are ignored, and of two answers with the same number the later
  // one wins. Number 1 with the span 24 to 43 is stored under the key 24:43.
  for (const answer of answers) {
    const sentence = byNumber.get(answer.idx);
    if (sentence && typeof answer.translation === "string" && answer.translation !== "")
      found[spanKey(sentence.span.start, sentence.span.end)] = answer.translation;
  }
  return found;
}

export function createTranslationWorkflow(deps: TranslationWorkflowDeps): TranslationWorkflow {
  const { store, articleVersionRef, translateSession } = deps;

  const requestOptions = (copy: TextCatalogue, signal: AbortSignal): TranslationOptions => ({
    signal,
    emptyResponseMessage: copy["errors.emptyResponse"],
    failureMessage: copy["errors.translateFailed"],
    busyMessage: copy["errors.modelBusy"],
  });
  // Requests told to wait for a busy model service that have not ended; the notice stays while any does.
  let waiting = 0;

  /** One request of an action; a wait it is told of is shown until it is answered, fails or ends. */
  const translate = async (
    request: TranslationRequest,
    copy: TextCatalogue,
    signal: AbortSignal,
    short = true,
  ) => {
    // Counts a request once however often it is told to wait. With two requests waiting, the first
    // to end lowers waiting to 1 and the notice stays; the second lowers it to 0 and clears it.
    let told = false;
    const tell = (notice: string) => {
      if (!told) waiting += 1;
      told = true;
      deps.setError(notice);
    };
    const onBusy = (seconds: number) => tell(copy["notice.modelBusy"].replace("{seconds}", String(seconds)));
    // Wrapped in a function so that the pacer decides when the request goes out.
    const send = () => deps.translateRequest(request, { ...requestOptions(copy, signal), onBusy });
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // take the notice away while the request is still open.
      if (!deps.pacer) return await send();
      return await deps.pacer.run(
        send,
        signal,
        (seconds) => tell(fillTemplate(copy["notice.budgetWait"], { seconds })),
        { short },
      );
    } finally {
      if (told) waiting -= 1;
      // Runs before the caller sees a rejection, so an error that the caller reports afterwards is
      // not wiped by this clearing.
      if (told && waiting === 0) deps.setError("");
    }
  };

  const report = (source: string, error: unknown, copy: TextCatalogue) => {
    // Text that is too long gets its own message, since trying again would not help; other
    // failures use the general translation text as their fallback.
    const tooLong = error instanceof TranslationRequestError && error.problems.includes(textTooLongMessage);
    const shown = learnerMessage(error, copy, tooLong ? "errors.passageTooLong" : "errors.translateFailed");
    reportFailure(deps, source, error, shown);
  };

  const staleness = () => watchRun(articleVersionRef);

  function resetTranslationState(): void {
    // Every keystroke resets: a page with nothing to reset notifies nobody.
    setChangedFields(store, initialTranslationFields);
  }

  const unitsOf = (articleText: string, paragraphSentences: readonly ParagraphSentences[]) =>
    buildWorkUnits(articleText, paragraphSentences, "translate").filter((unit) => unit.sentences.length > 0);

  async function handleTranslateFull(): Promise<void> {
    const { articleText, paragraphSentences, copy } = deps.inputs();
    const units = unitsOf(articleText, paragraphSentences);
    if (units.length === 0 || countDistinctParagraphs(units) === 0) {
      deps.setError(copy["errors.addArticle"]);
      return;
    }
    await translateUnits(units, articleText, copy);
  }

  async function retryMissedParagraphs(): Promise<void> {
    const { articleText, paragraphSentences, copy } = deps.inputs();
    const missed = store.getState().missedParagraphs;
    if (missed === null) return;
    // Spans are half open, so touching is not overlapping: a missed span from 0 to 4500 reaches a
    // unit starting at 4000 but not one starting at 4500. Overlap is compared because the units
    // are built anew for the retry and are not the same objects.
    const reached = (unit: WorkUnit) =>
      missed.spans.some((span) => span.start < unit.end && span.end > unit.start);
    const units = unitsOf(articleText, paragraphSentences).filter(reached);
    if (units.length === 0) {
      store.setState({ missedParagraphs: null });
      return;
    }
    await translateUnits(units, articleText, copy);
  }

  /** Translates the units; those that failed are named as missing, to be asked again alone. */
  async function translateUnits(
    units: readonly WorkUnit[],
    articleText: string,
    copy: TextCatalogue,
  ): Promise<void> {
    // Counts paragraphs, not units: a paragraph split over two units plus a short one gives a
    // total of 2.
    const total = countDistinctParagraphs(units);
    deps.setError("");
    store.setState({
      isTranslatingFull: true,
      translatingParagraphs: {},
      translateProgress: { completed: 0, total },
      missedParagraphs: null,
    });
    const { setTranslatingParagraphs, setSentenceTranslations, setTranslateProgress } = store.getState();
    // Created before the session starts, so a replacement of the article from here on is noticed;
    // the signal is added once the run has one.
    const run = staleness();
    try {
      await translateSession.run(async (runSignal) => {
        run.bind(runSignal);
        // Ended early, without counting as cancelled, when the service says no unit can succeed.
        const halt = new AbortController();
        const signal = halt.signal;
        // The link goes one way. Cancelling the run also stops the requests, but halting does not
        // abort runSignal, so the run is not stale and its failure can still be reported.
        runSignal.addEventListener("abort", () => halt.abort(), { once: true });
        let ending = null as { error: unknown } | null;
        const remaining = countUnitsPerParagraph(units);
        const completed = new Set<number>();
        // Holds a number per paragraph instead of a flag, because two units of the same paragraph
        // can be in flight together.
        const busy = new Map<number, number>();
        const answered = new Set<WorkUnit>();
        let successes = 0;
        let lastError: { error: unknown } | null = null;

        await runPool(
          units,
          unitsInFlight,
          async (unit) => {
            // A unit whose turn comes after the article was replaced neither raises a flag nor
            // sends a request.
            if (run.stale()) return;
            adjustLoadingFlags(setTranslatingParagraphs, busy, unit.paragraphIdxs, true);
            let succeeded = false;
            try {
              const sentences = numberSentences(articleText, unit.sentences);
              const result = await translate(
                { mode: "full", paragraphs: sentences.map(({ idx, text }) => ({ idx, text })) },
                copy,
                signal,
                units.length <= 3,
              );
              if (run.stale()) return;
              const answers = result.mode === "full" ? result.paragraphs : [];
              const found = matchTranslations(sentences, answers);
              // An answer without any matching sentence counts as a failed unit; one match is
              // enough for the unit to count as answered.
              if (Object.keys(found).length === 0) throw new Error(copy["errors.translateFailed"]);
              successes += 1;
              succeeded = true;
              answered.add(unit);
              // Merges into the current state rather than an earlier copy, because other lanes may
              // have stored their sentences while this request was open.
              setSentenceTranslations((current) => ({ ...current, ...found }));
            } catch (error) {
              // Once the run is halted, the other lanes fail as a consequence. Leaving those
              // errors out keeps the cause from being overwritten.
              if (!isAborted(error) && !signal.aborted) {
                lastError = { error };
                if (endsRun(error)) {
                  ending = { error };
                  halt.abort();
                }
              }
            } finally {
              // A stale unit leaves the indicators alone: the reader has reset them, and writing
              // this run's remaining flags would mark paragraphs of the new article as busy.
              if (!run.stale()) {
                adjustLoadingFlags(setTranslatingParagraphs, busy, unit.paragraphIdxs, false);
                if (succeeded) {
                  // Only successful units are marked, so a paragraph with one failed unit never
                  // reaches zero remaining units and is not counted as completed.
                  markUnitDone(remaining, completed, unit.paragraphIdxs);
                  setTranslateProgress({ completed: completed.size, total });
                }
              }
            }
          },
          signal,
        );

        if (run.stale()) return;
        // The error that ended the run takes precedence over an ordinary failure. The cast is
        // needed because TypeScript does not track assignments made inside the pool's callback.
        const last = (ending ?? lastError) as { error: unknown } | null;
        // With no success at all the error goes to the catch block and is shown. With at least one
        // success it is only logged, and the missed spans are stored for a retry.
        if (successes === 0) throw last ? last.error : new Error(copy["errors.translateFailed"]);
        if (last) {
          const reason = learnerMessage(last.error, copy, "errors.translateFailed");
          deps.logError(fullSource, messageOf(last.error) || reason);
          // Selects by missing answer rather than by recorded failure, so units that were never
          // sent because the run was halted are included as well.
          const spans = units
            .filter((unit) => !answered.has(unit))
            .map((unit) => ({ start: unit.start, end: unit.end }));
          store.setState({ missedParagraphs: { spans, reason } });
        }
      });
    } catch (error) {
      if (!isAborted(error) && !run.stale()) report(fullSource, error, copy);
    } finally {
      store.setState({ isTranslatingFull: false, translatingParagraphs: {}, translateProgress: null });
    }
  }

  async function handleTranslateParagraph(paragraph: Pick<ParagraphSpan, "idx">): Promise<void> {
    const { articleText, paragraphSentences, copy } = deps.inputs();
    const index = paragraph.idx;
    // Searches by the paragraph's own idx, not by array position, so an unknown index simply finds
    // nothing and the action ends without a trace.
    const entry = paragraphSentences.find((candidate) => candidate.paragraph.idx === index);
    if (!entry || entry.sentences.length === 0) return;
    const { setTranslatingParagraphs, setSentenceTranslations } = store.getState();
    const run = staleness();
    // Remembers whether this action raised the flag, so that one ending earlier, for instance on
    // blank sentences, leaves the flags untouched.
    let flagged = false;
    try {
      await translateSession.run(async (signal) => {
        run.bind(signal);
        const sentences = numberSentences(articleText, entry.sentences);
        if (sentences.length === 0) return;
        deps.setError("");
        setTranslatingParagraphs((current) => ({ ...current, [index]: true }));
        flagged = true;
        const result = await translate(
          { mode: "full", paragraphs: sentences.map(({ idx, text }) => ({ idx, text })) },
          copy,
          signal,
        );
        if (run.stale()) return;
        const answers = result.mode === "full" ? result.paragraphs : [];
        if (answers.length === 0) throw new Error(copy["errors.translateFailed"]);
        const found = matchTranslations(sentences, answers);
        if (Object.keys(found).length > 0) setSentenceTranslations((current) => ({ ...current, ...found }));
      });
    } catch (error) {
      if (!isAborted(error) && !run.stale()) report(fullSource, error, copy);
    } finally {
      if (flagged)
        setTranslatingParagraphs((current) => {
          // A reset may already have removed the flag; returning the same object then leaves the
          // record as it is.
          if (!(index in current)) return current;
          const { [index]: _removed, ...rest } = current;
          return rest;
        });
    }
  }

  async function handleTranslateSelection(): Promise<void> {
    const { articleText, paragraphs, selection, copy } = deps.inputs();
    if (!selection || isBlank(selection.text)) return;
    // The end is exclusive. With paragraphs from 0 to 57 and 59 to 83, a selection starting at 57
    // lies in the gap and is sent without context. One that runs into the next paragraph gets only
    // the paragraph in which it starts.
    const holder = paragraphs.find((p) => p.start <= selection.start && selection.start < p.end);
    const context = holder ? articleText.slice(holder.start, holder.end) : "";
    deps.setError("");
    // The previous translation is removed at once, so it does not stand beside a new selection
    // while the request runs or after it fails.
    store.setState({ isTranslatingSelection: true, selectionTranslation: null });
    const { setSelectionTranslation, setIsTranslatingSelection } = store.getState();
    const run = staleness();
    try {
      await translateSession.run(async (signal) => {
        run.bind(signal);
        const result = await translate({ mode: "selection", text: selection.text, context }, copy, signal);
        if (run.stale()) return;
        const translation = result.mode === "full" ? "" : result.translation;
        if (typeof translation !== "string" || translation === "")
          throw new Error(copy["errors.translateFailed"]);
        setSelectionTranslation(translation);
      });
    } catch (error) {
      if (!isAborted(error) && !run.stale()) report(selectionSource, error, copy);
    } finally {
      setIsTranslatingSelection(false);
    }
  }

  return {
    resetTranslationState,
    handleTranslateFull,
    handleTranslateParagraph,
    handleTranslateSelection,
    retryMissedParagraphs,
  };
}
