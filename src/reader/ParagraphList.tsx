// The content of the reader surface: gap runs between paragraphs and one block per paragraph.
import { memo, useCallback, useDeferredValue, useLayoutEffect, useReducer, useRef } from "react";
import type { TextCatalogue, ViewMode } from "../shared";
import type { ParagraphSentences, ParagraphSpan, SentenceSpan } from "../text";
import type { SentenceTranslations } from "../translation";
import { type BlockInputs, type BlockModel, buildBlockModel, marksOf, sameMarks } from "./blockModel";
import { kinds } from "./elementKinds";
import { type MarkSource, markedRuns } from "./markedRuns";
import { drawRuns, type OpenMark, renderMarkedText } from "./markedText";
import { ParagraphBlock } from "./ParagraphBlock";
import { useSkippedBlocks } from "./skippedBlocks";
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

/** What the models of the blocks are built from. */
type ListInputs = BlockInputs & Pick<ParagraphListProps, "paragraphs" | "paragraphSentences">;

// The models built from one drawing's inputs, by position: a later drawing that shows a block as it
// was takes its model from here instead of building it again.
const builtModels = new WeakMap<ListInputs, BlockModel[]>();

function modelOf(props: ListInputs, paragraph: ParagraphSpan, position: number): BlockModel {
  let built = builtModels.get(props);
  if (!built) {
    built = [];
    builtModels.set(props, built);
  }
  const model =
    built[position] ??
    buildBlockModel(paragraph, sentencesFor(props.paragraphSentences, position, paragraph.idx), props);
  built[position] = model;
  return model;
}

/** The model an earlier drawing gave the same paragraph, while its text and the view are the same. */
function earlierModel(earlier: ListInputs, props: ListInputs, position: number) {
  const paragraph = props.paragraphs[position];
  const before = earlier.paragraphs[position];
  if (before?.idx !== paragraph.idx || before.end - before.start !== paragraph.end - paragraph.start)
    return null;
  if (
    earlier.articleText.slice(before.start, before.end) !==
    props.articleText.slice(paragraph.start, paragraph.end)
  )
    return null;
  return modelOf(earlier, before, position);
}

interface GapProps {
  /** The article text between two paragraphs, and the marks in it in its own coordinates. */
  text: string;
  marks: MarkSource[];
  onOpenMark: OpenMark;
}

// The runs between paragraphs are drawn again only when their text or marks change.
const Gap = memo(
  function Gap({ text, marks, onOpenMark }: GapProps) {
    return (
      <span className={kinds.gapRun}>{drawRuns(text, markedRuns(marks, 0, text.length), onOpenMark)}</span>
    );
  },
  (a, b) => a.text === b.text && a.onOpenMark === b.onOpenMark && sameMarks(a.marks, b.marks),
);

export function ParagraphList<T extends MarkSource>(props: ParagraphListProps<T>) {
  const { articleText, phrases, paragraphs, viewMode } = props;
  // A change that touches every block (marks and translations dropped by an edit) draws the blocks
  // near the view at once and the ones the browser skips drawing a moment later, in the background;
  // a skipped block that comes near the view before then is drawn at once.
  const deferred = useDeferredValue<ListInputs>(props);
  const behind = deferred !== props && deferred.viewMode === viewMode;
  // What the drawing on screen holds: a background drawing under way must not change it.
  const behindRef = useRef(behind);
  useLayoutEffect(() => {
    behindRef.current = behind;
  });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const skipped = useSkippedBlocks(() => {
    if (behindRef.current) redraw();
  });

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

  const showGaps = viewMode !== "translation";
  const gap = (key: string, start: number, end: number) => (
    <Gap
      key={key}
      text={articleText.slice(start, end)}
      marks={marksOf(phrases, { start, end })}
      onOpenMark={onOpenMark}
    />
  );

  const content = [];
  let cursor = 0;
  paragraphs.forEach((paragraph, position) => {
    if (showGaps && paragraph.start > cursor) content.push(gap(`g${paragraph.idx}`, cursor, paragraph.start));
    const model =
      (behind && skipped.has(paragraph.idx) && earlierModel(deferred, props, position)) ||
      modelOf(props, paragraph, position);
    content.push(
      <ParagraphBlock
        key={`p${paragraph.idx}`}
        model={model}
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
