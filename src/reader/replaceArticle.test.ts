/*
 * Checks what becomes of phrase marks and sentence translations when the article text changes.
 * Real analysis and translation stores are filled with ranges of an old text, the edit or
 * replacement runs on them, and the stores are then compared with the new text. A property test
 * covers small random edits, and fixed cases cover readable ones, a pasted article and an empty
 * page. The function that beforeArticleEdit returns must be called before the stores are read,
 * since it writes the moved marks and translations.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createAnalysisStore, type PhraseItem, phraseId } from "../analysis";
import { CancellableRun, findTextEdit, touchesEdit } from "../text";
import { createTranslationStore, spanKey } from "../translation";
import { beforeArticleEdit, beforeArticleReplace } from "./replaceArticle";

/**
 * The id is built from the offsets at creation, which lets a test tell later whether a moved
 * phrase kept its identity.
 */
function phraseAt(text: string, start: number, end: number): PhraseItem {
  const normalized = text.slice(start, end).toLowerCase();
  return {
    id: phraseId(normalized, start, end),
    text: text.slice(start, end),
    normalized,
    start,
    end,
    category: "collocation",
    meaningZh: "意思",
    reasonZh: "原因",
  };
}

/**
 * Puts a phrase and a translation on the same ranges. The translation's text carries the original
 * start, so it can still be traced after its key has moved. With no ranges both stores stay in
 * their initial state.
 */
function stage(text: string, ranges: readonly [number, number][]) {
  const analysisStore = createAnalysisStore();
  const translationStore = createTranslationStore();
  if (ranges.length > 0) {
    analysisStore.setState({ aiPhrases: ranges.map(([start, end]) => phraseAt(text, start, end)) });
    translationStore.setState({
      sentenceTranslations: Object.fromEntries(
        ranges.map(([start, end]) => [spanKey(start, end), `译${start}`]),
      ),
    });
  }
  // Speech is stubbed out, while the translation reset really empties the store, because the tests
  // read the result of a replacement from there.
  const parts = {
    runs: {
      articleVersionRef: { current: 0 },
      analysis: new CancellableRun(),
      translation: new CancellableRun(),
    },
    analysisStore,
    translationStore,
    speech: { stopCurrentAudio() {}, resetArticleSpeechPreparation() {} },
    translation: { resetTranslationState: () => translationStore.setState({ sentenceTranslations: {} }) },
  };
  return { parts, analysisStore, translationStore };
}

// Texts of few letters make edits that look like their neighbours, where a common head and tail
// are easy to get wrong.
const letters = fc.string({ unit: fc.constantFrom("a", "b", " ", "\n"), minLength: 1, maxLength: 40 });
/**
 * Ranges may overlap but never repeat: two equal ones would share a translation key, and the count
 * of translations would fall below the count of ranges. Starts stop at length - 1 and ends are cut
 * at the text's length, so no range is empty.
 */
const edited = letters.chain((text) =>
  fc.record({
    text: fc.constant(text),
    from: fc.nat({ max: text.length }),
    removed: fc.nat({ max: 6 }),
    inserted: fc.string({ unit: fc.constantFrom("a", "b", " ", "\n"), maxLength: 6 }),
    ranges: fc.uniqueArray(
      fc
        .tuple(fc.nat({ max: text.length - 1 }), fc.integer({ min: 1, max: 8 }))
        .map(([start, length]) => [start, Math.min(text.length, start + length)] as [number, number]),
      { selector: ([start, end]) => `${start}:${end}`, maxLength: 8 },
    ),
  }),
);

describe("an edit of the article", () => {
  it("keeps exactly the marks and translations it does not touch, moved, each over the same text", () => {
    fc.assert(
      fc.property(edited, ({ text, from, removed, inserted, ranges }) => {
        const after = text.slice(0, from) + inserted + text.slice(Math.min(text.length, from + removed));
        const { parts, analysisStore, translationStore } = stage(text, ranges);
        // Nothing is returned when the texts are equal or the edit counts as a replacement, hence
        // the optional call.
        beforeArticleEdit(parts, text, after)?.();
        const edit = findTextEdit(text, after);
        const untouched = edit === null ? ranges : ranges.filter(([s, e]) => !touchesEdit(edit, s, e));
        const phrases = analysisStore.getState().aiPhrases;
        const translations = translationStore.getState().sentenceTranslations;
        // This holds for a replacement too, since the edit is only taken as one when no phrase or
        // translation would be kept.
        expect(phrases).toHaveLength(untouched.length);
        expect(Object.keys(translations)).toHaveLength(untouched.length);
        for (const [i, [start, end]] of untouched.entries()) {
          const phrase = phrases[i];
          expect(after.slice(phrase.start, phrase.end)).toBe(text.slice(start, end));
          expect(phrase.end - phrase.start).toBe(end - start);
          // An untouched range lies wholly on one side of the edit. One that ends at or before its
          // start stays put; one after it moves by the change in length, so replacing one
          // character with three moves it by 2.
          const by = edit !== null && end > edit.start ? edit.newEnd - edit.oldEnd : 0;
          expect(phrase.start).toBe(start + by);
          // The id still comes from the old offsets: moving a phrase must not give it a new
          // identity.
          expect(phrase.id).toBe(phraseId(phrase.normalized, start, end));
          expect(translations[spanKey(phrase.start, phrase.end)]).toBe(`译${start}`);
        }
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    [
      "a typo fixed in the middle paragraph",
      "One two.\n\nThree foor.\n\nFive six.",
      "One two.\n\nThree four.\n\nFive six.",
      ["One", "two", "Three", "Five", "six"],
    ],
    [
      "a line added at the end",
      "One two.\n\nThree four.",
      "One two.\n\nThree four.\n\nBuy now!",
      ["One", "two", "Three", "four"],
    ],
    [
      "a leftover line removed at the start",
      "Buy now!\n\nOne two.\n\nThree four.",
      "One two.\n\nThree four.",
      ["One", "two", "Three", "four"],
    ],
    [
      "a word typed inside another",
      "One two.\n\nThree four.",
      "One twenty two.\n\nThree four.",
      ["One", "Three", "four"],
    ],
  ])("keeps every mark and translation outside %s", (_name, text, after, kept) => {
    // Marks each word as its own range, so the expected list shows exactly which words the edit
    // touched.
    const words = [...text.matchAll(/[A-Za-z]+/g)].map(
      (m) => [m.index, m.index + m[0].length] as [number, number],
    );
    const { parts, analysisStore, translationStore } = stage(text, words);
    beforeArticleEdit(parts, text, after)?.();
    const phrases = analysisStore.getState().aiPhrases;
    expect(phrases.map((phrase) => after.slice(phrase.start, phrase.end))).toEqual(kept);
    expect(Object.keys(translationStore.getState().sentenceTranslations)).toHaveLength(kept.length);
    // The changed stretch is remembered, so its paragraph shows that it needs both again.
    const edit = findTextEdit(text, after);
    // The span ends at newEnd, not oldEnd, because it is stored in the coordinates of the new
    // text. Both flags are true because the stage had phrases and translations.
    expect(analysisStore.getState().editedSpans).toEqual([
      { start: edit?.start, end: edit?.newEnd, analysed: true, translated: true },
    ]);
  });

  it("takes a new article pasted over the old one as a replacement: nothing kept, nothing due", () => {
    const text = "One two.\n\nThree four.";
    // These are "One" and "Three". The new text shares only the final full stop with the old one,
    // so both are touched and far more than half of the 21 characters change, which makes the edit
    // a replacement.
    const { parts, analysisStore, translationStore } = stage(text, [
      [0, 3],
      [10, 15],
    ]);
    beforeArticleEdit(parts, text, "A wholly different article.")?.();
    expect(analysisStore.getState().aiPhrases).toEqual([]);
    expect(analysisStore.getState().editedSpans).toEqual([]);
    expect(translationStore.getState().sentenceTranslations).toEqual({});
  });

  it("leaves an article with nothing on it as it was, and a replacement still clears everything", () => {
    const { parts, analysisStore, translationStore } = stage("One two.", []);
    const before = analysisStore.getState();
    beforeArticleEdit(parts, "One two.", "One two three.")?.();
    // Compares identity, not content: with nothing to clear, the store must keep the same state
    // object, so typing on a clean page notifies no subscriber.
    expect(analysisStore.getState()).toBe(before);
    const full = stage("One two.", [[0, 3]]);
    beforeArticleReplace(full.parts);
    expect(full.analysisStore.getState().aiPhrases).toEqual([]);
    expect(full.translationStore.getState().sentenceTranslations).toEqual({});
    expect(translationStore.getState().sentenceTranslations).toEqual({});
  });
});
