// The device's recordings of the learner: which to remove to stay under the size cap.

/** All recordings together stay under this; the oldest go first. */
export const recordingsCapBytes = 20 * 1024 * 1024;
/** A recording stops by itself after this long. */
export const maxRecordingMs = 30_000;

export interface RecordingSize {
  key: string;
  size: number;
  savedAt: number;
}

/** The keys to remove, oldest first, so that what stays fits under `cap`. */
export function recordingsOverCap(recordings: readonly RecordingSize[], cap: number): string[] {
  let total = recordings.reduce((sum, recording) => sum + recording.size, 0);
  const drop: string[] = [];
  const oldestFirst = [...recordings].sort((a, b) => a.savedAt - b.savedAt || a.key.localeCompare(b.key));
  for (const recording of oldestFirst) {
    if (total <= cap) break;
    drop.push(recording.key);
    total -= recording.size;
  }
  return drop;
}

/** A recording is kept by the sentence it says, so the same sentence in another session finds it. */
export const recordingKey = (sentence: string): string => sentence.trim().replace(/\s+/g, " ");
