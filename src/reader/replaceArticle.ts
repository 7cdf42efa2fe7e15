// What a replacement of the article text does first: nothing of the old text may survive it.
import { type AnalysisStore, initialAnalysisFields } from "../analysis";
import { setChangedFields } from "../shared";
import type { ReaderRuns } from "./readerParts";

/** The analysis fields a replacement clears, with their initial values. */
const clearedAnalysis = {
  aiPhrases: initialAnalysisFields.aiPhrases,
  popover: null,
  selection: null,
  paragraphLoadingIdx: null,
  analyzingParagraphs: initialAnalysisFields.analyzingParagraphs,
  analyzeProgress: null,
} as const;

export interface ReplacementParts {
  runs: ReaderRuns;
  analysisStore: AnalysisStore;
  speech: { stopCurrentAudio(): void; resetArticleSpeechPreparation(): void };
  translation: { resetTranslationState(): void };
}

/**
 * In this order: raise the article version (late results are then dropped), abort both runs, stop
 * speech, clear phrases, popover, selection, the paragraph flags and progress, then the speech
 * preparation and the translations. The view mode, language and speed stay.
 */
export function beforeArticleReplace({ runs, analysisStore, speech, translation }: ReplacementParts): void {
  runs.articleVersionRef.current += 1;
  runs.analysis.abort();
  runs.translation.abort();
  speech.stopCurrentAudio();
  // Only the fields that hold something, so that a keystroke on a clean page notifies nobody.
  setChangedFields(analysisStore, clearedAnalysis);
  speech.resetArticleSpeechPreparation();
  translation.resetTranslationState();
}
