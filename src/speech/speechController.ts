// Reads the article aloud: whole-article preparation and reading, one paragraph, or the selection.
// Playback is ordered by run ids (a stop raises the id; a run goes on only while its id is current),
// preparation by preparation ids. Clip fetches are never cancelled and fill one shared cache.

import type { AudioOutput, Clock, SpeechSynth } from "../platform";
import { learnerMessage, type ServiceFailureKey, type TextCatalogue } from "../shared";
import {
  isBlank,
  type ParagraphFlags,
  type ParagraphSentences,
  type ParagraphSpan,
  runPool,
  setParagraphFlags,
  trimWhitespace,
} from "../text";
import { emptyPlaybackSlots, haltPlayer, playAudioClip, speakWithSystemVoice } from "./playback";
import {
  buildSpeechUnits,
  type SpeechChunk,
  type SpeechSelection,
  type SpeechUnit,
  selectionSpeechTexts,
  speechReadyKey,
  speechUnitOf,
  splitSpeechText,
  unitSpeechChunks,
} from "./speechChunks";
import { type SpeechClip, SpeechClipCache } from "./speechClipCache";
import type { SpeechFocus, SpeechStore } from "./speechStore";

/** How a sentence's playing ended: to its end, stopped by another action, or failed (the error is shown). */
export type SentencePlayEnd = "ended" | "stopped" | "failed";

export const controllerFetchSpeed = 1;
export const preparationWidth = 4;
export const rescuesBeforeSystemVoice = 3;
/**
 * Clips fetched ahead of the one being read, and the ones preparation fetches before "Read all"
 * is offered. Well below the cache bound, so the clips about to be read are never the least
 * recently used, and an article of any length reads to its end.
 */
export const articleReadAhead = 8;

export type SpeechCopy = Pick<
  TextCatalogue,
  "errors.speechEmpty" | "errors.speechFailed" | "errors.speechNotReady" | ServiceFailureKey
>;

export type FetchSpeech = (
  input: string,
  speed: number,
  options: { failureMessage: string; signal?: AbortSignal },
) => Promise<{ audio: Uint8Array }>;

/** What the reader page currently shows; every operation reads it once, when it starts. */
export interface SpeechInputs {
  articleText: string;
  paragraphSentences: readonly ParagraphSentences[];
  selection: SpeechSelection | null;
  speechSpeed: number;
  copy: SpeechCopy;
}

export interface SpeechControllerDeps {
  store: SpeechStore;
  fetchSpeech: FetchSpeech;
  audio: AudioOutput;
  /** Null on platforms without a system speech synthesiser. */
  synth: SpeechSynth | null;
  clock: Pick<Clock, "now">;
  inputs: () => SpeechInputs;
}

interface ArticleChunk {
  unit: SpeechUnit;
  chunk: SpeechChunk;
}

/** Every chunk of the article in reading order, with its unit. */
const noParagraphs: ParagraphFlags = {};

function articleChunks(units: readonly SpeechUnit[]): ArticleChunk[] {
  return units.flatMap((unit) => unitSpeechChunks(unit).map((chunk) => ({ unit, chunk })));
}

/** The index of the first chunk of the first unit at or after paragraph `from`, else of the last unit. */
function firstChunkFrom(chunks: readonly ArticleChunk[], units: readonly SpeechUnit[], from: number): number {
  const found = units.findIndex((unit) => unit.paragraphIdx >= from);
  const unit = units[found === -1 ? units.length - 1 : found];
  return Math.max(
    0,
    chunks.findIndex((entry) => entry.unit === unit),
  );
}

export class SpeechController {
  private readonly cache = new SpeechClipCache();
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly slots = emptyPlaybackSlots();
  private speechRunId = 0;
  private preparationId = 0;
  private systemVoiceUsed = false;
  private fallbackCount = 0;
  private systemVoiceMode = false;
  private tornDown = false;
  /** The sentence "Read all" was reading when it stopped: the next press goes on from there. */
  private resumeAt: { paragraphIdx: number; start: number } | null = null;

  constructor(private readonly deps: SpeechControllerDeps) {}

  private get store() {
    return this.deps.store;
  }

  private readonly isActiveSpeechRun = (runId: number): boolean => runId === this.speechRunId;

  isArticleSpeechReady(inputs: SpeechInputs = this.deps.inputs()): boolean {
    const { articleSpeechStatus, articleSpeechReadyKey } = this.store.getState();
    if (articleSpeechStatus !== "ready") return false;
    return (
      articleSpeechReadyKey ===
      speechReadyKey(buildSpeechUnits(inputs.articleText, inputs.paragraphSentences))
    );
  }

  isArticleSpeechLoading(): boolean {
    return this.store.getState().articleSpeechStatus === "loading";
  }

  stopCurrentAudio = (): void => {
    this.speechRunId += 1;
    const cancel = this.slots.currentCancel;
    this.slots.currentCancel = null;
    cancel?.();
    this.setChanged({
      speakingText: null,
      speechLoadingText: null,
      speakingParagraphs: noParagraphs,
      activeSpeechFocus: null,
      isReadingArticle: false,
    });
    const player = this.slots.currentAudio;
    this.slots.currentAudio = null;
    if (player) haltPlayer(player);
    this.cancelSystemVoice();
  };

  resetArticleSpeechPreparation = (): void => {
    this.preparationId += 1;
    this.resumeAt = null;
    this.setChanged({
      articleSpeechStatus: "idle",
      articleSpeechReadyKey: "",
      articleSpeechLoadProgress: null,
      activeSpeechFocus: null,
      articleSpeechStartIdx: 0,
    });
  };

  prepareArticleSpeech = async (): Promise<void> => {
    const inputs = this.deps.inputs();
    const { copy } = inputs;
    const units = buildSpeechUnits(inputs.articleText, inputs.paragraphSentences);
    if (isBlank(inputs.articleText) || units.length === 0) {
      this.store.getState().setSpeechError(copy["errors.speechEmpty"]);
      return;
    }
    this.stopCurrentAudio();
    this.preparationId += 1;
    const preparation = this.preparationId;
    const isCurrent = () => preparation === this.preparationId;
    // Only the first clips from the reading position: the rest are fetched while reading.
    const chunks = articleChunks(units);
    const first = firstChunkFrom(chunks, units, this.store.getState().articleSpeechStartIdx);
    const ahead = chunks.slice(first, first + articleReadAhead);
    const total = ahead.length;
    let done = 0;
    this.store.setState({
      speechError: "",
      articleSpeechStatus: "loading",
      articleSpeechReadyKey: "",
      articleSpeechLoadProgress: { completed: 0, total },
    });
    try {
      let failed = false;
      await runPool(ahead, preparationWidth, async ({ chunk }) => {
        if (!isCurrent()) return;
        try {
          await this.ensureClip(chunk.text, copy);
        } catch {
          failed = true;
          return;
        }
        if (!isCurrent()) return;
        done += 1;
        this.store.getState().setArticleSpeechLoadProgress({ completed: done, total });
      });
      if (!isCurrent()) return;
      if (failed) throw new Error(copy["errors.speechFailed"]);
      this.store.setState({
        articleSpeechReadyKey: speechReadyKey(units),
        articleSpeechStatus: "ready",
        articleSpeechLoadProgress: null,
      });
    } catch (error) {
      if (!isCurrent()) return;
      this.store.setState({
        articleSpeechStatus: "idle",
        articleSpeechReadyKey: "",
        articleSpeechLoadProgress: null,
        speechError: learnerMessage(error, copy, "errors.speechFailed"),
      });
    }
  };

  /**
   * One press reads the article: reading starts at once from `from`, and the clips ahead are
   * fetched while it plays, so no separate preparation is needed first.
   */
  readArticle = async (from = 0): Promise<void> => {
    const inputs = this.deps.inputs();
    const units = buildSpeechUnits(inputs.articleText, inputs.paragraphSentences);
    if (!isBlank(inputs.articleText) && units.length > 0 && !this.isArticleSpeechReady(inputs)) {
      // A preparation still fetching is overtaken: its clips stay in the cache for the reading.
      this.preparationId += 1;
      this.store.setState({
        articleSpeechStatus: "ready",
        articleSpeechReadyKey: speechReadyKey(units),
        articleSpeechLoadProgress: null,
      });
    }
    return this.playArticleSpeech(from);
  };

  /** Reads the article on from one of its sentences. */
  readArticleFrom = (sentence: SpeechFocus): Promise<void> => {
    this.resumeAt = { paragraphIdx: sentence.paragraphIdx, start: sentence.start };
    return this.readArticle(sentence.paragraphIdx);
  };

  playArticleSpeech = async (from = 0): Promise<void> => {
    const inputs = this.deps.inputs();
    const { copy } = inputs;
    const units = buildSpeechUnits(inputs.articleText, inputs.paragraphSentences);
    if (isBlank(inputs.articleText) || units.length === 0) {
      this.store.getState().setSpeechError(copy["errors.speechEmpty"]);
      return;
    }
    if (!this.isArticleSpeechReady(inputs)) {
      this.store.setState({
        articleSpeechStatus: "idle",
        articleSpeechReadyKey: "",
        speechError: copy["errors.speechNotReady"],
      });
      return;
    }
    const chunks = articleChunks(units);
    let first = firstChunkFrom(chunks, units, from);
    // Started again on the paragraph where it stopped, it goes on with the sentence it stopped in.
    const resume = this.resumeAt;
    if (resume && chunks[first].unit.paragraphIdx === resume.paragraphIdx) {
      const at = chunks.findIndex(
        ({ unit, chunk }) => unit.paragraphIdx === resume.paragraphIdx && chunk.start === resume.start,
      );
      if (at !== -1) first = at;
    }
    this.resumeAt = null;
    const runId = this.beginSpeechRun();
    this.store.setState({
      speechError: "",
      speakingParagraphs: {},
      activeSpeechFocus: null,
      articleSpeechStartIdx: chunks[first].unit.paragraphIdx,
      isReadingArticle: true,
    });
    const { setSpeakingParagraphs, setActiveSpeechFocus } = this.store.getState();
    let marked: SpeechUnit | null = null;
    try {
      for (let i = first; i < chunks.length; i++) {
        if (!this.isActiveSpeechRun(runId)) break;
        const { unit, chunk } = chunks[i];
        if (unit !== marked) {
          if (marked) setParagraphFlags(setSpeakingParagraphs, [marked.paragraphIdx], false);
          setParagraphFlags(setSpeakingParagraphs, [unit.paragraphIdx], true);
          if (marked) this.store.setState({ articleSpeechStartIdx: unit.paragraphIdx });
          marked = unit;
        }
        this.resumeAt = { paragraphIdx: unit.paragraphIdx, start: chunk.start };
        setActiveSpeechFocus({ paragraphIdx: unit.paragraphIdx, start: chunk.start, end: chunk.end });
        // The chunk's own fetch goes first; the next ones follow while it plays.
        const playing = this.playWithFallback(chunk.text, runId, inputs);
        this.fetchAhead(chunks, i + 1, runId, copy);
        await playing;
      }
      // Read to its end: the next press starts from the top.
      if (this.isActiveSpeechRun(runId)) {
        this.resumeAt = null;
        this.store.setState({ articleSpeechStartIdx: 0 });
      }
    } catch (error) {
      if (this.isActiveSpeechRun(runId)) {
        this.store.getState().setSpeechError(learnerMessage(error, copy, "errors.speechFailed"));
      }
    } finally {
      this.endRun(runId);
    }
  };

  playParagraphSpeech = async (paragraph: Pick<ParagraphSpan, "idx">): Promise<void> => {
    const inputs = this.deps.inputs();
    const { copy } = inputs;
    const entry = inputs.paragraphSentences.find((item) => item.paragraph.idx === paragraph.idx);
    const unit = entry ? speechUnitOf(inputs.articleText, entry) : null;
    if (!unit) {
      this.store.getState().setSpeechError(copy["errors.speechEmpty"]);
      return;
    }
    const runId = this.beginSpeechRun();
    this.store.setState({ speechError: "", speakingParagraphs: {}, activeSpeechFocus: null });
    try {
      await this.playUnit(unit, runId, inputs);
    } catch (error) {
      if (this.isActiveSpeechRun(runId)) {
        this.store.getState().setSpeechError(learnerMessage(error, copy, "errors.speechFailed"));
      }
    } finally {
      this.endRun(runId);
    }
  };

  /**
   * Plays one sentence of the article at `speed` (the page's speed when absent). The sentence stays
   * marked when it ends, so the reader keeps showing where listening is while it waits.
   */
  playSentenceSpeech = async (focus: SpeechFocus, speed?: number): Promise<SentencePlayEnd> => {
    const inputs = this.deps.inputs();
    const { copy } = inputs;
    const pieces = splitSpeechText(inputs.articleText.slice(focus.start, focus.end));
    if (pieces.length === 0) {
      this.store.getState().setSpeechError(copy["errors.speechEmpty"]);
      return "failed";
    }
    const played = speed === undefined ? inputs : { ...inputs, speechSpeed: speed };
    const runId = this.beginSpeechRun();
    this.store.setState({
      speechError: "",
      speakingParagraphs: { [focus.paragraphIdx]: true },
      activeSpeechFocus: { ...focus },
    });
    try {
      for (const piece of pieces) {
        if (!this.isActiveSpeechRun(runId)) return "stopped";
        await this.playWithFallback(piece, runId, played);
      }
      return this.isActiveSpeechRun(runId) ? "ended" : "stopped";
    } catch (error) {
      if (!this.isActiveSpeechRun(runId)) return "stopped";
      this.store.getState().setSpeechError(learnerMessage(error, copy, "errors.speechFailed"));
      return "failed";
    } finally {
      if (this.isActiveSpeechRun(runId)) {
        this.store.setState({ speakingText: null, speechLoadingText: null, speakingParagraphs: {} });
      }
    }
  };

  /** Fetches the clips of sentences about to be played; a failure is left to their playing. */
  prefetchSentences = (focuses: readonly SpeechFocus[]): void => {
    if (this.systemVoiceMode || this.tornDown) return;
    const { articleText, copy } = this.deps.inputs();
    const texts = focuses.flatMap((focus) => splitSpeechText(articleText.slice(focus.start, focus.end)));
    void (async () => {
      for (const text of texts) {
        if (this.tornDown) return;
        try {
          await this.ensureClip(text, copy);
        } catch {
          return;
        }
      }
    })();
  };

  playSelectionSpeech = async (): Promise<void> => {
    const inputs = this.deps.inputs();
    const { selection } = inputs;
    if (!selection) return;
    await this.playTextSequence(selectionSpeechTexts(inputs.articleText, selection), selection.text, inputs);
  };

  /**
   * Ends this controller: nothing further plays, clips are released, and fetches still in flight
   * are dropped when they land. The store keeps its preparation result but loses the indicators of
   * a reading that can no longer go on, and a preparation under way goes back to "idle".
   */
  teardown = (): void => {
    if (this.tornDown) return;
    this.tornDown = true;
    // Whatever the synthesiser still says goes with the controller.
    this.systemVoiceUsed = true;
    this.stopCurrentAudio();
    this.preparationId += 1;
    if (this.isArticleSpeechLoading()) {
      this.store.setState({ articleSpeechStatus: "idle", articleSpeechLoadProgress: null });
    }
    this.cache.clear();
  };

  // Every keystroke stops speech and resets its preparation: a store already at rest is left
  // alone, so nothing that shows it is drawn again.
  private setChanged(changes: Partial<ReturnType<SpeechStore["getState"]>>): void {
    const state = this.store.getState();
    const keys = Object.keys(changes) as (keyof typeof changes)[];
    const differs = (key: keyof typeof changes) =>
      key === "speakingParagraphs"
        ? Object.keys(state.speakingParagraphs).length > 0
        : !Object.is(state[key], changes[key]);
    if (keys.some(differs)) this.store.setState(changes);
  }

  private cancelSystemVoice(): void {
    // Every edit of the article stops speech: a synthesiser never asked to speak is left alone.
    if (!this.systemVoiceUsed) return;
    this.systemVoiceUsed = false;
    try {
      this.deps.synth?.cancel();
    } catch {
      // A synthesiser that cannot cancel is not speaking for us.
    }
  }

  private beginSpeechRun(): number {
    this.stopCurrentAudio();
    return this.speechRunId;
  }

  private endRun(runId: number): void {
    if (!this.isActiveSpeechRun(runId)) return;
    this.store.setState({
      speakingText: null,
      speechLoadingText: null,
      speakingParagraphs: {},
      activeSpeechFocus: null,
      isReadingArticle: false,
    });
  }

  /**
   * Fetches the clips of the next chunks, one after the other, while the current one plays. A
   * failure here is left to the reading, which tries again and falls back to the system voice.
   */
  private fetchAhead(chunks: readonly ArticleChunk[], from: number, runId: number, copy: SpeechCopy): void {
    if (this.systemVoiceMode) return;
    const texts = chunks.slice(from, from + articleReadAhead).map(({ chunk }) => chunk.text);
    void (async () => {
      for (const text of texts) {
        if (!this.isActiveSpeechRun(runId) || this.tornDown) return;
        try {
          await this.ensureClip(text, copy);
        } catch {
          return;
        }
      }
    })();
  }

  /** Makes sure the clip of a chunk text is cached; callers of one text share one fetch. */
  private ensureClip(text: string, copy: SpeechCopy): Promise<void> {
    const key = trimWhitespace(text);
    if (!key) return Promise.resolve();
    // The lookup counts as a use of the clip.
    if (this.cache.get(key)) return Promise.resolve();
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const fetching = (async () => {
      try {
        const { audio } = await this.deps.fetchSpeech(key, controllerFetchSpeed, {
          failureMessage: copy["errors.speechFailed"],
        });
        // A controller that is gone would never release the clip.
        if (this.tornDown) return;
        this.cache.set(key, { clip: this.deps.audio.loadClip(audio), size: audio.byteLength });
      } finally {
        this.inFlight.delete(key);
      }
    })();
    this.inFlight.set(key, fetching);
    return fetching;
  }

  private playCachedClip(entry: SpeechClip, runId: number, inputs: SpeechInputs): Promise<void> {
    const player = this.deps.audio.createPlayer(entry.clip);
    player.playbackRate = inputs.speechSpeed;
    return playAudioClip(player, {
      runId,
      slots: this.slots,
      failureMessage: inputs.copy["errors.speechFailed"],
      isActiveSpeechRun: this.isActiveSpeechRun,
    });
  }

  private speakWithSystemVoice(text: string, runId: number, inputs: SpeechInputs): Promise<void> {
    this.systemVoiceUsed = true;
    return speakWithSystemVoice(this.deps.synth, text, inputs.speechSpeed, {
      runId,
      slots: this.slots,
      failureMessage: inputs.copy["errors.speechFailed"],
      isActiveSpeechRun: this.isActiveSpeechRun,
    });
  }

  private async playClip(text: string, runId: number, inputs: SpeechInputs): Promise<void> {
    if (!this.isActiveSpeechRun(runId)) return;
    const key = trimWhitespace(text);
    const cached = this.cache.get(key);
    if (cached) {
      this.store.setState({ speakingText: key, speechLoadingText: null });
      return this.playCachedClip(cached, runId, inputs);
    }
    if (this.systemVoiceMode) {
      this.store.setState({ speakingText: key, speechLoadingText: null });
      return this.speakWithSystemVoice(key, runId, inputs);
    }
    this.store.getState().setSpeechLoadingText(key);
    await this.ensureClip(key, inputs.copy);
    if (!this.isActiveSpeechRun(runId)) return;
    this.store.setState({ speakingText: key, speechLoadingText: null });
    const fetched = this.cache.get(key);
    if (!fetched) throw new Error(inputs.copy["errors.speechFailed"]);
    return this.playCachedClip(fetched, runId, inputs);
  }

  private async playWithFallback(text: string, runId: number, inputs: SpeechInputs): Promise<void> {
    try {
      await this.playClip(text, runId, inputs);
      return;
    } catch (clipError) {
      if (!this.isActiveSpeechRun(runId)) return;
      try {
        await this.speakWithSystemVoice(trimWhitespace(text), runId, inputs);
      } catch {
        throw clipError;
      }
      this.fallbackCount += 1;
      if (this.fallbackCount >= rescuesBeforeSystemVoice) this.systemVoiceMode = true;
    }
  }

  private async playTextSequence(
    texts: readonly string[],
    label: string,
    inputs: SpeechInputs,
  ): Promise<void> {
    const { copy } = inputs;
    const chunks = texts.map(trimWhitespace).filter((text) => text !== "");
    if (isBlank(label) || chunks.length === 0) {
      this.store.getState().setSpeechError(copy["errors.speechEmpty"]);
      return;
    }
    const runId = this.beginSpeechRun();
    this.store.getState().setSpeechError("");
    try {
      for (const text of chunks) {
        if (!this.isActiveSpeechRun(runId)) break;
        await this.playWithFallback(text, runId, inputs);
      }
    } catch (error) {
      if (this.isActiveSpeechRun(runId)) {
        this.store.getState().setSpeechError(learnerMessage(error, copy, "errors.speechFailed"));
      }
    } finally {
      if (this.isActiveSpeechRun(runId)) this.store.setState({ speakingText: null, speechLoadingText: null });
    }
  }

  private async playUnit(unit: SpeechUnit, runId: number, inputs: SpeechInputs): Promise<void> {
    const { setSpeakingParagraphs, setActiveSpeechFocus } = this.store.getState();
    setParagraphFlags(setSpeakingParagraphs, [unit.paragraphIdx], true);
    try {
      for (const chunk of unitSpeechChunks(unit)) {
        if (!this.isActiveSpeechRun(runId)) break;
        setActiveSpeechFocus({ paragraphIdx: unit.paragraphIdx, start: chunk.start, end: chunk.end });
        await this.playWithFallback(chunk.text, runId, inputs);
      }
    } finally {
      // A stopped run's flags were already cleared by the stop; clearing them again here could
      // remove the flag that a newer reading of the same paragraph has just set.
      if (this.isActiveSpeechRun(runId)) setParagraphFlags(setSpeakingParagraphs, [unit.paragraphIdx], false);
    }
  }
}

export function createSpeechController(deps: SpeechControllerDeps): SpeechController {
  return new SpeechController(deps);
}
