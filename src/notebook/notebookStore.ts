// The device's notebook: its entries, the review log and what the cloud was last known to hold
// (the sync base). Every change is written to the device database in the order it was made; the
// record loads asynchronously, and changes made before it arrives are merged into it, not lost.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { PhraseItem } from "../analysis";
import type { Clock, RecordDatabase } from "../platform";
import { mergeInflectedEntries } from "./dictionaryForm";
import {
  addPhrase,
  dictionaryKey,
  type LearnerMark,
  mergeEntries,
  mergeReviewLogs,
  type NotebookEntry,
  type PhraseSource,
  type ReviewLogEntry,
  type ReviewRating,
  type ReviewSource,
  readEntry,
  readReview,
  removeEntry,
  setLearnerMark,
} from "./notebookRecord";

/** What the cloud held of one entry at the last sync: its revision and its value then. */
export interface SyncBase {
  revision: number;
  entry: NotebookEntry;
}

export interface NotebookRecord {
  version: 1;
  entries: NotebookEntry[];
  reviews: ReviewLogEntry[];
  /** The account the notebook belongs to once synced ("" before any sync); its base is for it only. */
  baseOwner: string;
  base: Record<string, SyncBase>;
  /** The notebooks of other accounts signed in on this device before, kept until they sign in again. */
  others: Record<string, AccountNotebook>;
}

/** One account's notebook as the device keeps it while another account is signed in. */
export interface AccountNotebook {
  entries: NotebookEntry[];
  reviews: ReviewLogEntry[];
  base: Record<string, SyncBase>;
}

export interface NotebookFields extends NotebookRecord {
  /** The device record has been read (or could not be). */
  loaded: boolean;
  /** The device database refused the last write; the notebook is kept in memory meanwhile. */
  writeFailed: boolean;
}

export interface NotebookActions {
  addPhrase(item: PhraseItem, source: PhraseSource): void;
  addPhrases(items: readonly PhraseItem[], sourceOf: (item: PhraseItem) => PhraseSource): void;
  removeEntry(key: string): void;
  /**
   * Sets or clears (null) what the learner said of the phrase by hand; a phrase not yet in the
   * notebook is added with it, so the mark syncs like any entry.
   */
  markPhrase(item: PhraseItem, source: PhraseSource, mark: LearnerMark | null): void;
  logReview(key: string, rating: ReviewRating, source: ReviewSource, score?: number): void;
  /** Sets what sync arrived at: the entries, the log and the new base, in one change. */
  applySync(
    entries: NotebookEntry[],
    reviews: ReviewLogEntry[],
    baseOwner: string,
    base: Record<string, SyncBase>,
  ): void;
  /**
   * Makes the account's notebook the one shown: the one synced with another account is kept aside for
   * it, and one never synced (made signed out) joins this account. "" shows nobody's (signed out).
   */
  switchAccount(accountId: string): void;
  /** The account is deleted: the device keeps nothing of its notebook, shown or set aside. */
  forgetAccount(accountId: string): void;
  /** Resolves once the device record has been read and merged. */
  ready(): Promise<void>;
}

export type NotebookState = NotebookFields & NotebookActions;
export type NotebookStore = StoreApi<NotebookState>;

export interface NotebookStoreDeps {
  database: RecordDatabase;
  clock: Clock;
  uuid: () => string;
}

export function emptyNotebookRecord(): NotebookRecord {
  return { version: 1, entries: [], reviews: [], baseOwner: "", base: {}, others: {} };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record from a stored value; a damaged one keeps what can be read and never throws. */
export function readNotebookRecord(value: unknown): NotebookRecord {
  if (!isRecord(value)) return emptyNotebookRecord();
  const entries = Array.isArray(value.entries)
    ? value.entries.flatMap((entry) => readEntry(entry) ?? [])
    : [];
  const reviews = Array.isArray(value.reviews)
    ? mergeReviewLogs(
        value.reviews.flatMap((review) => readReview(review) ?? []),
        [],
      )
    : [];
  const others: Record<string, AccountNotebook> = {};
  if (isRecord(value.others)) {
    for (const [owner, held] of Object.entries(value.others)) {
      if (!isRecord(held)) continue;
      const kept = readNotebookRecord({ ...held, others: undefined });
      others[owner] = { entries: kept.entries, reviews: kept.reviews, base: kept.base };
    }
  }
  const base = readBase(value.base);
  // A notebook of an earlier version may hold a phrase under several inflected forms: one entry now.
  const merged = mergeInflectedEntries(uniqueEntries(entries), reviews);
  return {
    version: 1,
    entries: merged.entries,
    reviews: merged.reviews,
    baseOwner: typeof value.baseOwner === "string" ? value.baseOwner : "",
    base,
    others,
  };
}

function readBase(value: unknown): Record<string, SyncBase> {
  const base: Record<string, SyncBase> = {};
  if (!isRecord(value)) return base;
  for (const [key, held] of Object.entries(value)) {
    if (!isRecord(held)) continue;
    const entry = readEntry(held.entry);
    if (entry && Number.isSafeInteger(held.revision) && (held.revision as number) > 0)
      base[key] = { revision: held.revision as number, entry };
  }
  return base;
}

function uniqueEntries(entries: readonly NotebookEntry[]): NotebookEntry[] {
  const byKey = new Map<string, NotebookEntry>();
  for (const entry of entries) {
    const known = byKey.get(entry.key);
    byKey.set(entry.key, known ? mergeEntries(known, entry) : entry);
  }
  return [...byKey.values()];
}

function recordOf(state: NotebookFields): NotebookRecord {
  return {
    version: 1,
    entries: state.entries,
    reviews: state.reviews,
    baseOwner: state.baseOwner,
    base: state.base,
    others: state.others,
  };
}

export function createNotebookStore(deps: NotebookStoreDeps): NotebookStore {
  const { database, clock } = deps;
  let writing: Promise<void> = Promise.resolve();
  let loading: Promise<void> = Promise.resolve();

  return createStore<NotebookState>()((set, get) => {
    // Writes go one after another, each with the state as it is when its turn comes.
    const persist = () => {
      writing = writing.then(async () => {
        if (!get().loaded) return;
        try {
          await database.write(recordOf(get()));
          if (get().writeFailed) set({ writeFailed: false });
        } catch {
          set({ writeFailed: true });
        }
      });
    };
    const change = (fields: Partial<NotebookFields>) => {
      set(fields);
      persist();
    };

    loading = database
      .read()
      .then(readNotebookRecord, () => emptyNotebookRecord())
      .then((stored) => {
        const now = get();
        // Anything added or reviewed while the record was being read joins it.
        set({
          entries: uniqueEntries([...now.entries, ...stored.entries]),
          reviews: mergeReviewLogs(stored.reviews, now.reviews),
          baseOwner: stored.baseOwner,
          base: stored.base,
          others: stored.others,
          loaded: true,
        });
        if (now.entries.length > 0 || now.reviews.length > 0) persist();
      });

    return {
      ...emptyNotebookRecord(),
      loaded: false,
      writeFailed: false,

      addPhrase(item, source) {
        change({ entries: addPhrase(get().entries, item, source, clock.isoNow()) });
      },

      addPhrases(items, sourceOf) {
        let entries = get().entries;
        const now = clock.isoNow();
        for (const item of items) entries = addPhrase(entries, item, sourceOf(item), now);
        change({ entries });
      },

      removeEntry(key) {
        change({ entries: removeEntry(get().entries, key) });
      },

      markPhrase(item, source, mark) {
        const now = clock.isoNow();
        const key = dictionaryKey(item);
        let entries = get().entries;
        if (!entries.some((entry) => entry.key === key)) {
          if (mark === null) return;
          entries = addPhrase(entries, item, source, now);
        }
        change({ entries: setLearnerMark(entries, key, mark, now) });
      },

      logReview(key, rating, source, score) {
        if (!get().entries.some((entry) => entry.key === key)) return;
        const review: ReviewLogEntry = { id: deps.uuid(), key, rating, reviewedAt: clock.isoNow(), source };
        if (score !== undefined) review.score = score;
        change({ reviews: [...get().reviews, review] });
      },

      switchAccount(accountId) {
        const state = get();
        if (state.baseOwner === accountId) return;
        const others = { ...state.others };
        const held = Object.hasOwn(others, accountId) ? others[accountId] : undefined;
        delete others[accountId];
        if (state.baseOwner === "") {
          // Nobody's notebook (made signed out) joins the account, beside what was kept aside for it.
          change({
            entries: uniqueEntries([...(held?.entries ?? []), ...state.entries]),
            reviews: mergeReviewLogs(held?.reviews ?? [], state.reviews),
            base: held?.base ?? {},
            baseOwner: accountId,
            others,
          });
          return;
        }
        others[state.baseOwner] = { entries: state.entries, reviews: state.reviews, base: state.base };
        const next = held ?? { entries: [], reviews: [], base: {} };
        change({ ...next, baseOwner: accountId, others });
      },

      forgetAccount(accountId) {
        // Before the record is read there is nothing to forget yet: it would come back with the read.
        if (!get().loaded) {
          void loading.then(() => get().forgetAccount(accountId));
          return;
        }
        const state = get();
        if (accountId === "" || (state.baseOwner !== accountId && !Object.hasOwn(state.others, accountId)))
          return;
        const others = { ...state.others };
        delete others[accountId];
        if (state.baseOwner !== accountId) change({ others });
        else change({ entries: [], reviews: [], base: {}, baseOwner: "", others });
      },

      applySync(entries, reviews, baseOwner, base) {
        // Another device or the cloud may still hold an inflected entry or reviews under its key.
        const merged = mergeInflectedEntries(entries, reviews);
        change({ entries: merged.entries, reviews: merged.reviews, baseOwner, base });
      },

      ready: () => loading.then(() => writing),
    };
  });
}
