// `npm run build` runs this: compiles the lexicon into dist-lexicon/lexicon.json, read by the service.
import { copyFileSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compileLexicon, readSourceFiles, readWordGlosses, readWordnet, sourceEntries } from "./compile.js";

const target = join(dirname(fileURLToPath(import.meta.url)), "..", "dist-lexicon", "lexicon.json");
const compiled = compileLexicon(sourceEntries(readSourceFiles()), readWordnet());
mkdirSync(dirname(target), { recursive: true });
// Written beside and renamed, so a service starting meanwhile never reads half a file.
function write(path: string, data: unknown): void {
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, JSON.stringify(data));
  renameSync(partial, path);
}
write(target, compiled);
write(join(dirname(target), "words.json"), readWordGlosses());
// Both spelling dictionaries for the device's practice check, beside the lexicon it fetches.
const resolvePackage = createRequire(import.meta.url).resolve;
for (const [name, pkg] of [
  ["en-us", "dictionary-en"],
  ["en-gb", "dictionary-en-gb"],
] as const) {
  const folder = dirname(resolvePackage(pkg));
  for (const part of ["aff", "dic"])
    copyFileSync(join(folder, `index.${part}`), join(dirname(target), `spelling-${name}.${part}`));
}
const senses = compiled.expressions.reduce((sum, expression) => sum + expression.senses.length, 0);
console.log(
  `offline lexicon: ${compiled.expressions.length} expressions, ${senses} senses written to ${target}`,
);
