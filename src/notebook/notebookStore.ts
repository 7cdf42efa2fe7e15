// The device's notebook: its entries, the review log and what the cloud was last known to hold
// (the sync base). Every change is written to the device database in the order it was made; the
// record loads asynchronously, and changes made before it arrives are merged into it, not lost.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { PhraseItem } from "../analysis";
import type { Clock, PartedDatabase, PartWrite } from "../platform";
import { mergeInflectedEntries } from "./dictionaryForm";
import { type KeptCard, keptCardOf } from "./keptCard";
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
import type { HeldCard } from "./schedule";
import type { ScheduleState } from "./scheduleState";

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
  /** Where the account's change feed was read to, and the reviews the cloud may not hold yet. */
  feed: FeedPlace;
}

export interface FeedPlace {
  /** The cursor of the last feed read that sync applied; null: the next sync reads everything. */
  cursor: string | null;
  /** Ids of reviews the cloud may not hold: logged or brought in since the last sync sent them. */
  unsent: readonly string[];
}

/** One account's notebook as the device keeps it while another account is signed in. */
export interface AccountNotebook {
  entries: NotebookEntry[];
  reviews: ReviewLogEntry[];
  base: Record<string, SyncBase>;
  feed?: FeedPlace;
}

const noFeed: FeedPlace = { cursor: null, unsent: [] };

function readFeed(value: unknown): FeedPlace {
  if (!isRecord(value)) return noFeed;
  const unsent = Array.isArray(value.unsent) ? value.unsent.filter((id) => typeof id === "string") : [];
  return { cursor: typeof value.cursor === "string" ? value.cursor : null, unsent };
}

/** The ids of `next` that `previous` does not hold. */
function addedIds(previous: readonly ReviewLogEntry[], next: readonly ReviewLogEntry[]): string[] {
  if (next === previous) return [];
  const known = new Set(previous.map((review) => review.id));
  return next.filter((review) => !known.has(review.id)).map((review) => review.id);
}

function withUnsent(feed: FeedPlace, added: readonly string[], inCloud?: ReadonlySet<string>): FeedPlace {
  if (added.length === 0 && (!inCloud || inCloud.size === 0)) return feed;
  const unsent = [...new Set([...feed.unsent, ...added])].filter((id) => !inCloud?.has(id));
  return { ...feed, unsent };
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
  /**
   * Sets what sync arrived at: the entries, the log and the new base, in one change. Reviews the log
   * did not hold count as unsent unless `synced` names them as held by the cloud; `synced` also
   * moves the feed's cursor.
   */
  applySync(
    entries: NotebookEntry[],
    reviews: ReviewLogEntry[],
    baseOwner: string,
    base: Record<string, SyncBase>,
    synced?: { inCloud: ReadonlySet<string>; cursor: string | null },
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
  /** The schedule card kept for the entry by an earlier run (see keptCard.ts). */
  keptCard(key: string): unknown;
  /** Keeps the cards of this schedule on the device, when it is the schedule of the notebook shown. */
  keepCards(state: ScheduleState): void;
}

export type NotebookState = NotebookFields & NotebookActions;
export type NotebookStore = StoreApi<NotebookState>;

export interface NotebookStoreDeps {
  database: PartedDatabase;
  clock: Clock;
  uuid: () => string;
}

export function emptyNotebookRecord(): NotebookRecord {
  return { version: 1, entries: [], reviews: [], baseOwner: "", base: {}, others: {}, feed: noFeed };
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
      if (isRecord(held.feed)) others[owner].feed = kept.feed;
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
    feed: readFeed(value.feed),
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

/** The notebook from the records of its parts; null when the parts were never written. */
export function readNotebookParts(parts: Record<string, [string, unknown][]>): {
  record: NotebookRecord;
  /** The entries and the log are as stored: nothing was merged or rekeyed on the way in. */
  asStored: boolean;
} | null {
  const meta = new Map(parts.meta ?? []).get(notebookMetaKey);
  if (!isRecord(meta)) return null;
  const entries = (parts.entries ?? []).flatMap(([key, value]) => {
    const entry = readEntry(value);
    return entry && entry.key === key ? [entry] : [];
  });
  // Newest first, as the notebook keeps them.
  entries.sort((a, b) => (a.addedAt < b.addedAt ? 1 : a.addedAt > b.addedAt ? -1 : a.key < b.key ? -1 : 1));
  const reviews = mergeReviewLogs(
    (parts.reviews ?? []).flatMap(([id, value]) => {
      const review = readReview(value);
      return review && review.id === id ? [review] : [];
    }),
    [],
  );
  const merged = mergeInflectedEntries(entries, reviews);
  const others = readNotebookRecord({ others: meta.others }).others;
  // A base the same as its entry is stored as its revision only.
  const byKey = new Map(entries.map((entry) => [entry.key, entry]));
  const base: Record<string, SyncBase> = {};
  for (const [key, value] of parts.bases ?? []) {
    if (!isRecord(value) || !Number.isSafeInteger(value.revision) || (value.revision as number) <= 0)
      continue;
    const entry = value.sameAsEntry === true ? byKey.get(key) : readEntry(value.entry);
    if (entry) base[key] = { revision: value.revision as number, entry };
  }
  return {
    record: {
      version: 1,
      entries: merged.entries,
      reviews: merged.reviews,
      baseOwner: typeof meta.baseOwner === "string" ? meta.baseOwner : "",
      base,
      others,
      feed: readFeed(new Map(parts.meta ?? []).get(feedMetaKey)),
    },
    asStored: merged.entries === entries && merged.reviews === reviews,
  };
}

export const notebookMetaKey = "notebook";
const feedMetaKey = "feed";
export const notebookParts = ["entries", "reviews", "bases", "meta", "cards"] as const;

/** What the device database is known to hold, so a change writes only what differs from it. */
interface Written {
  entries: Map<string, NotebookEntry | null>;
  /** The entries list `entries` was taken from; null when not known. */
  entryList: readonly NotebookEntry[] | null;
  reviews: readonly ReviewLogEntry[] | null;
  reviewIds: Set<string>;
  base: Record<string, SyncBase> | null;
  baseKeys: Map<string, SyncBase | null>;
  /** Bases stored as their revision only, the same as their entry. */
  sameBases: Set<string>;
  baseOwner: string | null;
  others: Record<string, AccountNotebook> | null;
  feed: FeedPlace | null;
}

function nothingWritten(): Written {
  return {
    entries: new Map(),
    entryList: null,
    reviews: null,
    reviewIds: new Set(),
    base: null,
    baseKeys: new Map(),
    sameBases: new Set(),
    baseOwner: null,
    others: null,
    feed: null,
  };
}

/** What the database holds after reading `record` from it; `asStored` false writes entries and log again. */
function writtenAs(
  record: NotebookRecord,
  stored: Record<string, [string, unknown][]>,
  asStored: boolean,
): Written {
  const entries = new Map<string, NotebookEntry | null>();
  for (const [key] of stored.entries ?? []) entries.set(key, null);
  if (asStored) for (const entry of record.entries) if (entries.has(entry.key)) entries.set(entry.key, entry);
  const baseKeys = new Map<string, SyncBase | null>();
  const sameBases = new Set<string>();
  for (const [key, value] of stored.bases ?? []) {
    baseKeys.set(key, null);
    if (isRecord(value) && value.sameAsEntry === true) sameBases.add(key);
  }
  for (const [key, base] of Object.entries(record.base)) if (baseKeys.has(key)) baseKeys.set(key, base);
  return {
    sameBases,
    // Read back as stored, every entry of the list is the one the database holds.
    entryList: asStored && entries.size === record.entries.length ? record.entries : null,
    feed: record.feed,
    entries,
    reviews: asStored ? record.reviews : null,
    reviewIds: new Set((stored.reviews ?? []).map(([id]) => id)),
    base: record.base,
    baseKeys,
    baseOwner: record.baseOwner,
    others: record.others,
  };
}

/** The writes that take the database from `written` to `record`, and what it holds after them. */
function changesBetween(written: Written, record: NotebookRecord): { writes: PartWrite[]; next: Written } {
  const writes: PartWrite[] = [];
  const next: Written = { ...written };
  let entries = written.entries;
  const entryChanged: string[] = [];
  // A review leaves the entries list as it was: nothing to compare.
  if (record.entries !== written.entryList) {
    entries = new Map<string, NotebookEntry | null>();
    for (const entry of record.entries) {
      entries.set(entry.key, entry);
      if (written.entries.get(entry.key) === entry) continue;
      writes.push({ part: "entries", key: entry.key, value: entry });
      entryChanged.push(entry.key);
    }
    for (const key of written.entries.keys())
      if (!entries.has(key)) {
        writes.push({ part: "entries", key, remove: true });
        entryChanged.push(key);
      }
    next.entries = entries;
    next.entryList = record.entries;
  }

  if (record.reviews !== written.reviews) {
    const before = written.reviews;
    let appended = before !== null && record.reviews.length >= before.length;
    if (before !== null && appended)
      for (let i = 0; i < before.length; i++)
        if (record.reviews[i] !== before[i]) {
          appended = false;
          break;
        }
    if (appended && before !== null) {
      const reviewIds = new Set(written.reviewIds);
      for (const review of record.reviews.slice(before.length)) {
        reviewIds.add(review.id);
        writes.push({ part: "reviews", key: review.id, value: review });
      }
      next.reviewIds = reviewIds;
    } else {
      const reviewIds = new Set<string>();
      for (const review of record.reviews) {
        reviewIds.add(review.id);
        // Reviews never change once written: only the ones the database lacks go out, unless
        // what it holds is not known to match.
        if (before === null || !written.reviewIds.has(review.id))
          writes.push({ part: "reviews", key: review.id, value: review });
      }
      for (const id of written.reviewIds)
        if (!reviewIds.has(id)) writes.push({ part: "reviews", key: id, remove: true });
      next.reviewIds = reviewIds;
    }
    next.reviews = record.reviews;
  }

  // A base the same as its entry is written as its revision only, and again in full once they part.
  const writeBase = (key: string, base: SyncBase, sameBases: Set<string>) => {
    const same = base.entry === entries.get(key);
    if (same) sameBases.add(key);
    else sameBases.delete(key);
    writes.push({
      part: "bases",
      key,
      value: same ? { revision: base.revision, sameAsEntry: true } : base,
    });
  };
  if (record.base !== written.base) {
    const baseKeys = new Map<string, SyncBase | null>();
    const sameBases = new Set(written.sameBases);
    for (const [key, base] of Object.entries(record.base)) {
      baseKeys.set(key, base);
      const same = base.entry === entries.get(key);
      if (written.baseKeys.get(key) !== base || written.sameBases.has(key) !== same)
        writeBase(key, base, sameBases);
    }
    for (const key of written.baseKeys.keys())
      if (!baseKeys.has(key)) {
        writes.push({ part: "bases", key, remove: true });
        sameBases.delete(key);
      }
    next.base = record.base;
    next.baseKeys = baseKeys;
    next.sameBases = sameBases;
  } else if (entryChanged.some((key) => written.sameBases.has(key))) {
    const sameBases = new Set(written.sameBases);
    for (const key of entryChanged) {
      const base = record.base[key];
      if (written.sameBases.has(key) && base) writeBase(key, base, sameBases);
    }
    next.sameBases = sameBases;
  }

  if (record.baseOwner !== written.baseOwner || record.others !== written.others) {
    writes.push({
      part: "meta",
      key: notebookMetaKey,
      value: { version: 2, baseOwner: record.baseOwner, others: record.others },
    });
    next.baseOwner = record.baseOwner;
    next.others = record.others;
  }
  if (record.feed !== written.feed) {
    writes.push({ part: "meta", key: feedMetaKey, value: record.feed });
    next.feed = record.feed;
  }
  return { writes, next };
}

function recordOf(state: NotebookFields): NotebookRecord {
  return {
    version: 1,
    entries: state.entries,
    reviews: state.reviews,
    baseOwner: state.baseOwner,
    base: state.base,
    others: state.others,
    feed: state.feed,
  };
}

export function createNotebookStore(deps: NotebookStoreDeps): NotebookStore {
  const { database, clock } = deps;
  let writing: Promise<void> = Promise.resolve();
  let loading: Promise<void> = Promise.resolve();
  let written = nothingWritten();
  // The kept cards the database holds, by entry key, and the last schedule whose cards were kept.
  const keptCards = new Map<string, KeptCard>();
  let cardsSeen: ReadonlyMap<string, HeldCard> = new Map();
  let cardState: ScheduleState | null = null;
  const cardWrites = (now: NotebookFields): { writes: PartWrite[]; done: () => void } => {
    const state = cardState;
    if (!state || state.entries !== now.entries || state.reviews !== now.reviews || state.cards === cardsSeen)
      return { writes: [], done: () => {} };
    const writes: PartWrite[] = [];
    const kept = new Map<string, KeptCard | null>();
    for (const [key, held] of state.cards) {
      if (cardsSeen.get(key) === held) continue;
      const entry = state.entryOf(key);
      if (!entry) continue;
      const card = keptCardOf(held, entry, state.reviewsOf(key), state.settings.desiredRetention);
      const stored = keptCards.get(key);
      if (
        stored &&
        stored.retention === card.retention &&
        stored.addedAt === card.addedAt &&
        stored.count === card.count &&
        stored.first === card.first &&
        stored.last === card.last
      )
        continue;
      writes.push({ part: "cards", key, value: card });
      kept.set(key, card);
    }
    for (const key of keptCards.keys())
      if (!state.cards.has(key)) {
        writes.push({ part: "cards", key, remove: true });
        kept.set(key, null);
      }
    return {
      writes,
      done: () => {
        cardsSeen = state.cards;
        for (const [key, card] of kept) {
          if (card) keptCards.set(key, card);
          else keptCards.delete(key);
        }
      },
    };
  };

  return createStore<NotebookState>()((set, get) => {
    // Writes go one after another, each with the state as it is when its turn comes.
    const persist = () => {
      writing = writing.then(async () => {
        if (!get().loaded) return;
        try {
          const { writes, next } = changesBetween(written, recordOf(get()));
          const cards = cardWrites(get());
          await database.write([...writes, ...cards.writes]);
          written = next;
          cards.done();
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

    // The parts once written; before that, the whole record an earlier version kept, copied into
    // parts by the first write (the record itself stays as it is).
    const readStored = async (): Promise<NotebookRecord> => {
      const parts = await database.readParts();
      for (const [key, value] of parts.cards ?? []) keptCards.set(key, value as KeptCard);
      const read = readNotebookParts(parts);
      if (read) {
        written = writtenAs(read.record, parts, read.asStored);
        // An earlier start copied the whole record into the parts: it is no longer needed, and
        // keeping it would keep a forgotten account's notebook on the device.
        void database.forgetRecord().catch(() => {});
        return read.record;
      }
      written = nothingWritten();
      for (const [key] of parts.entries ?? []) written.entries.set(key, null);
      return readNotebookRecord(await database.readRecord());
    };
    loading = readStored()
      .catch(() => emptyNotebookRecord())
      .then((stored) => {
        const now = get();
        // Anything added or reviewed while the record was being read joins it.
        set({
          entries: uniqueEntries([...now.entries, ...stored.entries]),
          reviews: mergeReviewLogs(stored.reviews, now.reviews),
          baseOwner: stored.baseOwner,
          base: stored.base,
          others: stored.others,
          feed: withUnsent(stored.feed, now.feed.unsent),
          loaded: true,
        });
        persist();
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
        change({ reviews: [...get().reviews, review], feed: withUnsent(get().feed, [review.id]) });
      },

      switchAccount(accountId) {
        const state = get();
        if (state.baseOwner === accountId) return;
        const others = { ...state.others };
        const held = Object.hasOwn(others, accountId) ? others[accountId] : undefined;
        delete others[accountId];
        if (state.baseOwner === "") {
          // Nobody's notebook (made signed out) joins the account, beside what was kept aside for it.
          // Nobody's reviews were never sent anywhere.
          change({
            entries: uniqueEntries([...(held?.entries ?? []), ...state.entries]),
            reviews: mergeReviewLogs(held?.reviews ?? [], state.reviews),
            base: held?.base ?? {},
            baseOwner: accountId,
            others,
            feed: withUnsent(
              held?.feed ?? noFeed,
              state.reviews.map((review) => review.id),
            ),
          });
          return;
        }
        others[state.baseOwner] = {
          entries: state.entries,
          reviews: state.reviews,
          base: state.base,
          feed: state.feed,
        };
        const next = held ?? { entries: [], reviews: [], base: {} };
        change({
          entries: next.entries,
          reviews: next.reviews,
          base: next.base,
          feed: next.feed ?? noFeed,
          baseOwner: accountId,
          others,
        });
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
        else change({ entries: [], reviews: [], base: {}, baseOwner: "", others, feed: noFeed });
      },

      applySync(entries, reviews, baseOwner, base, synced) {
        // Another device or the cloud may still hold an inflected entry or reviews under its key.
        const merged = mergeInflectedEntries(entries, reviews);
        const state = get();
        let feed = withUnsent(state.feed, addedIds(state.reviews, merged.reviews), synced?.inCloud);
        if (synced && synced.cursor !== feed.cursor) feed = { ...feed, cursor: synced.cursor };
        change({ entries: merged.entries, reviews: merged.reviews, baseOwner, base, feed });
      },

      ready: () => loading.then(() => writing),

      keptCard: (key) => keptCards.get(key),

      keepCards(state) {
        if (state === cardState) return;
        cardState = state;
        if (state.cards !== cardsSeen && get().loaded) persist();
      },
    };
  });
}
