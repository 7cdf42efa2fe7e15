// Everything the learning card shows, derived from one phrase record and the article text.
import type { PhraseSense } from "../analysis";
import { cleanTextList, collapseWhitespace, normalizePhraseText, trimWhitespace } from "../text";
import { dedupeTexts, stripLabelPrefix } from "./cardText";
import { findSourceSentence } from "./findSourceSentence";

/** The fields of a phrase record that the card reads; lists may hold entries of any kind. */
export interface CardItem {
  text: string;
  normalized?: string;
  start: number;
  end: number;
  category?: string;
  meaningZh?: string;
  example?: string;
  whyWorthLearningZh?: string;
  commonMistakeZh?: string;
  commonMistakeType?: string;
  transferPattern?: string;
  similarExpressions?: unknown;
  extraExamples?: unknown;
  sentenceFrames?: unknown;
  usageNotesZh?: unknown;
  source?: string;
  definitionEn?: string;
  lemma?: string;
  /** Offline dictionary: no Chinese for the sense; its level and register; a note on the mistake. */
  meaningMissing?: boolean;
  level?: string;
  register?: string;
  commonMistakeNoteZh?: string;
  /** Offline dictionary: two senses about as likely, both in `senses`; the senses, chosen first. */
  ambiguous?: boolean;
  senses?: readonly PhraseSense[];
  /** The learner chose the shown sense. */
  senseChosen?: boolean;
}

/** Proposed by the offline dictionary: the card says so and shows only what the dictionary has. */
export function isOfflineItem(item: CardItem): boolean {
  return item.source === "offline";
}

export type MistakeType = "A_wrong" | "B_avoidant" | "C_nearmiss";
export type MistakeLabelKey = MistakeType | "legacy";

export interface MistakePair {
  wrong: string;
  right: string;
}

export interface HighlightSegment {
  text: string;
  highlighted: boolean;
}

interface UsageRow {
  patterns: readonly string[];
  notes: readonly string[];
}

const usageTable: Readonly<Record<string, UsageRow>> = {
  "take into account": {
    patterns: ["take X into account", "take into account + noun phrase", "take it/them into account"],
    notes: ["代词要放中间：take it into account，不说 take into account it。"],
  },
};

function phraseKey(item: CardItem): string {
  return typeof item.normalized === "string" && item.normalized !== ""
    ? item.normalized
    : normalizePhraseText(item.text);
}

function usageRow(item: CardItem): UsageRow | undefined {
  return Object.hasOwn(usageTable, phraseKey(item)) ? usageTable[phraseKey(item)] : undefined;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The label set of a mistake type; an absent or unknown type reads as "legacy". */
export function mistakeLabelKey(type: unknown): MistakeLabelKey {
  return type === "A_wrong" || type === "B_avoidant" || type === "C_nearmiss" ? type : "legacy";
}

export function buildUsagePatterns(item: CardItem): string[] {
  // Without a pattern of its own, the phrase in its dictionary form ("bet on + X", not "betting on").
  const own =
    trimWhitespace(textOf(item.transferPattern)) || `${trimWhitespace(textOf(item.lemma)) || item.text} X`;
  const pattern = stripLabelPrefix(own).replace(/[\s\u0085]+[Xx]$/, " + X");
  return dedupeTexts([...(usageRow(item)?.patterns ?? []), pattern], 3);
}

export function buildUsageNotes(item: CardItem): string[] {
  return dedupeTexts([...(usageRow(item)?.notes ?? []), ...cleanTextList(item.usageNotesZh, 3)], 3);
}

/** The model's example, else the source sentence, unless it is only the phrase itself. */
export function chooseExample(item: CardItem, articleText: string): string | null {
  const key = phraseKey(item);
  const candidates = [textOf(item.example), findSourceSentence(articleText, item.start, item.end)];
  for (const candidate of candidates) {
    const example = collapseWhitespace(candidate);
    if (example !== "" && normalizePhraseText(example) !== key) return example;
  }
  return null;
}

const mistakeSeparator = /[\s\u0085]*(?:->|→|=>|应为|改为)[\s\u0085]*/;

export function parseMistakePair(item: CardItem): MistakePair | null {
  const note = trimWhitespace(textOf(item.commonMistakeZh));
  if (note === "") return null;
  const stripped = stripLabelPrefix(note);
  const parts = stripped.split(mistakeSeparator).filter((part) => trimWhitespace(part) !== "");
  let wrong = stripped;
  let right = "";
  if (parts.length > 1) {
    wrong = trimWhitespace(parts[0]);
    right = trimWhitespace(parts.slice(1).join(" "));
  } else {
    right = item.text;
  }
  return { wrong, right: right === "" ? item.text : right };
}

const explanations: Record<MistakeLabelKey, { zh: string; en: string }> = {
  A_wrong: {
    zh: "中文表达容易让人逐词翻译成 {wrong}。这里要把它当作固定搭配整体记：{right}。",
    en: "Word-by-word translation can lead to {wrong}. Keep the fixed chunk together: {right}.",
  },
  B_avoidant: {
    zh: "{wrong} 语法上可以成立，但表达偏绕、偏低阶。这里升级成 {right}。",
    en: "{wrong} can be grammatical, but it is more avoidant or basic. Upgrade it to {right}.",
  },
  C_nearmiss: {
    zh: "{wrong} 大意可懂，但搭配或语域不够地道。这里用 {right} 更自然。",
    en: "{wrong} may be understandable, but the collocation or register is less idiomatic. Use {right}.",
  },
  legacy: {
    zh: "{wrong} 和 {right} 是表达强度或地道程度的对照，不一定是语法错误。",
    en: "{wrong} and {right} are an expression contrast, not necessarily a grammar error.",
  },
};

const generalExplanation = {
  zh: "这个短语要按整体记，不要逐词翻译或随意替换其中的词。",
  en: "Learn this as one fixed chunk; word-by-word translation often changes the expression.",
};

/** Why the mistake is easy to make, in Chinese for "zh" and in English otherwise. */
export function mistakeExplanation(
  item: CardItem,
  pair: MistakePair | null,
  language: string,
): string | null {
  const lang = language === "zh" ? "zh" : "en";
  if (pair && pair.wrong !== "") {
    // One pass over the template, so a wording that itself holds "{right}" is not filled again.
    const values: Record<string, string> = { wrong: pair.wrong, right: pair.right };
    return explanations[mistakeLabelKey(item.commonMistakeType)][lang].replace(
      /\{(wrong|right)\}/g,
      (_, name: string) => values[name],
    );
  }
  if (
    trimWhitespace(textOf(item.whyWorthLearningZh)) !== "" ||
    trimWhitespace(textOf(item.commonMistakeZh)) !== ""
  )
    return generalExplanation[lang];
  return null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Cuts the example into plain and highlighted pieces: every match of the phrase's words, any case. */
export function highlightPhrase(example: string, phrase: string): HighlightSegment[] {
  const words = trimWhitespace(phrase)
    .split(/[\s\u0085]+/)
    .filter((word) => word !== "");
  if (words.length === 0) return example === "" ? [] : [{ text: example, highlighted: false }];
  const pattern = new RegExp(words.map(escapeRegExp).join("[\\s\\u0085]+"), "gi");
  const segments: HighlightSegment[] = [];
  let cursor = 0;
  for (const match of example.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > cursor) segments.push({ text: example.slice(cursor, at), highlighted: false });
    segments.push({ text: match[0], highlighted: true });
    cursor = at + match[0].length;
  }
  if (cursor < example.length) segments.push({ text: example.slice(cursor), highlighted: false });
  return segments;
}

/** The compact meta of the practice page has something to show. */
export function hasLearningMeta(item: CardItem): boolean {
  return [item.whyWorthLearningZh, item.commonMistakeZh, item.transferPattern].some(
    (value) => trimWhitespace(textOf(value)) !== "",
  );
}
