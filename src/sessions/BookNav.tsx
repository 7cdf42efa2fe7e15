// A chapter's place in its book, shown with the chapter in the reader: the book, previous and next
// chapter, and the book's contents above the article; the next chapter again after it.
import { ChevronLeft, ChevronRight, List } from "lucide-react";
import { useMemo, useRef } from "react";
import { useStore } from "zustand";
import { fillTemplate, type TextCatalogue, useDetailsMenu } from "../shared";
import { bookChapters, chapterName, chaptersRead } from "./sessionBooks";
import { useSessionStore } from "./sessionParts";
import type { ReadingSession } from "./sessionRecord";
import "./BookNav.css";

export interface BookNavProps {
  copy: TextCatalogue;
  /**
   * "head" draws the full navigation above the article, "end" only the way on to the next chapter.
   */
  place: "head" | "end";
}

/**
 * Both places are separate instances that derive everything from the session store, so a chapter
 * opened in one shows in the other without props passing between them.
 */
export function BookNav({ copy, place }: BookNavProps) {
  const sessionStore = useSessionStore();
  const sessions = useStore(sessionStore, (state) => state.sessions);
  const activeSessionId = useStore(sessionStore, (state) => state.activeSessionId);
  const active = sessions.find((session) => session.id === activeSessionId);
  const bookId = active?.book?.id;
  // Memoised on the sessions and the book's id, and called before the early return below, because
  // hooks must run in the same order on every render, book or no book.
  const chapters = useMemo(
    () => (bookId === undefined ? [] : bookChapters(sessions, bookId)),
    [sessions, bookId],
  );
  if (!active?.book || chapters.length === 0) return null;
  // Zero-based place in the book's order. In a book of three, at = 0 gives no previous chapter and
  // at = 2 gives no next one, since 2 + 1 is not below 3.
  const at = chapters.findIndex((chapter) => chapter.id === active.id);
  const previous = at > 0 ? chapters[at - 1] : undefined;
  const next = at + 1 < chapters.length ? chapters[at + 1] : undefined;
  // Opening a chapter only changes the active session; the new place, neighbours and progress
  // follow from the redraw. Only the end button passes itself as `from`, so the head's steps and
  // the contents never scroll. If no enclosing reader pane or head navigation is found, the
  // optional chain stops and the chapter still opens.
  const open = (id: string, from?: HTMLElement) => {
    sessionStore.getState().setActiveSessionId(id);
    // From the end of a chapter, the next one is read from its start.
    from?.closest(".reader-pane")?.querySelector(".book-nav--head")?.scrollIntoView({ block: "start" });
  };
  const position = fillTemplate(copy["book.position"], { current: at + 1, total: chapters.length });
  // The open chapter's id goes in along with the list, and a book just opened at its first chapter
  // shows 1 of 3 read.
  const progress = fillTemplate(copy["book.progress"], {
    done: chaptersRead(chapters, active.id),
    total: chapters.length,
  });

  // This branch comes after the hooks and the shared lookups, so both places agree on which
  // chapter is next.
  if (place === "end") {
    return (
      <div className="book-nav book-nav--end">
        {next ? (
          <button
            type="button"
            className="book-nav__next-chapter"
            onClick={(event) => open(next.id, event.currentTarget)}
          >
            <span className="book-nav__next-label">{copy["book.next"]}</span>
            <span className="book-nav__next-title">{chapterName(next)}</span>
            <ChevronRight aria-hidden="true" />
          </button>
        ) : (
          <p className="book-nav__last">{copy["book.lastChapter"]}</p>
        )}
      </div>
    );
  }

  return (
    <nav className="book-nav book-nav--head" aria-label={copy["book.navLabel"]}>
      <div className="book-nav__place">
        <span className="book-nav__book">{active.book.title}</span>
        <span className="book-nav__position">{position}</span>
        <span className="book-nav__progress">{progress}</span>
      </div>
      <div className="book-nav__steps">
        <button
          type="button"
          className="book-nav__step"
          disabled={!previous}
          onClick={() => previous && open(previous.id)}
        >
          <ChevronLeft aria-hidden="true" />
          <span>{copy["book.previous"]}</span>
        </button>
        <button
          type="button"
          className="book-nav__step"
          disabled={!next}
          onClick={() => next && open(next.id)}
        >
          <span>{copy["book.next"]}</span>
          <ChevronRight aria-hidden="true" />
        </button>
      </div>
      <ChapterContents copy={copy} chapters={chapters} activeId={active.id} onOpen={open} />
    </nav>
  );
}

/** The book's contents: every chapter, the one shown marked; it closes on a choice or a press outside. */
function ChapterContents({
  copy,
  chapters,
  activeId,
  onOpen,
}: {
  copy: TextCatalogue;
  chapters: readonly ReadingSession[];
  activeId: string;
  /**
   * Called with the id alone, so a choice from the contents opens the chapter without scrolling.
   */
  onOpen(id: string): void;
}) {
  const ref = useRef<HTMLDetailsElement>(null);
  // Whether the list is open is not kept as state in this component: the hook works on the details
  // element through the ref and is told which chapter is shown.
  const { onToggle } = useDetailsMenu(ref, activeId);
  return (
    <details ref={ref} className="book-nav__contents" onToggle={onToggle}>
      <summary>
        <List aria-hidden="true" />
        <span>{copy["book.contents"]}</span>
      </summary>
      <ol>
        {chapters.map((chapter) => (
          <li key={chapter.id}>
            <button
              type="button"
              aria-current={chapter.id === activeId ? "page" : undefined}
              onClick={() => onOpen(chapter.id)}
            >
              {chapterName(chapter)}
            </button>
          </li>
        ))}
      </ol>
    </details>
  );
}
