// The reader's imports: files of every kind, web addresses and rich pastes, each landing as the
// article. An imported article opens in a new session when the current one holds text, so no
// article the learner has is ever replaced by an import.
import { type DragEvent, type RefObject, useMemo, useRef, useState } from "react";
import {
  type BookChapterArticle,
  createImportWorkflow,
  type EpubBook,
  type ImportedArticle,
  importKind,
  isDocumentFile,
} from "../importers";
import type { Launched } from "../launch";
import { browserReadFileBytes, startImportWorker } from "../platform";
import {
  fillTemplate,
  noCueTimes,
  noParagraphKinds,
  type ParagraphKinds,
  type TextCatalogue,
  useArticleStore,
  usePart,
  useUiStore,
} from "../shared";
import { type ArticleModel, importMaxChars, importSize, normalizeLineEnds } from "../text";
import { ReaderPart } from "./readerParts";
import { hasText } from "./workspaceState";

export interface ArticleImportOptions {
  model: ArticleModel;
  copyRef: RefObject<TextCatalogue>;
  /** Opens a new empty session and makes it active. */
  onNewSession?: (fallbackTitle: string) => (() => void) | undefined;
  /** Opens a book's chapters as sessions of the book, the first one active. */
  onOpenBook?: (title: string, chapters: BookChapterArticle[]) => void;
  /** Names the open session by the title a shared page or text came with. */
  onNameSession?: (title: string) => void;
}

export interface ArticleImport {
  importing: boolean;
  book: EpubBook | null;
  onFileUpload(file: File | null): void;
  onDrop(event: DragEvent<HTMLElement>): void;
  onImportUrl(url: string): void;
  /** Lets a running import go. */
  onCancelImport(): void;
  onPasteRich(html: string, plain: string): void;
  onChooseChapter(index: number, untitled: string): void;
  /** The whole book, a session per chapter; `untitled` names a chapter by its place. */
  onChooseBook(untitled: (index: number) => string): void;
  /** A document offered as a book, opened as the one article it is. */
  onChooseWhole(): void;
  onCancelChapter(): void;
  /** Something the app was opened with (a share, an opened file), as the article of a new session. */
  importLaunched(item: Launched): Promise<void>;
}

export function useArticleImport({
  model,
  copyRef,
  onNewSession,
  onOpenBook,
  onNameSession,
}: ArticleImportOptions): ArticleImport {
  const uiStore = useUiStore();
  const articleStore = useArticleStore();
  const reader = usePart(ReaderPart);
  const [importing, setImporting] = useState(false);
  const [book, setBook] = useState<EpubBook | null>(null);
  const newSessionRef = useRef(onNewSession);
  newSessionRef.current = onNewSession;
  const openBookRef = useRef(onOpenBook);
  openBookRef.current = onOpenBook;
  const nameSessionRef = useRef(onNameSession);
  nameSessionRef.current = onNameSession;

  const workflow = useMemo(() => {
    const setError = (message: string) => uiStore.getState().setError(message);
    const tooLarge = (text: string) => {
      if (importSize(text) !== "tooLarge") return false;
      setError(
        fillTemplate(copyRef.current["errors.importTooLarge"], { count: text.length, max: importMaxChars }),
      );
      return true;
    };
    const open = (article: ImportedArticle) => {
      const text = normalizeLineEnds(article.text);
      if (tooLarge(text)) return;
      if (hasText(articleStore.getState().articleText)) {
        newSessionRef.current?.(copyRef.current["sessions.newSession"]);
      }
      model.replaceArticleText(text);
      articleStore.getState().setSourceUrl(article.sourceUrl ?? "");
      articleStore.getState().setParagraphKinds(article.paragraphKinds ?? noParagraphKinds);
      articleStore.getState().setCueTimes(article.cueTimes ?? noCueTimes);
    };
    return createImportWorkflow({
      readBytes: browserReadFileBytes,
      startWorker: startImportWorker,
      timers: reader.timers,
      clock: reader.clock,
      fetchPage: reader.fetchPage,
      open,
      chooseChapter: setBook,
      openBook: (title, chapters) => {
        const texts = chapters.map((chapter) => normalizeLineEnds(chapter.article.text));
        if (texts.some(tooLarge)) return;
        openBookRef.current?.(
          title,
          chapters.map((chapter, index) => ({
            ...chapter,
            article: { ...chapter.article, text: texts[index] },
          })),
        );
      },
      fail: (key) => setError(copyRef.current[key]),
      setBusy: (busy) => {
        // An import is another action: the line about the last one goes.
        if (busy) setError("");
        setImporting(busy);
      },
    });
  }, [model, copyRef, articleStore, uiStore, reader]);

  const importAnyFile = async (file: File) => {
    if (isDocumentFile(file)) await workflow.importFile(file);
    else if (importKind(file) === null)
      uiStore.getState().setError(copyRef.current["import.errors.unsupportedFile"]);
    else await model.handleFileUpload(file);
  };
  const onFileUpload = (file: File | null) => {
    if (file) void importAnyFile(file);
  };

  const importLaunched = async (item: Launched) => {
    if (item.kind === "tooLong") {
      uiStore.getState().setError(copyRef.current["errors.shareTooLong"]);
      return;
    }
    // An empty session takes the launch; one holding an article is never replaced. A launch that
    // brings no article takes its new session away again.
    const takeBack = hasText(articleStore.getState().articleText)
      ? newSessionRef.current?.(copyRef.current["sessions.newSession"])
      : undefined;
    let landed = false;
    try {
      await importLaunchedItem(item);
    } finally {
      landed = hasText(articleStore.getState().articleText);
      if (!landed) takeBack?.();
    }
    // The title the sharing app gave names the session the launch landed in, never the one it left.
    if (landed && item.kind !== "file" && item.title !== "") {
      nameSessionRef.current?.(item.title);
    }
  };

  const importLaunchedItem = async (item: Exclude<Launched, { kind: "tooLong" }>) => {
    if (item.kind === "file") await importAnyFile(item.file);
    else if (item.kind === "link") await workflow.importUrl(item.url);
    else {
      const text = normalizeLineEnds(item.text);
      if (importSize(text) === "tooLarge") {
        uiStore.getState().setError(
          fillTemplate(copyRef.current["errors.importTooLarge"], {
            count: text.length,
            max: importMaxChars,
          }),
        );
        return;
      }
      model.replaceArticleText(text);
    }
  };

  return {
    importing,
    book,
    onFileUpload,
    onDrop: (event) => {
      event.preventDefault();
      onFileUpload(event.dataTransfer?.files?.[0] ?? null);
    },
    onImportUrl: (url) => void workflow.importUrl(url),
    onCancelImport: () => workflow.cancel(),
    onPasteRich: (html, plain) => {
      const land = (text: string, kinds?: ParagraphKinds) => {
        // The parser loads on first use; anything typed meanwhile stays, the paste follows it.
        const current = articleStore.getState().articleText;
        model.replaceArticleText(
          hasText(current) ? `${current}\n\n${normalizeLineEnds(text)}` : normalizeLineEnds(text),
        );
        // Kinds go by paragraph text, so those of what was typed meanwhile stay with them.
        if (kinds)
          articleStore.getState().setParagraphKinds({ ...articleStore.getState().paragraphKinds, ...kinds });
      };
      if (html === "") {
        workflow.readMarkdown(plain).then(
          (article) => (article ? land(article.text, article.paragraphKinds) : land(plain)),
          () => land(plain),
        );
        return;
      }
      workflow.readClipboard(html).then(
        (text) => land(text ?? plain),
        () => land(plain),
      );
    },
    onChooseChapter: (index, untitled) => {
      const chosen = book;
      setBook(null);
      if (chosen) workflow.openChapter(chosen, index, untitled);
    },
    onChooseBook: (untitled) => {
      const chosen = book;
      setBook(null);
      if (chosen) void workflow.openBook(chosen, untitled);
    },
    onChooseWhole: () => {
      const chosen = book;
      setBook(null);
      if (chosen) workflow.openWhole(chosen);
    },
    onCancelChapter: () => setBook(null),
    importLaunched,
  };
}
