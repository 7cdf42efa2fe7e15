// The left pane: the article text, file import, automatic breaks, the three main actions and the
// shared error line.
import { FileText, FileUp, Languages, LoaderCircle, Sparkles, Square, Volume2, WrapText } from "lucide-react";
import {
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useStore } from "zustand";
import { useAnalysisStore } from "../analysis";
import { importFileFilter, looksLikeMarkdown, UrlImportForm } from "../importers";
import { nextFrame } from "../platform";
import { fillTemplate, type TextCatalogue, useUiStore } from "../shared";
import { useSpeechStore } from "../speech";
import { importSize, type ParagraphSentences, type ParagraphSpan } from "../text";
import { isArticleTranslated, type SentenceTranslations, useTranslationStore } from "../translation";
import { RunNotices } from "./RunNotices";
import { useReaderBusy } from "./useReaderBusy";
import {
  analyzeLabel,
  fullReadingLabel,
  fullReadingState,
  hasText,
  isUndoKey,
  speechPosition,
  translateAllLabel,
} from "./workspaceState";
import "./ImportPane.css";

export interface ImportPaneProps {
  copy: TextCatalogue;
  articleText: string;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
  /** The translations of the shown text. */
  sentenceTranslations: SentenceTranslations;
  isArticleSpeechReady: boolean;
  isArticleSpeechLoading: boolean;
  onReplaceArticleText: (text: string) => void;
  onAdmitPaste: (length: number) => boolean;
  /**
   * Text with structure pasted into an empty article: rich text's HTML, read for paragraphs, and its
   * plain text; or Markdown, as plain text with no HTML.
   */
  onPasteRich: (html: string, plain: string) => void;
  importing: boolean;
  onImportUrl: (url: string) => void;
  onCancelImport?: () => void;
  onAutoBreaks: () => boolean;
  onUndoAutoBreaks: () => boolean;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  onFileUpload: (file: File | null) => void;
  onAnalyzeArticle: () => void;
  onTranslateFull: () => void;
  onStopAnalysis: () => void;
  onStopTranslation: () => void;
  onPlayArticleSpeech: (from: number) => void;
  onStopSpeech: () => void;
}

// One element each: the pane is drawn on every keystroke, and React skips an element it drew before.
const spinner = <LoaderCircle className="spin" aria-hidden="true" />;
const icons = {
  fileText: <FileText aria-hidden="true" />,
  fileUp: <FileUp aria-hidden="true" />,
  wrapText: <WrapText aria-hidden="true" />,
  sparkles: <Sparkles aria-hidden="true" />,
  languages: <Languages aria-hidden="true" />,
  square: <Square aria-hidden="true" />,
  volume: <Volume2 aria-hidden="true" />,
};

/** A long run's button while it runs: its progress, and a press stops it. */
function StopButton(props: { copy: TextCatalogue; progress: string; primary?: boolean; onStop: () => void }) {
  const stop = props.copy["actions.stop"];
  return (
    <button
      type="button"
      className={`pane-button is-stoppable${props.primary ? " is-primary" : ""}`}
      aria-busy="true"
      aria-label={`${stop} · ${props.progress}`}
      onClick={props.onStop}
    >
      {spinner}
      <span>{props.progress}</span>
      <span className="stop-chip" aria-hidden="true">
        <Square />
        {stop}
      </span>
    </button>
  );
}

export function ImportPane(props: ImportPaneProps) {
  const { copy, articleText, paragraphs } = props;
  const { isAnyAnalyzing, isAnyTranslating, translationBlocked } = useReaderBusy();
  const error = useStore(useUiStore(), (state) => state.error);
  const analysisStore = useAnalysisStore();
  const isAnalyzing = useStore(analysisStore, (state) => state.isAnalyzing);
  const analyzeProgress = useStore(analysisStore, (state) => state.analyzeProgress);
  const translationStore = useTranslationStore();
  const isTranslatingFull = useStore(translationStore, (state) => state.isTranslatingFull);
  const translateProgress = useStore(translationStore, (state) => state.translateProgress);
  const allTranslated = useMemo(
    () => isArticleTranslated(props.paragraphSentences, props.sentenceTranslations),
    [props.paragraphSentences, props.sentenceTranslations],
  );
  const speechStore = useSpeechStore();
  const articleSpeaking = useStore(speechStore, (state) => state.isReadingArticle);
  const startIdx = useStore(speechStore, (state) => state.articleSpeechStartIdx);
  const loadProgress = useStore(speechStore, (state) => state.articleSpeechLoadProgress);
  const focusParagraph = useStore(speechStore, (state) => state.activeSpeechFocus?.paragraphIdx ?? null);
  const textAreaRef = useRef<HTMLTextAreaElement>(null);
  // The text area keeps what the learner types: reading a long value back and comparing it on
  // every keystroke costs a good part of the frame (so does a default value, which React writes
  // again on every drawing). The first text and any that came from elsewhere (an import, a
  // session opened, automatic breaks) are written into it.
  const shownText = useRef<string | null>(null);
  // On a phone the reader comes first: with an article loaded, its source folds to one bar. It
  // folds again when a new text arrives from elsewhere (an import, a session opened), not when the
  // learner's own automatic breaks rewrite what they are editing.
  const [editing, setEditing] = useState(false);
  const ownRewrite = useRef(false);
  useLayoutEffect(() => {
    const area = textAreaRef.current;
    if (area && articleText !== shownText.current) {
      area.value = articleText;
      if (shownText.current !== null && !ownRewrite.current) setEditing(false);
    }
    ownRewrite.current = false;
    shownText.current = articleText;
  }, [articleText]);
  // The caret moving in the text area fires selectionchange at it, and the event's way up through
  // the page costs several milliseconds a keystroke in a long article; nothing above listens for it.
  useEffect(() => {
    const area = textAreaRef.current;
    if (!area) return;
    const keep = (event: Event) => event.stopPropagation();
    area.addEventListener("selectionchange", keep);
    return () => area.removeEventListener("selectionchange", keep);
  }, []);
  const fileRef = useRef<HTMLInputElement>(null);
  const [dragOver, setDragOver] = useState(false);
  const withText = hasText(articleText);
  const folded = withText && !editing;

  // The controls that typing leaves as they are are drawn once: React writes a text area's default
  // value and an input's type and name again whenever it draws them, which a keystroke in a long
  // article then pays for. Their handlers read the pane's latest props.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const textArea = useMemo(() => {
    const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
      const area = event.currentTarget;
      const pasted = event.clipboardData.getData("text/plain");
      const length = area.value.length - (area.selectionEnd - area.selectionStart) + pasted.length;
      if (!latest.current.onAdmitPaste(length)) {
        event.preventDefault();
        return;
      }
      // The plain copy of rich text often keeps one line feed per paragraph, or none; Markdown's
      // headings and lists are read as such.
      const html = event.clipboardData.getData("text/html");
      if ((html !== "" || looksLikeMarkdown(pasted)) && !hasText(area.value)) {
        event.preventDefault();
        latest.current.onPasteRich(html, pasted);
      }
    };
    const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
      if (!isUndoKey(event)) return;
      ownRewrite.current = true;
      if (latest.current.onUndoAutoBreaks()) event.preventDefault();
      else ownRewrite.current = false;
    };
    return (
      <textarea
        ref={textAreaRef}
        className="article-input"
        lang="en"
        spellCheck={false}
        aria-label={copy["aria.articleText"]}
        placeholder={copy["import.articlePlaceholder"]}
        onChange={(event) => {
          const text = event.target.value;
          shownText.current = text;
          latest.current.onReplaceArticleText(text);
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
    );
  }, [copy]);
  const onImportUrl = useCallback((url: string) => latest.current.onImportUrl(url), []);
  const onCancelImport = useCallback(() => latest.current.onCancelImport?.(), []);
  const fileInput = useMemo(
    () => (
      <input
        ref={fileRef}
        type="file"
        accept={importFileFilter}
        hidden
        onChange={(event) => {
          latest.current.onFileUpload(event.target.files?.[0] ?? null);
          // The same file may be chosen again after an edit.
          event.target.value = "";
        }}
      />
    ),
    [],
  );

  const onAutoBreaks = () => {
    ownRewrite.current = true;
    if (props.onAutoBreaks()) nextFrame(() => textAreaRef.current?.focus());
    else ownRewrite.current = false;
  };

  const reading = fullReadingState({ ...props, articleSpeaking });
  const onFullReading = () => {
    if (reading === "speaking") props.onStopSpeech();
    else if (reading !== "loading") props.onPlayArticleSpeech(startIdx);
  };
  const showPosition = props.isArticleSpeechReady && paragraphs.length > 1;
  const position = speechPosition(paragraphs, focusParagraph, startIdx);

  return (
    <section className={`import-pane${folded ? " is-folded" : ""}`} aria-label={copy["aria.articleImport"]}>
      <header className="pane-head">
        {icons.fileText}
        <h2>{copy["panes.article"]}</h2>
      </header>
      {withText && (
        <button
          type="button"
          className="pane-button edit-text-bar"
          aria-expanded={!folded}
          onClick={() => setEditing((open) => !open)}
        >
          {icons.fileText}
          <span>{copy["import.editText"]}</span>
        </button>
      )}

      {textArea}

      {importSize(articleText) !== "ok" && (
        <p className="import-note" role="status">
          {fillTemplate(copy["import.largeWarning"], { count: articleText.length })}
        </p>
      )}

      {/* A new session (an empty article) starts with an empty address; so does an article that arrived. */}
      <UrlImportForm
        key={withText ? "article" : "empty"}
        copy={copy}
        importing={props.importing}
        onImportUrl={onImportUrl}
        onCancel={onCancelImport}
      />

      <div className="import-tools">
        <button
          type="button"
          className={`drop-zone${dragOver ? " is-dragover" : ""}`}
          title={copy["import.dropHint"]}
          disabled={props.importing}
          aria-busy={props.importing || undefined}
          onClick={() => fileRef.current?.click()}
          onDragEnter={(event) => {
            event.preventDefault();
            setDragOver(true);
          }}
          onDragOver={(event) => event.preventDefault()}
          onDragLeave={() => setDragOver(false)}
          onDrop={(event) => {
            setDragOver(false);
            props.onDrop(event);
          }}
        >
          {icons.fileUp}
          <span className="drop-zone-text">
            <span>{copy["import.chooseFile"]}</span>
            <small>{copy["import.dropFormats"]}</small>
          </span>
        </button>
        {fileInput}
        <button
          type="button"
          className="pane-button"
          title={copy["aria.autoBreaks"]}
          aria-label={copy["aria.autoBreaks"]}
          disabled={!withText}
          onClick={onAutoBreaks}
        >
          {icons.wrapText}
          <span>{copy["actions.autoBreaks"]}</span>
        </button>
      </div>

      <div className="action-row">
        {isAnalyzing ? (
          <StopButton
            copy={copy}
            progress={analyzeLabel(copy, true, analyzeProgress)}
            primary
            onStop={props.onStopAnalysis}
          />
        ) : (
          <button
            type="button"
            className="pane-button is-primary"
            disabled={isAnyAnalyzing}
            onClick={() => {
              // Analysing ends the editing: the marked article takes the screen.
              setEditing(false);
              props.onAnalyzeArticle();
            }}
          >
            {icons.sparkles}
            <span>{analyzeLabel(copy, false, null)}</span>
          </button>
        )}
        {isTranslatingFull ? (
          <StopButton
            copy={copy}
            progress={translateAllLabel(copy, true, translateProgress, false)}
            onStop={props.onStopTranslation}
          />
        ) : (
          <button
            type="button"
            className="pane-button"
            disabled={isAnyTranslating || !withText || allTranslated || !!translationBlocked}
            title={translationBlocked || undefined}
            onClick={props.onTranslateFull}
          >
            {icons.languages}
            <span>{translateAllLabel(copy, false, null, allTranslated)}</span>
          </button>
        )}
        <button
          type="button"
          className={`pane-button is-wide${articleSpeaking ? " is-active" : ""}`}
          disabled={!withText || props.isArticleSpeechLoading}
          aria-busy={props.isArticleSpeechLoading || undefined}
          onClick={onFullReading}
        >
          {reading === "loading" ? spinner : reading === "speaking" ? icons.square : icons.volume}
          <span>{fullReadingLabel(reading, copy, loadProgress)}</span>
        </button>
      </div>

      <RunNotices copy={copy} paragraphs={paragraphs} />

      {showPosition && (
        <div className="speech-position">
          <span>
            {fillTemplate(copy["actions.speechProgressLabel"], {
              current: position.current,
              total: position.total,
            })}
          </span>
          <input
            type="range"
            min={0}
            max={paragraphs.length - 1}
            step={1}
            value={position.sliderValue}
            aria-label={copy["aria.articleSpeechProgress"]}
            onChange={(event) => {
              const value = Math.round(Number(event.target.value));
              speechStore.getState().setArticleSpeechStartIdx(value);
              if (articleSpeaking) props.onPlayArticleSpeech(value);
            }}
          />
        </div>
      )}

      {error !== "" && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
