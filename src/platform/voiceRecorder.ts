// The microphone seam: records the learner's voice with the platform's media recorder, and keeps
// recordings in IndexedDB on this device. Nothing here sends a recording anywhere.

export type RecorderFailure = "unsupported" | "noMicrophone" | "refused" | "failed";

/**
 * Carries the failure as `reason`, so a caller can branch on it without parsing the message.
 */
export class RecorderError extends Error {
  constructor(readonly reason: RecorderFailure) {
    super(`Recording failed: ${reason}`);
  }
}

export interface RecordedAudio {
  bytes: Uint8Array;
  type: string;
}

export interface ActiveRecording {
  /** Ends the recording and gives what was said; the microphone is released. */
  stop(): Promise<RecordedAudio>;
}

export interface VoiceRecorder {
  /** Asks for the microphone (the platform's permission prompt) and starts recording. */
  start(): Promise<ActiveRecording>;
}

/**
 * Goes by the error's name, which is what tells getUserMedia's rejections apart. A device that
 * exists but cannot be read counts as "noMicrophone"; a thrown value that is no error has no name
 * and ends as "failed".
 */
function failureOf(error: unknown): RecorderFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "refused";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError")
    return "noMicrophone";
  return "failed";
}

export function browserVoiceRecorder(): VoiceRecorder {
  return {
    async start() {
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices?.getUserMedia || typeof globalThis.MediaRecorder !== "function")
        throw new RecorderError("unsupported");
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ audio: true });
      } catch (error) {
        throw new RecorderError(failureOf(error));
      }
      // Stopping the tracks is what frees the microphone; a stopped recorder alone leaves the
      // stream live. More than one path may call this, since stopping an ended track does nothing.
      const release = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      let recorder: MediaRecorder;
      try {
        recorder = new globalThis.MediaRecorder(stream);
      } catch {
        release();
        throw new RecorderError("failed");
      }
      const chunks: Blob[] = [];
      // Started without a time slice, the recorder hands over its data before its "stop" event, so
      // `chunks` is complete when that handler reads it.
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // Set up before recording starts, so an end that comes before the caller's `stop()` is kept.
      // The first outcome counts: a "stop" event after an error cannot turn the rejection into a
      // result.
      const stopped = new Promise<RecordedAudio>((resolve, reject) => {
        recorder.addEventListener("stop", () => {
          release();
          const blob = new Blob(chunks, { type: recorder.mimeType || "audio/webm" });
          blob
            .arrayBuffer()
            .then((buffer) => resolve({ bytes: new Uint8Array(buffer), type: blob.type }), reject);
        });
        recorder.addEventListener("error", () => {
          release();
          reject(new RecorderError("failed"));
        });
      });
      recorder.start();
      return {
        stop() {
          // An inactive recorder throws when stopped again. With this check a second call, or one
          // after the recorder ended by itself, gets the same promise.
          if (recorder.state !== "inactive") recorder.stop();
          return stopped;
        },
      };
    },
  };
}

export interface StoredRecording extends RecordedAudio {
  key: string;
  savedAt: number;
}

/** Recordings on this device, by key; the store may refuse (private modes), and each call rejects then. */
export interface RecordingStore {
  get(key: string): Promise<StoredRecording | null>;
  put(recording: StoredRecording): Promise<void>;
  /** Every recording's key, size and time, without its sound. */
  list(): Promise<{ key: string; size: number; savedAt: number }[]>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Waits for the transaction, not its requests: it can still abort after each request succeeded,
 * for instance when space runs out. Call it in the same turn as the requests, before "complete"
 * can fire.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

/**
 * Keeps two stores in step: "recordings" holds the sound, "sizes" a small row per key, so listing
 * never loads audio. A recording of 48000 bytes adds a row with size 48000. Every change covers
 * both stores in one transaction, so neither keeps a key the other lost.
 */
export function browserRecordingStore(name = "tamberly-recordings"): RecordingStore {
  let opening: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!globalThis.indexedDB) return Promise.reject(new Error("IndexedDB is not available"));
    // Calls made while the database opens share one promise and connection; a failed open clears
    // it, so the next call tries again.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const pending = globalThis.indexedDB.open(name, 1);
      // Runs only when the database is new or of a lower version, so a further store also needs a
      // higher number in `open`.
      pending.onupgradeneeded = () => {
        const db = pending.result;
        if (!db.objectStoreNames.contains("recordings"))
          db.createObjectStore("recordings", { keyPath: "key" });
        if (!db.objectStoreNames.contains("sizes")) db.createObjectStore("sizes", { keyPath: "key" });
      };
      pending.onsuccess = () => resolve(pending.result);
      pending.onerror = () => {
        opening = undefined;
        reject(pending.error ?? new Error("IndexedDB open failed"));
      };
    });
    return opening;
  };
  const read = <T>(store: string, make: (s: IDBObjectStore) => IDBRequest<T>) =>
    open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          // Transaction and request are made in one turn, because a transaction left without
          // requests finishes by itself.
          const pending = make(db.transaction(store, "readonly").objectStore(store));
          pending.onsuccess = () => resolve(pending.result);
          pending.onerror = () => reject(pending.error ?? new Error("IndexedDB read failed"));
        }),
    );
  return {
    async get(key) {
      const found = await read<StoredRecording | undefined>("recordings", (s) => s.get(key));
      return found ?? null;
    },
    async put(recording) {
      const db = await open();
      const tx = db.transaction(["recordings", "sizes"], "readwrite");
      // Replaces an earlier recording under the same key, and its size row with it.
      tx.objectStore("recordings").put(recording);
      tx.objectStore("sizes").put({
        key: recording.key,
        size: recording.bytes.byteLength,
        savedAt: recording.savedAt,
      });
      await done(tx);
    },
    list: () => read<{ key: string; size: number; savedAt: number }[]>("sizes", (s) => s.getAll()),
    async remove(keys) {
      const db = await open();
      const tx = db.transaction(["recordings", "sizes"], "readwrite");
      // Unknown keys are passed over without an error, and an empty list still completes.
      for (const key of keys) {
        tx.objectStore("recordings").delete(key);
        tx.objectStore("sizes").delete(key);
      }
      await done(tx);
    },
    async clear() {
      const db = await open();
      const tx = db.transaction(["recordings", "sizes"], "readwrite");
      tx.objectStore("recordings").clear();
      tx.objectStore("sizes").clear();
      await done(tx);
    },
  };
}
