// Chapters of books imported whole: found by the book their sessions hold, in the book's order,
// and the session list with each book's chapters drawn together under it.
import type { ReadingSession, SessionBook } from "./sessionRecord";

/** The book's chapters among the sessions, in the book's order. */
export function bookChapters(sessions: readonly ReadingSession[], bookId: string): ReadingSession[] {
  return sessions
    .filter((session) => session.book?.id === bookId)
    .sort((a, b) => (a.book?.chapter ?? 0) - (b.book?.chapter ?? 0));
}

/** How many of the book's chapters the learner has opened; the one shown counts, opened or not. */
export function chaptersRead(chapters: readonly ReadingSession[], shownId?: string): number {
  return chapters.filter((chapter) => chapter.openedAt !== undefined || chapter.id === shownId).length;
}

/** A chapter's name without the book's title it is stored under ("book — chapter"). */
export function chapterName(session: ReadingSession): string {
  const prefix = session.book && session.book.title !== "" ? `${session.book.title} — ` : "";
  return prefix !== "" && session.title.startsWith(prefix) && session.title.length > prefix.length
    ? session.title.slice(prefix.length)
    : session.title;
}

export type SessionListEntry =
  | { kind: "session"; session: ReadingSession }
  | { kind: "book"; book: SessionBook; chapters: ReadingSession[] };

/** The list as shown: a book where its first chapter in the list stands, its chapters in order inside. */
export function groupByBook(sessions: readonly ReadingSession[]): SessionListEntry[] {
  const entries: SessionListEntry[] = [];
  const books = new Map<string, ReadingSession[]>();
  for (const session of sessions) {
    const book = session.book;
    if (!book) {
      entries.push({ kind: "session", session });
      continue;
    }
    const chapters = books.get(book.id);
    if (chapters) chapters.push(session);
    else {
      const first = [session];
      books.set(book.id, first);
      entries.push({ kind: "book", book, chapters: first });
    }
  }
  for (const entry of entries) {
    if (entry.kind === "book") entry.chapters.sort((a, b) => (a.book?.chapter ?? 0) - (b.book?.chapter ?? 0));
  }
  return entries;
}
