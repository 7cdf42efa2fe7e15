// The store fields the reader page shows, each subscribed on its own.
import { useStore } from "zustand";
import { useAnalysisStore } from "../analysis";
import { useArticleStore, useUiStore } from "../shared";
import { useSpeechStore } from "../speech";
import { useTranslationStore } from "../translation";

/**
 * Each value comes from its own useStore call, so the page redraws only when a value picked here
 * differs by Object.is from the last one; reading a store whole would redraw it on every write to
 * that store. The selectors hand back a field as stored and build nothing, which keeps that
 * comparison meaningful: one that returned a fresh array or object would count as changed on every
 * check. All the calls are hooks, so they must run in one fixed order on each render, with no
 * condition or early return between them.
 */
export function useReaderFields() {
  const uiStore = useUiStore();
  const articleStore = useArticleStore();
  const analysisStore = useAnalysisStore();
  const translationStore = useTranslationStore();
  const speechStore = useSpeechStore();
  // The object itself is new on each render, so a dependency list should name single fields of it,
  // never the whole.
  return {
    uiLanguage: useStore(uiStore, (s) => s.uiLanguage),
    speechSpeed: useStore(uiStore, (s) => s.speechSpeed),
    error: useStore(uiStore, (s) => s.error),
    articleText: useStore(articleStore, (s) => s.articleText),
    viewMode: useStore(articleStore, (s) => s.viewMode),
    sourceUrl: useStore(articleStore, (s) => s.sourceUrl),
    aiPhrases: useStore(analysisStore, (s) => s.aiPhrases),
    isAnalyzing: useStore(analysisStore, (s) => s.isAnalyzing),
    isAnalyzingSelection: useStore(analysisStore, (s) => s.isAnalyzingSelection),
    paragraphLoadingIdx: useStore(analysisStore, (s) => s.paragraphLoadingIdx),
    analyzingParagraphs: useStore(analysisStore, (s) => s.analyzingParagraphs),
    analyzeProgress: useStore(analysisStore, (s) => s.analyzeProgress),
    popover: useStore(analysisStore, (s) => s.popover),
    selection: useStore(analysisStore, (s) => s.selection),
    sentenceTranslations: useStore(translationStore, (s) => s.sentenceTranslations),
    translatingParagraphs: useStore(translationStore, (s) => s.translatingParagraphs),
    isTranslatingFull: useStore(translationStore, (s) => s.isTranslatingFull),
    isTranslatingSelection: useStore(translationStore, (s) => s.isTranslatingSelection),
    selectionTranslation: useStore(translationStore, (s) => s.selectionTranslation),
    translateProgress: useStore(translationStore, (s) => s.translateProgress),
    speakingText: useStore(speechStore, (s) => s.speakingText),
    speechLoadingText: useStore(speechStore, (s) => s.speechLoadingText),
    speechError: useStore(speechStore, (s) => s.speechError),
    speakingParagraphs: useStore(speechStore, (s) => s.speakingParagraphs),
    activeSpeechFocus: useStore(speechStore, (s) => s.activeSpeechFocus),
    isReadingArticle: useStore(speechStore, (s) => s.isReadingArticle),
    articleSpeechStartIdx: useStore(speechStore, (s) => s.articleSpeechStartIdx),
    articleSpeechLoadProgress: useStore(speechStore, (s) => s.articleSpeechLoadProgress),
  };
}
