// The content of the reader surface: gap runs between paragraphs and one block per paragraph.
import {
  type CSSProperties,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { afterNextPaint } from "../platform";
import type { ParagraphKinds, TextCatalogue, ViewMode } from "../shared";
import type { EditedSpan, ParagraphSentences, ParagraphSpan, SentenceSpan } from "../text";
import type { SentenceTranslations } from "../translation";
import {
  type GroupRange,
  groupRanges,
  groupSize,
  groupSpan,
  type ListInputs,
  sameEdits,
  sameGroupInputs,
  sameGroupText,
} from "./blockGroups";
import { type BlockModel, buildBlockModel, marksOf, sameBlockModel, sameMarks } from "./blockModel";
import { groupFirstAttribute, kinds } from "./elementKinds";
import { type MarkSource, markedRuns } from "./markedRuns";
import { drawRuns, type OpenMark } from "./markedText";
import { ParagraphBlock, type ParagraphBlockProps } from "./ParagraphBlock";
import { useSkippedBlocks } from "./skippedBlocks";
import "./ParagraphList.css";

/**
 * What the controls of the blocks do, by paragraph index or mark id: the page looks up the current
 * paragraph or phrase when one is pressed. The same object for the life of the list, so a block
 * whose own inputs are unchanged is not drawn again.
 */
export interface BlockActions {
  openMark: OpenMark;
  analyze(idx: number): void;
  translate(idx: number): void;
  speak(idx: number): void;
  stopSpeech(): void;
}

export interface ParagraphListProps {
  articleText: string;
  /** Highlight items: non-overlapping, sorted by start. */
  phrases: readonly MarkSource[];
  paragraphs: readonly ParagraphSpan[];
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
  speakingText: string | null;
  speechLoadingText: string | null;
  speakingParagraphs: Readonly<Record<number, boolean | undefined>>;
  activeSpeechFocus: { paragraphIdx: number; start: number; end: number } | null;
  editedSpans?: readonly EditedSpan[];
  nothingFoundAt?: number | null;
  paragraphKinds?: ParagraphKinds;
  actions: BlockActions;
}

const noSentences: readonly SentenceSpan[] = [];

function sentencesFor(entries: readonly ParagraphSentences[], position: number, idx: number) {
  const direct = entries[position];
  if (direct?.paragraph.idx === idx) return direct.sentences;
  return entries.find((entry) => entry.paragraph.idx === idx)?.sentences ?? noSentences;
}

// The models built from one drawing's inputs, by position: a later drawing that shows a block as it
// was takes its model from here instead of building it again.
const builtModels = new WeakMap<ListInputs, BlockModel[]>();

/** True when a block is built from the very same sources in both drawings, so to the same model. */
function sameBlockSources(a: ListInputs, b: ListInputs, position: number, model: BlockModel): boolean {
  const paragraph = b.paragraphs[position];
  return (
    a.paragraphs[position] === paragraph &&
    a.paragraphSentences[position] === b.paragraphSentences[position] &&
    b.paragraphSentences[position]?.paragraph === paragraph &&
    a.phrases === b.phrases &&
    a.viewMode === b.viewMode &&
    a.sentenceTranslations === b.sentenceTranslations &&
    a.paragraphLoadingIdx === b.paragraphLoadingIdx &&
    a.analyzingParagraphs === b.analyzingParagraphs &&
    a.translatingParagraphs === b.translatingParagraphs &&
    a.speakingParagraphs === b.speakingParagraphs &&
    a.speakingText === b.speakingText &&
    a.speechLoadingText === b.speechLoadingText &&
    a.activeSpeechFocus === b.activeSpeechFocus &&
    (a.editedSpans === b.editedSpans || sameEdits(a, b, position)) &&
    a.nothingFoundAt === b.nothingFoundAt &&
    a.paragraphKinds === b.paragraphKinds &&
    model.text === b.articleText.slice(paragraph.start, paragraph.end)
  );
}

/** The block's model for these inputs, taken from the `previous` drawing when built from the same sources. */
function modelOf(
  props: ListInputs,
  paragraph: ParagraphSpan,
  position: number,
  previous: ListInputs | null = null,
): BlockModel {
  let built = builtModels.get(props);
  if (!built) {
    built = [];
    builtModels.set(props, built);
  }
  let model = built[position];
  if (model === undefined) {
    const kept = previous === null ? undefined : builtModels.get(previous)?.[position];
    model =
      kept !== undefined && sameBlockSources(previous as ListInputs, props, position, kept)
        ? kept
        : buildBlockModel(paragraph, sentencesFor(props.paragraphSentences, position, paragraph.idx), props);
    built[position] = model;
  }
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

/** What every block of the list is given beside its model. */
type Shared = Omit<ParagraphBlockProps, "model">;

interface GroupProps {
  range: GroupRange;
  /** What the group's blocks are built from. */
  inputs: ListInputs;
  /** While a background drawing is due: the drawing whose models skipped blocks keep meanwhile. */
  earlier: ListInputs | null;
  isSkipped: (idx: number) => boolean;
  /** Changes when a skipped block comes near the view, for a group that keeps earlier models. */
  shownCount: number;
  shared: Shared;
}

function sameShared(a: Shared, b: Shared): boolean {
  return (Object.keys(a) as (keyof Shared)[]).every((key) => a[key] === b[key]);
}

function sameGroup(a: GroupProps, b: GroupProps): boolean {
  return (
    a.range.first === b.range.first &&
    a.range.count === b.range.count &&
    a.shownCount === b.shownCount &&
    sameShared(a.shared, b.shared) &&
    sameGroupInputs(a.inputs, b.inputs, a.range) &&
    (a.earlier === null || b.earlier === null
      ? a.earlier === b.earlier
      : sameGroupInputs(a.earlier, b.earlier, a.range))
  );
}

// A group is one element the browser can skip as a whole, so what it lays out and paints for a
// long article grows with the groups, not the blocks; its estimated height is its blocks'.
const BlockGroup = memo(function BlockGroup({ range, inputs, earlier, isSkipped, shared }: GroupProps) {
  const { articleText, paragraphs, phrases } = inputs;
  const showGaps = shared.viewMode !== "translation";
  const span = groupSpan(inputs, range);
  const gap = (key: string, start: number, end: number) => (
    <Gap
      key={key}
      text={articleText.slice(start, end)}
      marks={marksOf(phrases, { start, end })}
      onOpenMark={shared.onOpenMark}
    />
  );
  const content = [];
  let cursor = span.start;
  for (let position = range.first; position < range.first + range.count; position++) {
    const paragraph = paragraphs[position];
    if (showGaps && paragraph.start > cursor) content.push(gap(`g${paragraph.idx}`, cursor, paragraph.start));
    const model =
      (earlier !== null && isSkipped(paragraph.idx) && earlierModel(earlier, inputs, position)) ||
      modelOf(inputs, paragraph, position, earlier);
    content.push(<ParagraphBlock key={`p${paragraph.idx}`} model={model} {...shared} />);
    cursor = paragraph.end;
  }
  if (showGaps && cursor < span.end) content.push(gap("gtail", cursor, span.end));
  return (
    <div
      className={kinds.paragraphGroup}
      {...{ [groupFirstAttribute]: range.first }}
      style={{ "--group-blocks": range.count } as CSSProperties}
    >
      {content}
    </div>
  );
}, sameGroup);

export function ParagraphList(props: ParagraphListProps) {
  const { articleText, phrases, paragraphs, viewMode } = props;
  // A change that touches every block (marks and translations dropped by an edit) draws the blocks
  // near the view at once and the ones the browser skips drawing later, in a background drawing
  // that starts once the frame showing the rest is painted; a skipped block that comes near the
  // view before then is drawn at once. A change that leaves no block behind needs no second pass.
  // `drawn` is what every block was drawn from as far as it shows; it moves on only when none is behind.
  const drawn = useRef<ListInputs>(props);
  const [caughtUp, catchUp] = useState<ListInputs | null>(null);
  const deferred = caughtUp === props ? props : drawn.current;
  const behind = deferred !== props && deferred.viewMode === viewMode;
  // Whether some block out of view shows an older drawing: the drawing on screen, for the events
  // that arrive between drawings.
  const behindRef = useRef(false);
  const [shownCount, redraw] = useReducer((count: number) => count + 1, 0);
  const skipped = useSkippedBlocks(() => {
    if (behindRef.current) redraw();
  });
  // A paragraph's index is its position, so its group starts at the multiple of the group size below it.
  const isSkipped = useCallback(
    (idx: number) => skipped.blocks.has(idx) || skipped.groups.has(idx - (idx % groupSize)),
    [skipped],
  );
  const isSkippedWhole = ({ first, count }: GroupRange) => {
    if (skipped.groups.has(first)) return true;
    for (let position = first; position < first + count; position++)
      if (!skipped.blocks.has(paragraphs[position].idx)) return false;
    return true;
  };
  // A skipped block keeps its earlier model while its text is the same; only one that differs from
  // the block drawn now is behind (typing on leaves the other blocks of its group as they were).
  const hasBlockBehind = ({ first, count }: GroupRange) => {
    for (let position = first; position < first + count; position++) {
      if (!isSkipped(paragraphs[position].idx)) continue;
      const before = earlierModel(deferred, props, position);
      if (!before) continue;
      const now = modelOf(props, paragraphs[position], position, deferred);
      if (now !== before && !sameBlockModel(before, now)) return true;
    }
    return false;
  };

  const shared: Shared = {
    viewMode,
    copy: props.copy,
    isAnyAnalyzing: props.isAnyAnalyzing,
    isAnyTranslating: props.isAnyTranslating,
    translationBlocked: props.translationBlocked ?? "",
    onOpenMark: props.actions.openMark,
    onAnalyze: props.actions.analyze,
    onTranslate: props.actions.translate,
    onSpeak: props.actions.speak,
    onStopSpeech: props.actions.stopSpeech,
  };
  let stale = false;
  const groups = groupRanges(paragraphs.length).map((range) => {
    let inputs: ListInputs = props;
    let earlier: ListInputs | null = null;
    if (behind) {
      // Built the same from the drawing on screen: that drawing is what the group is compared with.
      if (sameGroupInputs(deferred, props, range)) inputs = deferred;
      // A group the browser skips whole keeps what it showed while its text is the same.
      else if (isSkippedWhole(range) && sameGroupText(deferred, props, range)) {
        inputs = deferred;
        stale = true;
      } else {
        earlier = deferred;
        if (hasBlockBehind(range)) stale = true;
      }
    }
    return (
      <BlockGroup
        key={`s${range.first}`}
        range={range}
        inputs={inputs}
        earlier={earlier}
        isSkipped={isSkipped}
        shownCount={earlier ? shownCount : 0}
        shared={shared}
      />
    );
  });

  useLayoutEffect(() => {
    behindRef.current = stale;
    if (!stale) drawn.current = props;
  });
  useEffect(() => {
    if (!stale) return;
    let cancelled = false;
    void afterNextPaint().then(() => {
      if (!cancelled) startTransition(() => catchUp(props));
    });
    return () => {
      cancelled = true;
    };
  }, [stale, props]);

  if (paragraphs.length === 0)
    return <>{drawRuns(articleText, markedRuns(phrases, 0, articleText.length), props.actions.openMark)}</>;
  return <>{groups}</>;
}
