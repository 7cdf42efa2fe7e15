// `npm run build` runs this: the offline coach's lexicon into dist-lexicon/, read by the service.

import { defaultLexiconPath, writeLexicon } from "./lexicon.js";
import { buildLexicon } from "./lexiconBuild.js";

const data = buildLexicon();
writeLexicon(data);
console.log(`offline lexicon: ${data.entries.length} expressions written to ${defaultLexiconPath}`);
