// The session a fresh device makes for itself.
import { sampleArticleText } from "../shared";
import type { ReadingSession } from "./sessionRecord";

/** Nothing of a learner's is in it, so it belongs to nobody. */
export function isUntouchedSample(session: ReadingSession): boolean {
  return (
    session.articleText === sampleArticleText &&
    session.aiPhrases.length === 0 &&
    Object.keys(session.sentenceTranslations).length === 0 &&
    session.practice === undefined
  );
}
