// `npm run build` runs this: compiles the lexicon into dist-lexicon/lexicon.json, read by the service.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compileLexicon, readSourceFiles, readWordnet, sourceEntries } from "./compile.js";

const target = join(dirname(fileURLToPath(import.meta.url)), "..", "dist-lexicon", "lexicon.json");
const compiled = compileLexicon(sourceEntries(readSourceFiles()), readWordnet());
mkdirSync(dirname(target), { recursive: true });
// Written beside and renamed, so a service starting meanwhile never reads half a file.
const partial = `${target}.${process.pid}.part`;
writeFileSync(partial, JSON.stringify(compiled));
renameSync(partial, target);
const senses = compiled.expressions.reduce((sum, expression) => sum + expression.senses.length, 0);
console.log(
  `offline lexicon: ${compiled.expressions.length} expressions, ${senses} senses written to ${target}`,
);
