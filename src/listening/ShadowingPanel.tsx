// Shadowing: the learner records the sentence, then hears the voice and their own recording one
// after the other. Recordings are kept on this device only, under a size cap.
import { Mic, Play, Square, Trash2 } from "lucide-react";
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
import { fillTemplate, type TextCatalogue } from "../shared";
import type { SpeechFocus } from "../speech";
import type { ListeningSession, ListeningStore } from "./listeningSession";
import { maxRecordingMs, recordingKey, recordingsCapBytes, recordingsOverCap } from "./recordings";

/** What shadowing records with, keeps recordings in and plays them through. */
export interface ShadowingRecorder {
  recorder: VoiceRecorder;
  recordings: RecordingStore;
  audio: AudioOutput;
  clock: Pick<Clock, "now">;
}

export interface ShadowingPanelProps {
  copy: TextCatalogue;
  store: ListeningStore;
  session: ListeningSession;
  recorder: ShadowingRecorder;
  timers: Timers;
  articleText: string;
  sentences: readonly SpeechFocus[];
}

const failureKeys = {
  unsupported: "shadowing.unsupported",
  noMicrophone: "shadowing.noMicrophone",
  refused: "shadowing.permissionRefused",
  failed: "shadowing.failed",
} as const;

type Recorded = { bytes: Uint8Array; type: string };

export function ShadowingPanel(props: ShadowingPanelProps) {
  const { copy, store, session, recorder, timers, articleText, sentences } = props;
  const index = useStore(store, (state) => state.index);
  const sentence = sentences[index];
  const key = sentence ? recordingKey(articleText.slice(sentence.start, sentence.end)) : "";
  const [mine, setMine] = useState<Recorded | null>(null);
  const [recording, setRecording] = useState<{ active: ActiveRecording; started: number } | null>(null);
  const [seconds, setSeconds] = useState(0);
  const [message, setMessage] = useState("");
  const panelRef = useRef<HTMLDivElement>(null);
  const recordingRef = useRef(recording);
  recordingRef.current = recording;

  useEffect(() => {
    let current = true;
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

  const stop = async (tooLong = false) => {
    const active = recordingRef.current;
    if (!active) return;
    recordingRef.current = null;
    setRecording(null);
    try {
      const audio = await active.active.stop();
      setMine(audio);
      setMessage(tooLong ? fillTemplate(copy["shadowing.tooLong"], { seconds: maxRecordingMs / 1000 }) : "");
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
      const elapsed = recorder.clock.now() - recording.started;
      if (elapsed >= maxRecordingMs) return void stop(true);
      setSeconds(Math.floor(elapsed / 1000));
      handle = timers.setTimeout(tick, 250);
    };
    tick();
    return () => timers.clearTimeout(handle);
  });

  const start = async () => {
    session.hold();
    setMessage("");
    try {
      const active = await recorder.recorder.start();
      setSeconds(0);
      setRecording({ active, started: recorder.clock.now() });
    } catch (error) {
      setMessage(copy[error instanceof RecorderError ? failureKeys[error.reason] : "shadowing.failed"]);
    }
  };

  const playMine = () =>
    new Promise<void>((resolve) => {
      if (!mine) return resolve();
      const clip = recorder.audio.loadClip(mine.bytes, mine.type);
      const player = recorder.audio.createPlayer(clip);
      const finish = () => {
        stopListening();
        clip.release();
        resolve();
      };
      const stopListening = player.listen({ ended: finish, error: finish });
      player.play().catch(finish);
    });

  const compare = async () => {
    await session.replay();
    await playMine();
  };

  // R records or stops, C compares; Space (the voice again) is the bar's.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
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
      }
    };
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
      </div>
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
        {copy["shadowing.stays"]}{" "}
        <button
          type="button"
          className="shadowing-delete"
          onClick={() =>
            void recorder.recordings.clear().then(
              () => {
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
      <p className="listening-keys">{copy["shadowing.keys"]}</p>
    </div>
  );
}

/** Stores a recording and removes the oldest ones over the cap; a refused store keeps it in memory only. */
async function keep(recorder: ShadowingRecorder, key: string, audio: Recorded): Promise<void> {
  try {
    await recorder.recordings.put({
      key,
      bytes: audio.bytes,
      type: audio.type,
      savedAt: recorder.clock.now(),
    });
    const over = recordingsOverCap(await recorder.recordings.list(), recordingsCapBytes);
    if (over.length > 0) await recorder.recordings.remove(over);
  } catch {
    // The recording plays from memory for as long as the page is open.
  }
}
