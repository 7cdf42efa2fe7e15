// Test support: the offline coach compiled in-process, from the small fixture lexicon beside the
// offline tests or from the real source files, never from the built file in dist-lexicon/.
import { readFileSync } from "node:fs";
import {
  compileLexicon,
  readSourceFiles,
  readWordGlosses,
  readWordnet,
  sourceEntries,
  type WordnetFacts,
} from "../../lexicon/compile.js";
import type { LexiconSourceEntry } from "../../lexicon/schema.js";
import type { WordGlosses } from "../offline/core/compiled.js";
import { createWinkTagger } from "../offline/core/winkTagger.js";
import { type OfflineCoach, offlineCoachFrom } from "../offline/lexicon.js";

let wordnet: WordnetFacts | undefined;
let glosses: WordGlosses | undefined;
const wordGlosses = () => {
  glosses ??= readWordGlosses();
  return glosses;
};
let tagger: ReturnType<typeof createWinkTagger> | undefined;
const coaches = new Map<string, OfflineCoach>();

export const fixtureLexiconUrl = new URL("../offline/fixtures/lexicon.json", import.meta.url);

export function fixtureEntries(): LexiconSourceEntry[] {
  return JSON.parse(readFileSync(fixtureLexiconUrl, "utf8")) as LexiconSourceEntry[];
}

function coachOf(key: string, entries: () => LexiconSourceEntry[]): OfflineCoach {
  const known = coaches.get(key);
  if (known) return known;
  wordnet ??= readWordnet();
  tagger ??= createWinkTagger();
  const coach = offlineCoachFrom(compileLexicon(entries(), wordnet), wordGlosses, tagger);
  coaches.set(key, coach);
  return coach;
}

/** The coach over the hand-written fixture lexicon: a dozen expressions, several with two senses. */
export function fixtureCoach(): OfflineCoach {
  return coachOf("fixture", fixtureEntries);
}

/** The coach over lexicon/data/*.json as it stands. */
export function sourceCoach(): OfflineCoach {
  return coachOf("source", () => sourceEntries(readSourceFiles()));
}

/** The coach over a test's own few entries, compiled once per name. */
export function coachOver(name: string, entries: LexiconSourceEntry[]): OfflineCoach {
  return coachOf(`own:${name}`, () => entries);
}
