// Listening practice over the reader: a button that opens it on the sentence the learner last
// pointed at, and the bar of the open mode with its controls, its keys and its help line. Sentences
// are played from the bar and the keys, never by a click on the text: a tap on a word is its lookup.
import { BookOpenText, Ear, Headphones, Pause, Repeat, SkipBack, SkipForward, X } from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { type PhraseItem, useAnalysisStore } from "../analysis";
import type { Clock, KeyValueStore, MediaKeys, Timers } from "../platform";
import { fillTemplate, type TextCatalogue } from "../shared";
import type { SpeechControllerHandle } from "../speech";
import { useSpeechStore } from "../speech";
import type { ParagraphSentences } from "../text";
import { DictationPanel } from "./DictationPanel";
import { readListeningPreferences, writeListeningPreferences } from "./listeningPreferences";
import { listeningSentences, sentenceIndexAt } from "./listeningQueue";
import {
  createListeningStore,
  type ListeningMode,
  ListeningSession,
  type ListeningStore,
  listeningSpeedRange,
  pauseFactors,
  repeatRange,
} from "./listeningSession";
import { ShadowingPanel, type ShadowingRecorder } from "./ShadowingPanel";
import "./ListeningPractice.css";

export interface ListeningPracticeProps {
  articleText: string;
  /**
   * Keep the same array between renders while the article is unchanged. A new array gives a new
   * sentence list, which closes an open mode.
   */
  paragraphSentences: readonly ParagraphSentences[];
  speech: SpeechControllerHandle;
  copy: TextCatalogue;
  timers: Timers;
  clock: Pick<Clock, "isoNow">;
  /** Keeps words in the notebook (the missed words of a dictation). */
  onKeepWords?: (phrases: PhraseItem[]) => void;
  /** Where the learner's listening settings are kept on this device. */
  keyValueStore?: KeyValueStore;
  /** The lock screen's keys drive the sentences while a mode is open. */
  mediaKeys?: MediaKeys;
  /** Where recordings are made and kept; without it shadowing is not offered. */
  recorder?: ShadowingRecorder;
}

/**
 * Typed as a full record, so adding a listening mode without a label fails to compile.
 */
const modeKeys: Record<
  ListeningMode,
  "listening.modeSentences" | "listening.modeDictation" | "listening.modeShadowing"
> = {
  sentences: "listening.modeSentences",
  dictation: "listening.modeDictation",
  shadowing: "listening.modeShadowing",
};

// What the learner types into keeps its keys.
const typingTargets = "input, textarea, select, [contenteditable='true']";

/**
 * Owns the store and the session for one reader and shows either the opening button or the bar
 * with the open mode's panel. The session plays and moves between sentences, the store holds what
 * is shown, and the components read that store and call the session.
 */
export function ListeningPractice(props: ListeningPracticeProps) {
  const { copy } = props;
  // The session outlives many renders, so it reads the speech controller and the article through
  // this ref. Passing them directly would mean a new session whenever a prop changed, or a session
  // that goes on using old ones.
  const latest = useRef(props);
  // A layout effect runs before the ordinary effects of the same commit, so those already find the
  // current props here.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Memoised for its identity as well as its cost: the effect that closes the mode runs whenever
  // this array is a new one.
  const sentences = useMemo(
    () => listeningSentences(props.articleText, props.paragraphSentences),
    [props.articleText, props.paragraphSentences],
  );
  const sentencesRef = useRef(sentences);
  // Set during render so the session's getter gives the same list that this render shows.
  sentencesRef.current = sentences;
  const { keyValueStore } = props;
  // Kept settings are read once, when the store is made. A different `keyValueStore` makes a new
  // store, and with it a new session.
  const store = useMemo(
    () => createListeningStore(keyValueStore ? readListeningPreferences(keyValueStore) : {}),
    [keyValueStore],
  );
  useEffect(() => {
    if (!keyValueStore) return;
    // The returned unsubscribe is the effect's cleanup, so a replaced store stops writing
    // settings.
    return store.subscribe((state, previous) => {
      // The store also changes with each sentence, phase and typed letter; comparing these four
      // keeps those changes from writing to the device. They are compared by identity, so `speeds`
      // must be replaced, not changed in place, or a new speed is not saved.
      const changed = (["repeats", "pauseFactor", "autoNext", "speeds"] as const).some(
        (key) => state[key] !== previous[key],
      );
      if (changed) writeListeningPreferences(keyValueStore, state);
    });
  }, [store, keyValueStore]);
  // Rebuilt when the store or the timers change. The sentences, article and speech controller are
  // given as functions, so each use sees the current ones.
  const session = useMemo(
    () =>
      new ListeningSession({
        store,
        speech: () => latest.current.speech,
        sentences: () => sentencesRef.current,
        articleText: () => latest.current.articleText,
        timers: props.timers,
      }),
    [store, props.timers],
  );
  const mode = useStore(store, (state) => state.mode);
  const analysisStore = useAnalysisStore();
  const speechStore = useSpeechStore();

  // The article changed under the mode: its sentence may be gone, so the mode closes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the article's sentences change
  useEffect(() => {
    // An article change with no mode open needs no exit, so the session is left alone.
    if (store.getState().mode !== null) session.exit();
  }, [sentences]);
  // The effect itself does nothing; its cleanup holds the session when the reader closes or
  // another session takes its place, so the old one does not go on by itself.
  useEffect(() => () => session.hold(), [session]);

  const index = useStore(store, (state) => state.index);
  // Undefined while no mode is open or when the index is past the list, which leaves `title`
  // empty.
  const sentence = mode === null ? undefined : sentences[index];
  const title = sentence ? props.articleText.slice(sentence.start, sentence.end).trim() : "";
  const { mediaKeys } = props;
  // An empty title means there is nothing to drive, so the keys are not bound. Otherwise they are
  // bound again for each new title, after the cleanup returned by `bind` has run.
  useEffect(() => {
    if (!mediaKeys || title === "") return;
    return mediaKeys.bind(
      {
        // Wrapped so that nothing the caller passes reaches `replay`, whose first argument is a
        // speed. The other handlers are handed over bare, so those session methods must work
        // without being called on the session.
        play: () => void session.replay(),
        pause: session.hold,
        nexttrack: session.next,
        previoustrack: session.previous,
      },
      title,
    );
  }, [mediaKeys, session, title]);

  const open = (next: ListeningMode) => {
    const { selection, wordLookup } = analysisStore.getState();
    const focus = speechStore.getState().activeSpeechFocus;
    // The first place found wins: the selection, then the looked-up word, then the spoken passage.
    // `??` is needed because offset 0, the start of the article, is a real place and `||` would
    // skip it.
    const offset = selection?.start ?? wordLookup?.offset ?? focus?.start ?? null;
    const current = store.getState();
    // Changing from one open mode to another keeps the sentence. The learner's place in the text
    // counts when practice is opened from closed, and with no place known the store's index is
    // used.
    const index =
      current.mode !== null || offset === null ? current.index : sentenceIndexAt(sentences, offset);
    session.start(next, index);
  };

  // While closed, the button is all there is, and it opens the "sentences" mode. With no sentences
  // it is disabled and its tooltip says why.
  if (mode === null) {
    return (
      <button
        type="button"
        className="listening-open"
        onClick={() => open("sentences")}
        disabled={sentences.length === 0}
        title={sentences.length === 0 ? copy["listening.empty"] : undefined}
      >
        <Headphones aria-hidden="true" />
        <span>{copy["listening.open"]}</span>
      </button>
    );
  }
  return (
    <ListeningBar
      copy={copy}
      store={store}
      session={session}
      total={sentences.length}
      onMode={open}
      onReadOn={() => {
        // The sentence is read before `exit`, so nothing that closing does to the store can change
        // where reading goes on. Leaving the mode comes before the reading starts, so practice is
        // over when the article's own speech begins.
        const sentence = sentences[store.getState().index];
        session.exit();
        if (sentence) props.speech.readArticleFrom(sentence);
      }}
      hasRecorder={props.recorder !== undefined}
    >
      {mode === "dictation" && (
        <DictationPanel
          copy={copy}
          store={store}
          session={session}
          articleText={props.articleText}
          sentences={sentences}
          clock={props.clock}
          onKeepWords={props.onKeepWords}
        />
      )}
      {mode === "shadowing" && props.recorder && (
        <ShadowingPanel
          copy={copy}
          store={store}
          session={session}
          recorder={props.recorder}
          timers={props.timers}
          articleText={props.articleText}
          sentences={sentences}
        />
      )}
    </ListeningBar>
  );
}

interface ListeningBarProps {
  copy: TextCatalogue;
  store: ListeningStore;
  session: ListeningSession;
  total: number;
  /**
   * Decides whether the shadowing button is offered. The parent shows that panel under the same
   * condition.
   */
  hasRecorder: boolean;
  onMode: (mode: ListeningMode) => void;
  /** Closes the mode and reads the article on from its sentence. */
  onReadOn: () => void;
  children?: ReactNode;
}

/**
 * The controls shared by all modes, with the open mode's panel as `children`. It is mounted while
 * a mode is open, so its key listener lives just as long.
 */
function ListeningBar({
  copy,
  store,
  session,
  total,
  hasRecorder,
  onMode,
  onReadOn,
  children,
}: ListeningBarProps) {
  const barRef = useRef<HTMLElement>(null);
  // Selects the whole state, so the bar renders again on each store change, including each letter
  // typed in a dictation.
  const { mode, index, phase, round, repeats, pauseFactor, autoNext, speeds } = useStore(
    store,
    (state) => state,
  );
  // The store's type allows a null mode, and the labels and speeds below need a real one.
  const current = mode ?? "sentences";

  // The keys work wherever the focus is, except in what the learner types into.
  useEffect(() => {
    // Taken from the bar's own element, so the keys are listened for in the document it is
    // rendered in.
    const doc = barRef.current?.ownerDocument;
    if (!doc) return;
    const onKey = (event: KeyboardEvent) => {
      // Combinations with Ctrl, Meta or Alt stay with the browser and with the dictation field's
      // own Alt shortcuts. A key another handler has already dealt with is not used twice.
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      // `closest` also catches an element inside an editable area. Since "input" includes the
      // speed slider and the checkbox, arrows still move the slider and Space still ticks the box.
      if (event.target instanceof Element && event.target.closest(typingTargets)) return;
      const actions: Record<string, () => void> = {
        " ": () => void session.replay(),
        ArrowRight: session.next,
        ArrowLeft: session.previous,
        Escape: session.exit,
      };
      const action = actions[event.key];
      // Keys without an action leave here before `preventDefault`, so they keep their usual
      // effect.
      if (!action) return;
      // A focused button keeps Space for itself.
      if (event.key === " " && event.target instanceof Element && event.target.closest("button")) return;
      // Without this, Space would also scroll the page.
      event.preventDefault();
      action();
    };
    doc.addEventListener("keydown", onKey);
    // Removal needs the very function that was added, which is why the handler is a constant
    // inside the effect.
    return () => doc.removeEventListener("keydown", onKey);
  }, [session]);

  const modes: ListeningMode[] = hasRecorder
    ? ["sentences", "dictation", "shadowing"]
    : ["sentences", "dictation"];
  // The round is shown in the "sentences" mode when there is more than one repeat: with `repeats`
  // 3 in the second round, the template gets 2 and 3. While waiting there is no status.
  const status =
    phase === "playing"
      ? current === "sentences" && repeats > 1
        ? fillTemplate(copy["listening.round"], { current: round, total: repeats })
        : null
      : phase === "pausing"
        ? copy["listening.pausing"]
        : null;

  // `index` counts from 0 and the learner from 1, so index 0 of 2 is shown as 1. Next is disabled
  // at the last sentence: with index 1 of 2, 1 + 1 reaches the total. The main button replays in
  // the "waiting" phase and in any other phase stops what is running.
  return (
    <section ref={barRef} className="listening-bar" aria-label={copy["listening.region"]} data-mode={current}>
      <div className="listening-row">
        <fieldset className="listening-modes">
          <legend className="listening-hidden">{copy["listening.modes"]}</legend>
          {modes.map((item) => (
            <button
              key={item}
              type="button"
              aria-pressed={item === current}
              onClick={() => item !== current && onMode(item)}
            >
              {copy[modeKeys[item]]}
            </button>
          ))}
        </fieldset>
        <span className="listening-position" aria-live="polite">
          {fillTemplate(copy["listening.position"], { current: index + 1, total })}
          {status && <span className="listening-status"> · {status}</span>}
        </span>
        <button
          type="button"
          className="listening-close"
          onClick={session.exit}
          aria-label={copy["listening.close"]}
        >
          <X aria-hidden="true" />
        </button>
      </div>
      <div className="listening-row listening-controls">
        <button type="button" onClick={session.previous} disabled={index === 0} aria-keyshortcuts="ArrowLeft">
          <SkipBack aria-hidden="true" />
          <span>{copy["listening.previous"]}</span>
        </button>
        {phase === "waiting" ? (
          <button
            type="button"
            className="listening-main"
            onClick={() => void session.replay()}
            aria-keyshortcuts="Space"
          >
            <Repeat aria-hidden="true" />
            <span>{copy["listening.replay"]}</span>
          </button>
        ) : (
          <button type="button" className="listening-main" onClick={session.hold}>
            <Pause aria-hidden="true" />
            <span>{copy["listening.stop"]}</span>
          </button>
        )}
        <button
          type="button"
          onClick={session.next}
          disabled={index + 1 >= total}
          aria-keyshortcuts="ArrowRight"
        >
          <span>{copy["listening.next"]}</span>
          <SkipForward aria-hidden="true" />
        </button>
      </div>
      <div className="listening-row listening-options">
        {current === "sentences" && (
          <>
            <label>
              {copy["listening.repeats"]}
              <select value={repeats} onChange={(event) => session.setRepeats(Number(event.target.value))}>
                {Array.from(
                  { length: repeatRange.max - repeatRange.min + 1 },
                  (_, i) => i + repeatRange.min,
                ).map((count) => (
                  <option key={count} value={count}>
                    {count}
                  </option>
                ))}
              </select>
            </label>
            <label>
              {copy["listening.pause"]}
              <select
                value={pauseFactor}
                onChange={(event) => store.setState({ pauseFactor: Number(event.target.value) })}
              >
                {pauseFactors.map((factor) => (
                  <option key={factor} value={factor}>
                    {factor === 0
                      ? copy["listening.pauseOff"]
                      : fillTemplate(copy["listening.pauseTimes"], { count: factor })}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" onClick={onReadOn}>
              <BookOpenText aria-hidden="true" />
              <span>{copy["listening.readOn"]}</span>
            </button>
            <label className="listening-check">
              <input
                type="checkbox"
                checked={autoNext}
                onChange={(event) => store.setState({ autoNext: event.target.checked })}
              />
              {copy["listening.autoNext"]}
            </label>
          </>
        )}
        <label>
          <Ear aria-hidden="true" />
          {copy["listening.speed"]}
          <input
            type="range"
            min={listeningSpeedRange.min}
            max={listeningSpeedRange.max}
            step={0.1}
            value={speeds[current]}
            onChange={(event) => session.setSpeed(current, Number(event.target.value))}
          />
          <output>{speeds[current].toFixed(1)}×</output>
        </label>
      </div>
      {children}
      <p className="listening-keys">{copy["listening.keys"]}</p>
    </section>
  );
}
