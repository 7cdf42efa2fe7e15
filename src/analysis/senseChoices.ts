// The learner's corrections of the offline coach: for an expression of the article, the sense they
// chose on the card or "hidden". Kept with the session and applied to every mark of the expression,
// from this analysis or a later one, when the marks are drawn; the found phrases stay as they came.
import { normalizePhraseText } from "../text";
import type { PhraseItem, PhraseSense } from "./phraseRecord";

/** The chosen sense, named by its texts (the ranked list of senses differs from mark to mark). */
export type SenseChoice = { definitionEn: string; meaningZh: string } | "hidden";

/** By expression key (`senseChoiceKey`). */
export type SenseChoices = Readonly<Record<string, SenseChoice>>;

export const noSenseChoices: SenseChoices = Object.freeze({});

/** One key for every inflection of an expression: its dictionary form, else its own text. */
export function senseChoiceKey(item: Pick<PhraseItem, "lemma" | "normalized" | "text">): string {
  const lemma = typeof item.lemma === "string" ? normalizePhraseText(item.lemma) : "";
  if (lemma !== "") return lemma;
  return item.normalized !== "" ? item.normalized : normalizePhraseText(item.text);
}

function isChoice(value: unknown): value is SenseChoice {
  if (value === "hidden") return true;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { definitionEn, meaningZh } = value as Record<string, unknown>;
  return typeof definitionEn === "string" && typeof meaningZh === "string";
}

/**
 * A stored value as choices: the object itself when every entry is sound (an empty one included: it
 * records that the learner undid their choices), else only the sound ones.
 */
export function readSenseChoices(value: unknown): SenseChoices | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.every(([, choice]) => isChoice(choice))) return value as SenseChoices;
  const sound = entries.filter(([, choice]) => isChoice(choice));
  return sound.length > 0 ? Object.fromEntries(sound) : undefined;
}

/** The choices with one more (or one replaced); a new object, the old one untouched. */
export function withSenseChoice(choices: SenseChoices, key: string, choice: SenseChoice): SenseChoices {
  return { ...choices, [key]: choice };
}

const sameSense = (sense: PhraseSense, choice: Exclude<SenseChoice, "hidden">) =>
  (sense.definitionEn ?? "") === choice.definitionEn && sense.meaningZh === choice.meaningZh;

const senseFieldNames = [
  "meaningMissing",
  "definitionEn",
  "example",
  "level",
  "register",
  "commonMistakeZh",
  "commonMistakeType",
  "commonMistakeNoteZh",
  "transferPattern",
  "similarExpressions",
  "usageNotesZh",
] as const;

/** The item with `sense` as its card's fields, first in its list, and no longer ambiguous. */
function withSense(item: PhraseItem, sense: PhraseSense): PhraseItem {
  const next: PhraseItem = { ...item, meaningZh: sense.meaningZh, senseChosen: true };
  delete next.ambiguous;
  for (const name of senseFieldNames) {
    if (sense[name] === undefined) delete next[name];
    else (next as Record<string, unknown>)[name] = sense[name];
  }
  const senses = item.senses ?? [];
  next.senses = [sense, ...senses.filter((other) => other !== sense)];
  return next;
}

export function withoutSenseChoice(choices: SenseChoices, key: string): SenseChoices {
  if (!Object.hasOwn(choices, key)) return choices;
  const { [key]: _gone, ...rest } = choices;
  return rest;
}

/**
 * The items as the learner corrected them: an expression they hid is left out, one they gave another
 * sense shows that sense. A choice naming a sense the item does not have leaves the item as it is.
 */
export function applySenseChoices<T extends PhraseItem>(items: readonly T[], choices: SenseChoices): T[] {
  if (Object.keys(choices).length === 0) return items as T[];
  const shown: T[] = [];
  for (const item of items) {
    const choice = Object.hasOwn(choices, senseChoiceKey(item)) ? choices[senseChoiceKey(item)] : undefined;
    if (choice === undefined || item.source !== "offline") {
      shown.push(item);
      continue;
    }
    if (choice === "hidden") continue;
    const sense = item.senses?.find((candidate) => sameSense(candidate, choice));
    shown.push(sense ? (withSense(item, sense) as T) : item);
  }
  return shown;
}
