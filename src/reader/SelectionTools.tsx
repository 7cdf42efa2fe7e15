// The floating panel of a reader selection: read it aloud, analyse it, translate it.
import { Languages, LoaderCircle, Sparkles, Square, Volume2 } from "lucide-react";
import { type ReactNode, type Ref, useRef } from "react";
import type { ReaderSelection } from "../analysis";
import { type TextCatalogue, trapTab, useFocusReturn } from "../shared";
import { minAnalyzeChars } from "../text";
import { selectionPanelMaxHeight } from "./placement";
import "./SelectionTools.css";

export interface SelectionToolsProps {
  selection: ReaderSelection;
  copy: TextCatalogue;
  speakingText: string | null;
  speechLoadingText: string | null;
  isAnyAnalyzing: boolean;
  isAnyTranslating: boolean;
  /** Why translation cannot run, or "" when it can. */
  translationBlocked?: string;
  isAnalyzingSelection: boolean;
  isTranslatingSelection: boolean;
  selectionTranslation: string | null;
  onSpeak: () => void;
  onStopSpeech: () => void;
  onAnalyze: () => void;
  onTranslate: () => void;
  /** The panel's element, so that presses inside it can be told from presses outside. */
  ref?: Ref<HTMLDivElement>;
}

interface ToolProps {
  label: string;
  tooltip: string;
  icon: ReactNode;
  disabled: boolean;
  busy: boolean;
  active?: boolean;
  onPress: () => void;
}

function Tool({ label, tooltip, icon, disabled, busy, active, onPress }: ToolProps) {
  return (
    <button
      type="button"
      className={`selection-tool${busy ? " is-loading" : ""}${active ? " is-active" : ""}`}
      title={tooltip}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onPress}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

const spinner = <LoaderCircle className="spin" aria-hidden="true" />;

export function SelectionTools(props: SelectionToolsProps) {
  const { selection, copy, isAnalyzingSelection, isTranslatingSelection, selectionTranslation } = props;
  const text = selection.text;
  const speaking = props.speakingText === text;
  const speechLoading = props.speechLoadingText === text;
  const tooShort = text.length < minAnalyzeChars;
  // Escape or a press outside closes the panel; a keyboard user inside it goes back where they were.
  const ownRef = useRef<HTMLDivElement | null>(null);
  useFocusReturn(ownRef);
  const setRefs = (element: HTMLDivElement | null) => {
    ownRef.current = element;
    if (typeof props.ref === "function") props.ref(element);
    else if (props.ref) props.ref.current = element;
  };
  const view = typeof window === "undefined" ? null : window;
  const maxHeight = view
    ? selectionPanelMaxHeight(selection.y, selection.placement, {
        width: view.innerWidth,
        height: view.innerHeight,
      })
    : undefined;

  return (
    <div
      ref={setRefs}
      className={`selection-tools is-${selection.placement}`}
      role="dialog"
      aria-label={copy["selection.heading"]}
      style={{ left: selection.x, top: selection.y, maxHeight }}
      onKeyDown={trapTab}
    >
      <div className="selection-tools-head">
        <span className="selection-tools-heading">{copy["selection.heading"]}</span>
        <p className="selection-tools-text" title={text} lang="en">
          {text}
        </p>
      </div>
      <div className="selection-tools-actions">
        <Tool
          label={
            speechLoading
              ? copy["selection.preparingSpeech"]
              : speaking
                ? copy["actions.stopSpeech"]
                : copy["actions.speakSelection"]
          }
          tooltip={speaking ? copy["actions.stopSpeech"] : copy["actions.speakSelection"]}
          icon={
            speechLoading ? (
              spinner
            ) : speaking ? (
              <Square aria-hidden="true" />
            ) : (
              <Volume2 aria-hidden="true" />
            )
          }
          disabled={speechLoading}
          busy={speechLoading}
          active={speechLoading || speaking}
          onPress={speaking ? props.onStopSpeech : props.onSpeak}
        />
        <Tool
          label={isAnalyzingSelection ? copy["selection.analyzing"] : copy["actions.analyzeSelection"]}
          tooltip={tooShort ? copy["actions.selectionTooShort"] : copy["actions.analyzeSelection"]}
          icon={isAnalyzingSelection ? spinner : <Sparkles aria-hidden="true" />}
          disabled={props.isAnyAnalyzing || tooShort}
          busy={isAnalyzingSelection}
          onPress={props.onAnalyze}
        />
        <Tool
          label={isTranslatingSelection ? copy["selection.translating"] : copy["actions.translateSelection"]}
          tooltip={props.translationBlocked || copy["actions.translateSelection"]}
          icon={isTranslatingSelection ? spinner : <Languages aria-hidden="true" />}
          disabled={props.isAnyTranslating || !!props.translationBlocked}
          busy={isTranslatingSelection}
          onPress={props.onTranslate}
        />
      </div>
      {(isTranslatingSelection || (selectionTranslation ?? "") !== "") && (
        <div
          className="selection-tools-translation"
          lang={isTranslatingSelection ? undefined : "zh-CN"}
          aria-live="polite"
        >
          {isTranslatingSelection ? (
            <span className="selection-tools-pending">
              {spinner}
              {copy["selection.makingTranslation"]}
            </span>
          ) : (
            selectionTranslation
          )}
        </div>
      )}
    </div>
  );
}
