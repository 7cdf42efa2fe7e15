// The offline coach's lexicon as the service reads it: the compiled file `npm run build` writes
// (lexicon/build.ts), made ready to match, with the tagger beside it. The service never compiles it:
// the sources and WordNet are build-time inputs.
import { readFileSync } from "node:fs";
import type { CompiledLexicon } from "./core/compiled.js";
import { type PreparedLexicon, prepareLexicon } from "./core/prepare.js";
import type { Tagger } from "./core/tagger.js";
import { createWinkTagger } from "./core/winkTagger.js";

export interface OfflineCoach {
  lexicon: PreparedLexicon;
  tagger: Tagger;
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

export function offlineCoachFrom(
  compiled: CompiledLexicon,
  tagger: Tagger = createWinkTagger(),
): OfflineCoach {
  return { lexicon: prepareLexicon(compiled), tagger };
}

export function loadOfflineCoach(path: string): OfflineCoach {
  const compiled = readCompiledLexicon(path);
  try {
    return offlineCoachFrom(compiled);
  } catch (error) {
    throw new LexiconMissingError(path, `cannot be read (${error instanceof Error ? error.message : error})`);
  }
}
