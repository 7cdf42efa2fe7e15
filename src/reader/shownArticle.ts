// The article as the reader page draws it. Typing into a paragraph the browser is not drawing (far
// from the view), with nothing drawn from the text, changes nothing on screen but the text area:
// the page's drawing waits until the frame that shows the keystroke there is painted, or until the
// block comes near the view. Any other change is drawn at once.
import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { type AnalysisStore, isAnyAnalyzing } from "../analysis";
import { afterNextPaint } from "../platform";
import type { ArticleStore } from "../shared";
import type { SpeechStore } from "../speech";
import {
  type ArticleModel,
  commonPrefixLength,
  commonSuffixLength,
  type ParagraphSentences,
  type ParagraphSpan,
} from "../text";
import { initialTranslationFields, type TranslationStore } from "../translation";
import { groupSize } from "./blockGroups";
import { groupFirstAttribute, paragraphIdxAttribute } from "./elementKinds";
import { firstItemAtOrAfter } from "./markedRuns";

export interface ShownArticle {
  articleText: string;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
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
  const analysis = analysisStore.getState();
  const translation = translationStore.getState();
  const speech = speechStore.getState();
  return (
    analysis.aiPhrases.length === 0 &&
    !isAnyAnalyzing(analysis) &&
    (translation.sentenceTranslations === initialTranslationFields.sentenceTranslations ||
      Object.keys(translation.sentenceTranslations).length === 0) &&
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
  model: Pick<ArticleModel, "paragraphs" | "paragraphSentences">;
  reader: { readonly current: HTMLElement | null };
  /** Whether the change to this text may wait: typed into the text area, with nothing drawn from the text before it. */
  mayWait: (text: string) => boolean;
}

function current({ articleStore, model }: Pick<ShownArticleOptions, "articleStore" | "model">): ShownArticle {
  return {
    articleText: articleStore.getState().articleText,
    paragraphs: model.paragraphs,
    paragraphSentences: model.paragraphSentences,
  };
}

export function useShownArticle({ articleStore, model, reader, mayWait }: ShownArticleOptions): ShownArticle {
  const [shownStore] = useState(() => createStore<ShownArticle>(() => current({ articleStore, model })));
  const waits = useRef(mayWait);
  waits.current = mayWait;
  useLayoutEffect(() => {
    let pending = false;
    const catchUp = () => {
      pending = false;
      if (shownStore.getState().articleText !== articleStore.getState().articleText)
        shownStore.setState(current({ articleStore, model }));
    };
    const canWait = (text: string) => {
      if (!waits.current(text)) return false;
      const idx = editedParagraph(shownStore.getState(), text);
      return idx !== null && isSkipped(blockBody(reader.current, idx));
    };
    const stop = articleStore.subscribe((state, previous) => {
      if (state.articleText === previous.articleText) return;
      if (!canWait(state.articleText)) return catchUp();
      if (pending) return;
      pending = true;
      void afterNextPaint().then(() => {
        if (pending) catchUp();
      });
    });
    // A block coming near the view is drawn before the frame that shows it, so never outdated.
    const onShown = (event: Event) => {
      if (pending && !(event as Event & { skipped?: boolean }).skipped) flushSync(catchUp);
    };
    document.addEventListener("contentvisibilityautostatechange", onShown, true);
    catchUp();
    return () => {
      stop();
      document.removeEventListener("contentvisibilityautostatechange", onShown, true);
    };
  }, [shownStore, articleStore, model, reader]);
  return useStore(shownStore);
}
