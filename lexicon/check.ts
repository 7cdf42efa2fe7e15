// `npm run lexicon:check`: every problem and warning in lexicon/data/*.json, for the people writing it.
import { prepareLexicon } from "../server/offline/core/prepare.js";
import { createWinkTagger } from "../server/offline/core/winkTagger.js";
import { compileLexicon, readNounKindTable, readSourceFiles, readWordnet, sourceEntries } from "./compile.js";
import { formatFinding, validateNounKinds, validateSources } from "./validate.js";

const files = readSourceFiles();
/**
 * The example check runs the coach's own matcher, so the files are also compiled. A file that
 * failed to parse adds no entries here, but it still reaches validateSources, which reports it.
 */
const lexicon = prepareLexicon(compileLexicon(sourceEntries(files), readWordnet()));
const { problems, warnings } = validateSources(files, lexicon, createWinkTagger());
problems.push(...validateNounKinds(readNounKindTable()));
for (const warning of warnings) console.log(`warning  ${formatFinding(warning)}`);
for (const problem of problems) console.log(`PROBLEM  ${formatFinding(problem)}`);
console.log(
  `${files.length} files, ${lexicon.compiled.expressions.length} expressions: ${problems.length} problems, ${warnings.length} warnings.`,
);
// Warnings alone leave the exit code at 0; a single problem makes the npm script fail.
process.exit(problems.length > 0 ? 1 : 0);
