import type { KeyValueStore } from "../platform";
import { createFieldStore } from "./observableStore";
import {
  appKeyValueStore,
  loadSpeechSpeed,
  loadUiLanguage,
  type SpeechSpeed,
  type UiLanguage,
} from "./preferences";

export type AppPage = "reader" | "practice" | "notebook";

export interface UiFields {
  uiLanguage: UiLanguage;
  speechSpeed: SpeechSpeed;
  appPage: AppPage;
  /** The shared error line of the reader page; "" shows no message. */
  error: string;
}

export function initialUiFields(keyValueStore: KeyValueStore = appKeyValueStore): UiFields {
  return {
    uiLanguage: loadUiLanguage(keyValueStore),
    speechSpeed: loadSpeechSpeed(keyValueStore),
    appPage: "reader",
    error: "",
  };
}

export function createUiStore(keyValueStore: KeyValueStore = appKeyValueStore) {
  return createFieldStore<UiFields>(initialUiFields(keyValueStore));
}

export type UiStore = ReturnType<typeof createUiStore>;

/** The one UiStore of the run, built from the stored preferences when this module loads. */
export const uiStore: UiStore = createUiStore();
