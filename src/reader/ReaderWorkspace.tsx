// The reader page's body: the import pane and the reader pane, and the following of the
// paragraph being read aloud.
import type { DragEvent, ReactNode, RefObject } from "react";
import { useStore } from "zustand";
import { type TextCatalogue, usePart } from "../shared";
import { useSpeechStore } from "../speech";
import type { ParagraphSentences, ParagraphSpan } from "../text";
import { ImportPane } from "./ImportPane";
import type { BlockActions } from "./ParagraphList";
import { ReaderPane } from "./ReaderPane";
import { ReaderPart } from "./readerParts";
import type { ShownWork } from "./shownArticle";
import { useFollowSpeech } from "./useFollowSpeech";
import "./ReaderWorkspace.css";

export interface ReaderWorkspaceProps {
  copy: TextCatalogue;
  articleText: string;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
  /** The marks, translations and edits drawn over the shown text. */
  work: ShownWork;
  /**
   * Passed both to ReaderPane, which attaches it to the reading surface, and to useFollowSpeech,
   * so the hook works on the very element that shows the paragraphs.
   */
  readerRef: RefObject<HTMLElement | null>;
  isArticleSpeechReady: boolean;
  isArticleSpeechLoading: boolean;
  onReplaceArticleText: (text: string) => void;
  onAdmitPaste: (length: number) => boolean;
  onPasteRich: (html: string, plain: string) => void;
  importing: boolean;
  onImportUrl: (url: string) => void;
  onCancelImport?: () => void;
  headActions?: ReactNode;
  title?: ReactNode;
  /** A book's chapter navigation, above the article and after it. */
  chapterNav?: (place: "head" | "end") => ReactNode;
  onAutoBreaks: () => boolean;
  onUndoAutoBreaks: () => boolean;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  onFileUpload: (file: File | null) => void;
  onAnalyzeArticle: () => void;
  /**
   * Goes to both panes: the import pane and the banner button in the reader's translation view ask
   * for the same run.
   */
  onTranslateFull: () => void;
  /** Ends the article's analysis or translation in progress; what has arrived stays. */
  onStopAnalysis: () => void;
  onStopTranslation: () => void;
  onPlayArticleSpeech: (from: number) => void;
  onStopSpeech: () => void;
  onReaderMouseDown: (event: { button: number }) => void;
  blockActions: BlockActions;
}

/**
 * Both panes get the same text, spans and sentence translations from one set of props, so they
 * cannot disagree about the article. Most props pass straight through; the state added here is
 * whether speech is active and whether the view still follows it.
 */
export function ReaderWorkspace(props: ReaderWorkspaceProps) {
  const { copy, articleText, paragraphs, paragraphSentences } = props;
  const speechStore = useSpeechStore();
  // The focus object is split into two plain values, so a new object with the same paragraph and
  // start causes no redraw. `??` is needed instead of `||`: paragraph 0 and offset 0 are real
  // positions and must not turn into null.
  const focusParagraph = useStore(speechStore, (state) => state.activeSpeechFocus?.paragraphIdx ?? null);
  const focusStart = useStore(speechStore, (state) => state.activeSpeechFocus?.start ?? null);
  // True while the whole article is read, or while the focused paragraph itself is being spoken.
  // With focus on paragraph 2, an entry for paragraph 2 counts, but one for paragraph 5 alone does
  // not. The null test comes first because null cannot index the record, and `=== true` turns a
  // missing entry into false, so the result is a plain boolean. The selector uses this render's
  // `focusParagraph`, so it has to stay below that line.
  const speechActive = useStore(
    speechStore,
    (state) =>
      state.isReadingArticle ||
      (focusParagraph !== null && state.speakingParagraphs[focusParagraph] === true),
  );
  const { clock } = usePart(ReaderPart);
  // The mode and the callback belong together: "free" while speech is active makes ReaderPane show
  // its follow button, and pressing that calls `onFollow`. Once speech stops the button goes,
  // whatever the mode says, because `showFollow` needs both conditions.
  const { followMode, onFollow } = useFollowSpeech(
    props.readerRef,
    speechActive,
    focusParagraph,
    clock,
    focusStart,
  );

  return (
    <div className="reader-workspace">
      <div className="reader-side">
        <ImportPane
          copy={copy}
          articleText={articleText}
          paragraphs={paragraphs}
          paragraphSentences={paragraphSentences}
          sentenceTranslations={props.work.sentenceTranslations}
          isArticleSpeechReady={props.isArticleSpeechReady}
          isArticleSpeechLoading={props.isArticleSpeechLoading}
          onReplaceArticleText={props.onReplaceArticleText}
          onAdmitPaste={props.onAdmitPaste}
          onPasteRich={props.onPasteRich}
          importing={props.importing}
          onImportUrl={props.onImportUrl}
          onCancelImport={props.onCancelImport}
          onAutoBreaks={props.onAutoBreaks}
          onUndoAutoBreaks={props.onUndoAutoBreaks}
          onDrop={props.onDrop}
          onFileUpload={props.onFileUpload}
          onAnalyzeArticle={props.onAnalyzeArticle}
          onTranslateFull={props.onTranslateFull}
          onStopAnalysis={props.onStopAnalysis}
          onStopTranslation={props.onStopTranslation}
          onPlayArticleSpeech={props.onPlayArticleSpeech}
          onStopSpeech={props.onStopSpeech}
        />
      </div>
      <ReaderPane
        copy={copy}
        readerRef={props.readerRef}
        articleText={articleText}
        paragraphs={paragraphs}
        paragraphSentences={paragraphSentences}
        work={props.work}
        headActions={props.headActions}
        title={props.title}
        chapterNav={props.chapterNav}
        onReaderMouseDown={props.onReaderMouseDown}
        showFollow={speechActive && followMode === "free"}
        onFollow={onFollow}
        onTranslateFull={props.onTranslateFull}
        blockActions={props.blockActions}
      />
    </div>
  );
}
