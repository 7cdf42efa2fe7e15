// Values the import pane derives from its inputs.
import { fillTemplate, type TextCatalogue } from "../shared";
import { isBlank, type ParagraphSpan, type ProgressCount } from "../text";

export function hasText(articleText: string): boolean {
  return !isBlank(articleText);
}

/** The text being played is the whole article. */
export type FullReadingState = "loading" | "speaking" | "ready" | "idle";

/** The first of the full-reading states that holds. */
export function fullReadingState(flags: {
  isArticleSpeechLoading: boolean;
  articleSpeaking: boolean;
  isArticleSpeechReady: boolean;
}): FullReadingState {
  if (flags.isArticleSpeechLoading) return "loading";
  if (flags.articleSpeaking) return "speaking";
  if (flags.isArticleSpeechReady) return "ready";
  return "idle";
}

export function fullReadingLabel(
  state: FullReadingState,
  copy: TextCatalogue,
  progress: ProgressCount | null,
): string {
  switch (state) {
    case "loading":
      return progress
        ? fillTemplate(copy["actions.loadingSpeechProgress"], progress)
        : copy["actions.loadingFullSpeech"];
    case "speaking":
      return copy["actions.stopSpeech"];
    default:
      return copy["actions.speakFull"];
  }
}

export function analyzeLabel(
  copy: TextCatalogue,
  isAnalyzing: boolean,
  progress: ProgressCount | null,
): string {
  if (!isAnalyzing) return copy["actions.analyze"];
  return progress ? fillTemplate(copy["actions.analyzingProgress"], progress) : copy["actions.analyzing"];
}

/** Label of a translate-all button; the banner's button has no "Translated" state. */
export function translateAllLabel(
  copy: TextCatalogue,
  isTranslatingFull: boolean,
  progress: ProgressCount | null,
  allTranslated: boolean,
): string {
  if (isTranslatingFull)
    return progress
      ? fillTemplate(copy["actions.translatingProgress"], progress)
      : copy["actions.translatingFull"];
  return allTranslated ? copy["actions.translatedFull"] : copy["actions.translateFull"];
}

export interface SpeechPosition {
  /** 1-based position of the current speech paragraph among all paragraphs; 1 if it is none of them. */
  current: number;
  total: number;
  /** The current speech paragraph clamped to the slider's range. */
  sliderValue: number;
}

export function speechPosition(
  paragraphs: readonly ParagraphSpan[],
  focusParagraph: number | null,
  articleSpeechStartIdx: number,
): SpeechPosition {
  const currentIdx = focusParagraph ?? articleSpeechStartIdx;
  const position = paragraphs.findIndex((p) => p.idx === currentIdx);
  const total = paragraphs.length;
  return {
    current: position >= 0 ? position + 1 : 1,
    total,
    sliderValue: Math.min(Math.max(currentIdx, 0), Math.max(total - 1, 0)),
  };
}

/** Ctrl or Cmd with Z, without Shift or Alt: the one key press that may undo automatic breaks. */
export function isUndoKey(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}): boolean {
  return (
    (event.key === "z" || event.key === "Z") &&
    (event.ctrlKey || event.metaKey) &&
    !event.shiftKey &&
    !event.altKey
  );
}
