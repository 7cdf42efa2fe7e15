// The settings trigger and its non-modal popover: language, speech speed, diagnostics export and
// reload. While open, Escape anywhere or a press outside the trigger and popover closes it.
import { Download, MonitorDown, RotateCw, Settings } from "lucide-react";
import {
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useStore } from "zustand";
import type { InstallOffer } from "../platform";
import {
  IconButton,
  learnerLevels,
  type PhraseSource,
  type SpeechSpeed,
  speechSpeedOptions,
  type TextCatalogue,
  type UiLanguage,
  useDiagnosticsLog,
  useUiStore,
} from "../shared";
import "./SettingsPopover.css";

/**
 * The popover draws the buttons and leaves the work to its caller. The three optional props are
 * independent of each other: without installOffer there is no install group, syncSettings is
 * placed as it comes with no caption added, and dataControls is wrapped in a captioned group here,
 * so its owner should not draw that caption again.
 */
export interface SettingsPopoverProps {
  copy: TextCatalogue;
  onExportDiagnostics: () => void;
  /**
   * Called straight from the button's click without a question; a check before the page goes away
   * belongs to the caller.
   */
  onReload: () => void;
  /** The browser's offer to install the app; the button shows only while it stands. */
  installOffer?: InstallOffer;
  /** Cloud sync's own settings (automatic sync), drawn by their owner. */
  syncSettings?: ReactNode;
  /** The learner's own data: export and import, drawn by the account layer. */
  dataControls?: ReactNode;
}

/**
 * Used when no installOffer is passed, because useSyncExternalStore is a hook and has to run on
 * every render with some subscribe and get. It stays false and never notifies. It lives at module
 * level so that subscribe keeps its identity; a new function on each render would make React
 * subscribe again each time.
 */
const noOffer = { get: () => false, subscribe: () => () => {} };

/** B1, B2 or C1, the one set pressed. */
export function LevelChoice({ copy }: { copy: TextCatalogue }) {
  const uiStore = useUiStore();
  // Subscribes to the level alone, so other changes in the UI store do not redraw these buttons. A
  // click writes to the store and the pressed state comes back through this line; no copy is held
  // here.
  const level = useStore(uiStore, (state) => state.learnerLevel);
  return (
    <fieldset className="segmented" aria-label={copy["level.caption"]}>
      {learnerLevels.map((value) => (
        <button
          key={value}
          type="button"
          className="segmented-option"
          aria-pressed={level === value}
          onClick={() => uiStore.getState().setLearnerLevel(value)}
        >
          {value}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * The keys are spelled out as literal types so that copy[key] is checked against the catalogue.
 * The array order is the order of the buttons.
 */
const phraseSources: readonly {
  value: PhraseSource;
  key: "settings.sourceModel" | "settings.sourceOffline";
}[] = [
  { value: "model", key: "settings.sourceModel" },
  { value: "offline", key: "settings.sourceOffline" },
];

/**
 * The labels are fixed here and not taken from the catalogue, so they read the same whichever
 * language is set. The value also picks each button's lang attribute: "zh" gives "zh-CN", "en"
 * stays "en".
 */
const languages: readonly { value: UiLanguage; label: string }[] = [
  { value: "zh", label: "中文" },
  { value: "en", label: "EN" },
];

/** "0.75×", "1×", "1.25×", "1.5×": the shortest decimal form with the fixed suffix. */
export function speedLabel(speed: SpeechSpeed): string {
  // String and not a fixed number of digits: toFixed(2) would turn 1 into "1.00×". The decimal
  // point is the same in both interface languages.
  return `${String(speed)}×`;
}

/**
 * The caption is a plain span, not tied to the controls below it, so a fieldset placed inside
 * needs its own aria-label.
 */
function SettingsGroup({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="settings-group">
      <span className="settings-caption">{caption}</span>
      {children}
    </div>
  );
}

/**
 * Only open and the measured height are local state; the choices live in the UI store and survive
 * closing. The popover's body is mounted only while open, so syncSettings and dataControls lose
 * any local state of their own when it closes.
 */
export function SettingsPopover({
  copy,
  onExportDiagnostics,
  onReload,
  installOffer,
  syncSettings,
  dataControls,
}: SettingsPopoverProps) {
  const [open, setOpen] = useState(false);
  // Wraps the trigger and the popover together, so one contains test serves both the focus check
  // on Escape and the outside-press check.
  const containerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const popoverId = useId();
  const uiStore = useUiStore();
  const diagnosticsLog = useDiagnosticsLog();
  const uiLanguage = useStore(uiStore, (state) => state.uiLanguage);
  const speechSpeed = useStore(uiStore, (state) => state.speechSpeed);
  const phraseSource = useStore(uiStore, (state) => state.phraseSource);
  // Only an exact false counts; any other value leaves both sources enabled. While this holds,
  // "offline" is drawn as pressed whatever phraseSource says, but the stored choice is not
  // overwritten: a stored "model" shows as pressed again once a model is configured.
  const noModel = useStore(uiStore, (state) => state.modelConfigured === false);
  const offer = installOffer ?? noOffer;
  // Both functions are passed detached from the offer, so React calls them without a this; an
  // InstallOffer has to work that way. A change reported through subscribe shows or hides the
  // install button while the popover is open.
  const canInstall = useSyncExternalStore(offer.subscribe, offer.get);

  // The window listeners exist only while the popover is open. Closing or unmounting runs the
  // cleanup, and the next opening adds new ones.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Read before closing: once the popover is removed, a focused button inside it is gone too
      // and this test would fail. When focus is elsewhere on the page, Escape closes the popover
      // and leaves focus there.
      const focusInside = containerRef.current?.contains(document.activeElement) ?? false;
      setOpen(false);
      // Keeps keyboard users where they were instead of dropping focus onto the page body.
      if (focusInside) triggerRef.current?.focus();
    };
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      // A press on the trigger counts as inside and is left to the trigger's own click. If it
      // closed the popover here, open would go from true to false on the press and back to true on
      // the click, and the trigger could never close it. The instanceof test is needed because an
      // event target need not be a Node.
      if (target instanceof Node && containerRef.current?.contains(target)) return;
      // Focus is not sent back to the trigger here, unlike with Escape, as the press itself
      // decides where focus goes.
      setOpen(false);
    };
    // Both listen on the window in the bubbling phase, so an element that stops propagation of its
    // own key or pointer event keeps the popover open.
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("pointerdown", onPointerDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("pointerdown", onPointerDown);
    };
  }, [open]);

  // On a short screen the popover scrolls inside the window instead of running past its bottom edge.
  const [maxHeight, setMaxHeight] = useState<number | null>(null);
  // A layout effect, so the height is measured and applied before the browser paints and the
  // popover does not appear at one size and jump to another. It measures once per opening.
  useLayoutEffect(() => {
    if (!open) return;
    const bottom = triggerRef.current?.getBoundingClientRect().bottom ?? 0;
    // With a window 700 high and the trigger's bottom at 56, this gives 700 - 56 - 20 = 624. With
    // a window 200 high it would give 124, so the floor of 160 applies and some of the popover
    // stays usable.
    setMaxHeight(Math.max(160, window.innerHeight - bottom - 8 - 12));
  }, [open]);

  // The size matters only while the popover is drawn. With an empty log the export button is
  // disabled and its title gives the reason.
  const hasDiagnostics = open && diagnosticsLog.size > 0;
  // The install group tests installOffer as well as canInstall: noOffer never makes canInstall
  // true, but TypeScript cannot tell that the offer exists without the second test.
  return (
    <div className="settings" ref={containerRef}>
      <IconButton
        ref={triggerRef}
        className="icon-button settings-trigger"
        label={copy["settings.open"]}
        title={copy["settings.trigger"]}
        icon={Settings}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? popoverId : undefined}
        onClick={() => setOpen((current) => !current)}
      />
      {open && (
        <div
          id={popoverId}
          className="settings-popover"
          role="dialog"
          aria-label={copy["settings.title"]}
          style={maxHeight === null ? undefined : { maxHeight }}
        >
          <p className="settings-title">{copy["settings.title"]}</p>
          <SettingsGroup caption={copy.languageLabel}>
            <fieldset className="segmented" aria-label={copy.languageLabel}>
              {languages.map(({ value, label }) => (
                <button
                  key={value}
                  type="button"
                  lang={value === "zh" ? "zh-CN" : "en"}
                  className="segmented-option"
                  aria-pressed={uiLanguage === value}
                  onClick={() => uiStore.getState().setUiLanguage(value)}
                >
                  {label}
                </button>
              ))}
            </fieldset>
          </SettingsGroup>
          <SettingsGroup caption={copy.speedLabel}>
            <fieldset className="segmented" aria-label={copy.speedAriaLabel}>
              {speechSpeedOptions.map((speed) => (
                <button
                  key={speed}
                  type="button"
                  className="segmented-option"
                  aria-pressed={speechSpeed === speed}
                  onClick={() => uiStore.getState().setSpeechSpeed(speed)}
                >
                  {speedLabel(speed)}
                </button>
              ))}
            </fieldset>
          </SettingsGroup>
          {syncSettings}
          <SettingsGroup caption={copy["level.caption"]}>
            <LevelChoice copy={copy} />
          </SettingsGroup>
          <SettingsGroup caption={copy["settings.phraseSource"]}>
            <fieldset className="segmented" aria-label={copy["settings.phraseSource"]}>
              {phraseSources.map(({ value, key }) => (
                <button
                  key={value}
                  type="button"
                  className="segmented-option"
                  aria-pressed={(noModel ? "offline" : phraseSource) === value}
                  disabled={noModel && value === "model"}
                  title={noModel && value === "model" ? copy["settings.noModel"] : copy[key]}
                  onClick={() => uiStore.getState().setPhraseSource(value)}
                >
                  {copy[key]}
                </button>
              ))}
            </fieldset>
            {noModel && <p className="settings-hint">{copy["settings.noModel"]}</p>}
            <details className="settings-about">
              <summary>{copy["settings.aboutOffline"]}</summary>
              <p className="settings-hint">{copy["settings.offlineCredits"]}</p>
            </details>
          </SettingsGroup>
          {dataControls && <SettingsGroup caption={copy["backup.caption"]}>{dataControls}</SettingsGroup>}
          <SettingsGroup caption={copy["settings.diagnostics"]}>
            <button
              type="button"
              className="settings-action"
              disabled={!hasDiagnostics}
              title={hasDiagnostics ? copy["settings.exportDiagnostics"] : copy["settings.noDiagnostics"]}
              onClick={onExportDiagnostics}
            >
              <Download aria-hidden="true" />
              <span>{copy["settings.exportDiagnostics"]}</span>
            </button>
          </SettingsGroup>
          <SettingsGroup caption={copy["settings.reloadApp"]}>
            <button
              type="button"
              className="settings-action"
              title={copy["settings.reloadApp"]}
              onClick={onReload}
            >
              <RotateCw aria-hidden="true" />
              <span>{copy["settings.reloadApp"]}</span>
            </button>
          </SettingsGroup>
          {canInstall && installOffer && (
            <SettingsGroup caption={copy["settings.installApp"]}>
              <button type="button" className="settings-action" onClick={() => void installOffer.install()}>
                <MonitorDown aria-hidden="true" />
                <span>{copy["settings.installApp"]}</span>
              </button>
            </SettingsGroup>
          )}
        </div>
      )}
    </div>
  );
}
