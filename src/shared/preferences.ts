// The preferences that survive a restart. A store that refuses access reads as "nothing stored"
// and silently drops writes, so a locked-down browser still starts in Chinese at speed 1.
import { type KeyValueStore, readKey, removeKey, writeKey } from "../platform";

export type UiLanguage = "zh" | "en";

/** The playback speeds offered, in the order the settings show them. */
export const speechSpeedOptions = [0.75, 1, 1.25, 1.5] as const;

export type SpeechSpeed = (typeof speechSpeedOptions)[number];

/** Where phrases and practice checks come from: the configured language model or the offline dictionary. */
export type PhraseSource = "model" | "offline";

export const uiLanguageKey = "tamberly:ui-language:v1";
export const phraseSourceKey = "tamberly:phrase-source:v1";
export const speechSpeedKey = "tamberly:speech-speed:v1";
export const learnerLevelKey = "tamberly:learner-level:v1";
export const knownModelStatusKey = "tamberly:model-configured:v1";
export const obsoleteGatewayTokenKey = "tamberly.gateway.token";

export function loadUiLanguage(store: KeyValueStore): UiLanguage {
  const stored = readKey(store, uiLanguageKey);
  return stored === "en" || stored === "zh" ? stored : "zh";
}

export function saveUiLanguage(language: UiLanguage, store: KeyValueStore): void {
  writeKey(store, uiLanguageKey, language);
}

/** A decimal text such as "1.50" or " 1.25" is accepted when its value is one of the options. */
const decimalText = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

export function parseSpeechSpeed(text: string | null): SpeechSpeed {
  if (text === null || !decimalText.test(text)) return 1;
  const value = Number(text);
  return speechSpeedOptions.find((option) => option === value) ?? 1;
}

export function loadSpeechSpeed(store: KeyValueStore): SpeechSpeed {
  return parseSpeechSpeed(readKey(store, speechSpeedKey));
}

export function saveSpeechSpeed(speed: SpeechSpeed, store: KeyValueStore): void {
  // String() gives the shortest decimal text: "0.75", "1", "1.25", "1.5".
  writeKey(store, speechSpeedKey, String(speed));
}

export function loadPhraseSource(store: KeyValueStore): PhraseSource {
  return readKey(store, phraseSourceKey) === "offline" ? "offline" : "model";
}

export function savePhraseSource(source: PhraseSource, store: KeyValueStore): void {
  writeKey(store, phraseSourceKey, source);
}

/** The learner's level, which decides what is worth marking; null until the learner says. */
export type LearnerLevel = "B1" | "B2" | "C1";

export const learnerLevels: readonly LearnerLevel[] = ["B1", "B2", "C1"];

export function loadLearnerLevel(store: KeyValueStore): LearnerLevel | null {
  const text = readKey(store, learnerLevelKey);
  return learnerLevels.find((level) => level === text) ?? null;
}

export function saveLearnerLevel(level: LearnerLevel | null, store: KeyValueStore): void {
  if (level) writeKey(store, learnerLevelKey, level);
}

/** What the service last said about its model, so a start with no network still knows. */
export function loadKnownModelStatus(store: KeyValueStore): boolean | null {
  const text = readKey(store, knownModelStatusKey);
  return text === "true" ? true : text === "false" ? false : null;
}

export function saveKnownModelStatus(configured: boolean, store: KeyValueStore): void {
  writeKey(store, knownModelStatusKey, String(configured));
}

/** Start-up removes the key an earlier version kept its token under; a refusing store has none. */
export function removeObsoleteEntries(store: KeyValueStore): void {
  removeKey(store, obsoleteGatewayTokenKey);
}
