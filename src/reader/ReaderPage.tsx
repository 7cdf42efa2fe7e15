// The reader page: builds the article model over the shared stores, gives it to the app's workflows
// and the page's speech controller, wires the workspace to them, and shows the popover, the speech
// error line and the selection tools.
// Its most important duty is the replacement of the article: everything derived from the old
// text is cancelled and cleared before the new text is stored.
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import {
  highlightItems,
  type PhraseItem,
  type SenseChoice,
  senseChoiceKey,
  useAnalysisStore,
  withoutSenseChoice,
  withSenseChoice,
} from "../analysis";
import { type BookChapterArticle, ChapterDialog, isMarkdownFile, markdownToText } from "../importers";
import type { LaunchInbox } from "../launch";
import { PhraseLearningCard, PhrasePopover } from "../practice";
import { fillTemplate, useArticleStore, useCopy, usePart, useUiStore } from "../shared";
import { type SpeechControllerHandle, useSpeechController, useSpeechStore } from "../speech";
import { createArticleModel, importMaxChars, type ParagraphSentences } from "../text";
import { useTranslationStore } from "../translation";
import type { BlockActions } from "./ParagraphList";
import { ReaderWorkspace } from "./ReaderWorkspace";
import { ReaderPart } from "./readerParts";
import { beforeArticleEdit, beforeArticleReplace } from "./replaceArticle";
import { SelectionTools } from "./SelectionTools";
import { isAtRest, isQuiet, useShownArticle } from "./shownArticle";
import { clearStaleErrors } from "./staleErrors";
import { useArticleImport } from "./useArticleImport";
import { useDismissal } from "./useDismissal";
import { useLaunchedImports } from "./useLaunchedImports";
import { useReaderSelectionHandler } from "./useReaderSelectionHandler";
import { useWordLookup } from "./useWordLookup";
import { WordPanel } from "./WordPanel";
import "./ReaderPage.css";

function convertImportedFile(file: File, text: string): string | Promise<string> {
  return isMarkdownFile(file) ? markdownToText(text) : text;
}

export interface ReaderPageProps {
  /**
   * Opens a new empty session for an imported article, and gives back what takes it away when the
   * import fails; without it an import replaces the article.
   */
  onNewSession?: (fallbackTitle: string) => (() => void) | undefined;
  /** Opens a book's chapters as sessions of the book; without it a book is read a chapter at a time. */
  onOpenBook?: (title: string, chapters: BookChapterArticle[]) => void;
  /** The book's chapter navigation the shell shows with a chapter: above the article and after it. */
  chapterNav?: (place: "head" | "end") => ReactNode;
  /** Names the open session by the title a shared page or text came with. */
  onNameSession?: (title: string) => void;
  /** Controls the shell adds to the reader's heading. */
  headActions?: ReactNode;
  /** The open session's name the shell shows in the reader's heading. */
  title?: ReactNode;
  /** Controls the shell adds to a phrase's learning card, given the phrase and its article. */
  cardActions?: (phrase: PhraseItem, articleText: string) => ReactNode;
  /** Controls the shell adds to a looked-up word's panel (the notebook's), given the word as a phrase. */
  wordActions?: (phrase: PhraseItem, articleText: string) => ReactNode;
  /** Shares and files the app was opened with, taken as articles once the reader is shown. */
  launchInbox?: LaunchInbox;
  /** Listening practice the shell adds to the reader's heading, over the shown article and its speech. */
  listening?: (context: ReaderListening) => ReactNode;
}

export interface ReaderListening {
  articleText: string;
  paragraphSentences: readonly ParagraphSentences[];
  speech: SpeechControllerHandle;
}

export function ReaderPage({
  onNewSession,
  onOpenBook,
  chapterNav,
  onNameSession,
  headActions,
  title,
  cardActions,
  wordActions,
  launchInbox,
  listening,
}: ReaderPageProps = {}) {
  const copy = useCopy();
  const uiStore = useUiStore();
  const articleStore = useArticleStore();
  const analysisStore = useAnalysisStore();
  const translationStore = useTranslationStore();
  const speechStore = useSpeechStore();
  const workflows = usePart(ReaderPart);
  // The panes read the fields they show themselves; the page keeps what its own parts need.
  const uiLanguage = useStore(uiStore, (state) => state.uiLanguage);
  const speechSpeed = useStore(uiStore, (state) => state.speechSpeed);
  const popover = useStore(analysisStore, (state) => state.popover);
  const wordLookup = useStore(analysisStore, (state) => state.wordLookup);
  const senseChoices = useStore(analysisStore, (state) => state.senseChoices);
  const selection = useStore(analysisStore, (state) => state.selection);
  const speechError = useStore(speechStore, (state) => state.speechError);
  const readerRef = useRef<HTMLElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const wordPanelRef = useRef<HTMLDivElement>(null);
  const toolsRef = useRef<HTMLDivElement>(null);
  const copyRef = useRef(copy);
  useLayoutEffect(() => {
    copyRef.current = copy;
  });

  // Filled once the speech controller and the translation workflow exist (below); the model's
  // callbacks only run on a replacement, after the first drawing.
  const beforeReplaceRef = useRef<() => void>(() => {});
  const beforeEditRef = useRef<(before: string, after: string) => (() => void) | undefined>(() => undefined);

  // 1. The article model, one per page: its undo record of automatic breaks goes with the page.
  const model = useMemo(
    () =>
      createArticleModel({
        articleStore,
        onBeforeReplace: () => beforeReplaceRef.current(),
        onBeforeEdit: (before, after) => beforeEditRef.current(before, after),
        onAfterReplace: () => uiStore.getState().setError(""),
        onInvalidFile: () => uiStore.getState().setError(copyRef.current["import.errors.unsupportedFile"]),
        onFileReadFailed: () => uiStore.getState().setError(copyRef.current["errors.fileReadFailed"]),
        onImportTooLarge: (length) =>
          uiStore
            .getState()
            .setError(
              fillTemplate(copyRef.current["errors.importTooLarge"], { count: length, max: importMaxChars }),
            ),
        convertFileText: convertImportedFile,
      }),
    [articleStore, uiStore],
  );
  // Typing into a paragraph out of view is drawn once the keystroke's frame is painted (shownArticle).
  const typed = useRef<string | null>(null);
  const drawnClean = useRef(false);
  const onTyped = useCallback(
    (text: string) => {
      typed.current = text;
      model.editArticleText(text);
    },
    [model],
  );
  const shown = useShownArticle({
    articleStore,
    analysisStore,
    translationStore,
    model,
    reader: readerRef,
    mayWait: (text) => drawnClean.current && typed.current === text,
  });
  const { articleText, paragraphs, paragraphSentences } = shown;
  const imports = useArticleImport({ model, copyRef, onNewSession, onOpenBook, onNameSession });
  useLaunchedImports(launchInbox, imports.importLaunched);

  // 2. Speech.
  const speech = useSpeechController({ articleText, paragraphSentences, selection, speechSpeed, copy });

  // 3. and 4. The app's translation and analysis workflows read the page's values when an action starts.
  useLayoutEffect(
    () =>
      workflows.attach(() => ({
        articleText: articleStore.getState().articleText,
        paragraphs: model.paragraphs,
        paragraphSentences: model.paragraphSentences,
        selection: analysisStore.getState().selection,
        copy: copyRef.current,
      })),
    [workflows, model, articleStore, analysisStore],
  );

  useLayoutEffect(() => {
    const parts = { runs: workflows.runs, analysisStore, speech, translation: workflows.translation };
    beforeReplaceRef.current = () => {
      // Only an edit that clears nothing on screen may be drawn later.
      drawnClean.current = isAtRest(analysisStore, translationStore, speechStore);
      beforeArticleReplace(parts);
    };
    beforeEditRef.current = (before, after) => {
      // What an edit keeps is drawn with its text, so only running work or speech must be drawn at once.
      drawnClean.current = isQuiet(analysisStore, translationStore, speechStore);
      return beforeArticleEdit({ ...parts, translationStore }, before, after);
    };
  });

  useLayoutEffect(
    () => clearStaleErrors({ uiStore, speechStore, articleStore, analysisStore, translationStore }),
    [uiStore, speechStore, articleStore, analysisStore, translationStore],
  );

  // 5. Selection and popover.
  const setPopover = analysisStore.getState().setPopover;
  const setSelection = analysisStore.getState().setSelection;
  const { handleReaderMouseDown, openPhrasePopover } = useReaderSelectionHandler({
    articleText,
    readerRef,
    paragraphs,
    paragraphSentences,
    setPopover,
    setSelection,
  });

  // The learner's correction of an offline mark goes to every mark of the expression; the open card
  // shows the sense chosen, or closes with the mark it hid.
  const chooseSense = useCallback(
    (choice: SenseChoice | null) => {
      const state = analysisStore.getState();
      const open = state.popover;
      if (!open) return;
      const key = senseChoiceKey(open.phrase);
      const senseChoices =
        choice === null
          ? withoutSenseChoice(state.senseChoices, key)
          : withSenseChoice(state.senseChoices, key, choice);
      const shown = highlightItems(articleStore.getState().articleText, state.aiPhrases, senseChoices);
      const phrase = shown.find((candidate) => candidate.id === open.phrase.id);
      analysisStore.setState({ senseChoices, popover: phrase ? { ...open, phrase } : null });
    },
    [analysisStore, articleStore],
  );

  useWordLookup({ articleText, readerRef, paragraphs, paragraphSentences, copy });
  const hiddenExpression = (() => {
    const lemma = wordLookup?.word?.expression?.lemma;
    if (typeof lemma !== "string") return null;
    const key = senseChoiceKey({ lemma, normalized: "", text: lemma });
    return senseChoices[key] === "hidden" ? key : null;
  })();
  const closeWordLookup = useCallback(() => analysisStore.setState({ wordLookup: null }), [analysisStore]);

  // 6. Dismissal. A changed selection takes its translation with it.
  const closePopover = useCallback(() => setPopover(null), [setPopover]);
  useDismissal(wordLookup !== null, wordPanelRef, closeWordLookup);
  const closeSelection = useCallback(() => setSelection(null), [setSelection]);
  useDismissal(popover !== null, popoverRef, closePopover);
  useDismissal(selection !== null, toolsRef, closeSelection);
  const selectionKey = selection ? `${selection.start}:${selection.end}:${selection.text}` : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the selection's range or text changes
  useLayoutEffect(() => {
    translationStore.setState({ selectionTranslation: null, isTranslatingSelection: false });
  }, [selectionKey]);

  // The blocks' controls look up the paragraph or phrase they name when pressed.
  const { playParagraphSpeech, stopCurrentAudio } = speech;
  const blockActions = useMemo<BlockActions>(() => {
    const paragraphOf = (idx: number) => model.paragraphs.find((paragraph) => paragraph.idx === idx);
    return {
      openMark(id, element) {
        const { articleText: text } = articleStore.getState();
        const { aiPhrases, senseChoices } = analysisStore.getState();
        const shown = highlightItems(text, aiPhrases, senseChoices);
        const item = shown.find((candidate) => candidate.id === id);
        if (item) openPhrasePopover(item, element);
      },
      analyze(idx) {
        const paragraph = paragraphOf(idx);
        if (paragraph) void workflows.analysis.analyzeParagraphAction(paragraph);
      },
      translate(idx) {
        const paragraph = paragraphOf(idx);
        if (paragraph) void workflows.translation.handleTranslateParagraph(paragraph);
      },
      speak(idx) {
        const paragraph = paragraphOf(idx);
        if (paragraph) playParagraphSpeech(paragraph);
      },
      stopSpeech: stopCurrentAudio,
    };
  }, [
    model,
    workflows,
    articleStore,
    analysisStore,
    openPhrasePopover,
    playParagraphSpeech,
    stopCurrentAudio,
  ]);

  return (
    <div className="reader-page">
      <ReaderWorkspace
        copy={copy}
        articleText={articleText}
        paragraphs={paragraphs}
        paragraphSentences={paragraphSentences}
        work={shown}
        readerRef={readerRef}
        isArticleSpeechReady={speech.isArticleSpeechReady}
        isArticleSpeechLoading={speech.isArticleSpeechLoading}
        onReplaceArticleText={onTyped}
        onAdmitPaste={model.admitPaste}
        onAutoBreaks={model.handleAutoBreaks}
        onUndoAutoBreaks={model.undoAutoBreaks}
        onDrop={imports.onDrop}
        onFileUpload={imports.onFileUpload}
        importing={imports.importing}
        onImportUrl={imports.onImportUrl}
        onCancelImport={imports.onCancelImport}
        onPasteRich={imports.onPasteRich}
        title={title}
        chapterNav={chapterNav}
        headActions={
          listening ? (
            <>
              {headActions}
              {listening({ articleText, paragraphSentences, speech })}
            </>
          ) : (
            headActions
          )
        }
        onAnalyzeArticle={() => void workflows.analysis.analyzeArticle()}
        onTranslateFull={() => void workflows.translation.handleTranslateFull()}
        onStopAnalysis={() => workflows.runs.analysis.abort()}
        onStopTranslation={() => workflows.runs.translation.abort()}
        onPlayArticleSpeech={speech.readArticle}
        onStopSpeech={speech.stopCurrentAudio}
        onReaderMouseDown={handleReaderMouseDown}
        blockActions={blockActions}
      />

      {imports.book && (
        <ChapterDialog
          copy={copy}
          book={imports.book}
          onChoose={(index) =>
            imports.onChooseChapter(
              index,
              fillTemplate(copy["import.chapterFallback"], { current: index + 1 }),
            )
          }
          onChooseBook={
            onOpenBook
              ? () =>
                  imports.onChooseBook((index) =>
                    fillTemplate(copy["import.chapterFallback"], { current: index + 1 }),
                  )
              : undefined
          }
          onChooseWhole={imports.onChooseWhole}
          onCancel={imports.onCancelChapter}
        />
      )}

      {popover && (
        <PhrasePopover
          ref={popoverRef}
          popover={popover}
          copy={copy}
          onClose={closePopover}
          learningCard={
            <>
              {cardActions?.(popover.phrase, articleText)}
              <PhraseLearningCard
                item={popover.phrase}
                articleText={articleText}
                copy={copy}
                uiLanguage={uiLanguage}
                onChooseSense={chooseSense}
              />
            </>
          }
        />
      )}

      {wordLookup && (
        <PhrasePopover
          ref={wordPanelRef}
          popover={{
            ...wordLookup,
            phrase: {
              id: `word:${wordLookup.offset}`,
              text: wordLookup.word?.text ?? copy["lookup.title"],
            },
          }}
          copy={copy}
          onClose={closeWordLookup}
          learningCard={
            <WordPanel
              lookup={wordLookup}
              copy={copy}
              speechSpeed={speechSpeed}
              hiddenExpression={hiddenExpression}
              onShowMark={() => {
                if (!hiddenExpression) return;
                const state = analysisStore.getState();
                analysisStore.setState({
                  senseChoices: withoutSenseChoice(state.senseChoices, hiddenExpression),
                  wordLookup: null,
                });
              }}
              cardActions={wordActions ? (phrase) => wordActions(phrase, articleText) : undefined}
            />
          }
        />
      )}

      {speechError !== "" && (
        <p className="speech-error-line" role="alert">
          {speechError}
        </p>
      )}

      {selection && (
        <SelectionTools
          ref={toolsRef}
          selection={selection}
          copy={copy}
          onSpeak={speech.playSelectionSpeech}
          onStopSpeech={speech.stopCurrentAudio}
          onAnalyze={() => void workflows.analysis.analyzeSelectionAction()}
          onTranslate={() => void workflows.translation.handleTranslateSelection()}
        />
      )}
    </div>
  );
}
