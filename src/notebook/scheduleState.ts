// The schedule kept from one notebook change to the next. A review moves one card by one step and
// an edited entry is worked out again from its own reviews; the whole log is replayed only when the
// change is not one of those (the settings changed, or reviews went away). Every view asks for the
// same state, so a change is worked out once. The result is always what `computeSchedule` and
// `statusIndex` give for the same notebook.
import { cardFromKept } from "./keptCard";
import { compareReviews, type NotebookEntry, type ReviewLogEntry } from "./notebookRecord";
import { type PhraseStatus, statusOfScheduled } from "./phraseStatus";
import {
  advanceCard,
  defaultReviewSettings,
  type EntrySchedule,
  entrySchedule,
  type HeldCard,
  inReplayOrder,
  type ReviewSettings,
  type ReviewSpan,
  replayCard,
  type Scheduler,
  schedulerFor,
} from "./schedule";

export interface ScheduleState {
  entries: readonly NotebookEntry[];
  reviews: readonly ReviewLogEntry[];
  settings: ReviewSettings;
  schedule: Map<string, EntrySchedule>;
  statuses: Map<string, PhraseStatus>;
  /** When each key (in the notebook or not) was first and last reviewed. */
  spans: Map<string, ReviewSpan>;
  /** Each key's reviews in replay order. */
  reviewsOf(key: string): readonly ReviewLogEntry[];
  /** Each entry's card, the same object from one state to the next while it does not move. */
  cards: ReadonlyMap<string, HeldCard>;
  entryOf(key: string): NotebookEntry | undefined;
}

/** A card kept from an earlier run, by entry key: used where it is the entry's as it stands now. */
export type KeptCards = (key: string) => unknown;

interface Held extends ScheduleState {
  /** The schedule soonest due first (then by key): a queue reads its front only. */
  byDue: EntrySchedule[];
  scheduler: Scheduler;
  byKey: Map<string, ReviewLogEntry[]>;
  entryByKey: Map<string, NotebookEntry>;
  cards: Map<string, HeldCard>;
}

const none: readonly ReviewLogEntry[] = [];

function spanOf(own: readonly ReviewLogEntry[]): ReviewSpan {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const review of own) {
    const at = Date.parse(review.reviewedAt);
    if (at < first) first = at;
    if (at > last) last = at;
  }
  return { first, last };
}

function dueOrder(a: EntrySchedule, b: EntrySchedule): number {
  return a.due.getTime() - b.due.getTime() || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/** Where `held` is, or would go, in a list in due order. */
function placeOf(list: readonly EntrySchedule[], held: EntrySchedule): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (dueOrder(list[middle], held) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function finish(held: Omit<Held, "reviewsOf" | "entryOf">): Held {
  const { byKey, entryByKey } = held;
  return { ...held, reviewsOf: (key) => byKey.get(key) ?? none, entryOf: (key) => entryByKey.get(key) };
}

function fullState(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
  settings: ReviewSettings,
  kept?: KeptCards,
): Held {
  const scheduler = schedulerFor(settings);
  const byKey = new Map<string, ReviewLogEntry[]>();
  for (const review of inReplayOrder(reviews)) {
    const own = byKey.get(review.key);
    if (own) own.push(review);
    else byKey.set(review.key, [review]);
  }
  const spans = new Map<string, ReviewSpan>();
  for (const [key, own] of byKey) spans.set(key, spanOf(own));
  const entryByKey = new Map<string, NotebookEntry>();
  const cards = new Map<string, HeldCard>();
  const schedule = new Map<string, EntrySchedule>();
  const statuses = new Map<string, PhraseStatus>();
  for (const entry of entries) {
    entryByKey.set(entry.key, entry);
    const own = byKey.get(entry.key) ?? none;
    const held =
      (kept && cardFromKept(kept(entry.key), entry, own, settings.desiredRetention)) ??
      replayCard(entry, own, scheduler);
    cards.set(entry.key, held);
    const scheduled = entrySchedule(entry.key, held);
    schedule.set(entry.key, scheduled);
    statuses.set(entry.key, statusOfScheduled(entry, scheduled));
  }
  const byDue = [...schedule.values()].sort(dueOrder);
  return finish({
    byDue,
    entries,
    reviews,
    settings,
    scheduler,
    byKey,
    entryByKey,
    cards,
    schedule,
    statuses,
    spans,
  });
}

/** The reviews of `next` that `previous` lacks, or null when `previous` held some that `next` does not. */
function addedReviews(
  previous: readonly ReviewLogEntry[],
  next: readonly ReviewLogEntry[],
): ReviewLogEntry[] | null {
  if (next.length >= previous.length) {
    let prefix = true;
    for (let i = 0; i < previous.length; i++)
      if (next[i] !== previous[i]) {
        prefix = false;
        break;
      }
    if (prefix) return next.slice(previous.length);
  }
  // A merge: the union of both logs, in another order.
  const known = new Set(previous.map((review) => review.id));
  const added: ReviewLogEntry[] = [];
  let kept = 0;
  for (const review of next) {
    if (known.has(review.id)) kept += 1;
    else added.push(review);
  }
  return kept === known.size ? added : null;
}

function advance(
  held: Held,
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
): Held | null {
  const touched = new Set<string>();
  // Keys whose card is worked out again from its own reviews, not moved on by one.
  const replayed = new Set<string>();
  let { byKey, spans, entryByKey, cards } = held;
  const moved = new Map<string, ReviewLogEntry[]>();
  if (reviews !== held.reviews) {
    const added = addedReviews(held.reviews, reviews);
    if (added === null) return null;
    if (added.length > 0) {
      byKey = new Map(byKey);
      spans = new Map(spans);
      for (const review of added) {
        const own = moved.get(review.key) ?? [...(byKey.get(review.key) ?? none)];
        moved.set(review.key, own);
        const last = own[own.length - 1];
        // Before the key's last review in replay order: the card is replayed, not moved on.
        if (last && compareReviews(review, last) < 0 && !replayed.has(review.key)) replayed.add(review.key);
        own.push(review);
        touched.add(review.key);
      }
      for (const [key, own] of moved) {
        const ordered = replayed.has(key) ? inReplayOrder(own) : own;
        moved.set(key, ordered);
        byKey.set(key, ordered);
        spans.set(key, spanOf(ordered));
      }
    }
  }
  const removed: string[] = [];
  if (entries !== held.entries) {
    entryByKey = new Map();
    for (const entry of entries) {
      entryByKey.set(entry.key, entry);
      const before = held.entryByKey.get(entry.key);
      if (before === entry) continue;
      touched.add(entry.key);
      if (!before || before.addedAt !== entry.addedAt) replayed.add(entry.key);
    }
    for (const key of held.entryByKey.keys()) if (!entryByKey.has(key)) removed.push(key);
  }
  if (touched.size === 0 && removed.length === 0)
    return finish({ ...held, entries, reviews, byKey, spans, entryByKey });
  cards = new Map(cards);
  const schedule = new Map(held.schedule);
  const statuses = new Map(held.statuses);
  const byDue = held.byDue.slice();
  const unlist = (key: string) => {
    const before = schedule.get(key);
    if (before) byDue.splice(placeOf(byDue, before), 1);
  };
  for (const key of removed) {
    unlist(key);
    cards.delete(key);
    schedule.delete(key);
    statuses.delete(key);
  }
  for (const key of touched) {
    const entry = entryByKey.get(key);
    if (!entry) continue;
    let card = cards.get(key);
    const own = byKey.get(key) ?? none;
    if (!card || replayed.has(key)) card = replayCard(entry, own, held.scheduler);
    else {
      const before = held.byKey.get(key)?.length ?? 0;
      for (let i = before; i < own.length; i++) card = advanceCard(card, own[i], held.scheduler);
    }
    cards.set(key, card);
    const scheduled = entrySchedule(key, card);
    unlist(key);
    byDue.splice(placeOf(byDue, scheduled), 0, scheduled);
    schedule.set(key, scheduled);
    statuses.set(key, statusOfScheduled(entry, scheduled));
  }
  return finish({ ...held, entries, reviews, byKey, spans, entryByKey, cards, schedule, statuses, byDue });
}

/**
 * The keys to review now, as `dueQueue` gives them for the same notebook, read from the front of the
 * due order: a review costs the length of the queue, not of the notebook. `leaveOutMarked` leaves out
 * the phrases the learner marked known or ignored by hand.
 */
export function dueKeys(state: ScheduleState, now: Date, learnAheadMs = 0, leaveOutMarked = false): string[] {
  const held = state as Held;
  const { settings, spans } = held;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const dayStart = today.getTime();
  let reviewedToday = 0;
  let startedToday = 0;
  for (const span of spans.values()) {
    if (span.first >= dayStart) startedToday += 1;
    else if (span.last >= dayStart) reviewedToday += 1;
  }
  let newLeft = Math.max(0, settings.newPerDay - startedToday);
  let reviewsLeft = Math.max(0, settings.reviewsPerDay - reviewedToday);
  const until = now.getTime() + learnAheadMs;
  const queue: string[] = [];
  for (const entry of held.byDue) {
    if (entry.due.getTime() > until) break;
    if (leaveOutMarked && held.entryByKey.get(entry.key)?.phrase.learnerMark) continue;
    if (entry.isNew) {
      if (newLeft === 0) continue;
      newLeft -= 1;
    } else if ((spans.get(entry.key)?.first ?? 0) < dayStart) {
      if (reviewsLeft === 0) continue;
      reviewsLeft -= 1;
    }
    queue.push(entry.key);
  }
  return queue;
}

/**
 * The state of `entries` and `reviews` under `settings`, worked out from `previous` (the state of the
 * notebook before the change) where it can be.
 */
export function nextScheduleState(
  previous: ScheduleState | null,
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
  settings: ReviewSettings = defaultReviewSettings,
  kept?: KeptCards,
): ScheduleState {
  const held = previous as Held | null;
  if (held && held.entries === entries && held.reviews === reviews && held.settings === settings) return held;
  if (held && held.settings === settings) {
    const next = advance(held, entries, reviews);
    if (next) return next;
  }
  return fullState(entries, reviews, settings, kept);
}

// The one state every view of the device's notebook reads: entries and log are replaced, never
// changed, so the state of the last change is where the next one starts.
let shared: ScheduleState | null = null;

/** The shared state of this notebook; without settings, under the ones last asked for. */
export function sharedScheduleState(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
  settings?: ReviewSettings,
  kept?: KeptCards,
): ScheduleState {
  shared = nextScheduleState(
    shared,
    entries,
    reviews,
    settings ?? shared?.settings ?? defaultReviewSettings,
    kept,
  );
  return shared;
}

/** The phrase texts of the entries known or ignored: what later analyses leave unmarked. */
export function settledPhraseTexts(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
): string[] {
  const { statuses } = sharedScheduleState(entries, reviews);
  return entries
    .filter((entry) => {
      const status = statuses.get(entry.key);
      return status === "known" || status === "ignored";
    })
    .map((entry) => entry.phrase.text);
}
