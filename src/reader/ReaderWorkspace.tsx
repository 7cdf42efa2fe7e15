// The reader page's body: the import pane and the reader pane, and the following of the
// paragraph being read aloud.
import type { DragEvent, ReactNode, RefObject } from "react";
import type { TextCatalogue, ViewMode } from "../shared";
import type { ProgressCount } from "../text";
import { isArticleTranslated } from "../translation";
import { ImportPane } from "./ImportPane";
import type { MarkSource } from "./markedRuns";
import type { BlockActions, ParagraphListProps } from "./ParagraphList";
import { ReaderPane } from "./ReaderPane";
import { useFollowSpeech } from "./useFollowSpeech";
import { hasText, speechPosition } from "./workspaceState";
import "./ReaderWorkspace.css";

type ListInputs = Omit<ParagraphListProps, "phrases" | "actions">;

export interface ReaderWorkspaceProps extends ListInputs {
  copy: TextCatalogue;
  readerRef: RefObject<HTMLElement | null>;
  error: string;
  highlightItems: readonly MarkSource[];
  isAnalyzing: boolean;
  analyzeProgress: ProgressCount | null;
  isTranslatingFull: boolean;
  translateProgress: ProgressCount | null;
  isArticleSpeechReady: boolean;
  isArticleSpeechLoading: boolean;
  articleSpeechLoadProgress: ProgressCount | null;
  articleSpeechStartIdx: number;
  /** "Read all" is reading; its button then stops it. */
  isReadingArticle: boolean;
  onReplaceArticleText: (text: string) => void;
  onAdmitPaste: (length: number) => boolean;
  onPasteRich: (html: string, plain: string) => void;
  importing: boolean;
  onImportUrl: (url: string) => void;
  /** Where the article was imported from; empty for none. */
  sourceUrl: string;
  headActions?: ReactNode;
  onAutoBreaks: () => boolean;
  onUndoAutoBreaks: () => boolean;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  onFileUpload: (file: File | null) => void;
  onAnalyzeArticle: () => void;
  onTranslateFull: () => void;
  /** Ends the article's analysis or translation in progress; what has arrived stays. */
  onStopAnalysis: () => void;
  onStopTranslation: () => void;
  onPlayArticleSpeech: (from: number) => void;
  onStopSpeech: () => void;
  onSetArticleSpeechStartIdx: (idx: number) => void;
  onSetViewMode: (mode: ViewMode) => void;
  onReaderMouseDown: (event: { button: number }) => void;
  blockActions: BlockActions;
}

export function ReaderWorkspace(props: ReaderWorkspaceProps) {
  const { copy, articleText, paragraphs, activeSpeechFocus, speakingParagraphs } = props;
  const withText = hasText(articleText);
  const allTranslated = isArticleTranslated(props.paragraphSentences, props.sentenceTranslations);
  const articleSpeaking = props.isReadingArticle;
  const focusParagraph = activeSpeechFocus ? activeSpeechFocus.paragraphIdx : null;
  const speechActive =
    articleSpeaking || (focusParagraph !== null && speakingParagraphs[focusParagraph] === true);
  const { followMode, onFollow } = useFollowSpeech(
    props.readerRef,
    speechActive,
    focusParagraph,
    undefined,
    activeSpeechFocus ? activeSpeechFocus.start : null,
  );

  return (
    <div className="reader-workspace">
      <div className="reader-side">
        <ImportPane
          copy={copy}
          articleText={articleText}
          paragraphs={paragraphs}
          error={props.error}
          isAnyAnalyzing={props.isAnyAnalyzing}
          isAnalyzing={props.isAnalyzing}
          analyzeProgress={props.analyzeProgress}
          isAnyTranslating={props.isAnyTranslating}
          translationBlocked={props.translationBlocked}
          isTranslatingFull={props.isTranslatingFull}
          translateProgress={props.translateProgress}
          allTranslated={allTranslated}
          isArticleSpeechReady={props.isArticleSpeechReady}
          isArticleSpeechLoading={props.isArticleSpeechLoading}
          articleSpeechLoadProgress={props.articleSpeechLoadProgress}
          articleSpeaking={articleSpeaking}
          articleSpeechStartIdx={props.articleSpeechStartIdx}
          position={speechPosition(paragraphs, focusParagraph, props.articleSpeechStartIdx)}
          onReplaceArticleText={props.onReplaceArticleText}
          onAdmitPaste={props.onAdmitPaste}
          onPasteRich={props.onPasteRich}
          importing={props.importing}
          onImportUrl={props.onImportUrl}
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
          onSetArticleSpeechStartIdx={props.onSetArticleSpeechStartIdx}
        />
      </div>
      <ReaderPane
        copy={copy}
        readerRef={props.readerRef}
        viewMode={props.viewMode}
        sourceUrl={props.sourceUrl}
        headActions={props.headActions}
        onSetViewMode={props.onSetViewMode}
        onReaderMouseDown={props.onReaderMouseDown}
        showFollow={speechActive && followMode === "free"}
        onFollow={onFollow}
        showTranslationBanner={
          props.viewMode === "translation" && Object.keys(props.sentenceTranslations).length === 0
        }
        translateBannerDisabled={props.isAnyTranslating || !withText}
        translationBlocked={props.translationBlocked}
        isTranslatingFull={props.isTranslatingFull}
        translateProgress={props.translateProgress}
        onTranslateFull={props.onTranslateFull}
        list={{
          articleText,
          phrases: props.highlightItems,
          paragraphs,
          paragraphLoadingIdx: props.paragraphLoadingIdx,
          analyzingParagraphs: props.analyzingParagraphs,
          isAnyAnalyzing: props.isAnyAnalyzing,
          copy,
          viewMode: props.viewMode,
          sentenceTranslations: props.sentenceTranslations,
          translatingParagraphs: props.translatingParagraphs,
          paragraphSentences: props.paragraphSentences,
          isAnyTranslating: props.isAnyTranslating,
          translationBlocked: props.translationBlocked,
          speakingText: props.speakingText,
          speechLoadingText: props.speechLoadingText,
          speakingParagraphs,
          activeSpeechFocus,
          actions: props.blockActions,
        }}
      />
    </div>
  );
}
