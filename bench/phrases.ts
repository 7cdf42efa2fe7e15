// Cleaning the model's output: normalizePhrases over a long passage with many raw phrases, and the
// lenient JSON reading of a large reply in the shapes models send it.

import { createSseReader } from "../server/model/sse";
import { findAllOccurrences, normalizePhrases, type RawPhrase } from "../src/analysis";
import { parseModelJson } from "../src/service";
import { buildArticle } from "./lib/article";
import { compare, keep } from "./lib/measure";
import { bytes, comparedRow, count, newSection, type Section } from "./lib/report";

// Expressions of the sample articles (many hits each), then forms the gates reject or cannot place.
const present = [
  "take into account",
  "come up with",
  "put up with",
  "make sense of",
  "on the other hand",
  "give rise to",
  "in terms of",
  "a handful of",
  "at all costs",
  "tend to",
  "deal with",
  "find out",
  "point out",
  "reach for",
  "in front of",
  "at regular intervals",
  "drawing up plans",
  "got used to",
  "the council",
  "the number of",
];

/**
 * Only the text, the category (even i gives a collocation, odd i a phrasal verb) and the two
 * sentences built around the text vary; the other fields are fixed, so each phrase carries a full
 * load of learning fields.
 */
function rawPhrase(text: string, i: number): RawPhrase {
  return {
    text,
    category: i % 2 === 0 ? "collocation" : "phrasal_verb",
    meaningZh: "考虑到；把……纳入考虑范围",
    reasonZh: "这是一段值得整体记忆的固定表达。",
    whyWorthLearningZh: "学习者常常逐词翻译。",
    commonMistakeZh: "take account into it -> take it into account",
    commonMistakeType: "A_wrong",
    transferPattern: `We need to ${text} the new data.`,
    example: `The committee had to ${text} several interests.`,
    similarExpressions: [
      { text: "consider", meaningZh: "考虑" },
      { text: "bear in mind", meaningZh: "记住", usageNoteZh: "口语" },
    ],
    extraExamples: ["An example sentence.", "Another example sentence."],
    sentenceFrames: ["___ takes ___ into account."],
    usageNotesZh: ["后面常接名词短语。"],
  };
}

/** 200 raw phrases: present ones (hundreds of hits in all), case variants, absent ones and rejects. */
function rawPhrases(): RawPhrase[] {
  // Twenty bases and five cases: 20 is a multiple of 5, so a base meets the same case in each of
  // the ten rounds. For example, i = 7 and i = 27 both take "a handful of" into case 2, and i = 3
  // gives "MAKE SENSE OF".
  return Array.from({ length: 200 }, (_, i) => {
    const base = present[i % present.length];
    switch (i % 5) {
      case 0:
      case 1:
        // The first round gives the plain text and later rounds add a trailing space: i = 0 is
        // "take into account" and i = 20 is the same with a space after it, a repeat that shows
        // only once the text is trimmed.
        return rawPhrase(i < present.length ? base : `${base} `, i);
      case 2:
        // The index at the end keeps these forty texts different from one another, so none is a
        // mere repeat of an earlier one.
        return rawPhrase(`${base} that never occurs ${i}`, i);
      case 3:
        return rawPhrase(base.toUpperCase(), i);
      default:
        return rawPhrase(`word${i}`, i);
    }
  });
}

function modelReply(size: number): string {
  const phrases: RawPhrase[] = [];
  let text = "";
  // The whole reply is serialized again after each phrase, so the length tested is that of the
  // finished JSON. It ends at the first phrase that reaches the size, and so is at most one phrase
  // too long. Size counts characters; the Chinese fields make the byte count higher.
  for (let i = 0; text.length < size; i++) {
    phrases.push(rawPhrase(present[i % present.length], i));
    text = JSON.stringify({ phrases }, null, 2);
  }
  return text;
}

export async function run(): Promise<Section> {
  const section = newSection("phrases", "4. Phrase cleaning and model replies");
  const passage = buildArticle(100_000, 400).slice(0, 24_000);
  const raws = rawPhrases();
  const items = normalizePhrases(raws, passage, 200);
  // The floor searches the raw texts as they stand, with no cleaning. The sum is returned so that
  // the searches have a result that is used.
  const searches = () => {
    let hits = 0;
    for (const raw of raws) hits += findAllOccurrences(passage, raw.text).length;
    return hits;
  };
  section.setup.push(
    `normalizePhrases: a passage of ${count(passage.length)} characters, ${raws.length} raw phrases with every learning field (present, case variants, absent, one-word); ${count(items.length)} PhraseItems come out.`,
  );
  section.rows.push(
    comparedRow(
      "normalizePhrases, maximum 200",
      "indexOf search of every raw phrase over the passage",
      compare(() => normalizePhrases(raws, passage, 200), searches),
    ),
  );

  const reply = modelReply(100 * 1024);
  section.setup.push(
    `parseModelJson: an extraction reply of ${bytes(Buffer.byteLength(reply))} (${count(reply.length)} characters, pretty-printed JSON), in four forms; the baseline parses the bare JSON.`,
  );
  const bare = () => JSON.parse(reply);
  // The last form loses its final 40 characters, and with them the closing brackets, so no
  // complete JSON value is left to find.
  const shapes: [string, string][] = [
    ["bare JSON", reply],
    ["in a ```json code fence", `\`\`\`json\n${reply}\n\`\`\``],
    ["inside prose", `Here are the phrases you asked for:\n\n${reply}\n\nLet me know if you need more.`],
    ["cut off before its end (unreadable, throws)", reply.slice(0, -40)],
  ];
  for (const [shape, text] of shapes) {
    // The error is caught and returned as a result, so the form that throws can be timed by the
    // same code as those that parse.
    const read = () => {
      try {
        return parseModelJson(text);
      } catch (error) {
        return error;
      }
    };
    keep(read());
    section.rows.push(
      comparedRow(`parseModelJson, reply ${shape}`, "JSON.parse of the bare reply", compare(read, bare)),
    );
  }

  // A hostile upstream: one event line of 8 MiB that never ends, in 1 KiB pieces. The reader must stay
  // linear in what arrives; the floor joins the same pieces into one text.
  const piece = "x".repeat(1024);
  // 8,192 pieces of 1,024 characters make 8,388,608, which is 8 MiB.
  const pieces = 8 * 1024;
  section.setup.push(
    "The model stream reader: 8 MiB of one event line with no line end, fed in 1 KiB pieces.",
  );
  section.rows.push(
    comparedRow(
      "model stream reader, 8 MiB without a line end",
      "joining the same pieces into one text",
      compare(
        () => {
          // Each sample needs a reader of its own, since one that was used before could still hold
          // text. The "data: " opens a line that no piece closes, so the reader has to carry it
          // until end().
          const reader = createSseReader(() => undefined);
          reader.push("data: ");
          for (let i = 0; i < pieces; i++) reader.push(piece);
          reader.end();
        },
        () => {
          const parts: string[] = [];
          for (let i = 0; i < pieces; i++) parts.push(piece);
          return parts.join("").length;
        },
        { samples: 5 },
      ),
    ),
  );
  return section;
}
