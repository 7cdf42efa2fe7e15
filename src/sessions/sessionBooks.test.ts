/*
 * Checks how book chapters are picked out, grouped and named from a flat session list. One shared
 * list mixes two books with two sessions outside any book and puts chapters out of order, so
 * sorting and placement both show in the results.
 */
import { describe, expect, it } from "vitest";
import { bookChapters, chapterName, groupByBook } from "./sessionBooks";
import { buildSession, type ReadingSession, type SessionBook } from "./sessionRecord";

function session(id: string, book?: Omit<SessionBook, "title">, title = id): ReadingSession {
  return buildSession({
    id,
    title,
    createdAt: "c",
    updatedAt: "u",
    articleText: id,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
    ...(book ? { book: { ...book, title: "Sea" } } : {}),
  });
}

describe("chapters of a book among the sessions", () => {
  // Book b's chapters come as 2, 0, 1. Its last chapter stands first, so that one fixes the book's
  // place, right after "x" and ahead of book a.
  const list = [
    session("x"),
    session("b3", { id: "b", chapter: 2 }),
    session("a1", { id: "a", chapter: 0 }),
    session("b1", { id: "b", chapter: 0 }),
    session("y"),
    session("b2", { id: "b", chapter: 1 }),
  ];

  it("are found in the book's order wherever they stand in the list", () => {
    expect(bookChapters(list, "b").map((s) => s.id)).toEqual(["b1", "b2", "b3"]);
  });

  it("are drawn together where the book's first chapter in the list stands", () => {
    const shown = groupByBook(list).map((entry) =>
      entry.kind === "session" ? entry.session.id : `${entry.book.id}:${entry.chapters.map((s) => s.id)}`,
    );
    expect(shown).toEqual(["x", "b:b1,b2,b3", "a:a1", "y"]);
  });

  // The last title is exactly the prefix "Sea — ". Cutting it would leave an empty name, so the
  // title is kept whole.
  it.each([
    ["Sea — The Harbour", "The Harbour"],
    ["The Harbour", "The Harbour"],
    ["Sea — ", "Sea — "],
  ])("name %s as %s, without the book's title", (title, expected) => {
    expect(chapterName(session("c", { id: "b", chapter: 0 }, title))).toBe(expected);
  });
});
