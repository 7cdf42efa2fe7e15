// Keeps the device's notebook in step with the signed-in account's. Entries sync three-way against
// the base (what the cloud held at the last sync): one side changed, take it; both changed, merge
// the two copies (examples of both), never dropping one; a removal loses to an edit made elsewhere.
// The review log is a union by id in both directions, so the schedule is the same on every device.
// Against a service with the change feed, a run reads what changed since the last one and takes
// every key it does not name to be as the base says; the first run on a device reads the feed from
// its start, which is everything. A service without the feed is read whole every run.
import type { Timers } from "../platform";
import {
  isSendableReview,
  mergeEntries,
  mergeReviewLogs,
  type NotebookEntry,
  type ReviewLogEntry,
  readEntry,
  readReview,
  sameEntry,
} from "./notebookRecord";
import type { NotebookStore, SyncBase } from "./notebookStore";

export interface CloudEntry {
  revision: number;
  entry: NotebookEntry;
}

/** What the feed says changed since a cursor, as far as the notebook goes. */
export interface NotebookChanges {
  entries: { key: string; revision: number; entry: unknown }[];
  deletedEntries: string[];
  reviews: unknown[];
  cursor: string;
}

export interface NotebookClient {
  fetch(): Promise<{ entries: { key: string; revision: number; entry: unknown }[]; reviews: unknown[] }>;
  /**
   * The changes since `cursor` (everything without one); null from a service without the feed.
   * Rejects with `staleCursor` as its message when the service no longer knows the cursor.
   */
  changes?(cursor: string | null): Promise<NotebookChanges | null>;
  /** The new revision, or null on a revision conflict. */
  put(key: string, entry: NotebookEntry, expectedRevision: number): Promise<number | null>;
  /** False on a revision conflict. */
  remove(key: string, expectedRevision: number): Promise<boolean>;
  addReviews(reviews: readonly ReviewLogEntry[]): Promise<void>;
}

/** What to do with one key. */
export type EntryStep =
  | { kind: "none" }
  | { kind: "take"; entry: NotebookEntry | null; base: SyncBase | null }
  | { kind: "put"; entry: NotebookEntry; expectedRevision: number }
  | { kind: "remove"; expectedRevision: number };

/** The step for one key from the device's value, the base and the cloud's value. */
export function entryStep(
  local: NotebookEntry | undefined,
  base: SyncBase | undefined,
  cloud: CloudEntry | undefined,
): EntryStep {
  const localUnchanged =
    local !== undefined && base !== undefined && (local === base.entry || sameEntry(local, base.entry));
  if (cloud && base && cloud.revision === base.revision) {
    if (local === undefined) return { kind: "remove", expectedRevision: base.revision };
    if (localUnchanged) return { kind: "none" };
    return { kind: "put", entry: local, expectedRevision: base.revision };
  }
  if (cloud) {
    if (local === undefined || localUnchanged) return { kind: "take", entry: cloud.entry, base: cloud };
    const merged = mergeEntries(local, cloud.entry);
    if (sameEntry(merged, cloud.entry)) return { kind: "take", entry: cloud.entry, base: cloud };
    return { kind: "put", entry: merged, expectedRevision: cloud.revision };
  }
  if (base) {
    if (local === undefined) return { kind: "take", entry: null, base: null };
    if (localUnchanged) return { kind: "take", entry: null, base: null };
    return { kind: "put", entry: local, expectedRevision: 0 };
  }
  return local ? { kind: "put", entry: local, expectedRevision: 0 } : { kind: "none" };
}

const reviewBatch = 500;

/** The message a client's `changes` rejects with when the service no longer knows the cursor. */
export const staleCursor = "stale change cursor";

export interface NotebookSyncDeps {
  store: NotebookStore;
  client: NotebookClient;
  /** The signed-in account's id, or null when signed out. */
  accountId: () => string | null;
  timers: Timers;
  /** Told of each run's outcome: true when it finished, false when it failed. */
  onOutcome?: (ok: boolean) => void;
  /** Told of reviews kept on the device because the service would refuse them. */
  onSetAside?: (reviews: readonly ReviewLogEntry[]) => void;
}

export interface NotebookSync {
  /** One full sync; runs after the one in flight when called during it. */
  syncNow(): Promise<void>;
  /** Syncs once changes pause, and again every `everyMs` while signed in; gives the stop function. */
  start(everyMs?: number): () => void;
}

export function createNotebookSync(deps: NotebookSyncDeps): NotebookSync {
  const { store, client } = deps;
  let running: Promise<void> | null = null;
  let again = false;
  // Set while sync writes its own outcome into the store, so that write does not ask for another sync.
  let applying = false;

  async function runOnce(accountId: string): Promise<void> {
    await store.getState().ready();
    // Another account's notebook never reaches this one: it is set aside on the device for it.
    store.getState().switchAccount(accountId);
    const snapshot = store.getState();
    const base = snapshot.base;
    const localByKey = new Map(snapshot.entries.map((entry) => [entry.key, entry]));
    let changes: NotebookChanges | null = null;
    if (client.changes) {
      try {
        changes = await client.changes(snapshot.feed.cursor);
      } catch (error) {
        // The service lost its place (restored, moved): everything again, from the start.
        if (!(error instanceof Error && error.message === staleCursor) || snapshot.feed.cursor === null)
          throw error;
        changes = await client.changes(null);
      }
    }
    // Everything the cloud holds is known when the run read it whole or the feed from its start.
    const whole = changes === null || snapshot.feed.cursor === null;
    const cloud = changes ?? { ...(await client.fetch()), deletedEntries: [] };
    const cloudEntries = new Map<string, CloudEntry>();
    for (const held of cloud.entries) {
      const entry = readEntry(held.entry);
      if (entry && entry.key === held.key) cloudEntries.set(held.key, { revision: held.revision, entry });
    }
    const cloudReviews = cloud.reviews.flatMap((value) => readReview(value) ?? []);
    const deleted = new Set(cloud.deletedEntries);

    let keys: Set<string>;
    if (whole) keys = new Set([...localByKey.keys(), ...Object.keys(base), ...cloudEntries.keys()]);
    else {
      // What the feed names, and what changed on the device since its base.
      keys = new Set([...cloudEntries.keys(), ...deleted]);
      for (const entry of snapshot.entries) {
        const held = base[entry.key];
        if (!held || (held.entry !== entry && !sameEntry(held.entry, entry))) keys.add(entry.key);
      }
      for (const key of Object.keys(base)) if (!localByKey.has(key)) keys.add(key);
    }
    const cloudOf = (key: string): CloudEntry | undefined => {
      const named = cloudEntries.get(key);
      if (named || whole || deleted.has(key)) return named;
      // Not in the feed: the cloud holds what it held at the base.
      return base[key];
    };
    const nextBase: Record<string, SyncBase> = { ...base };
    let baseMoved = false;
    // The device value each key gets, keyed with the value it replaces (so a change made meanwhile wins).
    const outcomes = new Map<string, NotebookEntry | null>();
    for (const key of keys) {
      const step = entryStep(localByKey.get(key), base[key], cloudOf(key));
      if (step.kind === "take") {
        outcomes.set(key, step.entry);
        if (step.base) nextBase[key] = step.base;
        else delete nextBase[key];
        baseMoved = true;
      } else if (step.kind === "put") {
        const revision = await client.put(key, step.entry, step.expectedRevision);
        // On a conflict the next run starts from what the cloud holds then.
        if (revision === null) continue;
        nextBase[key] = { revision, entry: step.entry };
        outcomes.set(key, step.entry);
        baseMoved = true;
      } else if (step.kind === "remove") {
        if (await client.remove(key, step.expectedRevision)) {
          delete nextBase[key];
          baseMoved = true;
        }
      }
    }

    const cloudIds = new Set(cloudReviews.map((review) => review.id));
    // Read whole, the cloud's log says what it lacks; otherwise the device's list of what it has not sent does.
    const toSend = whole ? null : new Set(snapshot.feed.unsent);
    const unsent = snapshot.reviews.filter(
      (review) => !cloudIds.has(review.id) && (toSend === null || toSend.has(review.id)),
    );
    // One review the service refuses would fail its whole batch at every run, for good.
    const sendable = unsent.filter(isSendableReview);
    if (sendable.length < unsent.length)
      deps.onSetAside?.(unsent.filter((review) => !isSendableReview(review)));
    for (let i = 0; i < sendable.length; i += reviewBatch) {
      const batch = sendable.slice(i, i + reviewBatch);
      await client.addReviews(batch);
      for (const review of batch) cloudIds.add(review.id);
    }

    const current = store.getState();
    // Another account's notebook is shown now, or this one was forgotten: its outcome is not theirs.
    if (current.baseOwner !== accountId) return;
    const held = cloudReviews.length > 0 ? new Set(current.reviews.map((review) => review.id)) : null;
    const newReviews = held !== null && cloudReviews.some((review) => !held.has(review.id));
    const cursor = changes ? changes.cursor : null;
    // Nothing came, went or moved: the notebook is left as it is, so nothing downstream works it out again.
    if (
      outcomes.size === 0 &&
      !baseMoved &&
      !newReviews &&
      cursor === current.feed.cursor &&
      !current.feed.unsent.some((id) => cloudIds.has(id))
    )
      return;
    let entries = current.entries;
    if (outcomes.size > 0) {
      entries = current.entries.slice();
      const at = new Map(entries.map((entry, index) => [entry.key, index]));
      const added: NotebookEntry[] = [];
      const gone = new Set<number>();
      for (const [key, value] of outcomes) {
        const index = at.get(key);
        const before = localByKey.get(key);
        const now = index === undefined ? undefined : entries[index];
        const untouched =
          before === undefined ? now === undefined : now !== undefined && sameEntry(now, before);
        if (!untouched) continue;
        if (value === null) {
          if (index !== undefined) gone.add(index);
        } else if (index !== undefined) entries[index] = value;
        else added.push(value);
      }
      if (gone.size > 0) entries = entries.filter((_, index) => !gone.has(index));
      if (added.length > 0) entries = [...added.reverse(), ...entries];
    }
    applying = true;
    try {
      // The log is kept as it is when the cloud brings no review it lacks, so nothing downstream
      // works the log out again.
      const reviews = newReviews ? mergeReviewLogs(current.reviews, cloudReviews) : current.reviews;
      store.getState().applySync(entries, reviews, accountId, baseMoved ? nextBase : current.base, {
        inCloud: cloudIds,
        cursor,
      });
    } finally {
      applying = false;
    }
  }

  async function syncNow(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    const run = async () => {
      do {
        again = false;
        const accountId = deps.accountId();
        if (!accountId) return;
        try {
          await runOnce(accountId);
          deps.onOutcome?.(true);
        } catch {
          // The device keeps everything; the next change or tick tries again.
          deps.onOutcome?.(false);
          return;
        }
      } while (again);
    };
    // Cleared once settled, never before it is set, even when the run ends without waiting.
    running = run().finally(() => {
      running = null;
    });
    return running;
  }

  function start(everyMs = 60_000): () => void {
    let stopped = false;
    let soon: unknown;
    let tick: unknown;
    const schedule = () => {
      tick = deps.timers.setTimeout(() => {
        void syncNow().finally(() => {
          if (!stopped) schedule();
        });
      }, everyMs);
    };
    let seen = store.getState();
    const unsubscribe = store.subscribe((state) => {
      const changed = state.entries !== seen.entries || state.reviews !== seen.reviews;
      seen = state;
      if (!changed || !state.loaded || applying) return;
      if (soon !== undefined) deps.timers.clearTimeout(soon);
      soon = deps.timers.setTimeout(() => {
        soon = undefined;
        void syncNow();
      }, 1500);
    });
    void syncNow();
    schedule();
    return () => {
      stopped = true;
      unsubscribe();
      if (soon !== undefined) deps.timers.clearTimeout(soon);
      if (tick !== undefined) deps.timers.clearTimeout(tick);
    };
  }

  return { syncNow, start };
}
