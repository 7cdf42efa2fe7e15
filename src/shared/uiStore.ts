import type { KeyValueStore } from "../platform";
import { createFieldStore } from "./observableStore";
import { definePart, usePart } from "./part";
import {
  type LearnerLevel,
  loadKnownModelStatus,
  loadLearnerLevel,
  loadPhraseSource,
  loadSpeechSpeed,
  loadUiLanguage,
  type PhraseSource,
  type SpeechSpeed,
  type UiLanguage,
} from "./preferences";

export type AppPage = "reader" | "practice" | "notebook" | "progress";

export interface UiFields {
  uiLanguage: UiLanguage;
  speechSpeed: SpeechSpeed;
  appPage: AppPage;
  /** The shared error line of the reader page; "" shows no message. */
  error: string;
  /** The learner's choice in the settings. */
  phraseSource: PhraseSource;
  /** The learner's level, asked at the first analysis; null until then. */
  learnerLevel: LearnerLevel | null;
  /**
   * What the service's health answer said, or its last answer on this device until it answers; null
   * when it never did.
   */
  modelConfigured: boolean | null;
  /** Whether the service can transcribe a recording to score shadowing; false until it says so. */
  transcription: boolean;
}

/** The offline dictionary serves when the learner chose it or when the service has no model. */
export function usesOfflineCoach(fields: Pick<UiFields, "phraseSource" | "modelConfigured">): boolean {
  return fields.modelConfigured === false || fields.phraseSource === "offline";
}

export function initialUiFields(keyValueStore: KeyValueStore): UiFields {
  return {
    uiLanguage: loadUiLanguage(keyValueStore),
    speechSpeed: loadSpeechSpeed(keyValueStore),
    appPage: "reader",
    error: "",
    phraseSource: loadPhraseSource(keyValueStore),
    learnerLevel: loadLearnerLevel(keyValueStore),
    modelConfigured: loadKnownModelStatus(keyValueStore),
    transcription: false,
  };
}

export function createUiStore(keyValueStore: KeyValueStore) {
  return createFieldStore<UiFields>(initialUiFields(keyValueStore));
}

export type UiStore = ReturnType<typeof createUiStore>;

/** The interface settings of the app, provided from the first drawing: the sign-in screen reads them. */
export const UiPart = definePart<UiStore>("interface settings");

export const useUiStore = (): UiStore => usePart(UiPart);
