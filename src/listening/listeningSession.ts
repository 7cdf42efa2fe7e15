// Listening one sentence at a time: plays the current sentence as many times as asked, leaves a
// pause after each playing in proportion to its length, then waits for the learner (or goes on by
// itself when asked). Each action starts a new run; a run goes on only while it is current.
import type { Timers } from "../platform";
import { createFieldStore, type FieldStore } from "../shared";
import type { SentencePlayEnd, SpeechFocus } from "../speech";
import type { DictationResult } from "./dictationScore";
import { pauseAfterMs, repeatGapMs } from "./listeningQueue";

export type ListeningMode = "sentences" | "dictation" | "shadowing";
export type ListeningPhase = "waiting" | "playing" | "pausing";

export const repeatRange = { min: 1, max: 5 } as const;
export const listeningSpeedRange = { min: 0.5, max: 1.5 } as const;
export const pauseFactors = [0, 1, 1.5, 2] as const;
/** How much slower "Slower" plays a sentence in dictation. */
export const slowerFactor = 0.75;

export interface ListeningFields {
  mode: ListeningMode | null;
  index: number;
  phase: ListeningPhase;
  /** Which playing of the current sentence is under way, from 1. */
  round: number;
  repeats: number;
  pauseFactor: number;
  autoNext: boolean;
  speeds: Record<ListeningMode, number>;
  /** What the learner typed for each sentence, by the sentence's start, and its score once checked. */
  dictation: Record<number, DictationAnswer>;
}

export interface DictationAnswer {
  answer: string;
  result: DictationResult | null;
}

export type ListeningStore = FieldStore<ListeningFields>;

export function createListeningStore(kept: Partial<ListeningFields> = {}): ListeningStore {
  return createFieldStore<ListeningFields>({
    mode: null,
    index: 0,
    phase: "waiting",
    round: 0,
    repeats: 1,
    pauseFactor: 1,
    autoNext: false,
    speeds: { sentences: 1, dictation: 0.9, shadowing: 1 },
    dictation: {},
    ...kept,
  });
}

export interface ListeningSpeech {
  playSentenceSpeech(focus: SpeechFocus, speed?: number): Promise<SentencePlayEnd>;
  prefetchSentences(focuses: readonly SpeechFocus[]): void;
  stopCurrentAudio(): void;
}

export interface ListeningDeps {
  store: ListeningStore;
  speech: () => ListeningSpeech;
  sentences: () => readonly SpeechFocus[];
  articleText: () => string;
  timers: Timers;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export class ListeningSession {
  private runId = 0;
  private pending: { handle: unknown; resolve: () => void } | null = null;

  constructor(private readonly deps: ListeningDeps) {}

  private get store() {
    return this.deps.store;
  }

  /** Opens a mode on a sentence; listening plays it at once, the other modes too. */
  start = (mode: ListeningMode, index: number): void => {
    const count = this.deps.sentences().length;
    if (count === 0) return;
    this.store.setState({ mode, index: clamp(index, 0, count - 1), phase: "waiting", round: 0 });
    void this.play();
  };

  /** Leaves the mode: whatever plays stops, and the sentence is no longer marked. */
  exit = (): void => {
    this.cancelRun();
    this.deps.speech().stopCurrentAudio();
    this.store.setState({ mode: null, phase: "waiting", round: 0 });
  };

  /** Stops playing and waits on the same sentence. */
  hold = (): void => {
    this.cancelRun();
    this.deps.speech().stopCurrentAudio();
    this.store.setState({ phase: "waiting", round: 0 });
  };

  replay = (speed?: number): Promise<void> => this.play(speed);

  next = (): void => this.go(this.store.getState().index + 1);

  previous = (): void => this.go(this.store.getState().index - 1);

  go = (index: number): void => {
    const count = this.deps.sentences().length;
    if (index < 0 || index >= count) return;
    this.store.setState({ index });
    void this.play();
  };

  setRepeats = (repeats: number): void =>
    this.store.setState({ repeats: clamp(Math.round(repeats), repeatRange.min, repeatRange.max) });

  setSpeed = (mode: ListeningMode, speed: number): void => {
    const speeds = {
      ...this.store.getState().speeds,
      [mode]: clamp(speed, listeningSpeedRange.min, listeningSpeedRange.max),
    };
    this.store.setState({ speeds });
  };

  /** Plays the current sentence: once only in dictation and shadowing, the repeat count in listening. */
  play = async (speed?: number): Promise<void> => {
    this.cancelRun();
    const runId = this.runId;
    const state = this.store.getState();
    const { mode } = state;
    const sentences = this.deps.sentences();
    const sentence = sentences[state.index];
    if (!mode || !sentence) return;
    const speech = this.deps.speech();
    speech.prefetchSentences(sentences.slice(state.index + 1, state.index + 3));
    const rate = speed ?? state.speeds[mode];
    const rounds = mode === "sentences" ? state.repeats : 1;
    const text = this.deps.articleText().slice(sentence.start, sentence.end);
    for (let round = 1; round <= rounds; round++) {
      this.store.setState({ phase: "playing", round });
      const end = await speech.playSentenceSpeech(sentence, rate);
      if (runId !== this.runId) return;
      if (end !== "ended") {
        this.store.setState({ phase: "waiting" });
        return;
      }
      const last = round === rounds;
      const goesOn = mode === "sentences" && state.autoNext && state.index + 1 < sentences.length;
      if (last && !goesOn) break;
      const pause = pauseAfterMs(text, rate, state.pauseFactor);
      this.store.setState({ phase: "pausing" });
      await this.wait(last ? pause : Math.max(pause, repeatGapMs));
      if (runId !== this.runId) return;
    }
    this.store.setState({ phase: "waiting" });
    const now = this.store.getState();
    if (now.mode === "sentences" && now.autoNext && now.index + 1 < sentences.length) this.go(now.index + 1);
  };

  private cancelRun(): void {
    this.runId += 1;
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      this.deps.timers.clearTimeout(pending.handle);
      pending.resolve();
    }
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const entry = {
        handle: this.deps.timers.setTimeout(() => {
          if (this.pending === entry) this.pending = null;
          resolve();
        }, ms),
        resolve,
      };
      this.pending = entry;
    });
  }
}
