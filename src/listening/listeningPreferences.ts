// The learner's listening settings, kept on this device: repeats, pause, going on by itself and the
// speed of each mode. Reading tolerates a missing or damaged value and never throws.
import { type KeyValueStore, readKey, writeKey } from "../platform";
import {
  type ListeningFields,
  type ListeningMode,
  listeningSpeedRange,
  pauseFactors,
  repeatRange,
} from "./listeningSession";

export const listeningPreferencesKey = "tamberly.listening.v1";

export type ListeningPreferences = Pick<ListeningFields, "repeats" | "pauseFactor" | "autoNext" | "speeds">;

const modes: readonly ListeningMode[] = ["sentences", "dictation", "shadowing"];

export function readListeningPreferences(store: KeyValueStore): Partial<ListeningPreferences> {
  let value: unknown;
  try {
    value = JSON.parse(readKey(store, listeningPreferencesKey) ?? "null");
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null) return {};
  const { repeats, pauseFactor, autoNext, speeds } = value as Record<string, unknown>;
  const read: Partial<ListeningPreferences> = {};
  if (
    Number.isInteger(repeats) &&
    (repeats as number) >= repeatRange.min &&
    (repeats as number) <= repeatRange.max
  )
    read.repeats = repeats as number;
  if ((pauseFactors as readonly unknown[]).includes(pauseFactor)) read.pauseFactor = pauseFactor as number;
  if (typeof autoNext === "boolean") read.autoNext = autoNext;
  if (typeof speeds === "object" && speeds !== null) {
    const given = speeds as Record<string, unknown>;
    const valid = (speed: unknown): speed is number =>
      typeof speed === "number" && speed >= listeningSpeedRange.min && speed <= listeningSpeedRange.max;
    if (modes.every((mode) => valid(given[mode])))
      read.speeds = Object.fromEntries(
        modes.map((mode) => [mode, given[mode]]),
      ) as ListeningPreferences["speeds"];
  }
  return read;
}

export function writeListeningPreferences(store: KeyValueStore, preferences: ListeningPreferences): void {
  const { repeats, pauseFactor, autoNext, speeds } = preferences;
  // A device that refuses to store them keeps them for this visit.
  writeKey(store, listeningPreferencesKey, JSON.stringify({ repeats, pauseFactor, autoNext, speeds }));
}
