// An error line speaks of the action that failed: the next action the learner starts takes it down,
// so a message never stands beside work it does not belong to. Each workflow clears its own line
// when it starts; this takes down the others' (the shared line and the speech line).
import type { AnalysisStore } from "../analysis";
import type { ArticleStore, UiStore } from "../shared";
import type { SpeechStore } from "../speech";
import type { TranslationStore } from "../translation";

export interface ErrorLineStores {
  uiStore: UiStore;
  speechStore: SpeechStore;
  articleStore: ArticleStore;
  analysisStore: AnalysisStore;
  translationStore: TranslationStore;
}

const gained = (now: object, before: object) => Object.keys(now).some((key) => !Object.hasOwn(before, key));
const began = (now: unknown, before: unknown) =>
  (before === null || before === false) && now !== null && now !== false;
/** A new selection or card replaces the one before: the learner made it. */
const opened = (now: unknown, before: unknown) => now !== before && now !== null;

interface SpeechActivity {
  speakingText: string | null;
  speechLoadingText: string | null;
  isReadingArticle: boolean;
}
// Reading the article passes from paragraph to paragraph by itself; only a start from silence counts.
const speaking = (state: SpeechActivity) =>
  state.speakingText !== null || state.speechLoadingText !== null || state.isReadingArticle;

/** Watches the stores for actions that start; gives the function that stops watching. */
export function clearStaleErrors(stores: ErrorLineStores): () => void {
  const clearShared = () => {
    if (stores.uiStore.getState().error !== "") stores.uiStore.getState().setError("");
  };
  const clearSpeech = () => {
    if (stores.speechStore.getState().speechError !== "") stores.speechStore.setState({ speechError: "" });
  };
  const clearBoth = () => {
    clearShared();
    clearSpeech();
  };
  const stops = [
    // Editing, replacing or switching the article, or another view of it.
    stores.articleStore.subscribe((state, previous) => {
      if (state.articleText !== previous.articleText || state.viewMode !== previous.viewMode) clearBoth();
    }),
    stores.speechStore.subscribe((state, previous) => {
      if (speaking(state) && !speaking(previous)) clearShared();
    }),
    stores.analysisStore.subscribe((state, previous) => {
      if (opened(state.selection, previous.selection) || opened(state.popover, previous.popover)) clearBoth();
      else if (
        began(state.isAnalyzing, previous.isAnalyzing) ||
        began(state.isAnalyzingSelection, previous.isAnalyzingSelection) ||
        began(state.paragraphLoadingIdx, previous.paragraphLoadingIdx) ||
        gained(state.analyzingParagraphs, previous.analyzingParagraphs)
      )
        clearSpeech();
    }),
    stores.translationStore.subscribe((state, previous) => {
      if (
        began(state.isTranslatingFull, previous.isTranslatingFull) ||
        began(state.isTranslatingSelection, previous.isTranslatingSelection) ||
        gained(state.translatingParagraphs, previous.translatingParagraphs)
      )
        clearSpeech();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    // Leaving the reader is an action too: the lines are not waiting for the learner's return.
    clearBoth();
  };
}
