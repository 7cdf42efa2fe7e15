// The notebook's plain data: entries keyed by a phrase's normalized text and the append-only review
// log, with the pure rules for adding, removing, reading stored values and merging two copies.
import {
  maxNotebookKeyLength,
  maxReviewedAtLength,
  maxReviewIdLength,
  maxReviewScore,
} from "../../server/contract/notebookBounds";
import type { PhraseItem } from "../analysis";
import { normalizePhraseText } from "../text";

/** Where an entry's phrase was met: one per article it was added from. */
export interface NotebookExample {
  sentence: string;
  sessionId: string;
  sessionTitle: string;
  addedAt: string;
}

/** What the learner said of a phrase by hand: they know it, or it is not worth marking. */
export type LearnerMark = "known" | "ignored";

/**
 * The hand-set mark and when it was set. Kept inside the phrase material, whose unknown fields every
 * client passes through untouched, so a client that does not know it never erases it.
 */
export interface LearnerMarkRecord {
  status: LearnerMark;
  at: string;
}

/** The learning material of the phrase, as its card shows it; no position in any article. */
export type NotebookPhrase = Omit<PhraseItem, "id" | "start" | "end"> & { learnerMark?: LearnerMarkRecord };

export interface NotebookEntry {
  /** The phrase's normalized text. */
  key: string;
  phrase: NotebookPhrase;
  /** The first is the sentence it was added from; others came from later articles. */
  examples: NotebookExample[];
  addedAt: string;
  updatedAt: string;
  /** Keys of entries of the same phrase in an inflected form that were merged into this one. */
  formsMet?: string[];
}

export type ReviewRating = 1 | 2 | 3 | 4;

export type ReviewSource = "review" | "practice";

/** One review, never changed once written; its id makes a union of two logs exact. */
export interface ReviewLogEntry {
  id: string;
  key: string;
  rating: ReviewRating;
  reviewedAt: string;
  source: ReviewSource;
  /** The practice score that gave the rating. */
  score?: number;
}

export interface PhraseSource {
  sentence: string;
  sessionId: string;
  sessionTitle: string;
}

export function notebookKey(text: string): string {
  return normalizePhraseText(text);
}

/** The phrase as a dictionary gives it: its lemma where the coach or the model named one. */
export function dictionaryForm(phrase: Pick<NotebookPhrase, "text" | "lemma">): string {
  const lemma = typeof phrase.lemma === "string" ? phrase.lemma.trim() : "";
  return lemma !== "" ? lemma : phrase.text;
}

/** The notebook key of a phrase: its dictionary form, normalized. */
export function dictionaryKey(phrase: Pick<NotebookPhrase, "text" | "lemma">): string {
  return notebookKey(dictionaryForm(phrase));
}

/** The learning material of a phrase record; marks the reader adds to it (its highlight kind) stay behind. */
export function notebookPhraseOf(item: PhraseItem): NotebookPhrase {
  const { id: _id, start: _start, end: _end, ...material } = item as PhraseItem & { highlightKind?: unknown };
  delete (material as { highlightKind?: unknown }).highlightKind;
  return material;
}

function sameExample(a: NotebookExample, b: NotebookExample): boolean {
  return a.sessionId === b.sessionId && a.sentence === b.sentence;
}

/**
 * Adds the phrase, or, when its key is already there, its sentence as another example (once per
 * session and sentence). The entries keep their order; a new one goes first.
 */
export function addPhrase(
  entries: readonly NotebookEntry[],
  item: PhraseItem,
  source: PhraseSource,
  now: string,
): NotebookEntry[] {
  const text = dictionaryForm(item);
  const key = notebookKey(text);
  // The form met in the article finds the entry too (its status in the reader, its card).
  const met = notebookKey(item.text);
  const example: NotebookExample = { ...source, addedAt: now };
  const index = entries.findIndex((entry) => entry.key === key);
  if (index < 0) {
    const entry: NotebookEntry = {
      key,
      phrase: notebookPhraseOf({ ...item, text, normalized: key }),
      examples: [example],
      addedAt: now,
      updatedAt: now,
      ...(met !== key ? { formsMet: [met] } : {}),
    };
    return [entry, ...entries];
  }
  const current = entries[index];
  if (current.examples.some((known) => sameExample(known, example))) return entries.slice();
  const next = entries.slice();
  const formsMet =
    met !== key && !(current.formsMet ?? []).includes(met)
      ? { formsMet: [...(current.formsMet ?? []), met].sort() }
      : {};
  next[index] = { ...current, examples: [...current.examples, example], ...formsMet, updatedAt: now };
  return next;
}

/** Sets or clears (null) the hand-set mark of the entry with the key; other entries stay as they are. */
export function setLearnerMark(
  entries: readonly NotebookEntry[],
  key: string,
  mark: LearnerMark | null,
  now: string,
): NotebookEntry[] {
  return entries.map((entry) => {
    if (entry.key !== key) return entry;
    const { learnerMark: _previous, ...phrase } = entry.phrase;
    return {
      ...entry,
      phrase: mark ? { ...phrase, learnerMark: { status: mark, at: now } } : phrase,
      updatedAt: now,
    };
  });
}

export function learnerMarkOf(entry: NotebookEntry | undefined): LearnerMark | null {
  return entry?.phrase.learnerMark?.status ?? null;
}

function readLearnerMark(value: unknown): LearnerMarkRecord | undefined {
  if (!isRecord(value) || (value.status !== "known" && value.status !== "ignored")) return undefined;
  return { status: value.status, at: isText(value.at) ? value.at : "" };
}

export function removeEntry(entries: readonly NotebookEntry[], key: string): NotebookEntry[] {
  return entries.filter((entry) => entry.key !== key);
}

const ratings: readonly number[] = [1, 2, 3, 4];

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readExample(value: unknown): NotebookExample | null {
  if (!isRecord(value) || !isText(value.sentence)) return null;
  return {
    sentence: value.sentence,
    sessionId: isText(value.sessionId) ? value.sessionId : "",
    sessionTitle: isText(value.sessionTitle) ? value.sessionTitle : "",
    addedAt: isText(value.addedAt) ? value.addedAt : "",
  };
}

/** An entry from a stored or received value, or null when it cannot be one; never throws. */
export function readEntry(value: unknown): NotebookEntry | null {
  if (!isRecord(value) || !isText(value.key) || value.key === "" || !isRecord(value.phrase)) return null;
  const phrase = value.phrase;
  if (!isText(phrase.text) || !isText(phrase.meaningZh)) return null;
  const examples = Array.isArray(value.examples)
    ? value.examples.flatMap((example) => readExample(example) ?? [])
    : [];
  const addedAt = isText(value.addedAt) ? value.addedAt : "";
  const { learnerMark: storedMark, ...material } = phrase;
  const learnerMark = readLearnerMark(storedMark);
  return {
    key: value.key,
    phrase: {
      ...(material as NotebookPhrase),
      normalized: isText(phrase.normalized) ? phrase.normalized : value.key,
      category: isText(phrase.category) ? (phrase.category as NotebookPhrase["category"]) : "custom",
      reasonZh: isText(phrase.reasonZh) ? phrase.reasonZh : "",
      ...(learnerMark ? { learnerMark } : {}),
    },
    examples,
    addedAt,
    updatedAt: isText(value.updatedAt) ? value.updatedAt : addedAt,
    ...(Array.isArray(value.formsMet) && value.formsMet.every(isText) && value.formsMet.length > 0
      ? { formsMet: value.formsMet as string[] }
      : {}),
  };
}

export function readReview(value: unknown): ReviewLogEntry | null {
  if (!isRecord(value) || !isText(value.id) || value.id === "" || !isText(value.key)) return null;
  if (!ratings.includes(value.rating as number) || !isText(value.reviewedAt)) return null;
  if (Number.isNaN(Date.parse(value.reviewedAt))) return null;
  const review: ReviewLogEntry = {
    id: value.id,
    key: value.key,
    rating: value.rating as ReviewRating,
    reviewedAt: value.reviewedAt,
    source: value.source === "practice" ? "practice" : "review",
  };
  if (typeof value.score === "number" && Number.isFinite(value.score)) review.score = value.score;
  return review;
}

/** Whether the service takes this review; one it would refuse is kept on the device, never sent. */
export function isSendableReview(review: ReviewLogEntry): boolean {
  return (
    review.id.length <= maxReviewIdLength &&
    review.key.length >= 1 &&
    review.key.length <= maxNotebookKeyLength &&
    review.reviewedAt.length <= maxReviewedAtLength &&
    (review.score === undefined || (review.score >= 0 && review.score <= maxReviewScore))
  );
}

/** The union of two review logs by id, in the order the schedule replays them. */
export function mergeReviewLogs(
  a: readonly ReviewLogEntry[],
  b: readonly ReviewLogEntry[],
): ReviewLogEntry[] {
  const byId = new Map<string, ReviewLogEntry>();
  for (const review of a) if (!byId.has(review.id)) byId.set(review.id, review);
  for (const review of b) if (!byId.has(review.id)) byId.set(review.id, review);
  // Each time read once rather than at every comparison: a log of years is long.
  const timed = [...byId.values()].map((review) => ({ review, at: Date.parse(review.reviewedAt) }));
  timed.sort((x, y) => x.at - y.at || (x.review.id < y.review.id ? -1 : x.review.id > y.review.id ? 1 : 0));
  return timed.map((held) => held.review);
}

/** By time, then id, so every device replays one log in one order. */
export function compareReviews(a: ReviewLogEntry, b: ReviewLogEntry): number {
  const byTime = Date.parse(a.reviewedAt) - Date.parse(b.reviewedAt);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * One entry from two copies that both changed: the examples of both (by session and sentence),
 * the earlier added date, the material of the later edit.
 */
export function mergeEntries(a: NotebookEntry, b: NotebookEntry): NotebookEntry {
  const newer = b.updatedAt > a.updatedAt ? b : a;
  const older = newer === a ? b : a;
  const examples = [...newer.examples];
  for (const example of older.examples)
    if (!examples.some((known) => sameExample(known, example))) examples.push(example);
  examples.sort((x, y) => (x.addedAt < y.addedAt ? -1 : x.addedAt > y.addedAt ? 1 : 0));
  const formsMet = [...new Set([...(a.formsMet ?? []), ...(b.formsMet ?? [])])].sort();
  return {
    ...newer,
    examples,
    addedAt: [a.addedAt, b.addedAt].sort()[0],
    ...(formsMet.length > 0 ? { formsMet } : {}),
  };
}

export function sameEntry(a: NotebookEntry, b: NotebookEntry): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
