// Where the learner left practice in each session: the phrase chosen and the sentence half written,
// kept on the device so a tab switch or a reload finds them as they were.
import { type KeyValueStore, readKey, writeKey } from "../platform";

export interface PracticeDraft {
  /** The normalized text of the chosen phrase. */
  phrase: string;
  sentence: string;
}

export const practiceDraftsKey = "tamberly.practiceDrafts.v1";
/** The sessions whose drafts are kept, the most recently written first. */
const sessionsKept = 30;

interface StoredDraft extends PracticeDraft {
  session: string;
}

function readAll(store: KeyValueStore): StoredDraft[] {
  try {
    const value: unknown = JSON.parse(readKey(store, practiceDraftsKey) ?? "[]");
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is StoredDraft =>
        typeof entry === "object" &&
        entry !== null &&
        typeof entry.session === "string" &&
        typeof entry.phrase === "string" &&
        typeof entry.sentence === "string",
    );
  } catch {
    // A damaged record holds no draft; the next write replaces it.
    return [];
  }
}

export function readPracticeDraft(store: KeyValueStore, sessionId: string): PracticeDraft | null {
  const found = readAll(store).find((entry) => entry.session === sessionId);
  return found ? { phrase: found.phrase, sentence: found.sentence } : null;
}

/** Keeps the draft of the session; a refused write leaves the page's own state as it is. */
export function writePracticeDraft(store: KeyValueStore, sessionId: string, draft: PracticeDraft): void {
  const others = readAll(store).filter((entry) => entry.session !== sessionId);
  const entries = [{ session: sessionId, ...draft }, ...others].slice(0, sessionsKept);
  writeKey(store, practiceDraftsKey, JSON.stringify(entries));
}

/** The draft that opens the phrase: its own sentence kept when it was the phrase already chosen. */
export function draftOpening(current: PracticeDraft | null, phrase: string): PracticeDraft {
  return { phrase, sentence: current?.phrase === phrase ? current.sentence : "" };
}
