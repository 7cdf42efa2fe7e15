// Vitest global setup: services that tests start as processes read a lexicon compiled here from the
// source files, not whatever an earlier `npm run build` left in dist-lexicon/.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compileLexicon, readSourceFiles, readWordnet, sourceEntries } from "../lexicon/compile";

export function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), "tamberly-lexicon-"));
  const path = join(folder, "lexicon.json");
  writeFileSync(path, JSON.stringify(compileLexicon(sourceEntries(readSourceFiles()), readWordnet())));
  process.env.OFFLINE_LEXICON_PATH = path;
  return () => rmSync(folder, { recursive: true, force: true });
}
