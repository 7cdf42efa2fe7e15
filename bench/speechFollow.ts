// Reading aloud sentence by sentence. The reader marks the sentence being read; it can know which
// one from a clip per sentence, or estimate it inside a paragraph's clip from the sentences' share
// of its characters. This part measures both with the built-in local voice: what a clip per
// sentence costs in synthesis, what it gains in time to the first sound, and how far the estimate
// inside a paragraph's clip would be from the real sentence starts.
import { createLocalVoice } from "../server/speech/localVoice";
import { buildSpeechUnits, unitSpeechChunks } from "../src/speech/speechChunks";
import { paragraphSentences, splitParagraphs } from "../src/text";
import { findChromiumPath } from "../testing/browser";
import { buildArticle } from "./lib/article";
import { compareAsync, statsOf } from "./lib/measure";
import { comparedRow, count, ms, newSection, type Section } from "./lib/report";
import { measureSentenceKey } from "./sentenceKey";

// The local voice writes MP3 at a constant 48 kbit/s, so a clip's length follows from its bytes.
const clipMs = (audio: Buffer) => (audio.byteLength * 8) / 48;

export async function run(): Promise<Section> {
  const section = newSection("speechFollow", "Reading aloud: a clip per sentence");
  const article = buildArticle(9_000, 12);
  const units = buildSpeechUnits(article, paragraphSentences(article, splitParagraphs(article)));
  const paragraphs = units.map((unit) => ({
    whole: unit.text.trim(),
    sentences: unitSpeechChunks(unit).map((chunk) => chunk.text),
  }));
  const sentenceCount = paragraphs.reduce((sum, p) => sum + p.sentences.length, 0);
  section.setup.push(
    `${paragraphs.length} paragraphs (${count(sentenceCount)} sentences, ${count(article.length)} characters) from the sample articles, spoken by the local eSpeak voice at speed 1, one worker, one clip at a time.`,
    "Each row: milliseconds per paragraph, the subject and its baseline timed in turn; ratio = subject / baseline, pair by pair.",
  );

  const voice = createLocalVoice({ voice: "en-us", workers: 1 });
  try {
    let next = 0;
    const nextParagraph = () => paragraphs[next++ % paragraphs.length];
    let current = paragraphs[0];
    const first = await compareAsync(
      async () => {
        current = nextParagraph();
        await voice.synthesize(current.sentences[0], 1);
      },
      () => voice.synthesize(current.whole, 1),
      paragraphs.length,
    );
    section.rows.push(
      comparedRow(
        "Time to the first sound: the paragraph's first sentence as its own clip",
        "the whole paragraph as one clip",
        first,
      ),
    );

    const all = await compareAsync(
      async () => {
        current = nextParagraph();
        for (const sentence of current.sentences) await voice.synthesize(sentence, 1);
      },
      () => voice.synthesize(current.whole, 1),
      paragraphs.length,
    );
    section.rows.push(
      comparedRow("Synthesis of a paragraph, one clip per sentence", "the whole paragraph as one clip", all),
    );

    // Where each sentence really starts (the sum of the clips before it) against where a paragraph
    // clip's share of characters would put it.
    const errors: number[] = [];
    const lengths: number[] = [];
    for (const paragraph of paragraphs) {
      const durations: number[] = [];
      for (const sentence of paragraph.sentences) durations.push(clipMs(await voice.synthesize(sentence, 1)));
      const total = durations.reduce((a, b) => a + b, 0);
      const characters = paragraph.sentences.reduce((sum, s) => sum + s.length, 0);
      let realStart = 0;
      let charsBefore = 0;
      for (let i = 0; i < paragraph.sentences.length; i++) {
        if (i > 0) errors.push(Math.abs(realStart - (total * charsBefore) / characters));
        realStart += durations[i];
        charsBefore += paragraph.sentences[i].length;
        lengths.push(durations[i]);
      }
    }
    const error = statsOf(errors);
    const length = statsOf(lengths);
    section.rows.push({
      figure: "A sentence's start estimated from its share of the paragraph's characters: error",
      value: ms(error.median),
      spread: `${ms(error.min)} – ${ms(error.max)}`,
      baseline: "a sentence's own clip (its length)",
      baselineValue: ms(length.median),
      ratio: `×${(error.median / length.median).toFixed(2)}`,
    });
    section.notes.push(
      `Estimated inside a paragraph's clip, the mark would move ${ms(error.median)} early or late at the median and ${ms(error.max)} at worst, on sentences of ${ms(length.median)}. A clip per sentence moves it exactly at the sentence's start, costs the synthesis ratio above and brings the first sound sooner; the reader uses it. Real sentence starts are taken as the sum of the sentence clips before, so their own pauses count.`,
    );
  } finally {
    await voice.close();
  }
  const executable = findChromiumPath();
  if (executable) await measureSentenceKey(section, executable);
  else section.notes.push("The key of listening practice was not timed: no Chromium (set CHROMIUM_PATH).");
  return section;
}
