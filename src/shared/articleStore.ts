import { createFieldStore } from "./observableStore";

export type ViewMode = "original" | "bilingual" | "translation";

export const sampleArticleText =
  "Language learning is often treated as a matter of memorizing isolated words. But fluent readers rely on chunks: take into account, make sense of, keep track of, and come up with. These expressions carry grammar, meaning, and rhythm together, so they are easier to reuse in conversation and writing.";

/** What a paragraph is besides body text: a heading, or an item of a list. */
export type ParagraphKind = "heading" | "item";

/**
 * The kinds of the article's paragraphs that are not body text, by the paragraph's text: kept
 * beside the text, so the text itself stays as stored and an edit elsewhere keeps every kind.
 */
export type ParagraphKinds = Readonly<Record<string, ParagraphKind>>;

export const noParagraphKinds: ParagraphKinds = Object.freeze({});

/** When a subtitle cue's words were spoken, in milliseconds from the recording's start. */
export interface CueTime {
  /** The cue's words as they stand in the article, found in order. */
  text: string;
  startMs: number;
  endMs: number;
}

export const noCueTimes: readonly CueTime[] = Object.freeze([]);

export interface ArticleFields {
  /** The article being read; every character offset of the client refers to it. */
  articleText: string;
  viewMode: ViewMode;
  /** The web address the article was imported from; empty when it came from anywhere else. */
  sourceUrl: string;
  paragraphKinds: ParagraphKinds;
  /** The cue times of an article imported from subtitles; empty for every other article. */
  cueTimes: readonly CueTime[];
}

export function initialArticleFields(): ArticleFields {
  return {
    articleText: sampleArticleText,
    viewMode: "original",
    sourceUrl: "",
    paragraphKinds: noParagraphKinds,
    cueTimes: noCueTimes,
  };
}

export function createArticleStore() {
  return createFieldStore<ArticleFields>(initialArticleFields());
}

export type ArticleStore = ReturnType<typeof createArticleStore>;
