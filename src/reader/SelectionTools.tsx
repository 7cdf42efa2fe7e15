// The floating panel of a reader selection: read it aloud, analyse it, translate it.
import { Languages, LoaderCircle, Sparkles, Square, Volume2 } from "lucide-react";
import { type ReactNode, type Ref, useLayoutEffect, useRef } from "react";
import { useStore } from "zustand";
import { type ReaderSelection, useAnalysisStore } from "../analysis";
import { type TextCatalogue, trapTab, useFocusReturn } from "../shared";
import { useSpeechStore } from "../speech";
import { minAnalyzeChars } from "../text";
import { useTranslationStore } from "../translation";
import { selectionPanelMaxHeight } from "./placement";
import { useReaderBusy } from "./useReaderBusy";
import "./SelectionTools.css";

export interface SelectionToolsProps {
  selection: ReaderSelection;
  copy: TextCatalogue;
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
  /**
   * Wider than `busy`: a tool can be disabled because other work of its kind is running, and then
   * it shows no spinner.
   */
  disabled: boolean;
  busy: boolean;
  active?: boolean;
  onPress: () => void;
}

/**
 * When not busy, `aria-busy` is passed as undefined so that React leaves the attribute out instead
 * of writing "false".
 */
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

/**
 * One element shared by the three tools and the pending translation line.
 */
const spinner = <LoaderCircle className="spin" aria-hidden="true" />;

/**
 * The panel draws one selection from three stores: speech, analysis and translation. The tools'
 * own flags decide spinners and labels, while the wider flags from useReaderBusy decide whether
 * analysis and translation can be pressed at all. The work itself is started by the caller's
 * callbacks, and results come back through the stores.
 */
export function SelectionTools(props: SelectionToolsProps) {
  const { selection, copy } = props;
  const text = selection.text;
  const { isAnyAnalyzing, isAnyTranslating, translationBlocked } = useReaderBusy();
  const speechStore = useSpeechStore();
  // Speech is matched by text, not by position, so the speak button becomes a stop button whenever
  // exactly these words are being read.
  const speaking = useStore(speechStore, (state) => state.speakingText === text);
  // Loading wins over speaking in the label and icon, and the button is disabled meanwhile, so
  // stopping becomes possible here only once loading has ended.
  const speechLoading = useStore(speechStore, (state) => state.speechLoadingText === text);
  const analysisStore = useAnalysisStore();
  const isAnalyzingSelection = useStore(analysisStore, (state) => state.isAnalyzingSelection);
  // The start offset must match as well as the kind, so an empty result for a selection that began
  // elsewhere is not shown under this one.
  const nothingFound = useStore(
    analysisStore,
    (state) => state.nothingFound?.kind === "selection" && state.nothingFound.start === selection.start,
  );
  const translationStore = useTranslationStore();
  const isTranslatingSelection = useStore(translationStore, (state) => state.isTranslatingSelection);
  // A translation is shown only for the selection it was asked for; a late answer for an earlier
  // selection stays hidden.
  const selectionKey = `${selection.start}:${selection.end}:${text}`;
  // Holds the key of the selection whose translation was requested from this panel, or null if
  // none was. It is a ref, so writing it causes no redraw; the store's own changes bring the
  // answer onto the screen.
  const askedFor = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the selection's range or text changes
  useLayoutEffect(() => {
    // Without this, going back to an earlier selection would match its old key. Ask at 10:20, move
    // to 30:40, return to 10:20: the stored answer would show again unasked. A layout effect
    // clears the key before the browser paints.
    askedFor.current = null;
  }, [selectionKey]);
  const answer = useStore(translationStore, (state) => state.selectionTranslation);
  // The store keeps a single answer with no range attached here, so the key comparison decides
  // whether it belongs to this selection. Null and an empty string both keep the translation box
  // closed unless a translation is running.
  const selectionTranslation = askedFor.current === selectionKey ? answer : null;
  const onTranslate = () => {
    // Set before the callback runs, so that any redraw the request causes already finds the
    // matching key.
    askedFor.current = selectionKey;
    props.onTranslate();
  };
  // Counts the selected string as it stands, spaces included. A length equal to the minimum is
  // enough; below it the button is disabled and its tooltip gives the reason.
  const tooShort = text.length < minAnalyzeChars;
  // Escape or a press outside closes the panel; a keyboard user inside it goes back where they were.
  const ownRef = useRef<HTMLDivElement | null>(null);
  useFocusReturn(ownRef);
  // One element has to reach two refs: the panel's own, which useFocusReturn reads, and the
  // caller's, which may be a function or an object. React passes null when it detaches the ref,
  // and that null is forwarded too, so neither side keeps a removed element.
  const setRefs = (element: HTMLDivElement | null) => {
    ownRef.current = element;
    if (typeof props.ref === "function") props.ref(element);
    else if (props.ref) props.ref.current = element;
  };
  // There is no window when rendering outside a browser; the height limit is then undefined and
  // the style is left out.
  const view = typeof window === "undefined" ? null : window;
  // The limit depends on where the panel stands and on which side it is placed, so it is worked
  // out from the current viewport at each render instead of being fixed in the stylesheet.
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
          disabled={isAnyAnalyzing || tooShort}
          busy={isAnalyzingSelection}
          onPress={props.onAnalyze}
        />
        <Tool
          label={isTranslatingSelection ? copy["selection.translating"] : copy["actions.translateSelection"]}
          tooltip={translationBlocked || copy["actions.translateSelection"]}
          icon={isTranslatingSelection ? spinner : <Languages aria-hidden="true" />}
          disabled={isAnyTranslating || !!translationBlocked}
          busy={isTranslatingSelection}
          onPress={onTranslate}
        />
      </div>
      {nothingFound && (
        <p className="selection-tools-note" role="status">
          {copy["analysis.nothingFound"]}
        </p>
      )}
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
