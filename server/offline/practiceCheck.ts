// The service's practice check: the shared check with both English dictionaries, American and
// British, read from their packages on the first check.
import { createRequire } from "node:module";
import type NSpell from "nspell";
import { checkPracticeWith, type PracticeCheck, type Speller } from "./core/practice.js";
import type { OfflineCoach } from "./lexicon.js";

export { maxSentenceWords, minSentenceWords, type PracticeCheck } from "./core/practice.js";

let spellers: Promise<Speller[]> | undefined;

/** Both dictionaries, so "centre" and "center" both pass. They take a moment to read. */
export function loadSpellers(): Promise<Speller[]> {
  spellers ??= (async () => {
    const require = createRequire(import.meta.url);
    const nspell = require("nspell") as typeof NSpell;
    type Dictionary = { default: { aff: Uint8Array; dic: Uint8Array } };
    const dictionaries = [
      (await import("dictionary-en")) as Dictionary,
      (await import("dictionary-en-gb")) as Dictionary,
    ];
    return dictionaries.map(({ default: d }) => nspell({ aff: Buffer.from(d.aff), dic: Buffer.from(d.dic) }));
  })();
  return spellers;
}

export async function checkPractice(
  phrase: string,
  sentence: string,
  coach: OfflineCoach,
  meaningZh?: string,
): Promise<PracticeCheck> {
  return checkPracticeWith(phrase, sentence, coach, await loadSpellers(), meaningZh);
}
