// Realistic bench material: long articles built from the sample articles' sentences, their phrase
// marks, their full sentence translations and the reading sessions that hold them. Everything is
// deterministic, so two runs measure the same bytes.
import { readFileSync } from "node:fs";
import type { PhraseItem } from "../../src/analysis";
import { phraseId, resolveOverlaps } from "../../src/analysis";
import { normalizePhraseText, paragraphSentences, splitParagraphs } from "../../src/text";

const fixtureNames = ["city-bikes.md", "memory-and-chunks.md", "notes-from-a-tutor.md"];

function fixtureSentences(): string[] {
  const sentences: string[] = [];
  const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });
  for (const name of fixtureNames) {
    const text = readFileSync(new URL(`../fixtures/${name}`, import.meta.url), "utf8");
    for (const line of text.split("\n")) {
      const trimmed = line.replace(/^[-#\d.\s]+/, "").trim();
      // Headings and list items are short; the long prose lines make the paragraphs.
      if (trimmed.length < 80) continue;
      for (const part of segmenter.segment(trimmed)) {
        const sentence = part.segment.trim();
        if (sentence.length > 20) sentences.push(sentence);
      }
    }
  }
  return sentences;
}

/**
 * An article of exactly `length` characters in `paragraphCount` paragraphs separated by one blank
 * line, the paragraphs about equally long and made of whole sentences (the last one trimmed to fit).
 */
export function buildArticle(length: number, paragraphCount: number): string {
  const sentences = fixtureSentences();
  const separators = 2 * (paragraphCount - 1);
  let budget = length - separators;
  const paragraphs: string[] = [];
  let next = 0;
  for (let p = 0; p < paragraphCount; p++) {
    const target = Math.round(budget / (paragraphCount - p));
    let paragraph = "";
    while (paragraph.length < target) {
      const sentence = sentences[next % sentences.length];
      next += 1;
      paragraph = paragraph === "" ? sentence : `${paragraph} ${sentence}`;
    }
    // Cut back to the target at a word boundary and close the sentence, then pad to the exact size.
    if (paragraph.length > target) {
      let cut = paragraph.lastIndexOf(" ", target - 1);
      if (cut < target / 2) cut = target - 1;
      paragraph = `${paragraph.slice(0, cut)}.`;
      while (paragraph.length < target) paragraph = `${paragraph.slice(0, -1)}s.`;
    }
    budget -= paragraph.length;
    paragraphs.push(paragraph);
  }
  return paragraphs.join("\n\n");
}

// Expressions that occur in the sample articles, as analysis would find them.
const phraseTexts = [
  "take into account",
  "make sense of",
  "come up with",
  "put up with",
  "point out",
  "relies less on",
  "as a matter of fact",
  "on the other hand",
  "give rise to",
  "stand out",
  "look up",
  "go down well",
  "make a decision",
  "in terms of",
  "by virtue of",
  "on the grounds that",
  "deal with",
  "find out",
  "keep moving forward",
  "going back over",
  "worth more than",
  "a handful of",
  "tend to",
  "at all costs",
  "left out of",
  "drawing up plans",
  "got used to",
  "hard to argue with",
  "spoke for themselves",
  "is unlikely to",
  "in the wrong register",
  "were trained to",
  "reach for",
  "at regular intervals",
  "in front of",
  "a closer look",
];

function learningFields(
  text: string,
  index: number,
): Omit<PhraseItem, "id" | "text" | "normalized" | "start" | "end"> {
  return {
    category: index % 3 === 0 ? "phrasal_verb" : index % 3 === 1 ? "collocation" : "fixed_expression",
    meaningZh: "考虑到；把……纳入考虑范围",
    reasonZh: "这是一段值得整体记忆的固定表达，在正式和非正式写作中都很常见。",
    whyWorthLearningZh: "学习者常常逐词翻译，而母语者把它当作一个整体来使用。",
    commonMistakeZh: "take account into it -> take it into account",
    commonMistakeType: "A_wrong",
    transferPattern: `We need to ${text} the new data before we decide.`,
    example: `The committee had to ${text} several competing interests.`,
    similarExpressions: [
      { text: "consider", meaningZh: "考虑", usageNoteZh: "更正式，单个动词" },
      { text: "bear in mind", meaningZh: "记住", usageNoteZh: "口语中更常见" },
    ],
    extraExamples: [`Good planners always ${text} the weather.`, `It is hard to ${text} everything at once.`],
    sentenceFrames: [`___ ${text} ___ before ___.`],
    usageNotesZh: ["后面常接名词短语。", "被动语态中也很常见。"],
  };
}

/** Up to `wanted` non-overlapping phrase marks spread over the whole article. */
export function buildPhrases(articleText: string, wanted: number): PhraseItem[] {
  const found: PhraseItem[] = [];
  phraseTexts.forEach((text, index) => {
    const normalized = normalizePhraseText(text);
    for (let at = articleText.indexOf(text); at !== -1; at = articleText.indexOf(text, at + 1)) {
      const end = at + text.length;
      found.push({
        id: phraseId(normalized, at, end),
        text,
        normalized,
        start: at,
        end,
        ...learningFields(text, index),
      });
    }
  });
  const all = resolveOverlaps(found);
  if (all.length <= wanted) return all;
  const step = all.length / wanted;
  return Array.from({ length: wanted }, (_, i) => all[Math.floor(i * step)]);
}

const chinese =
  "研究人员长期以来一直认为，流利的口语更多依赖于现成的词块，而不是单个的词语。学习者在语境中学习搭配时记得更牢。";

/** A Chinese text for every sentence of every paragraph, under its "{start}:{end}" key. */
export function buildTranslations(articleText: string): Record<string, string> {
  const translations: Record<string, string> = {};
  let offset = 0;
  for (const { sentences } of paragraphSentences(articleText, splitParagraphs(articleText))) {
    for (const sentence of sentences) {
      const length = Math.max(8, Math.round((sentence.end - sentence.start) * 0.35));
      let text = "";
      while (text.length < length) {
        text += chinese.slice(offset % chinese.length);
        offset += 7;
      }
      translations[`${sentence.start}:${sentence.end}`] = text.slice(0, length);
    }
  }
  return translations;
}

export interface BenchSession {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  articleText: string;
  viewMode: "original" | "bilingual" | "translation";
  aiPhrases: PhraseItem[];
  sentenceTranslations: Record<string, string>;
}

/** A reading session with its members in the stored order. */
export function buildSession(id: string, articleText: string, phraseCount: number): BenchSession {
  const firstLine = articleText.split("\n")[0].trim();
  return {
    id,
    title: firstLine.length > 42 ? `${firstLine.slice(0, 42)}...` : firstLine,
    createdAt: "2026-01-05T09:30:00.000Z",
    updatedAt: "2026-01-05T10:12:45.123Z",
    articleText,
    viewMode: "bilingual",
    aiPhrases: buildPhrases(articleText, phraseCount),
    sentenceTranslations: buildTranslations(articleText),
  };
}

/** A session id in the form the client makes (a version 4 UUID), fixed by its number. */
export function sessionIdFor(n: number): string {
  const hex = n.toString(16).padStart(12, "0");
  return `6f1c2a3b-4d5e-4f60-8a7b-${hex}`;
}
