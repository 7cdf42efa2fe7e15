// The reading parts of an app, built once by the composition root: the analysis and translation
// stores, the speech service (its store and the reader's controller), the reader's runs and the
// analysis and translation workflows over them. The runs live as long as the app, not the page: work
// started on the page goes on after it is left, and must still be dropped when the article is
// replaced after the page is shown again.
import type { ReactNode } from "react";
import {
  AnalysisPart,
  type AnalysisStore,
  type AnalysisWorkflow,
  analyzeOfflinePhrases,
  analyzePhrases,
  createAnalysisStore,
  createAnalysisWorkflow,
  offlineRequestChars,
  type ReaderSelection,
  worthAtLevel,
} from "../analysis";
import type { Clock, Timers } from "../platform";
import type { ServiceClient } from "../service";
import {
  type ArticleStore,
  createRequestPacer,
  type DiagnosticsLog,
  definePart,
  type TextCatalogue,
  type UiStore,
  usesOfflineCoach,
} from "../shared";
import {
  createSpeechService,
  createSpeechStore,
  SpeechPart,
  type SpeechPlatform,
  type SpeechService,
} from "../speech";
import { CancellableRun, type ParagraphSentences, type ParagraphSpan } from "../text";
import {
  createTranslationStore,
  createTranslationWorkflow,
  createTranslator,
  TranslationPart,
  type TranslationStore,
  type TranslationWorkflow,
} from "../translation";

export interface ReaderRuns {
  /** Raised by one before every replacement of the article text. */
  articleVersionRef: { current: number };
  analysis: CancellableRun;
  translation: CancellableRun;
}

/** What the shown reader page gives the workflows: read when an action starts. */
export interface ReaderInputs {
  articleText: string;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
  selection: ReaderSelection | null;
  copy: TextCatalogue;
}

export interface ReaderServices {
  runs: ReaderRuns;
  analysis: AnalysisWorkflow;
  translation: TranslationWorkflow;
  /** Gives the workflows the shown page's inputs; returns the function that takes them back. */
  attach(inputs: () => ReaderInputs): () => void;
  /**
   * Opening another session cancels the reader's analysis and translation runs and moves its
   * article version, so a result still on its way is dropped instead of landing in the session.
   */
  cancelWork(): void;
  /** The app's clock and timers, for the reader's own waits. */
  clock: Clock;
  timers: Timers;
  /** The offline lookup of one word in its sentence: on the device where it can, else the service. */
  lookupWord: ServiceClient["requestOfflineLookup"];
  /** A web page as the service reduced it, for the import. */
  fetchPage: ServiceClient["importWebPage"];
}

export interface ReaderParts {
  analysisStore: AnalysisStore;
  translationStore: TranslationStore;
  speech: SpeechService;
  reader: ReaderServices;
}

export interface ReaderPartsDeps {
  uiStore: UiStore;
  articleStore: ArticleStore;
  diagnosticsLog: DiagnosticsLog;
  /** The speech service and outputs: the browser's in the product, fakes in tests. */
  speech: Omit<SpeechPlatform, "store">;
  /** The model and offline coach calls, and the page import. */
  service: Pick<
    ServiceClient,
    "requestModel" | "requestOfflinePhrases" | "requestOfflineLookup" | "importWebPage"
  >;
  timers: Timers;
  clock: Clock;
  /** The texts of the phrases the learner knows or ignores, for the model to leave out. */
  skipPhrases?: () => readonly string[];
}

function clearBrowserSelection(): void {
  window.getSelection()?.removeAllRanges();
}

export function createReaderParts(deps: ReaderPartsDeps): ReaderParts {
  const { uiStore, diagnosticsLog, service } = deps;
  const analysisStore = createAnalysisStore();
  const translationStore = createTranslationStore();
  const runs: ReaderRuns = {
    articleVersionRef: { current: 0 },
    analysis: new CancellableRun(),
    translation: new CancellableRun(),
  };
  let attached: (() => ReaderInputs) | null = null;
  const current = (): ReaderInputs => {
    if (!attached) throw new Error("The reader page is not shown.");
    return attached();
  };
  const setError = (message: string) => uiStore.getState().setError(message);
  const logError = diagnosticsLog.record;
  const translator = createTranslator((request) => service.requestModel(request));
  // One pace for both: the model and the offline coach draw on one budget of the service.
  const pacer = createRequestPacer({ clock: deps.clock, timers: deps.timers });
  const reader: ReaderServices = {
    runs,
    translation: createTranslationWorkflow({
      store: translationStore,
      inputs: current,
      articleVersionRef: runs.articleVersionRef,
      translateSession: runs.translation,
      translateRequest: translator.translateRequest,
      setError,
      logError,
      pacer,
    }),
    analysis: createAnalysisWorkflow({
      store: analysisStore,
      inputs: current,
      articleVersionRef: runs.articleVersionRef,
      analyzeSession: runs.analysis,
      requestModel: service.requestModel,
      // The learner's level shapes what is marked: the model is told it, the lexicon's senses below it
      // are left out; the phrases the learner knows are named to the model and left unmarked by the reader.
      extractPhrases: (request, options) => {
        const level = uiStore.getState().learnerLevel;
        if (usesOfflineCoach(uiStore.getState()))
          return analyzeOfflinePhrases(request, options, service.requestOfflinePhrases).then((result) => ({
            ...result,
            phrases: worthAtLevel(result.phrases, level),
          }));
        return analyzePhrases(
          { ...request, skip: deps.skipPhrases?.() ?? [], level },
          options,
          service.requestModel,
        );
      },
      requestChars: () => (usesOfflineCoach(uiStore.getState()) ? offlineRequestChars : null),
      setError,
      logError,
      clearReaderSelection: clearBrowserSelection,
      pacer,
    }),
    attach(inputs) {
      attached = inputs;
      return () => {
        if (attached === inputs) attached = null;
      };
    },
    cancelWork() {
      runs.articleVersionRef.current += 1;
      runs.analysis.abort();
      runs.translation.abort();
    },
    clock: deps.clock,
    timers: deps.timers,
    fetchPage: service.importWebPage,
    lookupWord: service.requestOfflineLookup,
  };
  return {
    analysisStore,
    translationStore,
    speech: createSpeechService({ ...deps.speech, store: createSpeechStore() }),
    reader,
  };
}

export const ReaderPart = definePart<ReaderServices>("reader services");

/** Provides the reading parts to the views below: the stores, the speech platform and the services. */
export function ReaderProviders({ parts, children }: { parts: ReaderParts; children?: ReactNode }) {
  return (
    <AnalysisPart.Provider value={parts.analysisStore}>
      <TranslationPart.Provider value={parts.translationStore}>
        <SpeechPart.Provider value={parts.speech}>
          <ReaderPart.Provider value={parts.reader}>{children}</ReaderPart.Provider>
        </SpeechPart.Provider>
      </TranslationPart.Provider>
    </AnalysisPart.Provider>
  );
}
