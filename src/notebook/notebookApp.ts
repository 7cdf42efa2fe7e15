// The run's one notebook and review settings, and the hooks the views read them through.
import { useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import { browserRecordDatabase, randomUuid, systemClock, systemTimers } from "../platform";
import {
  deleteCloudNotebookEntryIf,
  fetchCloudNotebook,
  postCloudReviews,
  putCloudNotebookEntryIf,
} from "../service";
import { appKeyValueStore, createFieldStore } from "../shared";
import { createNotebookStore, type NotebookStore } from "./notebookStore";
import type { NotebookClient } from "./notebookSync";
import { loadReviewSettings, saveReviewSettings } from "./reviewSettings";
import { computeSchedule, dueQueue, type EntrySchedule, type ReviewSettings } from "./schedule";

export const notebookDatabaseName = "tamberly-notebook";
export const notebookRecordKey = "notebook:v1";

/** The notebook of the run, read from the device database when this module loads. */
export const notebookStore: NotebookStore = createNotebookStore({
  database: browserRecordDatabase(notebookDatabaseName, notebookRecordKey),
  clock: systemClock,
  uuid: randomUuid,
});

/** The phrase service's notebook endpoints. */
export const serviceNotebookClient: NotebookClient = {
  fetch: fetchCloudNotebook,
  put: putCloudNotebookEntryIf,
  remove: deleteCloudNotebookEntryIf,
  addReviews: postCloudReviews,
};

export function createReviewSettingsStore(settings: ReviewSettings) {
  return createFieldStore<{ settings: ReviewSettings }>({ settings });
}

export type ReviewSettingsStore = ReturnType<typeof createReviewSettingsStore>;

export const reviewSettingsStore: ReviewSettingsStore = createReviewSettingsStore(
  loadReviewSettings(appKeyValueStore),
);

export function changeReviewSettings(
  settings: ReviewSettings,
  store: ReviewSettingsStore = reviewSettingsStore,
) {
  store.setState({ settings });
  saveReviewSettings(appKeyValueStore, settings);
}

/** The current time, moved on every `everyMs` so that due counts follow the clock. */
export function useNow(everyMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date(systemClock.now()));
  useEffect(() => {
    let timer: unknown;
    const tick = () => {
      setNow(new Date(systemClock.now()));
      timer = systemTimers.setTimeout(tick, everyMs);
    };
    timer = systemTimers.setTimeout(tick, everyMs);
    return () => systemTimers.clearTimeout(timer);
  }, [everyMs]);
  return now;
}

export interface NotebookView {
  schedule: Map<string, EntrySchedule>;
  /** The keys to review now, within today's limits. */
  queue: string[];
  settings: ReviewSettings;
}

export function useNotebookSchedule(
  store: NotebookStore,
  settingsStore: ReviewSettingsStore,
  now: Date,
): NotebookView {
  const entries = useStore(store, (state) => state.entries);
  const reviews = useStore(store, (state) => state.reviews);
  const settings = useStore(settingsStore, (state) => state.settings);
  const schedule = useMemo(() => computeSchedule(entries, reviews, settings), [entries, reviews, settings]);
  // A phrase added (or reviewed) this moment is stamped with the clock's time, later than a `now`
  // taken at the last tick: counting at that `now` would leave it out of the queue until the next.
  const queue = useMemo(
    () => dueQueue(schedule, reviews, new Date(Math.max(now.getTime(), systemClock.now())), settings),
    [schedule, reviews, now, settings],
  );
  return { schedule, queue, settings };
}
