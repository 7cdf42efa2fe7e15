// The reader page's handle on one SpeechController: built on first use, torn down when the page goes.
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { definePart, usePart } from "../shared";
import type { ParagraphSpan } from "../text";
import { buildSpeechUnits, speechReadyKey } from "./speechChunks";
import {
  createSpeechController,
  type SpeechController,
  type SpeechControllerDeps,
  type SpeechInputs,
} from "./speechController";
import type { SpeechStore } from "./speechStore";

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

/** What a speech controller is built on: the app's speech store, the speech service and the outputs. */
export type SpeechPlatform = Omit<SpeechControllerDeps, "inputs">;

/** The app's speech store and outputs, provided to the views by the composition root. */
export const SpeechPart = definePart<SpeechPlatform>("speech");

export const useSpeechStore = (): SpeechStore => usePart(SpeechPart).store;

/** The page's controller over the app's speech platform, read once, when the controller is built. */
export function useSpeechController(inputs: SpeechInputs): SpeechControllerHandle {
  const platform = usePart(SpeechPart);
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

  const store = platform.store;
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
