// An audio output for tests: clips play, fail and end when the test says so.
import type { AudioClip, AudioOutput, AudioPlayer, AudioPlayerListeners } from "../../src/platform";

export interface FakeAudioClip extends AudioClip {
  readonly bytes: Uint8Array;
  readonly released: boolean;
}

/** A player that tests drive: it plays until the test calls `finish` or `fail`. */
export interface FakeAudioPlayer extends AudioPlayer {
  readonly clip: FakeAudioClip;
  readonly playing: boolean;
  readonly playCalls: number;
  readonly pauseCalls: number;
  readonly rewindCalls: number;
  readonly listenerCount: number;
  /** Reports the end of the clip to whoever listens, even after a pause (a late event). */
  finish(): void;
  /** Reports a playback error to whoever listens. */
  fail(): void;
}

export interface FakeAudioOutput extends AudioOutput {
  readonly clips: FakeAudioClip[];
  readonly players: FakeAudioPlayer[];
  /** Players whose `play` will reject, as a browser does for an undecodable clip. */
  refuseToStart: boolean;
  /** Players still playing (started and neither paused, finished nor failed). */
  playing(): FakeAudioPlayer[];
  /** The player created most recently; throws when there is none. */
  lastPlayer(): FakeAudioPlayer;
}

export function fakeAudioOutput(): FakeAudioOutput {
  const clips: FakeAudioClip[] = [];
  const players: FakeAudioPlayer[] = [];
  let count = 0;
  const output: FakeAudioOutput = {
    clips,
    players,
    refuseToStart: false,
    loadClip(bytes) {
      const copy = new Uint8Array(bytes instanceof ArrayBuffer ? bytes : bytes.slice());
      let released = false;
      count += 1;
      const clip: FakeAudioClip = {
        source: `fake-audio:${count}`,
        size: copy.byteLength,
        bytes: copy,
        get released() {
          return released;
        },
        release() {
          released = true;
        },
      };
      clips.push(clip);
      return clip;
    },
    createPlayer(clip) {
      const listeners = new Set<AudioPlayerListeners>();
      let playing = false;
      let playCalls = 0;
      let pauseCalls = 0;
      let rewindCalls = 0;
      const player: FakeAudioPlayer = {
        clip: clip as FakeAudioClip,
        playbackRate: 1,
        get playing() {
          return playing;
        },
        get playCalls() {
          return playCalls;
        },
        get pauseCalls() {
          return pauseCalls;
        },
        get rewindCalls() {
          return rewindCalls;
        },
        get listenerCount() {
          return listeners.size;
        },
        play() {
          playCalls += 1;
          if (output.refuseToStart || (clip as FakeAudioClip).released) {
            return Promise.reject(
              new DOMException("The element has no supported sources.", "NotSupportedError"),
            );
          }
          playing = true;
          return Promise.resolve();
        },
        pause() {
          pauseCalls += 1;
          playing = false;
        },
        rewind() {
          rewindCalls += 1;
        },
        listen(entry) {
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
        finish() {
          playing = false;
          for (const entry of [...listeners]) entry.ended();
        },
        fail() {
          playing = false;
          for (const entry of [...listeners]) entry.error();
        },
      };
      players.push(player);
      return player;
    },
    playing: () => players.filter((p) => p.playing),
    lastPlayer() {
      const player = players.at(-1);
      if (!player) throw new Error("no player was created");
      return player;
    },
  };
  return output;
}
