// The tagger: wink-nlp with its English web model. Chosen because it is maintained, MIT licensed,
// small (about 4 MB with the model), runs unchanged in Node and in a browser Worker, needs no native
// code or network, and tags a 100,000-character article in a few tens of milliseconds. It gives parts
// of speech, lemmas and sentence boundaries, which is all the matcher asks of it.
import model from "wink-eng-lite-web-model";
import winkNLP, { type ItemSentence } from "wink-nlp";
import type { TaggedToken, Tagger, UPos } from "./tagger.js";

const particles = new Set([
  "in",
  "on",
  "up",
  "out",
  "off",
  "down",
  "over",
  "away",
  "back",
  "around",
  "through",
  "by",
  "along",
]);

function closingPos(word: string, tagged: UPos): UPos {
  return particles.has(word) ? "ADP" : tagged === "PROPN" || tagged === "X" ? "NOUN" : tagged;
}

export function createWinkTagger(): Tagger {
  const nlp = winkNLP(model, ["sbd", "pos"]);
  const its = nlp.its;
  return {
    tag(text) {
      const tokens: TaggedToken[] = [];
      let cursor = 0;
      let sentence = 0;
      nlp
        .readDoc(text)
        .sentences()
        .each((item: ItemSentence) => {
          const words = item.tokens();
          const values = words.out(its.value) as string[];
          const tags = words.out(its.pos) as string[];
          // The typings declare `its.lemma` with the model's own signature; at run time it is a token helper.
          const lemmas = words.out(its.lemma as unknown as typeof its.value) as string[];
          const spaces = words.out(its.precedingSpaces) as string[];
          for (let k = 0; k < values.length; k++) {
            const value = values[k] ?? "";
            const pos = (tags[k] ?? "X") as UPos;
            if (pos === "SPACE" || value.trim() === "") continue;
            const start = text.indexOf(value, cursor);
            // The tagger keeps the text's characters; should it not, the token is left out rather
            // than placed at a wrong offset.
            if (start === -1) continue;
            cursor = start + value.length;
            const previous = tokens.at(-1);
            // "well-known" is one word to a reader: the tagger's three tokens are joined again.
            if (
              previous &&
              previous.sentence === sentence &&
              previous.end === start &&
              (spaces[k] ?? "") === "" &&
              (value === "-" || previous.text.endsWith("-")) &&
              /\w$/.test(previous.text.replace(/-$/, "")) &&
              (value === "-" || /^\w/.test(value))
            ) {
              previous.text += value;
              previous.lower = previous.text.toLowerCase();
              previous.lemma = previous.lower;
              previous.end = cursor;
              if (value !== "-") previous.pos = pos === "VERB" ? "ADJ" : pos;
              continue;
            }
            // The tagger reads a word closing the text as an abbreviation ("until we turned in."):
            // the word and its full stop are two tokens.
            if (k === values.length - 1 && /^[A-Za-z]{2,}\.$/.test(value)) {
              const word = value.slice(0, -1);
              const wordLower = word.toLowerCase();
              tokens.push({
                text: word,
                lower: wordLower,
                lemma: wordLower,
                pos: closingPos(wordLower, pos),
                start,
                end: cursor - 1,
                sentence,
              });
              tokens.push({
                text: ".",
                lower: ".",
                lemma: ".",
                pos: "PUNCT",
                start: cursor - 1,
                end: cursor,
                sentence,
              });
              continue;
            }
            const lower = value.toLowerCase().replace(/[’‘]/g, "'");
            // The tagger keeps "I'm" whole (it splits "you're", "I've"): two tokens, so "be" finds "'m".
            if (lower === "i'm") {
              tokens.push({
                text: value.slice(0, 1),
                lower: "i",
                lemma: "i",
                pos: "PRON",
                start,
                end: start + 1,
                sentence,
              });
              tokens.push({
                text: value.slice(1),
                lower: "'m",
                lemma: "be",
                pos: "AUX",
                start: start + 1,
                end: cursor,
                sentence,
              });
              continue;
            }
            tokens.push({
              text: value,
              lower,
              lemma: (lemmas[k] ?? lower).toLowerCase().replace(/[’‘]/g, "'"),
              pos,
              start,
              end: cursor,
              sentence,
            });
          }
          sentence += 1;
        });
      return tokens;
    },
  };
}
