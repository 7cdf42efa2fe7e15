// The modal choice for a book, an EPUB or a document with chapters: the whole book, a session per
// chapter, or one chapter, in reading order.
import { BookOpen, FileText, Library, X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { fillTemplate, IconButton, modalDialog, type TextCatalogue } from "../shared";
import type { EpubBook } from "./epub";
import "./ChapterDialog.css";

export interface ChapterDialogProps {
  copy: TextCatalogue;
  book: EpubBook;
  onChoose(index: number): void;
  /** Imports every chapter, each as a session of the book. */
  onChooseBook?(): void;
  /** Opens a document offered as a book as the one article it is. */
  onChooseWhole?(): void;
  onCancel(): void;
}

export function chapterLabel(copy: TextCatalogue, book: EpubBook, index: number): string {
  return book.chapters[index].title || fillTemplate(copy["import.chapterFallback"], { current: index + 1 });
}

export function ChapterDialog({
  copy,
  book,
  onChoose,
  onChooseBook,
  onChooseWhole,
  onCancel,
}: ChapterDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (typeof dialog.showModal === "function" && !dialog.open) dialog.showModal();
    // Escape closes the dialog through its cancel event; the choice is then withdrawn.
    const onCancelEvent = (event: Event) => {
      event.preventDefault();
      cancelRef.current();
    };
    dialog.addEventListener("cancel", onCancelEvent);
    return () => dialog.removeEventListener("cancel", onCancelEvent);
  }, []);

  return (
    <dialog
      ref={dialogRef}
      className={`${modalDialog.dialog} chapter-dialog`}
      aria-labelledby="chapter-dialog-title"
    >
      <div className={modalDialog.box}>
        <header className={modalDialog.head}>
          <div>
            <h2 id="chapter-dialog-title">{copy["import.chooseChapter"]}</h2>
            {book.title !== "" && <p className="chapter-dialog__book">{book.title}</p>}
          </div>
          <IconButton className="icon-button" label={copy["import.cancel"]} icon={X} onClick={onCancel} />
        </header>
        {onChooseBook && book.chapters.length > 1 && (
          <div className="chapter-dialog__whole">
            <button type="button" className="chapter-dialog__book-button" onClick={onChooseBook}>
              <Library aria-hidden="true" />
              <span>{copy["book.importWhole"]}</span>
              <span className="chapter-dialog__count">
                {fillTemplate(copy["book.chapters"], { count: book.chapters.length })}
              </span>
            </button>
            <p className="chapter-dialog__hint">{copy["book.importWholeHint"]}</p>
            {book.whole && onChooseWhole && (
              <button type="button" className="chapter-dialog__book-button" onClick={onChooseWhole}>
                <FileText aria-hidden="true" />
                <span>{copy["book.importAsOne"]}</span>
              </button>
            )}
            <h3 className="chapter-dialog__or">{copy["book.orOneChapter"]}</h3>
          </div>
        )}
        <ol className="chapter-dialog__list">
          {book.chapters.map((_chapter, index) => (
            // Chapters are fixed for the book shown; their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders while shown
            <li key={index}>
              <button type="button" className="chapter-dialog__chapter" onClick={() => onChoose(index)}>
                <BookOpen aria-hidden="true" />
                <span>{chapterLabel(copy, book, index)}</span>
              </button>
            </li>
          ))}
        </ol>
      </div>
    </dialog>
  );
}
