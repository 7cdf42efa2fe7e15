// The reader page's handle on one SpeechController: built on first use, torn down when the page goes.
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { browserAudioOutput, browserSpeechSynth, systemClock } from "../platform";
import { fetchSpeech } from "../service";
import type { ParagraphSpan } from "../text";
import { buildSpeechUnits, speechReadyKey } from "./speechChunks";
import {
  createSpeechController,
  type SpeechController,
  type SpeechControllerDeps,
  type SpeechInputs,
} from "./speechController";
import { speechStore } from "./speechStore";

export interface SpeechControllerHandle {
  isArticleSpeechReady: boolean;
  isArticleSpeechLoading: boolean;
  prepareArticleSpeech(): void;
  /** Reads the article from a paragraph at once, fetching ahead while it plays. */
  readArticle(from?: number): void;
  playArticleSpeech(from?: number): void;
  playParagraphSpeech(paragraph: Pick<ParagraphSpan, "idx">): void;
  playSelectionSpeech(): void;
  stopCurrentAudio(): void;
  resetArticleSpeechPreparation(): void;
}

export type SpeechPlatform = Omit<SpeechControllerDeps, "inputs">;

function browserSpeechPlatform(): SpeechPlatform {
  return {
    store: speechStore,
    fetchSpeech,
    audio: browserAudioOutput,
    synth: browserSpeechSynth(),
    clock: systemClock,
  };
}

/** `platform` is read once, when the controller is built; tests pass fakes there. */
export function useSpeechController(
  inputs: SpeechInputs,
  platform?: Partial<SpeechPlatform>,
): SpeechControllerHandle {
  const inputsRef = useRef(inputs);
  const platformRef = useRef(platform);
  const controllerRef = useRef<SpeechController | null>(null);

  useLayoutEffect(() => {
    inputsRef.current = inputs;
  });

  useEffect(
    () => () => {
      controllerRef.current?.teardown();
      controllerRef.current = null;
    },
    [],
  );

  const store = platform?.store ?? speechStore;
  const status = useStore(store, (state) => state.articleSpeechStatus);
  const readyKey = useStore(store, (state) => state.articleSpeechReadyKey);
  const { articleText, paragraphSentences } = inputs;
  const isArticleSpeechReady = useMemo(
    () =>
      status === "ready" && readyKey === speechReadyKey(buildSpeechUnits(articleText, paragraphSentences)),
    [status, readyKey, articleText, paragraphSentences],
  );

  const actions = useMemo(() => {
    // Built lazily so that a remount after a teardown (React's strict mode does one) gets a fresh one.
    const controller = (): SpeechController => {
      if (!controllerRef.current) {
        controllerRef.current = createSpeechController({
          ...browserSpeechPlatform(),
          ...platformRef.current,
          inputs: () => inputsRef.current,
        });
      }
      return controllerRef.current;
    };
    return {
      prepareArticleSpeech: () => void controller().prepareArticleSpeech(),
      playArticleSpeech: (from?: number) => void controller().playArticleSpeech(from),
      readArticle: (from?: number) => void controller().readArticle(from),
      playParagraphSpeech: (paragraph: Pick<ParagraphSpan, "idx">) =>
        void controller().playParagraphSpeech(paragraph),
      playSelectionSpeech: () => void controller().playSelectionSpeech(),
      stopCurrentAudio: () => controller().stopCurrentAudio(),
      resetArticleSpeechPreparation: () => controller().resetArticleSpeechPreparation(),
    };
  }, []);

  return { ...actions, isArticleSpeechReady, isArticleSpeechLoading: status === "loading" };
}
