// normalizePhrases over the largest passage a request may carry, against the bare search for every
// phrase as the baseline. Run with `npx vitest bench --run src/analysis`.
import { bench, describe } from "vitest";
import { normalizePhrases } from "./normalizePhrases";
import { findAllOccurrences, type RawPhrase } from "./phraseGates";

const verbs = ["rely on", "keep track of", "come up with", "take into account", "make sense of"];
const nouns = ["the data", "new words", "the context", "their habits", "a matter of time"];

let passage = "";
for (let i = 0; passage.length < 24000; i++) {
  passage += `Readers ${verbs[i % verbs.length]} ${nouns[(i * 3) % nouns.length]} in lesson ${i}. `;
}
passage = passage.slice(0, 24000);

const usable = (text: string): RawPhrase => ({
  text,
  category: "collocation",
  meaningZh: "义",
  commonMistakeZh: "do it wrongly -> do it well",
  transferPattern: "X relies on Y",
  extraExamples: ["An example sentence.", "Another example sentence."],
  similarExpressions: [
    { text: "depend on", meaningZh: "依赖" },
    { text: "count on", meaningZh: "指望" },
    { text: "lean on", meaningZh: "倚靠" },
  ],
});

// 200 phrases: frequent ones with hundreds of hits, rarer ones, absent ones and one-word rejects.
const raws: RawPhrase[] = Array.from({ length: 200 }, (_, i) => {
  if (i < verbs.length) return usable(verbs[i]);
  if (i % 4 === 0) return usable(`in lesson ${i}.`);
  if (i % 4 === 1) return usable(`phrase ${i} that is absent`);
  if (i % 4 === 2) return usable(`Readers ${verbs[i % verbs.length]}`);
  return usable(`word${i}`);
});

describe("normalizePhrases on 24,000 characters with 200 raw phrases", () => {
  bench("baseline: search every phrase", () => {
    for (const raw of raws) findAllOccurrences(passage, raw.text);
  });

  bench("normalizePhrases, maximum 200", () => {
    normalizePhrases(raws, passage, 200);
  });
});
