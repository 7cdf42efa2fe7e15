// The content of the reader surface: gap runs between paragraphs and one block per paragraph.
import { useCallback, useLayoutEffect, useRef } from "react";
import type { TextCatalogue, ViewMode } from "../shared";
import type { ParagraphSentences, ParagraphSpan, SentenceSpan } from "../text";
import type { SentenceTranslations } from "../translation";
import { type BlockInputs, buildBlockModel } from "./blockModel";
import { kinds } from "./elementKinds";
import type { MarkSource } from "./markedRuns";
import { renderMarkedText } from "./markedText";
import { ParagraphBlock } from "./ParagraphBlock";
import { translationsInside } from "./paragraphTranslations";
import "./ParagraphList.css";

export interface ParagraphListProps<T extends MarkSource = MarkSource> {
  articleText: string;
  /** Highlight items: non-overlapping, sorted by start. */
  phrases: readonly T[];
  openPhrasePopover: (phrase: T, element: HTMLElement) => void;
  paragraphs: readonly ParagraphSpan[];
  onAnalyzeParagraph: (paragraph: ParagraphSpan) => void;
  paragraphLoadingIdx: number | null;
  analyzingParagraphs: Readonly<Record<number, boolean | undefined>>;
  isAnyAnalyzing: boolean;
  copy: TextCatalogue;
  viewMode: ViewMode;
  sentenceTranslations: SentenceTranslations;
  translatingParagraphs: Readonly<Record<number, boolean | undefined>>;
  paragraphSentences: readonly ParagraphSentences[];
  isAnyTranslating: boolean;
  /** Why translation cannot run, or "" when it can. */
  translationBlocked?: string;
  onTranslateParagraph: (paragraph: ParagraphSpan) => void;
  speakingText: string | null;
  speechLoadingText: string | null;
  speakingParagraphs: Readonly<Record<number, boolean | undefined>>;
  activeSpeechFocus: { paragraphIdx: number; start: number; end: number } | null;
  onSpeakParagraph: (paragraph: ParagraphSpan) => void;
  onStopSpeech: () => void;
}

const noSentences: readonly SentenceSpan[] = [];

function sentencesFor(entries: readonly ParagraphSentences[], position: number, idx: number) {
  const direct = entries[position];
  if (direct?.paragraph.idx === idx) return direct.sentences;
  return entries.find((entry) => entry.paragraph.idx === idx)?.sentences ?? noSentences;
}

export function ParagraphList<T extends MarkSource>(props: ParagraphListProps<T>) {
  const { articleText, phrases, paragraphs, viewMode } = props;

  // Blocks get callbacks that never change and look up the current paragraph or phrase when
  // pressed, so a block whose own inputs are unchanged is not drawn again.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const paragraphOf = (idx: number) => latest.current.paragraphs.find((p) => p.idx === idx);
  const onOpenMark = useCallback((id: string, element: HTMLElement) => {
    const item = latest.current.phrases.find((phrase) => phrase.id === id);
    if (item) latest.current.openPhrasePopover(item, element);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: paragraphOf reads the ref only
  const onAnalyze = useCallback((idx: number) => {
    const paragraph = paragraphOf(idx);
    if (paragraph) latest.current.onAnalyzeParagraph(paragraph);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: paragraphOf reads the ref only
  const onTranslate = useCallback((idx: number) => {
    const paragraph = paragraphOf(idx);
    if (paragraph) latest.current.onTranslateParagraph(paragraph);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: paragraphOf reads the ref only
  const onSpeak = useCallback((idx: number) => {
    const paragraph = paragraphOf(idx);
    if (paragraph) latest.current.onSpeakParagraph(paragraph);
  }, []);
  const onStopSpeech = useCallback(() => latest.current.onStopSpeech(), []);

  if (paragraphs.length === 0)
    return <>{renderMarkedText(articleText, phrases, props.openPhrasePopover, 0, articleText.length)}</>;

  const inputs: BlockInputs = props;
  const showGaps = viewMode !== "translation";
  const gap = (key: string, start: number, end: number) => (
    <span key={key} className={kinds.gapRun}>
      {renderMarkedText(articleText, phrases, props.openPhrasePopover, start, end)}
    </span>
  );

  const content = [];
  let cursor = 0;
  paragraphs.forEach((paragraph, position) => {
    if (showGaps && paragraph.start > cursor) content.push(gap(`g${paragraph.idx}`, cursor, paragraph.start));
    content.push(
      <ParagraphBlock
        key={`p${paragraph.idx}`}
        model={buildBlockModel(paragraph, sentencesFor(props.paragraphSentences, position, paragraph.idx), {
          ...inputs,
          // A block is handed only the translations inside its paragraph; its lookups answer the same.
          sentenceTranslations: translationsInside(
            props.sentenceTranslations,
            paragraph.start,
            paragraph.end,
          ),
        })}
        viewMode={viewMode}
        copy={props.copy}
        isAnyAnalyzing={props.isAnyAnalyzing}
        isAnyTranslating={props.isAnyTranslating}
        translationBlocked={props.translationBlocked ?? ""}
        onOpenMark={onOpenMark}
        onAnalyze={onAnalyze}
        onTranslate={onTranslate}
        onSpeak={onSpeak}
        onStopSpeech={onStopSpeech}
      />,
    );
    cursor = paragraph.end;
  });
  if (showGaps && cursor < articleText.length) content.push(gap("gtail", cursor, articleText.length));
  return <>{content}</>;
}
