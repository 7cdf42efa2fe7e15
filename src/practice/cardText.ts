// Text cleaning shared by every list of the learning card.
import { trimWhitespace } from "../text";

/** Trims each text and keeps the first of every lower-case form, up to `cap` texts. */
export function dedupeTexts(list: readonly string[], cap: number): string[] {
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const raw of list) {
    if (taken.length >= cap) break;
    const text = trimWhitespace(raw);
    const key = text.toLowerCase();
    if (text === "" || seen.has(key)) continue;
    seen.add(key);
    taken.push(text);
  }
  return taken;
}

const englishLabel = /^(?:common mistake|transfer pattern)[\s\u0085]*[:：][\s\u0085]*/i;
const chineseLabel = /^(?:常见错误|迁移结构)[\s\u0085]*[:：][\s\u0085]*/;

/** Removes a leading "Common mistake:" / "Transfer pattern:" label, then a Chinese one. */
export function stripLabelPrefix(text: string): string {
  return trimWhitespace(text.replace(englishLabel, "").replace(chineseLabel, ""));
}

/** The language of a note the model wrote: Chinese once it holds a Han character, else English. */
export function noteLang(text: string): "zh-CN" | "en" {
  return /\p{Script=Han}/u.test(text) ? "zh-CN" : "en";
}
