// The reader's element kinds: class names shared by the paragraph rendering, the selection
// mapping and the scrolling to a paragraph.

export const kinds = {
  gapRun: "gap-run",
  paragraphGroup: "paragraph-group",
  paragraphBlock: "paragraph-block",
  paragraphBody: "paragraph-body",
  paragraphText: "paragraph-text",
  paragraphBilingual: "paragraph-bilingual",
  sentencePair: "sentence-pair",
  sentenceOriginal: "sentence-original",
  sentenceTranslation: "sentence-translation",
  paragraphTranslationOnly: "paragraph-translation-only",
  paragraphTranslationMissing: "paragraph-translation--missing",
  paragraphActions: "paragraph-actions",
  /** The actions with the phone's button in front of them. */
  paragraphTools: "paragraph-tools",
  phraseMark: "phrase-mark",
  speechFocus: "sentence-speech-focus",
} as const;

/** The attribute that tags a paragraph block with its paragraph index. */
export const paragraphIdxAttribute = "data-paragraph-idx";

/** The attribute that tags a group of blocks with the position of its first paragraph. */
export const groupFirstAttribute = "data-group-first";

/** Kinds whose text is not article text: they are left out of every offset count. */
export const excludedKinds = [
  kinds.paragraphTools,
  kinds.paragraphActions,
  kinds.sentenceTranslation,
  kinds.paragraphTranslationOnly,
];

export const excludedSelector = excludedKinds.map((kind) => `.${kind}`).join(",");
