// The article as the reader page draws it, with the marks, translations and edited stretches drawn
// over it. Typing into a paragraph the browser is not drawing (far from the view), with no run or
// speech going on, changes nothing on screen but the text area: the page's drawing waits until the
// frame that shows the keystroke there is painted, or until the block comes near the view. Any
// other change is drawn at once.
import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { type AnalysisStore, isAnyAnalyzing, type PhraseItem } from "../analysis";
import { afterNextPaint } from "../platform";
import type { ArticleStore } from "../shared";
import type { SpeechStore } from "../speech";
import {
  type ArticleModel,
  commonPrefixLength,
  commonSuffixLength,
  type EditedSpan,
  type ParagraphSentences,
  type ParagraphSpan,
} from "../text";
import { initialTranslationFields, type SentenceTranslations, type TranslationStore } from "../translation";
import { groupSize } from "./blockGroups";
import { groupFirstAttribute, paragraphIdxAttribute } from "./elementKinds";
import { firstItemAtOrAfter } from "./markedRuns";

export interface ShownArticle {
  articleText: string;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
}

/** What is drawn over the shown text: its marks, translations and edited stretches, of the same text. */
export interface ShownWork {
  aiPhrases: readonly PhraseItem[];
  sentenceTranslations: SentenceTranslations;
  editedSpans: readonly EditedSpan[];
}

/**
 * The index of the one paragraph of `shown` that an edit to `text` falls inside, after its first
 * character and up to its end, or null when it touches the runs between paragraphs or more than one.
 */
export function editedParagraph(shown: ShownArticle, text: string): number | null {
  const before = shown.articleText;
  const start = commonPrefixLength(before, text);
  const end = Math.max(start, before.length - commonSuffixLength(before, text));
  // The last paragraph starting before the edit.
  const paragraph = shown.paragraphs[firstItemAtOrAfter(shown.paragraphs, start) - 1];
  return paragraph !== undefined && end <= paragraph.end ? paragraph.idx : null;
}

interface CheckVisibility {
  checkVisibility?: (options: { contentVisibilityAuto: boolean }) => boolean;
}

/** True when the browser says it skips drawing the block (content-visibility: auto); false where it cannot say. */
function isSkipped(block: Element | null | undefined): boolean {
  const check = (block as (Element & CheckVisibility) | null | undefined)?.checkVisibility;
  return typeof check === "function" && !check.call(block, { contentVisibilityAuto: true });
}

/**
 * The content of the paragraph's block, found through its group among the reader's children: a
 * search of the whole reader for it costs a good part of a keystroke in a long article.
 */
function blockBody(reader: HTMLElement | null, idx: number): Element | null {
  const first = String(idx - (idx % groupSize));
  const group = Array.prototype.find.call(
    reader?.children ?? [],
    (child: Element) => child.getAttribute(groupFirstAttribute) === first,
  ) as Element | undefined;
  const key = String(idx);
  for (const child of group?.children ?? [])
    if (child.getAttribute(paragraphIdxAttribute) === key) return child.firstElementChild;
  return null;
}

/** Nothing drawn from the article: no marks or translations, no work on it running, no speech. */
export function isAtRest(
  analysisStore: AnalysisStore,
  translationStore: TranslationStore,
  speechStore: SpeechStore,
): boolean {
  const translation = translationStore.getState();
  return (
    analysisStore.getState().aiPhrases.length === 0 &&
    (translation.sentenceTranslations === initialTranslationFields.sentenceTranslations ||
      Object.keys(translation.sentenceTranslations).length === 0) &&
    isQuiet(analysisStore, translationStore, speechStore)
  );
}

/**
 * No work on the article running and no speech: an edit then ends nothing on screen. The marks and
 * translations it keeps are drawn with the text they belong to (ShownWork).
 */
export function isQuiet(
  analysisStore: AnalysisStore,
  translationStore: TranslationStore,
  speechStore: SpeechStore,
): boolean {
  const analysis = analysisStore.getState();
  const translation = translationStore.getState();
  const speech = speechStore.getState();
  return (
    !isAnyAnalyzing(analysis) &&
    !translation.isTranslatingFull &&
    Object.keys(translation.translatingParagraphs).length === 0 &&
    speech.speakingText === null &&
    speech.speechLoadingText === null &&
    speech.activeSpeechFocus === null &&
    Object.keys(speech.speakingParagraphs).length === 0
  );
}

export interface ShownArticleOptions {
  articleStore: ArticleStore;
  analysisStore: AnalysisStore;
  translationStore: TranslationStore;
  model: Pick<ArticleModel, "paragraphs" | "paragraphSentences">;
  reader: { readonly current: HTMLElement | null };
  /** Whether the change to this text may wait: typed into the text area, with nothing drawn from the text before it. */
  mayWait: (text: string) => boolean;
}

type Sources = Pick<ShownArticleOptions, "articleStore" | "analysisStore" | "translationStore" | "model">;

function current({
  articleStore,
  analysisStore,
  translationStore,
  model,
}: Sources): ShownArticle & ShownWork {
  const { aiPhrases, editedSpans } = analysisStore.getState();
  return {
    articleText: articleStore.getState().articleText,
    paragraphs: model.paragraphs,
    paragraphSentences: model.paragraphSentences,
    aiPhrases,
    sentenceTranslations: translationStore.getState().sentenceTranslations,
    editedSpans,
  };
}

function isCurrent(shown: ShownArticle & ShownWork, sources: Sources): boolean {
  const { aiPhrases, editedSpans } = sources.analysisStore.getState();
  return (
    shown.articleText === sources.articleStore.getState().articleText &&
    shown.aiPhrases === aiPhrases &&
    shown.editedSpans === editedSpans &&
    shown.sentenceTranslations === sources.translationStore.getState().sentenceTranslations
  );
}

export function useShownArticle(options: ShownArticleOptions): ShownArticle & ShownWork {
  const { articleStore, analysisStore, translationStore, model, reader, mayWait } = options;
  const [shownStore] = useState(() => createStore<ShownArticle & ShownWork>(() => current(options)));
  const waits = useRef(mayWait);
  waits.current = mayWait;
  useLayoutEffect(() => {
    const sources = { articleStore, analysisStore, translationStore, model };
    let pending = false;
    const catchUp = () => {
      pending = false;
      if (!isCurrent(shownStore.getState(), sources)) shownStore.setState(current(sources));
    };
    // What an edit keeps is written after its text, so a drawing that waits takes both together.
    const onWork = () => {
      if (!pending) catchUp();
    };
    const canWait = (text: string) => {
      if (!waits.current(text)) return false;
      const idx = editedParagraph(shownStore.getState(), text);
      return idx !== null && isSkipped(blockBody(reader.current, idx));
    };
    const stops = [
      articleStore.subscribe((state, previous) => {
        if (state.articleText === previous.articleText) return;
        if (!canWait(state.articleText)) return catchUp();
        if (pending) return;
        pending = true;
        void afterNextPaint().then(() => {
          if (pending) catchUp();
        });
      }),
      analysisStore.subscribe(onWork),
      translationStore.subscribe(onWork),
    ];
    // A block coming near the view is drawn before the frame that shows it, so never outdated.
    const onShown = (event: Event) => {
      if (pending && !(event as Event & { skipped?: boolean }).skipped) flushSync(catchUp);
    };
    document.addEventListener("contentvisibilityautostatechange", onShown, true);
    catchUp();
    return () => {
      for (const stop of stops) stop();
      document.removeEventListener("contentvisibilityautostatechange", onShown, true);
    };
  }, [shownStore, articleStore, analysisStore, translationStore, model, reader]);
  return useStore(shownStore);
}
