// What the shell keeps for the session dialog, and the pure parts of the dialog: the search filter,
// the date and the statistics line of a row.
import { createFieldStore, type UiLanguage } from "../shared";
import { trimWhitespace } from "../text";
import type { ReadingSession } from "./sessionRecord";

/** A session just deleted on the device, which the learner may still take back. */
export interface DeletedSession {
  session: ReadingSession;
  /** Its place in the list and whether it was the active one. */
  index: number;
  wasActive: boolean;
  /** The empty session the deletion left when it took the last one; an undo takes it away. */
  placeholder?: string;
}

export interface SessionDialogFields {
  /** Closed at start and after a reload. */
  isOpen: boolean;
  searchText: string;
  /** The last deletion, while its undo is offered. */
  deleted: DeletedSession | null;
}

export function createSessionDialogStore() {
  return createFieldStore<SessionDialogFields>({ isOpen: false, searchText: "", deleted: null });
}

export type SessionDialogStore = ReturnType<typeof createSessionDialogStore>;

/** The sessions, in list order, whose title or article contains the trimmed, lower-cased search text. */
export function filterSessions(
  sessions: readonly ReadingSession[],
  searchText: string,
): readonly ReadingSession[] {
  const filter = trimWhitespace(searchText).toLowerCase();
  if (filter === "") return sessions;
  return sessions.filter(
    (session) =>
      session.title.toLowerCase().includes(filter) || session.articleText.toLowerCase().includes(filter),
  );
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ""}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      month: "short",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      timeZone,
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * The time as the interface language's locale writes a short month, the day, and two-digit hour
 * and minute, in the device's time zone unless one is given; "" for a text that is not a date.
 */
export function formatSessionDate(text: string, uiLanguage: UiLanguage, timeZone?: string): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) return "";
  return formatterFor(uiLanguage === "zh" ? "zh-CN" : "en-US", timeZone).format(time);
}

export interface SessionCounts {
  chars: number;
  phrases: number;
  translations: number;
}

export function sessionCounts(session: ReadingSession): SessionCounts {
  return {
    chars: session.articleText.length,
    phrases: session.aiPhrases.length,
    translations: Object.keys(session.sentenceTranslations).length,
  };
}
