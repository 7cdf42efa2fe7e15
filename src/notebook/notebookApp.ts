// The app's notebook and review settings, built by the composition root, and the hooks the views
// read them through.
import { useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import {
  browserPartedDatabase,
  type Clock,
  type KeyValueStore,
  type PartedDatabase,
  randomUuid,
  type Timers,
} from "../platform";
import { ApiError, type ServiceClient, staleChangeCursor } from "../service";
import { createFieldStore, definePart, usePart } from "../shared";
import { learnerMarkOf, type ReviewLogEntry } from "./notebookRecord";
import { createNotebookStore, type NotebookStore, notebookParts } from "./notebookStore";
import { type NotebookClient, staleCursor } from "./notebookSync";
import type { PhraseStatus } from "./phraseStatus";
import { loadReviewSettings, saveReviewSettings } from "./reviewSettings";
import type { EntrySchedule, ReviewSettings, ReviewSpan } from "./schedule";
import { dueKeys, type ScheduleState, sharedScheduleState } from "./scheduleState";

export const notebookDatabaseName = "tamberly-notebook";
export const notebookRecordKey = "notebook:v1";

/** The phrase service's notebook endpoints, through the app's service client. */
export function serviceNotebookClient(
  service: Pick<
    ServiceClient,
    | "fetchCloudNotebook"
    | "putCloudNotebookEntryIf"
    | "deleteCloudNotebookEntryIf"
    | "postCloudReviews"
    | "readCloudChanges"
  >,
): NotebookClient {
  return {
    fetch: service.fetchCloudNotebook,
    async changes(cursor) {
      try {
        const changes = await service.readCloudChanges(cursor);
        return changes && { ...changes };
      } catch (error) {
        if (error instanceof ApiError && error.serviceCode === staleChangeCursor)
          throw new Error(staleCursor);
        throw error;
      }
    },
    put: service.putCloudNotebookEntryIf,
    remove: service.deleteCloudNotebookEntryIf,
    addReviews: service.postCloudReviews,
  };
}

/** The review settings, read from `keyValueStore` unless given; `change` stores them there too. */
export function createReviewSettingsStore(
  keyValueStore: KeyValueStore,
  settings: ReviewSettings = loadReviewSettings(keyValueStore),
) {
  return createFieldStore<{ settings: ReviewSettings }, { change(settings: ReviewSettings): void }>(
    { settings },
    (set) => ({
      change(next) {
        set({ settings: next });
        saveReviewSettings(keyValueStore, next);
      },
    }),
  );
}

export type ReviewSettingsStore = ReturnType<typeof createReviewSettingsStore>;

export interface NotebookParts {
  notebookStore: NotebookStore;
  reviewSettingsStore: ReviewSettingsStore;
  /** The app's clock and timers: what "due now" is measured by. */
  clock: Clock;
  timers: Timers;
}

/** The app's notebook and review settings, provided to the views by the composition root. */
export const NotebookPart = definePart<NotebookParts>("notebook");

export const useNotebookStore = (): NotebookStore => usePart(NotebookPart).notebookStore;
export const useReviewSettingsStore = (): ReviewSettingsStore => usePart(NotebookPart).reviewSettingsStore;

/** The app's notebook, read from the device database (tests give another), and its review settings. */
export function createNotebookParts(platform: {
  keyValueStore: KeyValueStore;
  clock: Clock;
  timers: Timers;
  database?: PartedDatabase;
}): NotebookParts {
  return {
    clock: platform.clock,
    timers: platform.timers,
    notebookStore: createNotebookStore({
      database:
        platform.database ?? browserPartedDatabase(notebookDatabaseName, notebookRecordKey, notebookParts),
      clock: platform.clock,
      uuid: randomUuid,
    }),
    reviewSettingsStore: createReviewSettingsStore(platform.keyValueStore),
  };
}

/** The current time, moved on every `everyMs` so that due counts follow the clock. */
export function useNow(everyMs = 30_000): Date {
  const { clock, timers } = usePart(NotebookPart);
  const [now, setNow] = useState(() => new Date(clock.now()));
  useEffect(() => {
    let timer: unknown;
    const tick = () => {
      setNow(new Date(clock.now()));
      timer = timers.setTimeout(tick, everyMs);
    };
    timer = timers.setTimeout(tick, everyMs);
    return () => timers.clearTimeout(timer);
  }, [everyMs, clock, timers]);
  return now;
}

export interface NotebookView {
  schedule: Map<string, EntrySchedule>;
  /** Each entry's status; a key not in it is new. */
  statuses: Map<string, PhraseStatus>;
  /** The keys to review now, within today's limits. */
  queue: string[];
  settings: ReviewSettings;
  /** When each key was first and last reviewed, for today's limits. */
  spans: ReadonlyMap<string, ReviewSpan>;
  /** A key's own reviews, in replay order. */
  reviewsOf(key: string): readonly ReviewLogEntry[];
  /** What the rest is read from, for a queue of another look-ahead. */
  state: ScheduleState;
}

export function useNotebookSchedule(
  store: NotebookStore,
  settingsStore: ReviewSettingsStore,
  now: Date,
): NotebookView {
  const { clock } = usePart(NotebookPart);
  const entries = useStore(store, (state) => state.entries);
  const reviews = useStore(store, (state) => state.reviews);
  const settings = useStore(settingsStore, (state) => state.settings);
  const state = useMemo(
    () => sharedScheduleState(entries, reviews, settings, store.getState().keptCard),
    [entries, reviews, settings, store],
  );
  // The cards of this state are kept on the device, so the next start need not replay the log.
  useEffect(() => store.getState().keepCards(state), [store, state]);
  const { schedule, statuses, spans, reviewsOf } = state;
  // A phrase added (or reviewed) this moment is stamped with the clock's time, later than a `now`
  // taken at the last tick: counting at that `now` would leave it out of the queue until the next.
  // A phrase the learner marked known or ignored by hand is not asked again.
  const queue = useMemo(
    () => dueKeys(state, new Date(Math.max(now.getTime(), clock.now())), 0, true),
    [state, now, clock],
  );
  return { schedule, statuses, queue, settings, spans, reviewsOf, state };
}
