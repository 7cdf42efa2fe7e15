// The offline coach's lexicon: its shape, where the build puts it, and loading it.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const lexiconVersion = 2;

export type LexiconCategory = "collocation" | "phrasal_verb" | "idiom" | "fixed_expression";

export interface LexiconEntry {
  /** Dictionary form, one word a slot; "one's" and "oneself" stand for any possessive or reflexive. */
  words: string[];
  pos: "n" | "v" | "a" | "r";
  category: LexiconCategory;
  /** WordNet's definition of its most frequent sense. */
  definition: string;
  /** A WordNet example that uses the expression itself, or empty. */
  example: string;
  /** CC-CEDICT equivalents, or empty when the dictionary has none. */
  zh: string;
  /** A preposition the expression usually takes ("keep track" + "of"), or empty. */
  tail: string;
  /** CC-CEDICT equivalents of the expression with its preposition, when they differ. */
  tailZh: string;
  /** WordNet's definition and example of the sense the preposition selects, or empty when unknown. */
  tailDefinition: string;
  tailExample: string;
  score: number;
}

export interface LexiconData {
  version: number;
  entries: LexiconEntry[];
  /** Irregular inflected form → dictionary form, for the words the entries use. */
  irregular: Record<string, string>;
}

// Both server/offline/ and dist-server/offline/ sit two floors below the repository.
export const defaultLexiconPath = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "dist-lexicon",
  "lexicon.json",
);

function isLexicon(value: unknown): value is LexiconData {
  const data = value as LexiconData | null;
  return (
    typeof data === "object" &&
    data !== null &&
    data.version === lexiconVersion &&
    Array.isArray(data.entries) &&
    typeof data.irregular === "object"
  );
}

/** Reads the built lexicon; builds and writes it first when it is missing or of another version. */
export async function loadLexicon(path = defaultLexiconPath): Promise<LexiconData> {
  if (existsSync(path)) {
    try {
      const data: unknown = JSON.parse(readFileSync(path, "utf8"));
      if (isLexicon(data)) return data;
    } catch {
      // A torn or older file is rebuilt below.
    }
  }
  const { buildLexicon } = await import("./lexiconBuild.js");
  const data = buildLexicon();
  writeLexicon(data, path);
  return data;
}

export function writeLexicon(data: LexiconData, path = defaultLexiconPath): void {
  mkdirSync(dirname(path), { recursive: true });
  // Written beside and renamed, so a reader in another process never sees half a file.
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, JSON.stringify(data));
  renameSync(partial, path);
}
