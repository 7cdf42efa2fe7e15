// What a replacement of the article text does first: nothing of the old text may survive it. An
// edit by the learner is milder: what it does not touch stays, moved by its change in length.
import { type AnalysisStore, initialAnalysisFields, rebasePhrasesOnEdit } from "../analysis";
import { setChangedFields } from "../shared";
import { addEditedSpan, findTextEdit, rebaseMissedParagraphs } from "../text";
import {
  hasTranslations,
  initialTranslationFields,
  rebaseTranslationsOnEdit,
  type TranslationStore,
} from "../translation";
import type { ReaderRuns } from "./readerParts";

/** The analysis fields a replacement clears, with their initial values. */
const clearedAnalysis = {
  aiPhrases: initialAnalysisFields.aiPhrases,
  popover: null,
  wordLookup: null,
  selection: null,
  paragraphLoadingIdx: null,
  analyzingParagraphs: initialAnalysisFields.analyzingParagraphs,
  analyzeProgress: null,
  editedSpans: initialAnalysisFields.editedSpans,
  missedParagraphs: null,
  nothingFound: null,
  senseChoices: initialAnalysisFields.senseChoices,
} as const;

/** The fields of work in progress that no text but the one it started on can use. */
const endedWork = {
  popover: null,
  wordLookup: null,
  selection: null,
  paragraphLoadingIdx: null,
  analyzingParagraphs: initialAnalysisFields.analyzingParagraphs,
  analyzeProgress: null,
  nothingFound: null,
} as const;

export interface ReplacementParts {
  runs: ReaderRuns;
  analysisStore: AnalysisStore;
  speech: { stopCurrentAudio(): void; resetArticleSpeechPreparation(): void };
  translation: { resetTranslationState(): void };
}

/** Raises the article version (late results are then dropped), aborts both runs and stops speech. */
function endRuns({ runs, speech }: ReplacementParts): void {
  runs.articleVersionRef.current += 1;
  runs.analysis.abort();
  runs.translation.abort();
  speech.stopCurrentAudio();
}

/**
 * In this order: raise the article version, abort both runs, stop speech, clear phrases, popover,
 * selection, the paragraph flags and progress, then the speech preparation and the translations.
 * The view mode, language and speed stay.
 */
export function beforeArticleReplace(parts: ReplacementParts): void {
  endRuns(parts);
  // Only the fields that hold something, so that a keystroke on a clean page notifies nobody.
  // Choices the session had are cleared as an empty set, not dropped: another device then reads the
  // clearing as this learner's act, not as an earlier client's save that knew no choices.
  const hadChoices = Object.keys(parts.analysisStore.getState().senseChoices).length > 0;
  setChangedFields(
    parts.analysisStore,
    hadChoices ? { ...clearedAnalysis, senseChoices: {} } : clearedAnalysis,
  );
  parts.speech.resetArticleSpeechPreparation();
  parts.translation.resetTranslationState();
}

/**
 * Before the learner's edit from `before` to `after` is stored: the runs end as for a
 * replacement, and the marks and translations the edit does not touch are kept, moved by its
 * change in length; where it took some away (or changed an analysed or translated article) is
 * remembered, so that stretch can be asked for again on its own. Those are written by the function
 * it gives back, once the new text is stored, so that they are never drawn over the old text.
 */
export function beforeArticleEdit(
  parts: ReplacementParts & { translationStore: TranslationStore },
  before: string,
  after: string,
): (() => void) | undefined {
  const { analysisStore, translationStore } = parts;
  const edit = findTextEdit(before, after);
  if (edit === null) return undefined;
  const { aiPhrases, editedSpans, missedParagraphs } = analysisStore.getState();
  const translationState = translationStore.getState();
  const { sentenceTranslations } = translationState;
  const analysed = aiPhrases.length > 0;
  const translated = hasTranslations(sentenceTranslations);
  const missing = missedParagraphs !== null || translationState.missedParagraphs !== null;
  const aiPhrasesKept = rebasePhrasesOnEdit(aiPhrases, edit);
  const translationsKept = rebaseTranslationsOnEdit(sentenceTranslations, edit);
  // Most of the text replaced with nothing of the work kept (the whole article pasted over) is a
  // new article: nothing to show as due.
  const replacesArticle =
    aiPhrasesKept.length === 0 &&
    !hasTranslations(translationsKept) &&
    2 * (edit.oldEnd - edit.start) > before.length;
  if ((!analysed && !translated && editedSpans.length === 0 && !missing) || replacesArticle) {
    beforeArticleReplace(parts);
    return undefined;
  }
  endRuns(parts);
  setChangedFields(analysisStore, endedWork);
  parts.speech.resetArticleSpeechPreparation();
  setChangedFields(translationStore, {
    translatingParagraphs: initialTranslationFields.translatingParagraphs,
    isTranslatingFull: false,
    isTranslatingSelection: false,
    selectionTranslation: null,
    translateProgress: null,
  });
  return () => {
    setChangedFields(analysisStore, {
      aiPhrases: aiPhrasesKept,
      editedSpans: addEditedSpan(editedSpans, edit, { analysed, translated }),
      missedParagraphs: rebaseMissedParagraphs(missedParagraphs, edit),
    });
    setChangedFields(translationStore, {
      sentenceTranslations: translationsKept,
      missedParagraphs: rebaseMissedParagraphs(translationState.missedParagraphs, edit),
    });
  };
}
