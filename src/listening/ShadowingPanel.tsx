// Shadowing: the learner records the sentence, then hears the voice and their own recording one
// after the other. Recordings are kept on this device only, under a size cap; where the service can
// transcribe, a recording the learner asks to score is sent for its text, aligned as dictation is.
import { Gauge, Mic, Play, Square, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import {
  type ActiveRecording,
  type AudioOutput,
  type Clock,
  RecorderError,
  type RecordingStore,
  type Timers,
  type VoiceRecorder,
} from "../platform";
import { fillTemplate, learnerMessageKey, type TextCatalogue } from "../shared";
import type { SpeechFocus } from "../speech";
import { DictationWordView } from "./DictationPanel";
import { type DictationResult, scoreDictation } from "./dictationScore";
import type { ListeningSession, ListeningStore } from "./listeningSession";
import { maxRecordingMs, recordingKey, recordingsCapBytes, recordingsOverCap } from "./recordings";

/** What shadowing records with, keeps recordings in and plays them through. */
export interface ShadowingRecorder {
  /**
   * Its start gives an ActiveRecording, and stopping that one yields the bytes and type which the
   * panel then shows, stores and plays.
   */
  recorder: VoiceRecorder;
  recordings: RecordingStore;
  audio: AudioOutput;
  /**
   * One clock gives both the elapsed recording time and the savedAt stamp of a stored recording.
   */
  clock: Pick<Clock, "now">;
  /** The text a recording was heard as, through the service; absent where it cannot transcribe. */
  transcribe?: (recording: Recorded) => Promise<string>;
}

export interface ShadowingPanelProps {
  copy: TextCatalogue;
  store: ListeningStore;
  session: ListeningSession;
  recorder: ShadowingRecorder;
  timers: Timers;
  articleText: string;
  /**
   * Each start and end is an offset into articleText, with the end exclusive as slice takes it, so
   * both props must come from the same text.
   */
  sentences: readonly SpeechFocus[];
}

/**
 * The keys are the reasons a RecorderError carries, and as const keeps the values literal so that
 * they can index the text catalogue.
 */
const failureKeys = {
  unsupported: "shadowing.unsupported",
  noMicrophone: "shadowing.noMicrophone",
  refused: "shadowing.permissionRefused",
  failed: "shadowing.failed",
} as const;

/**
 * The type stays with the bytes because loadClip is given both when the recording is played.
 */
export type Recorded = { bytes: Uint8Array; type: string };

type Scoring =
  | { state: "running" }
  | { state: "done"; heard: string; result: DictationResult }
  | { state: "failed"; message: string };

/**
 * Moving to another sentence changes the key, which loads that sentence's stored recording into
 * mine. Recording replaces mine on stop, and playing, comparing and scoring all work from mine, so
 * they need no store. The clock, timers, recorder and audio come in through props, and the panel
 * only keeps the state between them.
 */
export function ShadowingPanel(props: ShadowingPanelProps) {
  const { copy, store, session, recorder, timers, articleText, sentences } = props;
  const index = useStore(store, (state) => state.index);
  const sentence = sentences[index];
  // The key is derived from the sentence's text, not from its index in the list.
  const key = sentence ? recordingKey(articleText.slice(sentence.start, sentence.end)) : "";
  const [mine, setMine] = useState<Recorded | null>(null);
  const [recording, setRecording] = useState<{ active: ActiveRecording; started: number } | null>(null);
  const [seconds, setSeconds] = useState(0);
  const [message, setMessage] = useState("");
  // The score of the recording shown, by the sentence it was made for.
  const [scoring, setScoring] = useState<{ key: string; scoring: Scoring } | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // The ref follows the state at each render, and stop also clears it at once, so code running
  // before the next render can already tell that the recording has ended.
  const recordingRef = useRef(recording);
  recordingRef.current = recording;

  useEffect(() => {
    // A lookup may resolve after the learner has moved on. The cleanup turns this flag off, so a
    // late result for the earlier sentence is not shown under the new one.
    let current = true;
    // Emptied before the lookup, or the previous sentence's recording could be played here until
    // the store answers.
    setMine(null);
    recorder.recordings.get(key).then(
      (found) => current && found && setMine({ bytes: found.bytes, type: found.type }),
      // A device that keeps no recordings still records; the recording lives in memory then.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [key, recorder]);

  // Ends the recording, shows it, then stores it. The button, the R key and the time cap all come
  // through here, and tooLong only decides whether the learner is told that the cap ended it.
  const stop = async (tooLong = false) => {
    const active = recordingRef.current;
    if (!active) return;
    // Cleared before the await, so a second call, such as a key press just as the cap is reached,
    // returns at the check above instead of stopping the same recording twice.
    recordingRef.current = null;
    setRecording(null);
    try {
      const audio = await active.active.stop();
      setMine(audio);
      // The old score has the same sentence key, so without this it would still be shown beside a
      // recording it was not made from.
      setScoring(null);
      setMessage(tooLong ? fillTemplate(copy["shadowing.tooLong"], { seconds: maxRecordingMs / 1000 }) : "");
      // Storing comes last, so the recording can be played while the write is still going on; keep
      // handles a failing store itself.
      await keep(recorder, key, audio);
    } catch (error) {
      if (error instanceof RecorderError) setMessage(copy[failureKeys[error.reason]]);
    }
  };

  // The seconds shown while recording, and the cap that ends it.
  useEffect(() => {
    if (!recording) return;
    let handle: unknown;
    const tick = () => {
      // Measured from the start time rather than by counting ticks, so restarting the timer loses
      // nothing.
      const elapsed = recorder.clock.now() - recording.started;
      if (elapsed >= maxRecordingMs) return void stop(true);
      // Rounded down: 3,700 ms shows 3. With a tick every 250 ms the number changes soon after
      // each full second.
      setSeconds(Math.floor(elapsed / 1000));
      handle = timers.setTimeout(tick, 250);
    };
    tick();
    // The effect has no dependency list and so starts again after each render. Clearing the
    // pending timer keeps a single chain of ticks running, and the new chain calls the stop of the
    // latest render.
    return () => timers.clearTimeout(handle);
  });

  const start = async () => {
    session.hold();
    setMessage("");
    try {
      const active = await recorder.recorder.start();
      setSeconds(0);
      // The time is read once start has resolved, so waiting for the microphone does not count
      // towards the cap.
      setRecording({ active, started: recorder.clock.now() });
    } catch (error) {
      setMessage(copy[error instanceof RecorderError ? failureKeys[error.reason] : "shadowing.failed"]);
    }
  };

  // Plays the learner's recording and resolves when it is over. A playback error or a refused play
  // also resolves, so compare is not left waiting; with no recording it resolves at once.
  const playMine = () =>
    new Promise<void>((resolve) => {
      if (!mine) return resolve();
      const clip = recorder.audio.loadClip(mine.bytes, mine.type);
      const player = recorder.audio.createPlayer(clip);
      // The listener comes off before the clip is released, and only then does the caller go on.
      const finish = () => {
        stopListening();
        clip.release();
        resolve();
      };
      const stopListening = player.listen({ ended: finish, error: finish });
      player.play().catch(finish);
    });

  const transcribe = recorder.transcribe;
  const expected = sentence ? articleText.slice(sentence.start, sentence.end).trim() : "";
  const score = async () => {
    // The S key does not look at a running score as the button does, so the check is repeated
    // here. It holds for a score running for another sentence too.
    if (!transcribe || !mine || scoring?.scoring.state === "running") return;
    // The learner may move on while the service works; the answer is filed under the sentence that
    // was current when it was asked for.
    const scoredKey = key;
    setScoring({ key: scoredKey, scoring: { state: "running" } });
    try {
      const heard = (await transcribe(mine)).trim();
      // A transcript of nothing but spaces is reported as a failure. Scored instead, it would mark
      // each word of the sentence missing and give 0.
      setScoring({
        key: scoredKey,
        scoring:
          heard === ""
            ? { state: "failed", message: copy["shadowing.heardNothing"] }
            : { state: "done", heard, result: scoreDictation(expected, heard) },
      });
    } catch (error) {
      setScoring({
        key: scoredKey,
        scoring: {
          state: "failed",
          message: copy[learnerMessageKey(error, "errors.transcriptionUnavailable")],
        },
      });
    }
  };
  // A score for another sentence is kept but not shown, and it appears again on return unless a
  // newer one has replaced it.
  const shownScore = scoring?.key === key ? scoring.scoring : null;

  const compare = async () => {
    // The learner's own recording waits until replay has resolved, so the order is voice first,
    // then learner.
    await session.replay();
    await playMine();
  };

  // R records or stops, C compares; Space (the voice again) is the bar's.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves combinations such as Ctrl+R and Ctrl+C to the browser, and skips a key that another
      // handler has already taken.
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      // A letter typed into a field must stay text and not start a recording.
      if (
        event.target instanceof Element &&
        event.target.closest("input, textarea, select, [contenteditable='true']")
      )
        return;
      if (event.key === "r" || event.key === "R") {
        event.preventDefault();
        void (recordingRef.current ? stop() : start());
      } else if ((event.key === "c" || event.key === "C") && mine) {
        event.preventDefault();
        void compare();
      } else if ((event.key === "s" || event.key === "S") && mine && transcribe && !recordingRef.current) {
        event.preventDefault();
        void score();
      }
    };
    // Listening on the document lets the keys work without focus inside the panel. The handler is
    // replaced after each render, so it sees the current recording and sentence.
    const doc = panelRef.current?.ownerDocument;
    doc?.addEventListener("keydown", onKey);
    return () => doc?.removeEventListener("keydown", onKey);
  });

  return (
    <div ref={panelRef} className="shadowing-panel">
      <div className="listening-row">
        {recording ? (
          <button type="button" className="listening-main is-recording" onClick={() => void stop()}>
            <Square aria-hidden="true" />
            <span>{copy["shadowing.stopRecording"]}</span>
          </button>
        ) : (
          <button type="button" className="listening-main" onClick={() => void start()} aria-keyshortcuts="R">
            <Mic aria-hidden="true" />
            <span>{copy["shadowing.record"]}</span>
          </button>
        )}
        <button type="button" onClick={() => void compare()} disabled={!mine || recording !== null}>
          <Play aria-hidden="true" />
          <span>{copy["shadowing.compare"]}</span>
        </button>
        <button type="button" onClick={() => void playMine()} disabled={!mine || recording !== null}>
          <span>{copy["shadowing.playMine"]}</span>
        </button>
        {transcribe && (
          <button
            type="button"
            onClick={() => void score()}
            disabled={!mine || recording !== null || shownScore?.state === "running"}
            aria-keyshortcuts="S"
          >
            <Gauge aria-hidden="true" />
            <span>{copy["shadowing.score"]}</span>
          </button>
        )}
      </div>
      {shownScore && (
        <div className="shadowing-score" aria-live="polite">
          {shownScore.state === "running" && <p>{copy["shadowing.scoring"]}</p>}
          {shownScore.state === "failed" && <p role="alert">{shownScore.message}</p>}
          {shownScore.state === "done" && (
            <>
              <p className="dictation-score">
                {fillTemplate(copy["shadowing.scored"], { score: shownScore.result.score })}
              </p>
              <p className="dictation-words" lang="en">
                <span className="listening-hidden">{copy["shadowing.heard"]}: </span>
                {shownScore.result.words.map((word, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the words of one result never move
                  <DictationWordView key={i} word={word} copy={copy} />
                ))}
              </p>
              <p className="dictation-expected">
                <span>{copy["shadowing.heard"]}: </span>
                <span lang="en">{shownScore.heard}</span>
              </p>
            </>
          )}
        </div>
      )}
      {recording && (
        <p className="shadowing-recording" aria-live="polite">
          {fillTemplate(copy["shadowing.recording"], { seconds })}
        </p>
      )}
      {message && (
        <p className="shadowing-message" role="alert">
          {message}
        </p>
      )}
      <p className="shadowing-stays">
        {copy[transcribe ? "shadowing.staysUnlessScored" : "shadowing.stays"]}{" "}
        <button
          type="button"
          className="shadowing-delete"
          onClick={() =>
            void recorder.recordings.clear().then(
              () => {
                // The shown recording is also held in memory, so clearing the store alone would
                // leave it playable.
                setMine(null);
                setMessage(copy["shadowing.deleted"]);
              },
              () => setMessage(copy["shadowing.failed"]),
            )
          }
        >
          <Trash2 aria-hidden="true" />
          <span>{copy["shadowing.deleteAll"]}</span>
        </button>
      </p>
      <p className="listening-keys">{copy[transcribe ? "shadowing.keysScored" : "shadowing.keys"]}</p>
    </div>
  );
}

/** Stores a recording and removes the oldest ones over the cap; a refused store keeps it in memory only. */
async function keep(recorder: ShadowingRecorder, key: string, audio: Recorded): Promise<void> {
  // A failure of put, list or remove ends here and does not reach stop, which has already shown
  // the recording.
  try {
    await recorder.recordings.put({
      key,
      bytes: audio.bytes,
      type: audio.type,
      savedAt: recorder.clock.now(),
    });
    // Listed after the put, so the new recording counts towards the cap.
    const over = recordingsOverCap(await recorder.recordings.list(), recordingsCapBytes);
    if (over.length > 0) await recorder.recordings.remove(over);
  } catch {
    // The recording plays from memory for as long as the page is open.
  }
}
