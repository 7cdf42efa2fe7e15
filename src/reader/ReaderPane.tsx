// The right pane: heading, legend, view tabs and the reader surface with the paragraph list.
import { BookOpen, CircleAlert, ExternalLink, Languages, LoaderCircle, LocateFixed } from "lucide-react";
import { type KeyboardEvent, type ReactNode, type RefObject, useMemo } from "react";
import { useStore } from "zustand";
import { highlightItems, useAnalysisStore } from "../analysis";
import { IconButton, type TextCatalogue, useArticleStore, type ViewMode } from "../shared";
import { useSpeechStore } from "../speech";
import type { ParagraphSentences, ParagraphSpan } from "../text";
import { useTranslationStore } from "../translation";
import { useMarkStatus } from "./markStatus";
import { type BlockActions, ParagraphList } from "./ParagraphList";
import { StatusCounts, StatusLegend, withStatuses } from "./StatusMarks";
import type { ShownWork } from "./shownArticle";
import { useReaderBusy } from "./useReaderBusy";
import { hasText, translateAllLabel } from "./workspaceState";
import "./ReaderPane.css";

/**
 * The order here is both the order of the tabs on screen and the order the arrow keys walk. Each
 * value also completes a catalogue key, so a new mode needs its own `viewMode.` text.
 */
const viewModes: readonly ViewMode[] = ["original", "bilingual", "translation"];
// Drawn once: the pane is drawn again on every keystroke, and React skips an element it drew before.
const readerIcon = <BookOpen aria-hidden="true" />;

export interface ReaderPaneProps {
  copy: TextCatalogue;
  /**
   * Attached to the scrolling surface's section element, not to the whole pane. The caller owns
   * it, and ReaderWorkspace hands the same ref to the hook that follows speech.
   */
  readerRef: RefObject<HTMLElement | null>;
  articleText: string;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
  /** The marks, translations and edits of the shown text. */
  work: ShownWork;
  /** Controls the shell adds to the heading, such as keeping the article's phrases. */
  headActions?: ReactNode;
  /** What the shell shows beside the pane's name: the open session's own. */
  title?: ReactNode;
  /** A book's chapter navigation, above the article and after it. */
  chapterNav?: (place: "head" | "end") => ReactNode;
  onReaderMouseDown: (event: { button: number }) => void;
  showFollow: boolean;
  /**
   * Reached only through the follow button, which is drawn while `showFollow` is true.
   */
  onFollow: () => void;
  onTranslateFull: () => void;
  blockActions: BlockActions;
}

/**
 * A controlled tab list: it holds no state, and the selection changes only when `viewMode` comes
 * back changed. Only the selected tab has tabIndex 0, so Tab enters and leaves the list in one
 * step and the arrow keys move within it. All three buttons name the same `reader-surface` panel,
 * because the modes redraw one surface instead of switching between panels.
 */
function ViewTabs({
  copy,
  viewMode,
  onSetViewMode,
}: {
  copy: TextCatalogue;
  viewMode: ViewMode;
  onSetViewMode: (mode: ViewMode) => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Any key but the two horizontal arrows gives 0 and returns before preventDefault, so Tab,
    // Enter and Space keep their browser behaviour.
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    // Adding the length before the remainder keeps the index from going negative and makes the
    // walk wrap. ArrowLeft on "original" gives (0 - 1 + 3) % 3 = 2, "translation"; ArrowRight on
    // "translation" gives (2 + 1 + 3) % 3 = 0, "original".
    const next = viewModes[(viewModes.indexOf(viewMode) + step + viewModes.length) % viewModes.length];
    onSetViewMode(next);
    // Focus has to move with the selection, or it would stay on a tab that is about to get
    // tabIndex -1. The button can be found at once because every mode's button is drawn whatever
    // the selection, and an element with tabIndex -1 still accepts focus from code.
    event.currentTarget.querySelector<HTMLButtonElement>(`[data-mode="${next}"]`)?.focus();
  };
  return (
    <div className="view-tabs" role="tablist" aria-label={copy["viewMode.label"]} onKeyDown={onKeyDown}>
      {viewModes.map((mode) => (
        <button
          key={mode}
          type="button"
          role="tab"
          data-mode={mode}
          aria-selected={mode === viewMode}
          aria-controls="reader-surface"
          tabIndex={mode === viewMode ? 0 : -1}
          className={`view-tab${mode === viewMode ? " is-selected" : ""}`}
          onClick={() => onSetViewMode(mode)}
        >
          {copy[`viewMode.${mode}`]}
        </button>
      ))}
    </div>
  );
}

/** The imported page's address as a link; it opens apart from this page and is told nothing of it. */
function SourceLink({ copy, url }: { copy: TextCatalogue; url: string }) {
  // Starts as the full address, so when the URL constructor throws on a malformed one the link
  // still has a label. On success only the host is shown, with its port if that isn't the scheme's
  // default; the full address stays in the tooltip and in href.
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // Shown as stored; only http and https addresses are ever kept.
  }
  return (
    <a
      className="reader-source"
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      title={`${copy["import.sourceHint"]}: ${url}`}
    >
      <ExternalLink aria-hidden="true" />
      <span>
        {copy["import.source"]}: {host}
      </span>
    </a>
  );
}

/**
 * Joins what the caller passes (text, paragraph spans, marks, translations) with live state from
 * the article, analysis, translation and speech stores, and hands the result to ParagraphList.
 * Marks go through two steps: highlightItems finds them in the text, then withStatuses adds the
 * learner's statuses and yields the counts drawn above the article. Without a model a note appears
 * under the heading, and the translation banner with its button is left out.
 */
export function ReaderPane(props: ReaderPaneProps) {
  const { copy, articleText } = props;
  const { isAnyAnalyzing, isAnyTranslating, translationBlocked, noModel } = useReaderBusy();
  const articleStore = useArticleStore();
  // Each selector here picks one field, so a change elsewhere in a store does not redraw the pane.
  // The setter given to ViewTabs is read through getState instead, since it is called and not
  // displayed.
  const viewMode = useStore(articleStore, (state) => state.viewMode);
  const sourceUrl = useStore(articleStore, (state) => state.sourceUrl);
  const paragraphKinds = useStore(articleStore, (state) => state.paragraphKinds);
  const analysisStore = useAnalysisStore();
  const { aiPhrases, sentenceTranslations, editedSpans } = props.work;
  const paragraphLoadingIdx = useStore(analysisStore, (state) => state.paragraphLoadingIdx);
  const analyzingParagraphs = useStore(analysisStore, (state) => state.analyzingParagraphs);
  // Reduced to a start offset or null, so ParagraphList gets a plain value it can match to a
  // paragraph. An empty result for the whole article or for a selection becomes null here;
  // RunNotices and SelectionTools show those.
  const nothingFoundAt = useStore(analysisStore, (state) =>
    state.nothingFound?.kind === "paragraph" ? state.nothingFound.start : null,
  );
  const translationStore = useTranslationStore();
  const translatingParagraphs = useStore(translationStore, (state) => state.translatingParagraphs);
  const isTranslatingFull = useStore(translationStore, (state) => state.isTranslatingFull);
  const translateProgress = useStore(translationStore, (state) => state.translateProgress);
  const speechStore = useSpeechStore();
  const speakingText = useStore(speechStore, (state) => state.speakingText);
  const speechLoadingText = useStore(speechStore, (state) => state.speechLoadingText);
  const speakingParagraphs = useStore(speechStore, (state) => state.speakingParagraphs);
  const activeSpeechFocus = useStore(speechStore, (state) => state.activeSpeechFocus);
  const senseChoices = useStore(analysisStore, (state) => state.senseChoices);
  // Memoised because the pane also redraws for speech and progress changes that leave the marks
  // alone. The stable result matters to the next memo too, which takes `found` as a dependency.
  const found = useMemo(
    () => highlightItems(articleText, aiPhrases, senseChoices),
    [articleText, aiPhrases, senseChoices],
  );
  const markStatus = useMarkStatus();
  // Kept apart from the search above so that a changed status recomputes only statuses and counts,
  // without looking through the article text again.
  const { phrases, counts } = useMemo(() => withStatuses(found, markStatus), [found, markStatus]);
  // One stored sentence translation is enough to hide the banner, even if the rest of the article
  // has none. Its button is disabled while any translation runs, when the article has no text, or
  // when translation is blocked; in the last case the blocking reason becomes its tooltip.
  const showTranslationBanner = viewMode === "translation" && Object.keys(sentenceTranslations).length === 0;
  return (
    <section className="reader-pane" aria-label={copy["aria.markedArticle"]}>
      <header className="reader-head">
        <div className="reader-title">
          {readerIcon}
          <h2>{copy["panes.reader"]}</h2>
          {props.title}
        </div>
        {sourceUrl && <SourceLink copy={copy} url={sourceUrl} />}
        <StatusLegend copy={copy} source={markStatus} />
        {props.headActions}
        <ViewTabs copy={copy} viewMode={viewMode} onSetViewMode={articleStore.getState().setViewMode} />
      </header>
      {/* Said once, in view on a phone too, and in place of the translation view's button. */}
      {noModel && (
        <p className="reader-no-model" role="note">
          <CircleAlert aria-hidden="true" />
          <span>
            <strong>{copy["reader.noModel"]}</strong> {copy["reader.noModelOperator"]}
          </span>
        </p>
      )}

      {props.chapterNav?.("head")}
      {found.length > 0 && <StatusCounts copy={copy} counts={counts} />}
      <section
        ref={props.readerRef}
        id="reader-surface"
        className="reader-surface"
        aria-label={copy["aria.articleReader"]}
        data-view-mode={viewMode}
        onMouseDown={props.onReaderMouseDown}
      >
        {props.showFollow && (
          <IconButton
            className="follow-button"
            label={copy["aria.followSpeech"]}
            icon={LocateFixed}
            onClick={props.onFollow}
          >
            <span>{copy["actions.followSpeech"]}</span>
          </IconButton>
        )}
        {showTranslationBanner && !noModel && (
          <div className="translation-banner">
            <p>{copy["translation.emptyHint"]}</p>
            <button
              type="button"
              className="pane-button is-primary"
              disabled={isAnyTranslating || !hasText(articleText) || !!translationBlocked}
              title={translationBlocked || undefined}
              aria-busy={isTranslatingFull || undefined}
              onClick={props.onTranslateFull}
            >
              {isTranslatingFull ? (
                <LoaderCircle className="spin" aria-hidden="true" />
              ) : (
                <Languages aria-hidden="true" />
              )}
              <span>{translateAllLabel(copy, isTranslatingFull, translateProgress, false)}</span>
            </button>
          </div>
        )}
        <ParagraphList
          articleText={articleText}
          phrases={phrases}
          paragraphs={props.paragraphs}
          paragraphLoadingIdx={paragraphLoadingIdx}
          analyzingParagraphs={analyzingParagraphs}
          isAnyAnalyzing={isAnyAnalyzing}
          copy={copy}
          viewMode={viewMode}
          sentenceTranslations={sentenceTranslations}
          translatingParagraphs={translatingParagraphs}
          paragraphSentences={props.paragraphSentences}
          isAnyTranslating={isAnyTranslating}
          translationBlocked={translationBlocked}
          speakingText={speakingText}
          speechLoadingText={speechLoadingText}
          speakingParagraphs={speakingParagraphs}
          activeSpeechFocus={activeSpeechFocus}
          editedSpans={editedSpans}
          nothingFoundAt={nothingFoundAt}
          paragraphKinds={paragraphKinds}
          actions={props.blockActions}
        />
      </section>
      {props.chapterNav?.("end")}
    </section>
  );
}
