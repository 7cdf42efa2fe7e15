// What the analyses found in the current article, their running indicators, and what the reader
// derives from them.

import { useMemo } from "react";
import { useStore } from "zustand";
import type { OfflineWord } from "../service";
import { createFieldStore, definePart, usePart } from "../shared";
import {
  continuesWord,
  type EditedSpan,
  type MissedParagraphs,
  type ParagraphFlags,
  type ProgressCount,
} from "../text";
import { type PhraseItem, resolveOverlaps } from "./phraseRecord";
import { applySenseChoices, noSenseChoices, type SenseChoices } from "./senseChoices";

/** A phrase as the reader marks it: its text is the article's own wording between its offsets. */
export type HighlightItem = PhraseItem & { highlightKind: "new" };

/** The open phrase popover: the phrase shown and where the popover stands in window coordinates. */
export interface PhrasePopoverState {
  phrase: HighlightItem;
  /** Left edge in window coordinates. */
  x: number;
  /** Top edge in window coordinates. */
  y: number;
  /** The popover's tallest height; its content scrolls inside. */
  maxHeight: number;
  /** The mark's edges in window coordinates, for a card that moves to the side that holds it. */
  mark?: { top: number; bottom: number; left: number; right: number };
}

/** The open word lookup: the word's place in the article and where its panel stands. */
export interface WordLookupState {
  /** The article offset the learner pointed at; the word's own range once it is known. */
  offset: number;
  x: number;
  y: number;
  maxHeight: number;
  /** The word's edges in window coordinates (see PhrasePopoverState). */
  mark?: { top: number; bottom: number; left: number; right: number };
  status: "loading" | "done" | "failed";
  /** With article offsets; null when no word stands there. */
  word: OfflineWord | null;
}

/** The reader's current text selection as article offsets, and where its tools panel stands. */
export interface ReaderSelection {
  /** The selected article text without leading and trailing whitespace; at least 2 characters. */
  text: string;
  start: number;
  end: number;
  /** Left edge of the panel in window coordinates. */
  x: number;
  /** The panel's top edge ("below") or bottom edge ("above") in window coordinates. */
  y: number;
  placement: "above" | "below";
}

/** An analysis answered with no phrase: of the article, a paragraph or a selection, and its range. */
export interface NothingFound {
  kind: "article" | "paragraph" | "selection";
  start: number;
  end: number;
}

export type AnalysisFields = {
  aiPhrases: PhraseItem[];
  isAnalyzing: boolean;
  isAnalyzingSelection: boolean;
  paragraphLoadingIdx: number | null;
  analyzingParagraphs: ParagraphFlags;
  analyzeProgress: ProgressCount | null;
  popover: PhrasePopoverState | null;
  wordLookup: WordLookupState | null;
  selection: ReaderSelection | null;
  /** Where the learner's edits took marks or translations away since the article was opened. */
  editedSpans: readonly EditedSpan[];
  missedParagraphs: MissedParagraphs | null;
  nothingFound: NothingFound | null;
  /** The learner's corrections of the offline coach's senses, kept with the session. */
  senseChoices: SenseChoices;
};

export const initialAnalysisFields: Readonly<AnalysisFields> = Object.freeze({
  aiPhrases: [],
  isAnalyzing: false,
  isAnalyzingSelection: false,
  paragraphLoadingIdx: null,
  analyzingParagraphs: {},
  analyzeProgress: null,
  popover: null,
  wordLookup: null,
  selection: null,
  editedSpans: [],
  missedParagraphs: null,
  nothingFound: null,
  senseChoices: noSenseChoices,
});

export function createAnalysisStore() {
  return createFieldStore<AnalysisFields>({ ...initialAnalysisFields });
}

export type AnalysisStore = ReturnType<typeof createAnalysisStore>;

/** The app's analysis store, provided to the views by the composition root. */
export const AnalysisPart = definePart<AnalysisStore>("analysis store");

export const useAnalysisStore = (): AnalysisStore => usePart(AnalysisPart);

/** The found phrases as the learner corrected them: hidden ones left out, chosen senses shown. */
export function useCorrectedPhrases(store: AnalysisStore): PhraseItem[] {
  const aiPhrases = useStore(store, (state) => state.aiPhrases);
  const senseChoices = useStore(store, (state) => state.senseChoices);
  return useMemo(() => applySenseChoices(aiPhrases, senseChoices), [aiPhrases, senseChoices]);
}

// One empty list for every text without phrases: the reader then sees its marks unchanged by a keystroke.
const noHighlights: readonly HighlightItem[] = Object.freeze([]);

/**
 * The marks of the reader: every phrase with the article's wording, overlaps resolved. A found
 * phrase that a session of an earlier version placed inside a longer word ("rely on" in "rely
 * only") is kept in the session but not marked; the learner's own phrases are marked as chosen.
 */
export function highlightItems(
  articleText: string,
  aiPhrases: readonly PhraseItem[],
  senseChoices: SenseChoices = noSenseChoices,
): readonly HighlightItem[] {
  if (aiPhrases.length === 0) return noHighlights;
  const onWords = (item: PhraseItem) =>
    item.category === "custom" ||
    (!continuesWord(articleText, item.start) && !continuesWord(articleText, item.end));
  return resolveOverlaps(
    applySenseChoices(aiPhrases.filter(onWords), senseChoices).map((item) => ({
      ...item,
      text: articleText.slice(item.start, item.end),
      highlightKind: "new" as const,
    })),
  );
}

function anyFlag(flags: Readonly<Record<number, boolean>>): boolean {
  return Object.values(flags).some((flag) => flag === true);
}

export function isAnyAnalyzing(
  fields: Pick<
    AnalysisFields,
    "isAnalyzing" | "isAnalyzingSelection" | "paragraphLoadingIdx" | "analyzingParagraphs"
  >,
): boolean {
  return (
    fields.isAnalyzing ||
    fields.isAnalyzingSelection ||
    fields.paragraphLoadingIdx !== null ||
    anyFlag(fields.analyzingParagraphs)
  );
}

/** Reads the translation store's three flags; any store holding them fits. */
export function isAnyTranslating(fields: {
  isTranslatingFull: boolean;
  isTranslatingSelection: boolean;
  translatingParagraphs: Readonly<Record<number, boolean>>;
}): boolean {
  return fields.isTranslatingFull || fields.isTranslatingSelection || anyFlag(fields.translatingParagraphs);
}
