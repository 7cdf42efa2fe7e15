// A session imported before line ends were normalized holds CRLF or CR text. Opening it turns them
// into line feeds and moves its phrases and translations with the text, so they stay on their words.
import type { PhraseItem } from "../analysis";
import { normalizeLineEnds, normalizeLineEndsMapped, paragraphSentences, trimmedLength } from "../text";
import type { SentenceTranslations } from "../translation";
import { buildSession, type ReadingSession } from "./sessionRecord";

const spanKeyPattern = /^(\d+):(\d+)$/;

/**
 * The session itself when its text has no carriage return; otherwise a copy in line feeds. A
 * translation is keyed by its sentence, and a sentence that ended in "\r\n\r\n" now ends where its
 * paragraph ends, before the separator: a key that differs from a sentence only by that trailing
 * whitespace is moved onto the sentence. Keys that match nothing stay as they were.
 */
export function sessionInLineFeeds(session: ReadingSession): ReadingSession {
  const { text, mapOffset, changed } = normalizeLineEndsMapped(session.articleText);
  if (!changed) return session;

  const aiPhrases: PhraseItem[] = session.aiPhrases.map((phrase) => ({
    ...phrase,
    text: normalizeLineEnds(phrase.text),
    start: mapOffset(phrase.start),
    end: mapOffset(phrase.end),
  }));

  // Sentences by start and by the end of their words, whitespace after them left out.
  const sentenceAt = new Map<string, string>();
  for (const entry of paragraphSentences(text)) {
    for (const { start, end } of entry.sentences) {
      sentenceAt.set(`${start}:${start + trimmedLength(text, start, end)}`, `${start}:${end}`);
    }
  }
  const sentenceTranslations: Record<string, string> = {};
  for (const [key, translation] of Object.entries(session.sentenceTranslations)) {
    const match = spanKeyPattern.exec(key);
    if (match === null) {
      sentenceTranslations[key] = translation;
      continue;
    }
    const start = mapOffset(Number(match[1]));
    const end = mapOffset(Number(match[2]));
    const words = `${start}:${start + trimmedLength(text, start, Math.max(start, end))}`;
    const rebased = sentenceAt.get(words) ?? `${start}:${end}`;
    if (!(rebased in sentenceTranslations)) sentenceTranslations[rebased] = translation;
  }

  return buildSession({
    ...session,
    articleText: text,
    aiPhrases,
    sentenceTranslations: sentenceTranslations as SentenceTranslations,
  });
}
