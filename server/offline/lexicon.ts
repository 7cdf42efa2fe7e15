// The offline coach's lexicon as the service reads it: the compiled file `npm run build` writes
// (lexicon/build.ts), made ready to match, with the tagger beside it. The service never compiles it:
// the sources and WordNet are build-time inputs.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type CompiledLexicon, type WordGlosses, wordGlossesVersion } from "./core/compiled.js";
import { type PreparedLexicon, prepareLexicon } from "./core/prepare.js";
import type { Tagger } from "./core/tagger.js";
import { createWinkTagger } from "./core/winkTagger.js";

export interface OfflineCoach {
  lexicon: PreparedLexicon;
  tagger: Tagger;
  /** WordNet's definitions for the word lookup: large, so read on the first lookup, not at start. */
  glosses: () => WordGlosses;
}

/** The built lexicon is missing or unreadable: the service cannot start without it. */
export class LexiconMissingError extends Error {
  constructor(path: string, reason: string) {
    super(
      `The offline coach's lexicon at ${path} ${reason}. Run \`npm run build\` (or \`npm start\`, which builds what is missing) to make it.`,
    );
  }
}

export function readCompiledLexicon(path: string): CompiledLexicon {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    throw new LexiconMissingError(path, "is missing");
  }
  try {
    return JSON.parse(text) as CompiledLexicon;
  } catch {
    throw new LexiconMissingError(path, "is not valid JSON");
  }
}

/** The glosses file beside the compiled lexicon, read once when first asked for. */
export function glossesBeside(lexiconPath: string): () => WordGlosses {
  let glosses: WordGlosses | undefined;
  return () => {
    if (glosses) return glosses;
    const path = join(dirname(lexiconPath), "words.json");
    let read: WordGlosses;
    try {
      read = JSON.parse(readFileSync(path, "utf8")) as WordGlosses;
    } catch {
      throw new LexiconMissingError(path, "is missing or unreadable");
    }
    if (read.version !== wordGlossesVersion) throw new LexiconMissingError(path, "is of another version");
    glosses = read;
    return glosses;
  };
}

export function offlineCoachFrom(
  compiled: CompiledLexicon,
  glosses: () => WordGlosses,
  tagger: Tagger = createWinkTagger(),
): OfflineCoach {
  return { lexicon: prepareLexicon(compiled), tagger, glosses };
}

export function loadOfflineCoach(path: string): OfflineCoach {
  const compiled = readCompiledLexicon(path);
  try {
    return offlineCoachFrom(compiled, glossesBeside(path));
  } catch (error) {
    throw new LexiconMissingError(path, `cannot be read (${error instanceof Error ? error.message : error})`);
  }
}
