/*
 * Checks that a session stored with CRLF or CR text opens in line feeds with its phrases and
 * translations still on their words. Offsets are computed on the old text, converted, and then
 * used to slice or look up the new text, so a wrong shift shows up as a mismatch. Text without
 * carriage returns must come back as the same object.
 */
import { describe, expect, it } from "vitest";
import type { PhraseItem } from "../analysis";
import { paragraphSentences } from "../text";
import { sessionInLineFeeds } from "./sessionLineEnds";
import { buildSession, type ReadingSession } from "./sessionRecord";

/**
 * Takes the first occurrence of `words`, which must be present: otherwise `indexOf` gives -1 and
 * the span is meaningless.
 */
function phraseAt(text: string, words: string): PhraseItem {
  const start = text.indexOf(words);
  return {
    id: words,
    text: words,
    normalized: words,
    start,
    end: start + words.length,
    category: "collocation",
    meaningZh: "义",
    reasonZh: "因",
  };
}

function session(articleText: string, fields: Partial<ReadingSession> = {}): ReadingSession {
  return buildSession({
    id: "s",
    title: "T",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "bilingual",
    aiPhrases: [],
    sentenceTranslations: {},
    ...fields,
  });
}

describe("opening a session stored with CRLF or CR line ends", () => {
  it("keeps a session without carriage returns as the very object", () => {
    const stored = session("One.\n\nTwo.", { sentenceTranslations: { "0:4": "一。" } });
    expect(sessionInLineFeeds(stored)).toBe(stored);
  });

  it.each([
    ["CRLF", "\r\n"],
    ["CR", "\r"],
  ])("%s: splits paragraphs, keeps phrases on their words and translations on their sentences", (_n, eol) => {
    // Under CRLF "Take care of" starts at 38 and must move to 36, since the two line ends before
    // it each lose a character. Under CR the length stays the same, so its offset doesn't move.
    const old = `We rely on data.${eol}${eol}Keep them honest. Take care of it.${eol}Last line here.`;
    // Keys come from splitting the old text, so they carry the sentence ends as they were before
    // conversion.
    const oldSentences = paragraphSentences(old).flatMap((entry) => entry.sentences);
    const sentenceTranslations = Object.fromEntries(
      oldSentences.map(({ start, end }, i) => [`${start}:${end}`, `译${i}`]),
    );
    const aiPhrases = [phraseAt(old, "rely on"), phraseAt(old, "Take care of")];
    const opened = sessionInLineFeeds(session(old, { aiPhrases, sentenceTranslations }));

    const text = opened.articleText;
    expect(text).toBe("We rely on data.\n\nKeep them honest. Take care of it.\nLast line here.");
    for (const phrase of opened.aiPhrases) expect(text.slice(phrase.start, phrase.end)).toBe(phrase.text);
    const entries = paragraphSentences(text);
    // The blank line separates paragraphs; the single line end before "Last line" doesn't.
    expect(entries).toHaveLength(2);
    const sentences = entries.flatMap((entry) => entry.sentences);
    // Every sentence of the old text is still translated, in the same order.
    expect(sentences.map(({ start, end }) => opened.sentenceTranslations[`${start}:${end}`])).toEqual(
      oldSentences.map((_s, i) => `译${i}`),
    );
    expect(opened).toMatchObject({ id: "s", title: "T", viewMode: "bilingual" });
  });

  it("keeps keys it cannot place", () => {
    // One character is dropped before offset 90, so "90:99" becomes "89:98" though no sentence
    // lies there; "selection" isn't a span key and is copied unchanged.
    const opened = sessionInLineFeeds(
      session("A.\r\nB.", { sentenceTranslations: { "90:99": "旧", selection: "x" } }),
    );
    expect(opened.sentenceTranslations).toMatchObject({ "89:98": "旧", selection: "x" });
  });
});
