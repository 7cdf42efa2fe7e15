// The right pane: heading, legend, view tabs and the reader surface with the paragraph list.
import { BookOpen, ExternalLink, Languages, LoaderCircle, LocateFixed } from "lucide-react";
import type { KeyboardEvent, ReactNode, RefObject } from "react";
import { IconButton, type TextCatalogue, type ViewMode } from "../shared";
import type { ProgressCount } from "../text";
import { ParagraphList, type ParagraphListProps } from "./ParagraphList";
import { translateAllLabel } from "./workspaceState";
import "./ReaderPane.css";

const viewModes: readonly ViewMode[] = ["original", "bilingual", "translation"];

export interface ReaderPaneProps {
  copy: TextCatalogue;
  readerRef: RefObject<HTMLElement | null>;
  viewMode: ViewMode;
  /** Where the article was imported from, shown as a link; empty for none. */
  sourceUrl?: string;
  /** Controls the shell adds to the heading, such as keeping the article's phrases. */
  headActions?: ReactNode;
  onSetViewMode: (mode: ViewMode) => void;
  onReaderMouseDown: (event: { button: number }) => void;
  showFollow: boolean;
  onFollow: () => void;
  showTranslationBanner: boolean;
  translateBannerDisabled: boolean;
  /** Why translation cannot run, or "" when it can. */
  translationBlocked?: string;
  isTranslatingFull: boolean;
  translateProgress: ProgressCount | null;
  onTranslateFull: () => void;
  list: ParagraphListProps;
}

function ViewTabs({
  copy,
  viewMode,
  onSetViewMode,
}: Pick<ReaderPaneProps, "copy" | "viewMode" | "onSetViewMode">) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = viewModes[(viewModes.indexOf(viewMode) + step + viewModes.length) % viewModes.length];
    onSetViewMode(next);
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

export function ReaderPane(props: ReaderPaneProps) {
  const { copy, viewMode } = props;
  return (
    <section className="reader-pane" aria-label={copy["aria.markedArticle"]}>
      <header className="reader-head">
        <div className="reader-title">
          <BookOpen aria-hidden="true" />
          <h2>{copy["panes.reader"]}</h2>
        </div>
        {props.sourceUrl && <SourceLink copy={copy} url={props.sourceUrl} />}
        <span className="reader-legend">
          <span className="legend-swatch" aria-hidden="true" />
          {copy["legend.new"]}
        </span>
        {props.headActions}
        <ViewTabs copy={copy} viewMode={viewMode} onSetViewMode={props.onSetViewMode} />
      </header>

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
        {props.showTranslationBanner && (
          <div className="translation-banner">
            <p>{copy["translation.emptyHint"]}</p>
            <button
              type="button"
              className="pane-button is-primary"
              disabled={props.translateBannerDisabled || !!props.translationBlocked}
              title={props.translationBlocked || undefined}
              aria-busy={props.isTranslatingFull || undefined}
              onClick={props.onTranslateFull}
            >
              {props.isTranslatingFull ? (
                <LoaderCircle className="spin" aria-hidden="true" />
              ) : (
                <Languages aria-hidden="true" />
              )}
              <span>{translateAllLabel(copy, props.isTranslatingFull, props.translateProgress, false)}</span>
            </button>
          </div>
        )}
        <ParagraphList {...props.list} />
      </section>
    </section>
  );
}
