// A self-contained button that fetches and plays one short text (a phrase). It shares nothing with
// the SpeechController and never falls back to the system voice; every failure just ends in "idle".
import { LoaderCircle, Volume2 } from "lucide-react";
import { useContext, useEffect, useRef, useState } from "react";
import { type AudioClip, type AudioOutput, type AudioPlayer, browserAudioOutput } from "../platform";
import { ServicePart, type TextCatalogue } from "../shared";
import { trimWhitespace } from "../text";
import { haltPlayer } from "./playback";
import type { FetchSpeech } from "./speechController";
import "./SpeakButton.css";

export type SpeakButtonState = "idle" | "loading" | "speaking";

export type SpeakButtonCopy = Pick<
  TextCatalogue,
  "actions.speak" | "actions.loadingSpeech" | "actions.speaking" | "errors.speechFailed"
>;

export interface SpeakButtonProps {
  text: string;
  label?: string;
  copy: SpeakButtonCopy;
  speechSpeed?: number;
  /** The service call and the audio output; the real ones unless a test gives its own. */
  fetchSpeech?: FetchSpeech;
  audio?: AudioOutput;
}

/** Plays to the end; rejects on a player error or when playback cannot start; `stop` resolves it. */
function playToEnd(player: AudioPlayer): { done: Promise<void>; stop: () => void } {
  let stop = () => {};
  const done = new Promise<void>((resolve, reject) => {
    let finished = false;
    let stopListening = () => {};
    const finish = (error: unknown) => {
      if (finished) return;
      finished = true;
      stopListening();
      if (error) reject(error);
      else resolve();
    };
    stop = () => finish(null);
    stopListening = player.listen({
      ended: () => finish(null),
      error: () => finish(new Error("playback failed")),
    });
    try {
      player.play().catch((error: unknown) => finish(error ?? new Error("playback failed")));
    } catch (error) {
      finish(error ?? new Error("playback failed"));
    }
  });
  return { done, stop };
}

/** What one button holds while it plays: at most one player and one clip of its own. */
interface Held {
  player: AudioPlayer | null;
  clip: AudioClip | null;
  endWait: (() => void) | null;
}

function stopHeld(held: Held): void {
  const { player, clip, endWait } = held;
  held.player = null;
  held.clip = null;
  held.endWait = null;
  if (player) haltPlayer(player);
  endWait?.();
  clip?.release();
}

export function SpeakButton({
  text,
  label,
  copy,
  speechSpeed = 1,
  fetchSpeech,
  audio = browserAudioOutput,
}: SpeakButtonProps) {
  // The app's service client, unless the caller gives its own way to fetch the clip.
  const service = useContext(ServicePart.context);
  const fetchClip = fetchSpeech ?? service?.fetchSpeech;
  if (!fetchClip) throw new Error(`No ${ServicePart.name} provided: the view is drawn outside its app.`);
  const [state, setState] = useState<SpeakButtonState>("idle");
  const stateRef = useRef<SpeakButtonState>("idle");
  const held = useRef<Held>({ player: null, clip: null, endWait: null });
  // Each press takes a new number; an older press that finds it changed does nothing further.
  const pressRef = useRef(0);
  const mountedRef = useRef(true);

  const show = (next: SpeakButtonState) => {
    stateRef.current = next;
    if (mountedRef.current) setState(next);
  };

  useEffect(() => {
    const current = held.current;
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      pressRef.current += 1;
      stopHeld(current);
    };
  }, []);

  const press = async () => {
    const trimmed = trimWhitespace(text);
    if (!trimmed) return;
    if (stateRef.current === "speaking") {
      pressRef.current += 1;
      stopHeld(held.current);
      show("idle");
      return;
    }
    stopHeld(held.current);
    pressRef.current += 1;
    const press = pressRef.current;
    const isCurrent = () => press === pressRef.current;
    show("loading");
    try {
      const { audio: bytes } = await fetchClip(trimmed, speechSpeed, {
        failureMessage: copy["errors.speechFailed"],
      });
      if (!isCurrent()) return;
      const clip = audio.loadClip(bytes);
      const player = audio.createPlayer(clip);
      // The service already spoke at this speed; the player applies it as well.
      player.playbackRate = speechSpeed;
      held.current.clip = clip;
      held.current.player = player;
      show("speaking");
      const playing = playToEnd(player);
      held.current.endWait = playing.stop;
      await playing.done;
    } catch {
      // The button has no error line: a failed fetch or playback just returns to "idle".
    } finally {
      if (isCurrent()) {
        stopHeld(held.current);
        show("idle");
      }
    }
  };

  const name = label ?? copy["actions.speak"];
  const caption =
    state === "loading"
      ? copy["actions.loadingSpeech"]
      : state === "speaking"
        ? copy["actions.speaking"]
        : name;
  return (
    <button
      type="button"
      className="speak-button"
      data-state={state}
      title={name}
      disabled={state === "loading"}
      aria-busy={state === "loading"}
      onClick={() => void press()}
    >
      {state === "loading" ? (
        <LoaderCircle className="speak-button-icon speak-button-spinner" aria-hidden="true" />
      ) : (
        <Volume2 className="speak-button-icon" aria-hidden="true" />
      )}
      <span className="speak-button-caption">{caption}</span>
    </button>
  );
}
