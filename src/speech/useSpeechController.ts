// The app's speech service, which builds the reader's SpeechController on first use, and the page's
// handle on it: the controller is torn down when the page goes.
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { definePart, usePart } from "../shared";
import type { ParagraphSpan } from "../text";
import { buildSpeechUnits, speechReadyKey } from "./speechChunks";
import {
  createSpeechController,
  type SentencePlayEnd,
  type SpeechController,
  type SpeechControllerDeps,
  type SpeechInputs,
} from "./speechController";
import type { SpeechFocus, SpeechStore } from "./speechStore";

export interface SpeechControllerHandle {
  isArticleSpeechReady: boolean;
  isArticleSpeechLoading: boolean;
  prepareArticleSpeech(): void;
  /** Reads the article from a paragraph at once, fetching ahead while it plays. */
  readArticle(from?: number): void;
  /** Reads the article on from one of its sentences. */
  readArticleFrom(sentence: SpeechFocus): void;
  playArticleSpeech(from?: number): void;
  playParagraphSpeech(paragraph: Pick<ParagraphSpan, "idx">): void;
  playSelectionSpeech(): void;
  /** Plays one sentence, at its own speed when given; says how the playing ended. */
  playSentenceSpeech(focus: SpeechFocus, speed?: number): Promise<SentencePlayEnd>;
  prefetchSentences(focuses: readonly SpeechFocus[]): void;
  stopCurrentAudio(): void;
  resetArticleSpeechPreparation(): void;
}

/** What a speech controller is built on: the app's speech store, the speech service and the outputs. */
export type SpeechPlatform = Omit<SpeechControllerDeps, "inputs">;

/** The app's speech, built once by the composition root: its store and the reader's controller. */
export interface SpeechService {
  store: SpeechStore;
  /**
   * The controller, built on first use after each release over the inputs of the page that used it
   * first (read when each action starts).
   */
  controller(inputs: () => SpeechInputs): SpeechController;
  /** The page is gone: its speech stops and its clips are released; the next use builds afresh. */
  release(): void;
}

export function createSpeechService(platform: SpeechPlatform): SpeechService {
  let controller: SpeechController | null = null;
  return {
    store: platform.store,
    controller(inputs) {
      controller ??= createSpeechController({ ...platform, inputs });
      return controller;
    },
    release() {
      controller?.teardown();
      controller = null;
    },
  };
}

/** The app's speech, provided to the views by the composition root. */
export const SpeechPart = definePart<SpeechService>("speech");

export const useSpeechStore = (): SpeechStore => usePart(SpeechPart).store;

/** The page's handle on the app's speech controller; leaving the page releases it. */
export function useSpeechController(inputs: SpeechInputs): SpeechControllerHandle {
  const speech = usePart(SpeechPart);
  const inputsRef = useRef(inputs);

  useLayoutEffect(() => {
    inputsRef.current = inputs;
  });

  // A remount after a release (React's strict mode does one) gets a fresh controller.
  useEffect(() => () => speech.release(), [speech]);

  const status = useStore(speech.store, (state) => state.articleSpeechStatus);
  const readyKey = useStore(speech.store, (state) => state.articleSpeechReadyKey);
  const { articleText, paragraphSentences } = inputs;
  const isArticleSpeechReady = useMemo(
    () =>
      status === "ready" && readyKey === speechReadyKey(buildSpeechUnits(articleText, paragraphSentences)),
    [status, readyKey, articleText, paragraphSentences],
  );

  const actions = useMemo(() => {
    const controller = () => speech.controller(() => inputsRef.current);
    return {
      prepareArticleSpeech: () => void controller().prepareArticleSpeech(),
      playArticleSpeech: (from?: number) => void controller().playArticleSpeech(from),
      readArticle: (from?: number) => void controller().readArticle(from),
      readArticleFrom: (sentence: SpeechFocus) => void controller().readArticleFrom(sentence),
      playParagraphSpeech: (paragraph: Pick<ParagraphSpan, "idx">) =>
        void controller().playParagraphSpeech(paragraph),
      playSelectionSpeech: () => void controller().playSelectionSpeech(),
      playSentenceSpeech: (focus: SpeechFocus, speed?: number) =>
        controller().playSentenceSpeech(focus, speed),
      prefetchSentences: (focuses: readonly SpeechFocus[]) => controller().prefetchSentences(focuses),
      stopCurrentAudio: () => controller().stopCurrentAudio(),
      resetArticleSpeechPreparation: () => controller().resetArticleSpeechPreparation(),
    };
  }, [speech]);

  return { ...actions, isArticleSpeechReady, isArticleSpeechLoading: status === "loading" };
}
