// One paragraph of the reader: its body in the current view and its three actions.
import { LoaderCircle } from "lucide-react";
import { type KeyboardEvent, memo, type ReactNode, useCallback, useState } from "react";
import type { TextCatalogue, ViewMode } from "../shared";
import { type BlockModel, sameBlockModel } from "./blockModel";
import { kinds, paragraphIdxAttribute } from "./elementKinds";
import { focusedRuns } from "./markedRuns";
import { drawRuns, type OpenMark } from "./markedText";

/**
 * What differs between paragraphs arrives in the model; the other fields are the same for every
 * block of the list. Each field here must also be compared in sameProps, because a change in a
 * field left out there would not redraw the block.
 */
export interface ParagraphBlockProps {
  model: BlockModel;
  viewMode: ViewMode;
  copy: TextCatalogue;
  isAnyAnalyzing: boolean;
  isAnyTranslating: boolean;
  /** Why translation cannot run (no model configured), or "" when it can. */
  translationBlocked: string;
  onOpenMark: OpenMark;
  onAnalyze: (idx: number) => void;
  onTranslate: (idx: number) => void;
  onSpeak: (idx: number) => void;
  onStopSpeech: () => void;
}

// One element each, shared by every block: React skips an element it has drawn before, so the
// icons of hundreds of blocks are not drawn again when their blocks are.
const spinnerIcon = <LoaderCircle className="spin" aria-hidden="true" />;
const analyzeIcon = <span className="action-icon action-icon--analyze" aria-hidden="true" />;
const translateIcon = <span className="action-icon action-icon--translate" aria-hidden="true" />;
const stopIcon = <span className="action-icon action-icon--stop" aria-hidden="true" />;
const speakIcon = <span className="action-icon action-icon--speak" aria-hidden="true" />;
const moreIcon = <span className="action-icon action-icon--more" aria-hidden="true" />;

/**
 * Chooses one of three drawings by the kind of body. The translation view returns early and draws
 * no original text. The other two cut runs out of the paragraph's own text, so sentence positions,
 * marks and focus count from the start of the paragraph, not of the article.
 */
function Body({ model, copy, onOpenMark }: Pick<ParagraphBlockProps, "model" | "copy" | "onOpenMark">) {
  const { body, text, marks, focus } = model;
  if (body.kind === "translation") {
    // Null alone means that there is no translation. The note shown instead comes from the
    // interface catalogue, so it must not be tagged as Chinese, and lang is left off.
    const missing = body.text === null;
    return (
      <div
        className={`${kinds.paragraphTranslationOnly}${missing ? ` ${kinds.paragraphTranslationMissing}` : ""}`}
        lang={missing ? undefined : "zh-CN"}
      >
        {body.text ?? copy["translation.empty"]}
      </div>
    );
  }
  // Each sentence gets its own runs, limited to its start and end, so a mark is drawn only as far
  // as the sentence reaches. A sentence without a translation keeps its pair but gets no second
  // span.
  if (body.kind === "bilingual") {
    return (
      <div className={kinds.paragraphBilingual}>
        {/* By place, so an edit of a sentence updates its pair instead of drawing it anew. */}
        {body.sentences.map((sentence, place) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a pair is its place in the paragraph
          <div className={kinds.sentencePair} key={place}>
            <span className={`${kinds.sentenceOriginal} ${kinds.paragraphText}`} lang="en">
              {drawRuns(text, focusedRuns(marks, sentence.start, sentence.end, focus), onOpenMark)}
            </span>
            {sentence.translation !== null && (
              <span className={kinds.sentenceTranslation} lang="zh-CN">
                {sentence.translation}
              </span>
            )}
          </div>
        ))}
      </div>
    );
  }
  // The original view is one stretch from 0 to the text's length. The element must hold exactly
  // the paragraph's characters, since selections are turned back into article offsets through it;
  // an added space or label would shift them.
  return (
    <div className={kinds.paragraphText} lang="en">
      {drawRuns(text, focusedRuns(marks, 0, text.length, focus), onOpenMark)}
    </div>
  );
}

interface ActionProps {
  label: string;
  tooltip: string;
  icon: ReactNode;
  disabled?: boolean;
  loading?: boolean;
  active?: boolean;
  /** The paragraph was edited since this was done: the action is worth pressing again. */
  due?: boolean;
  /** 0 for the one action of the paragraph that Tab reaches; arrows move between the others. */
  tabIndex: number;
  /**
   * Must keep its identity between drawings, or the memo around Action never holds.
   */
  onPress: () => void;
}

// Drawn again only when what it shows changes: a keystroke that redraws every block changes the
// label of one of its buttons at most.
const Action = memo(function Action({
  label,
  tooltip,
  icon,
  disabled,
  loading,
  active,
  due,
  tabIndex,
  onPress,
}: ActionProps) {
  const states = `${loading ? " is-loading" : ""}${active ? " is-active" : ""}${due ? " is-due" : ""}`;
  return (
    <button
      type="button"
      className={`paragraph-action${states}`}
      title={tooltip}
      aria-label={tooltip}
      aria-busy={loading || undefined}
      disabled={disabled}
      tabIndex={tabIndex}
      onClick={onPress}
    >
      {icon}
      <span className="paragraph-action-label">{label}</span>
    </button>
  );
});

/** Arrow keys, Home and End move the focus among a paragraph's actions that can be pressed. */
function moveAmongActions(event: KeyboardEvent<HTMLDivElement>): void {
  const moves: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
  // Any other key, such as Tab, Enter or Space, returns here untouched, so the browser still
  // handles it.
  if (!(event.key in moves) && event.key !== "Home" && event.key !== "End") return;
  // The toolbar is currentTarget and the pressed button is target. Disabled buttons cannot take
  // focus, so they are left out; the rest come in document order, which is the order the arrows
  // follow.
  const buttons = Array.from(
    event.currentTarget.querySelectorAll<HTMLButtonElement>("button:not(:disabled)"),
  );
  if (buttons.length === 0) return;
  const at = buttons.indexOf(event.target as HTMLButtonElement);
  // Adding the length keeps the remainder from going negative. With three buttons, ArrowLeft on
  // the first gives (0 - 1 + 3) % 3 = 2, the last, and ArrowRight on the last gives (2 + 1 + 3) %
  // 3 = 0. A target that is not in the list counts as the first.
  const next =
    event.key === "Home"
      ? 0
      : event.key === "End"
        ? buttons.length - 1
        : (Math.max(0, at) + moves[event.key] + buttons.length) % buttons.length;
  // Stops the page from scrolling on these keys, and only once there is a button to move to.
  event.preventDefault();
  // A button with tabIndex -1 can still be focused from script. The Tab stop does not follow the
  // focus; Actions derives it from which buttons are enabled.
  buttons[next].focus();
}

function Actions(props: ParagraphBlockProps) {
  const { model, copy, isAnyAnalyzing, isAnyTranslating, onAnalyze, onTranslate, onSpeak, onStopSpeech } =
    props;
  const { idx, translating, translated, speechLoading, speaking } = model;
  const analyze = useCallback(() => onAnalyze(idx), [onAnalyze, idx]);
  const translate = useCallback(() => onTranslate(idx), [onTranslate, idx]);
  const speakOrStop = useCallback(
    () => (speechLoading || speaking ? onStopSpeech() : onSpeak(idx)),
    [speechLoading, speaking, onStopSpeech, onSpeak, idx],
  );
  const translateLabel = translating
    ? copy["actions.translatingParagraph"]
    : translated
      ? copy["actions.translatedParagraph"]
      : copy["actions.translateParagraph"];
  const speakLabel = speechLoading
    ? copy["actions.loadingSpeech"]
    : speaking
      ? copy["actions.stopSpeech"]
      : copy["actions.speakParagraph"];
  const analyzeDisabled = isAnyAnalyzing;
  const translateDisabled = isAnyTranslating || translated || props.translationBlocked !== "";
  // One Tab stop per paragraph: the first action that can be pressed.
  const firstEnabled =
    model.analyzable && !analyzeDisabled ? "analyze" : !translateDisabled ? "translate" : "speak";
  // On a phone the actions wait behind one small button; a running or due action shows anyway.
  const [open, setOpen] = useState(false);
  return (
    <div className={kinds.paragraphTools} data-open={open || undefined}>
      <button
        type="button"
        className="paragraph-more"
        aria-expanded={open}
        aria-label={copy["aria.paragraphMore"]}
        title={copy["aria.paragraphMore"]}
        onClick={() => setOpen((shown) => !shown)}
      >
        {moreIcon}
      </button>
      <div
        className={kinds.paragraphActions}
        role="toolbar"
        aria-label={copy["aria.paragraphActions"]}
        onKeyDown={moveAmongActions}
      >
        {model.analyzable && (
          <Action
            tabIndex={firstEnabled === "analyze" ? 0 : -1}
            label={copy["actions.analyzeParagraph"]}
            tooltip={model.analysisDue ? copy["actions.analyzeEdited"] : copy["actions.analyzeParagraph"]}
            icon={model.analysisLoading ? spinnerIcon : analyzeIcon}
            loading={model.analysisLoading}
            due={model.analysisDue}
            disabled={analyzeDisabled}
            onPress={analyze}
          />
        )}
        <Action
          tabIndex={firstEnabled === "translate" ? 0 : -1}
          label={translateLabel}
          tooltip={
            props.translationBlocked ||
            (translated
              ? copy["actions.translatedParagraph"]
              : model.translationDue
                ? copy["actions.translateEdited"]
                : copy["actions.translateParagraph"])
          }
          icon={translating ? spinnerIcon : translateIcon}
          loading={translating}
          due={model.translationDue}
          disabled={translateDisabled}
          onPress={translate}
        />
        <Action
          tabIndex={firstEnabled === "speak" ? 0 : -1}
          label={speakLabel}
          tooltip={speakLabel}
          icon={speechLoading ? spinnerIcon : speaking ? stopIcon : speakIcon}
          loading={speechLoading}
          active={speaking}
          onPress={speakOrStop}
        />
      </div>
    </div>
  );
}

function ParagraphBlockView(props: ParagraphBlockProps) {
  const { model, viewMode } = props;
  const speakingState = model.speaking || model.focusHere;
  return (
    <div
      className={`${kinds.paragraphBlock}${speakingState ? " is-speaking" : ""}`}
      {...{ [paragraphIdxAttribute]: model.idx }}
      data-view-mode={viewMode}
      data-kind={model.kind ?? undefined}
      // A numbered item carries its own number; only the others take a bullet.
      data-numbered={model.kind === "item" && /^\s*\d{1,3}[.)]\s/.test(model.text) ? "" : undefined}
    >
      <div
        className={kinds.paragraphBody}
        {...(model.kind === "heading" ? { role: "heading", "aria-level": 2 } : {})}
      >
        <Body model={model} copy={props.copy} onOpenMark={props.onOpenMark} />
        {model.nothingFound && (
          <p className="paragraph-note" role="status">
            {props.copy["analysis.nothingFound"]}
          </p>
        )}
      </div>
      <Actions {...props} />
    </div>
  );
}

/**
 * Returning true skips the drawing. The model is compared by content because the list may build a
 * new but equal one; everything else is compared by identity, so the caller has to pass stable
 * handlers and the same catalogue.
 */
function sameProps(a: ParagraphBlockProps, b: ParagraphBlockProps): boolean {
  return (
    a.viewMode === b.viewMode &&
    a.copy === b.copy &&
    a.isAnyAnalyzing === b.isAnyAnalyzing &&
    a.isAnyTranslating === b.isAnyTranslating &&
    a.translationBlocked === b.translationBlocked &&
    a.onOpenMark === b.onOpenMark &&
    a.onAnalyze === b.onAnalyze &&
    a.onTranslate === b.onTranslate &&
    a.onSpeak === b.onSpeak &&
    a.onStopSpeech === b.onStopSpeech &&
    sameBlockModel(a.model, b.model)
  );
}

export const ParagraphBlock = memo(ParagraphBlockView, sameProps);
