// Three-way decisions between the device's copy of a session, the cloud's copy and the base: the
// content both were last known to share. Pure functions over plain sessions; nothing here is lost
// silently: when two edits cannot be merged the caller keeps both copies.
import { diff3MergeRegions, diffIndices } from "node-diff3";
import type { PhraseItem } from "../analysis";
import {
  buildSession,
  mergeDictationTraces,
  mergePracticeTraces,
  type ReadingSession,
  serializeSession,
  sessionTitleFor,
} from "../sessions";
import type { SentenceTranslations } from "../translation";

export type SyncDecision =
  /** Device and cloud hold the same content. */
  | { kind: "same" }
  /** Only the device changed (or the cloud lost it): keep the device copy, unsaved. */
  | { kind: "keepDevice" }
  /** Only the cloud changed: take the cloud copy. */
  | { kind: "takeCloud" }
  /** Both changed and the edits do not overlap: the merged session, unsaved. */
  | { kind: "merged"; session: ReadingSession }
  /** Both changed where they overlap: the cloud copy keeps the id, the device copy becomes a new session. */
  | { kind: "conflict" };

/**
 * The decision for one session. `base` is the serialised content last known to match the cloud
 * (undefined when none is known); `device` and `cloud` are the two copies, both present.
 */
export function decideSync(
  base: string | undefined,
  device: ReadingSession,
  cloud: ReadingSession,
): SyncDecision {
  const deviceText = serializeSession(device);
  const cloudText = serializeSession(cloud);
  if (deviceText === cloudText) return { kind: "same" };
  if (base === undefined) return { kind: "conflict" };
  if (deviceText === base) {
    // A client that does not know the practice trace saves the session without it: keep the device's.
    const kept = withPracticeOf(cloud, device);
    return kept === cloud ? { kind: "takeCloud" } : { kind: "merged", session: kept };
  }
  if (cloudText === base) return { kind: "keepDevice" };
  let baseSession: ReadingSession;
  try {
    baseSession = JSON.parse(base) as ReadingSession;
  } catch {
    return { kind: "conflict" };
  }
  const merged = mergeSessions(baseSession, device, cloud);
  return merged ? { kind: "merged", session: merged } : { kind: "conflict" };
}

/**
 * The session with what an earlier client drops on saving taken back from `other`: the practice and
 * dictation attempts added, and the sense choices, paragraph kinds and cue times where `session` has
 * no such field at all (a client that knows them writes them, an emptied set of choices as {}).
 * The same object when nothing is taken.
 */
export function withPracticeOf(session: ReadingSession, other: ReadingSession): ReadingSession {
  const practice = mergePracticeTraces(session.practice, other.practice);
  const dictation = mergeDictationTraces(session.dictation, other.dictation);
  const senseChoices = session.senseChoices ?? other.senseChoices;
  const paragraphKinds = session.paragraphKinds ?? other.paragraphKinds;
  // Cue times belong to the words they time: only over the same text.
  const cueTimes =
    session.cueTimes ?? (session.articleText === other.articleText ? other.cueTimes : undefined);
  return practice === session.practice &&
    dictation === session.dictation &&
    senseChoices === session.senseChoices &&
    paragraphKinds === session.paragraphKinds &&
    cueTimes === session.cueTimes
    ? session
    : buildSession({ ...session, practice, dictation, senseChoices, paragraphKinds, cueTimes });
}

/** Word and space runs: fine enough that edits of one sentence by two devices rarely collide. */
function tokens(text: string): string[] {
  return text.match(/\s+|[^\s]+/gu) ?? [];
}

function commonPrefix(texts: readonly string[]): number {
  const [first, ...rest] = texts;
  let n = 0;
  while (n < first.length && rest.every((text) => text.charCodeAt(n) === first.charCodeAt(n))) n++;
  return n;
}

function commonSuffix(texts: readonly string[], prefix: number): number {
  const [first, ...rest] = texts;
  const limit = Math.min(...texts.map((text) => text.length)) - prefix;
  let n = 0;
  while (
    n < limit &&
    rest.every((text) => text.charCodeAt(text.length - 1 - n) === first.charCodeAt(first.length - 1 - n))
  )
    n++;
  return n;
}

/** Keeps the prefix and suffix in whole tokens, so a token is never cut in two at the edge. */
function tokenEdge(text: string, at: number, forward: boolean): number {
  let edge = at;
  if (forward) while (edge > 0 && !/\s/u.test(text[edge - 1]) && !/\s/u.test(text[edge] ?? " ")) edge--;
  return edge;
}

/**
 * A three-way merge of the article text: the merged text, or null when the two sides' edits
 * overlap. Only the middle where the three texts differ is tokenised, so a long article costs
 * little when the edits are close together.
 */
export function mergeText(base: string, device: string, cloud: string): string | null {
  if (device === cloud) return device;
  if (device === base) return cloud;
  if (cloud === base) return device;
  const all = [base, device, cloud];
  const prefix = tokenEdge(base, commonPrefix(all), true);
  const suffix = commonSuffix(all, prefix);
  const middle = (text: string) => text.slice(prefix, text.length - suffix);
  const regions = diff3MergeRegions(tokens(middle(device)), tokens(middle(base)), tokens(middle(cloud)));
  let out = base.slice(0, prefix);
  for (const region of regions) {
    if (region.stable) {
      out += region.bufferContent.join("");
      continue;
    }
    const a = region.aContent.join("");
    const b = region.bContent.join("");
    if (a !== b) return null;
    out += a;
  }
  return out + base.slice(base.length - suffix);
}

/** Maps ranges of one text onto another; a range that an edit touched maps to nothing. */
export function rangeMapper(
  from: string,
  to: string,
): (start: number, end: number) => [number, number] | null {
  if (from === to) return (start, end) => [start, end];
  const prefix = commonPrefix([from, to]);
  const suffix = commonSuffix([from, to], prefix);
  const fromTokens = tokens(from.slice(prefix, from.length - suffix));
  const toTokens = tokens(to.slice(prefix, to.length - suffix));
  // Character offsets of every token boundary, on both sides.
  const offsets = (list: string[]) => {
    const result = [prefix];
    for (const token of list) result.push(result[result.length - 1] + token.length);
    return result;
  };
  const fromAt = offsets(fromTokens);
  const toAt = offsets(toTokens);
  // Changed stretches, in characters: [fromStart, fromEnd, toStart, toEnd].
  const hunks = diffIndices(fromTokens, toTokens).map(
    (hunk) =>
      [
        fromAt[hunk.buffer1[0]],
        fromAt[hunk.buffer1[0] + hunk.buffer1[1]],
        toAt[hunk.buffer2[0]],
        toAt[hunk.buffer2[0] + hunk.buffer2[1]],
      ] as const,
  );
  const shiftAt = (offset: number) => {
    let shift = 0;
    for (const [fromStart, fromEnd, , toEnd] of hunks) {
      if (fromEnd <= offset && fromStart < offset) shift = toEnd - fromEnd;
      else if (fromStart === fromEnd && fromStart <= offset) shift = toEnd - fromEnd;
      else break;
    }
    return shift;
  };
  const touched = (start: number, end: number) =>
    hunks.some(([fromStart, fromEnd]) =>
      fromStart === fromEnd ? fromStart > start && fromStart < end : fromStart < end && fromEnd > start,
    );
  return (start, end) => {
    if (touched(start, end)) return null;
    const mapped: [number, number] = [start + shiftAt(start), end + shiftAt(start)];
    return to.slice(mapped[0], mapped[1]) === from.slice(start, end) ? mapped : null;
  };
}

function rebasePhrases(phrases: readonly PhraseItem[], map: ReturnType<typeof rangeMapper>): PhraseItem[] {
  const result: PhraseItem[] = [];
  for (const phrase of phrases) {
    const range = map(phrase.start, phrase.end);
    if (range)
      result.push(range[0] === phrase.start ? phrase : { ...phrase, start: range[0], end: range[1] });
  }
  return result;
}

function rebaseTranslations(
  translations: SentenceTranslations,
  map: ReturnType<typeof rangeMapper>,
): SentenceTranslations {
  const result: Record<string, string> = {};
  for (const [key, text] of Object.entries(translations)) {
    const [start, end] = key.split(":").map(Number);
    if (!Number.isInteger(start) || !Number.isInteger(end)) continue;
    const range = map(start, end);
    if (range) result[`${range[0]}:${range[1]}`] = text;
  }
  return result as SentenceTranslations;
}

const phraseKey = (phrase: PhraseItem) => `${phrase.start}:${phrase.end}:${phrase.normalized}`;

/**
 * Merges two edited copies of one session against their base, or gives null when the article
 * edits overlap. Marks and translations of both sides are moved onto the merged text where their
 * ranges still hold; one that a side removed from the base stays removed.
 */
export function mergeSessions(
  base: ReadingSession,
  device: ReadingSession,
  cloud: ReadingSession,
): ReadingSession | null {
  const baseText = typeof base.articleText === "string" ? base.articleText : "";
  const articleText = mergeText(baseText, device.articleText, cloud.articleText);
  if (articleText === null) return null;
  const fromDevice = rangeMapper(device.articleText, articleText);
  const fromCloud = rangeMapper(cloud.articleText, articleText);
  const fromBase = rangeMapper(baseText, articleText);

  const basePhrases = Array.isArray(base.aiPhrases) ? base.aiPhrases : [];
  const deviceIds = new Set(device.aiPhrases.map((phrase) => phrase.id));
  const cloudIds = new Set(cloud.aiPhrases.map((phrase) => phrase.id));
  const removed = new Set(
    basePhrases.filter((phrase) => !deviceIds.has(phrase.id) || !cloudIds.has(phrase.id)).map((p) => p.id),
  );
  const aiPhrases: PhraseItem[] = [];
  const seen = new Set<string>();
  for (const phrase of [
    ...rebasePhrases(device.aiPhrases, fromDevice),
    ...rebasePhrases(cloud.aiPhrases, fromCloud),
  ]) {
    if (removed.has(phrase.id) || seen.has(phrase.id) || seen.has(phraseKey(phrase))) continue;
    seen.add(phrase.id);
    seen.add(phraseKey(phrase));
    aiPhrases.push(phrase);
  }

  const baseTranslations = rebaseTranslations(
    typeof base.sentenceTranslations === "object" && base.sentenceTranslations
      ? base.sentenceTranslations
      : {},
    fromBase,
  );
  const deviceTranslations = rebaseTranslations(device.sentenceTranslations, fromDevice);
  const cloudTranslations = rebaseTranslations(cloud.sentenceTranslations, fromCloud);
  const sentenceTranslations: Record<string, string> = {};
  for (const key of new Set([...Object.keys(cloudTranslations), ...Object.keys(deviceTranslations)])) {
    const d = deviceTranslations[key as keyof SentenceTranslations];
    const c = cloudTranslations[key as keyof SentenceTranslations];
    const b = baseTranslations[key as keyof SentenceTranslations];
    // A side that removed a translation the base had wins over the side that kept it unchanged.
    if (b !== undefined && (d === undefined || c === undefined) && (d ?? c) === b) continue;
    const text = d !== undefined && d !== b ? d : (c ?? d);
    if (text !== undefined) sentenceTranslations[key] = text;
  }

  return {
    id: cloud.id,
    // A name the learner gave on either side stays, the device's first.
    title: sessionTitleFor(device.named ? device : cloud.named ? cloud : device, articleText),
    createdAt: cloud.createdAt,
    // The later of the two ISO times; both are texts of one form, so they sort as times.
    updatedAt: [device.updatedAt, cloud.updatedAt].sort()[1],
    articleText,
    viewMode: device.viewMode !== base.viewMode ? device.viewMode : cloud.viewMode,
    aiPhrases,
    sentenceTranslations: sentenceTranslations as SentenceTranslations,
    ...(cloud.sourceUrl || device.sourceUrl ? { sourceUrl: cloud.sourceUrl ?? device.sourceUrl } : {}),
    ...practiceOf(mergePracticeTraces(device.practice, cloud.practice)),
    ...(device.named || cloud.named ? { named: true as const } : {}),
    ...senseChoicesOf(base.senseChoices, device.senseChoices, cloud.senseChoices),
    // Kinds follow paragraph texts: the side that changed them, both sides' kinds where both did.
    ...paragraphKindsOf(base.paragraphKinds, device.paragraphKinds, cloud.paragraphKinds),
    ...(cloud.cueTimes || device.cueTimes ? { cueTimes: cloud.cueTimes ?? device.cueTimes } : {}),
    ...dictationOf(mergeDictationTraces(device.dictation, cloud.dictation)),
    ...(device.keptBeside || cloud.keptBeside ? { keptBeside: device.keptBeside ?? cloud.keptBeside } : {}),
    ...(cloud.book || device.book ? { book: cloud.book ?? device.book } : {}),
    // Opened on either side: the later opening.
    ...(device.openedAt || cloud.openedAt
      ? { openedAt: [device.openedAt ?? "", cloud.openedAt ?? ""].sort()[1] }
      : {}),
  };
}

function dictationOf(dictation: ReadingSession["dictation"]) {
  return dictation ? { dictation } : {};
}

function paragraphKindsOf(
  base: ReadingSession["paragraphKinds"],
  device: ReadingSession["paragraphKinds"],
  cloud: ReadingSession["paragraphKinds"],
): Pick<ReadingSession, "paragraphKinds"> {
  const same = (a: typeof base, b: typeof base) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
  const kinds = same(device, base) ? cloud : same(cloud, base) ? device : { ...cloud, ...device };
  return kinds && Object.keys(kinds).length > 0 ? { paragraphKinds: kinds } : {};
}

/** Each expression's choice as the side that changed it made it, the device's when both did. */
function senseChoicesOf(
  base: ReadingSession["senseChoices"],
  device: ReadingSession["senseChoices"],
  cloud: ReadingSession["senseChoices"],
): Pick<ReadingSession, "senseChoices"> {
  // A side with no field at all was saved by a client that knows no choices: it changed none.
  if (cloud === undefined) cloud = base;
  if (device === undefined) device = base;
  const merged: Record<string, NonNullable<ReadingSession["senseChoices"]>[string]> = {};
  const baseOf = base ?? {};
  const keys = new Set([...Object.keys(cloud ?? {}), ...Object.keys(device ?? {})]);
  for (const key of keys) {
    const d = device?.[key];
    const c = cloud?.[key];
    const b = baseOf[key];
    const same = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);
    // A side that undid a choice the base had wins over the side that kept it.
    if (b !== undefined && (d === undefined || c === undefined) && same(d ?? c, b)) continue;
    const choice = d !== undefined && !same(d, b) ? d : (c ?? d);
    if (choice !== undefined) merged[key] = choice;
  }
  // Undone on either side, the empty set stays as a record of it.
  return Object.keys(merged).length > 0 || device || cloud ? { senseChoices: merged } : {};
}

function practiceOf(practice: ReadingSession["practice"]) {
  return practice ? { practice } : {};
}
