// How the sessions record reaches the key-value store. A browser's store takes tens of
// milliseconds to write a record of a few megabytes, far more than a keystroke may cost, so edits
// of the active session are coalesced and written once typing pauses, and at once when the page
// is hidden or unloaded; every other change is written before its action returns.
import type { Clock, KeyValueStore, PageLifecycle, Timers } from "../platform";
import { type SessionsRecord, saveSessionsRecord } from "./sessionRecord";

export interface SessionsRecordWriter {
  /** Writes the record before returning; a write still pending is replaced by it. */
  writeNow(record: SessionsRecord): void;
  /** Writes the record soon; a run of calls ends in one write of the last record. */
  writeSoon(record: SessionsRecord): void;
  /** Writes the pending record, if there is one, at once. */
  flush(): void;
}

/** Writes every record at once. */
export function immediateRecordWriter(keyValueStore: KeyValueStore): SessionsRecordWriter {
  const write = (record: SessionsRecord) => {
    saveSessionsRecord(keyValueStore, record);
  };
  return { writeNow: write, writeSoon: write, flush: () => {} };
}

export interface CoalescingWriterOptions {
  /** Where the record goes: the device database's sessions, or the key-value store's record. */
  save: ((record: SessionsRecord) => void) | KeyValueStore;
  timers: Timers;
  clock: Clock;
  lifecycle: PageLifecycle;
  /** The pause after the last edit before the record is written. */
  quietMs?: number;
  /** The longest an edit waits, however long the typing goes on. */
  maxWaitMs?: number;
}

export const recordQuietMs = 400;
export const recordMaxWaitMs = 2000;

export function coalescingRecordWriter(options: CoalescingWriterOptions): SessionsRecordWriter {
  const { timers, clock, quietMs = recordQuietMs, maxWaitMs = recordMaxWaitMs } = options;
  const target = options.save;
  const save =
    typeof target === "function"
      ? target
      : (record: SessionsRecord) => {
          saveSessionsRecord(target, record);
        };
  let pending: SessionsRecord | null = null;
  let pendingSince = 0;
  let timer: unknown;

  const cancelTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };

  const flush = () => {
    cancelTimer();
    const record = pending;
    pending = null;
    if (record) save(record);
  };

  options.lifecycle.onHidden(flush);

  return {
    writeNow(record) {
      cancelTimer();
      pending = null;
      save(record);
    },
    writeSoon(record) {
      const now = clock.now();
      if (pending === null) pendingSince = now;
      pending = record;
      cancelTimer();
      const wait = Math.max(0, Math.min(quietMs, pendingSince + maxWaitMs - now));
      timer = timers.setTimeout(flush, wait);
    },
    flush,
  };
}
