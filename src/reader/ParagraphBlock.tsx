// One paragraph of the reader: its body in the current view and its three actions.
import { Languages, LoaderCircle, Sparkles, Square, Volume2 } from "lucide-react";
import { memo, type ReactNode, useCallback } from "react";
import type { TextCatalogue, ViewMode } from "../shared";
import { type BlockModel, sameBlockModel } from "./blockModel";
import { kinds, paragraphIdxAttribute } from "./elementKinds";
import { focusedRuns } from "./markedRuns";
import { drawRuns, type OpenMark } from "./markedText";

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
const analyzeIcon = <Sparkles aria-hidden="true" />;
const translateIcon = <Languages aria-hidden="true" />;
const stopIcon = <Square aria-hidden="true" />;
const speakIcon = <Volume2 aria-hidden="true" />;

function Body({ model, copy, onOpenMark }: Pick<ParagraphBlockProps, "model" | "copy" | "onOpenMark">) {
  const { body, text, marks, focus } = model;
  if (body.kind === "translation") {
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
  if (body.kind === "bilingual") {
    return (
      <div className={kinds.paragraphBilingual}>
        {body.sentences.map((sentence) => (
          <div className={kinds.sentencePair} key={`${sentence.start}:${sentence.end}`}>
            <span className={`${kinds.sentenceOriginal} ${kinds.paragraphText}`}>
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
  return (
    <div className={kinds.paragraphText}>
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
  onPress,
}: ActionProps) {
  const states = `${loading ? " is-loading" : ""}${active ? " is-active" : ""}`;
  return (
    <button
      type="button"
      className={`paragraph-action${states}`}
      title={tooltip}
      aria-label={tooltip}
      aria-busy={loading || undefined}
      disabled={disabled}
      onClick={onPress}
    >
      {icon}
      <span className="paragraph-action-label">{label}</span>
    </button>
  );
});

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
  return (
    <div className={kinds.paragraphActions}>
      {model.analyzable && (
        <Action
          label={copy["actions.analyzeParagraph"]}
          tooltip={copy["actions.analyzeParagraph"]}
          icon={model.analysisLoading ? spinnerIcon : analyzeIcon}
          loading={model.analysisLoading}
          disabled={isAnyAnalyzing}
          onPress={analyze}
        />
      )}
      <Action
        label={translateLabel}
        tooltip={
          props.translationBlocked ||
          (translated ? copy["actions.translatedParagraph"] : copy["actions.translateParagraph"])
        }
        icon={translating ? spinnerIcon : translateIcon}
        loading={translating}
        disabled={isAnyTranslating || translated || props.translationBlocked !== ""}
        onPress={translate}
      />
      <Action
        label={speakLabel}
        tooltip={speakLabel}
        icon={speechLoading ? spinnerIcon : speaking ? stopIcon : speakIcon}
        loading={speechLoading}
        active={speaking}
        onPress={speakOrStop}
      />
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
    >
      <div className={kinds.paragraphBody}>
        <Body model={model} copy={props.copy} onOpenMark={props.onOpenMark} />
      </div>
      <Actions {...props} />
    </div>
  );
}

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
