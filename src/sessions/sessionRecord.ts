// The reading session and the persisted sessions record: building, reading back, and the one
// serialiser used for storing, sending and comparing with the cloud.
import { type PhraseItem, readSenseChoices, type SenseChoices } from "../analysis";
import { type Clock, type KeyValueStore, readKey, writeKey } from "../platform";
import { type CueTime, type ParagraphKinds, sampleArticleText, type ViewMode } from "../shared";
import { trimWhitespace } from "../text";
import type { SentenceTranslations } from "../translation";
import { type DictationTrace, readDictationTrace } from "./dictationTrace";
import { type PracticeTrace, readPracticeTrace } from "./practiceTrace";

export interface ReadingSession {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  articleText: string;
  viewMode: ViewMode;
  /** The very list the AnalysisStore holds; compared by identity. */
  aiPhrases: PhraseItem[];
  /** The very map the TranslationStore holds; compared by identity. */
  sentenceTranslations: SentenceTranslations;
  /** The web address an imported article came from; absent for every other article. */
  sourceUrl?: string;
  /** The learner's practice sentences and their scores, by phrase; absent until the first one. */
  practice?: PracticeTrace;
  /** True once the learner named the session: its title no longer follows the article's first line. */
  named?: true;
  /** The learner's corrections of the offline coach's senses, by expression; absent until the first. */
  senseChoices?: SenseChoices;
  /** Headings and list items of the article, by paragraph text; absent when it has none. */
  paragraphKinds?: ParagraphKinds;
  /** When each cue of subtitles was spoken, by its words in order; absent for other articles. */
  cueTimes?: readonly CueTime[];
  /** What the learner wrote in dictation and its scores, by sentence; absent until the first. */
  dictation?: DictationTrace;
  /** On a conflict copy: the id of the session it was kept beside, to compare the two later. */
  keptBeside?: string;
  /** On a chapter of a book imported whole: the book and the chapter's place in it; absent otherwise. */
  book?: SessionBook;
  /** When the learner last opened it or worked in it, on any device; absent until then (see orderSessions). */
  openedAt?: string;
}

/** Which book a chapter session belongs to; every chapter of one import holds the same id and title. */
export interface SessionBook {
  id: string;
  title: string;
  /** The chapter's place in the book, from 0. */
  chapter: number;
}

export interface SessionsRecord {
  version: number;
  activeSessionId: string;
  sessions: ReadingSession[];
}

export const sessionsRecordKey = "tamberly.reader.sessions.v1";

export const defaultSessionTitle = "Session";

const titleLength = 42;

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** What building a session needs from the platform. */
export interface SessionMaker {
  clock: Clock;
  /** A random UUID; throws or is missing where the platform has none. */
  uuid?: () => string;
  /** A number in [0, 1); Math.random unless a test gives its own. */
  random?: () => number;
}

/**
 * Builds a session with its members in their one fixed order. Every session the client holds is
 * made here, so the serialiser sees the same order for equal content.
 */
export function buildSession(fields: ReadingSession): ReadingSession {
  return {
    id: fields.id,
    title: fields.title,
    createdAt: fields.createdAt,
    updatedAt: fields.updatedAt,
    articleText: fields.articleText,
    viewMode: fields.viewMode,
    aiPhrases: fields.aiPhrases,
    sentenceTranslations: fields.sentenceTranslations,
    // Present only when set, so a session without one is stored byte for byte as before.
    ...(fields.sourceUrl ? { sourceUrl: fields.sourceUrl } : {}),
    ...(fields.practice && Object.keys(fields.practice).length > 0 ? { practice: fields.practice } : {}),
    ...(fields.named === true ? { named: true as const } : {}),
    // Kept when emptied: an absent field is a session never corrected, or one saved by an earlier client.
    ...(fields.senseChoices ? { senseChoices: fields.senseChoices } : {}),
    ...(fields.paragraphKinds && Object.keys(fields.paragraphKinds).length > 0
      ? { paragraphKinds: fields.paragraphKinds }
      : {}),
    ...(fields.cueTimes && fields.cueTimes.length > 0 ? { cueTimes: fields.cueTimes } : {}),
    ...(fields.dictation && Object.keys(fields.dictation).length > 0 ? { dictation: fields.dictation } : {}),
    ...(fields.keptBeside ? { keptBeside: fields.keptBeside } : {}),
    ...(fields.book ? { book: fields.book } : {}),
    ...(fields.openedAt ? { openedAt: fields.openedAt } : {}),
  };
}

/** When the session was last opened; a session no client opened since it was saved counts its last change. */
function openedTime(session: Pick<ReadingSession, "openedAt" | "updatedAt">): string {
  return session.openedAt ?? session.updatedAt;
}

/**
 * The sessions as every device lists them: the last opened first. Times travel with the sessions,
 * so two devices that hold the same sessions list them alike; ties go by id.
 */
export function orderSessions<T extends Pick<ReadingSession, "id" | "openedAt" | "updatedAt">>(
  sessions: readonly T[],
): T[] {
  // ISO times of one form sort as texts.
  return [...sessions].sort((a, b) => {
    const [x, y] = [openedTime(a), openedTime(b)];
    if (x !== y) return x < y ? 1 : -1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The title a session takes from its text: the learner's own name stays; else the first line. */
export function sessionTitleFor(
  session: Pick<ReadingSession, "title" | "named">,
  articleText: string,
): string {
  return session.named === true ? session.title : deriveSessionTitle(articleText, session.title);
}

/**
 * A line without the Markdown marks a pasted text may carry ("# Title", "> quote", "**bold**"), so
 * they never reach a title, the notebook's source or a card.
 */
function withoutMarkdownMarks(line: string): string {
  const bare = line
    .replace(/^(?:#{1,6}(?=\s|$)|>+|[-*+](?=\s)|\d{1,3}[.)](?=\s))\s*/, "")
    .replace(/\s+#+$/, "")
    .replace(/^(\*\*|__|\*|_)(.+)\1$/, "$2");
  return trimWhitespace(bare);
}

/** The first non-blank line of the text, Markdown marks gone, cut at 42 code units, or the fallback. */
export function deriveSessionTitle(text: string, fallback: string): string {
  // Runs on every keystroke: walks to the first non-blank line instead of splitting the article.
  let from = 0;
  while (from <= text.length) {
    const lineFeed = text.indexOf("\n", from);
    const to = lineFeed < 0 ? text.length : lineFeed;
    const trimmed = withoutMarkdownMarks(trimWhitespace(text.slice(from, to)));
    if (trimmed !== "") return trimmed.length > titleLength ? `${trimmed.slice(0, titleLength)}...` : trimmed;
    if (lineFeed < 0) break;
    from = lineFeed + 1;
  }
  return fallback;
}

const idAlphabet = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A lower-case UUID where the platform makes one; otherwise "session-{ms}-{random}". */
export function newSessionId(maker: SessionMaker): string {
  try {
    const uuid = maker.uuid?.();
    if (typeof uuid === "string" && uuid !== "") return uuid.toLowerCase();
  } catch {
    // No generator in this context (an insecure origin, an old engine): the fallback below serves.
  }
  const random = maker.random ?? Math.random;
  let suffix = "";
  for (let i = 0; i < 6; i++)
    suffix += idAlphabet[Math.floor(random() * idAlphabet.length) % idAlphabet.length];
  return `session-${Math.trunc(maker.clock.now())}-${suffix}`;
}

const noPhrases: PhraseItem[] = [];
const noTranslations: SentenceTranslations = Object.freeze({});

export function newSessionRecord(
  maker: SessionMaker,
  fallbackTitle: string,
  articleText = "",
): ReadingSession {
  const now = maker.clock.isoNow();
  return buildSession({
    id: newSessionId(maker),
    title: deriveSessionTitle(articleText, fallbackTitle),
    createdAt: now,
    updatedAt: now,
    articleText,
    viewMode: "original",
    aiPhrases: noPhrases,
    sentenceTranslations: noTranslations,
  });
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isOffset(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

// Just enough for the reader to draw a mark without failing: texts where it reads texts, a range.
function isUsablePhrase(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const { id, text, normalized, start, end } = value;
  return (
    typeof id === "string" &&
    typeof text === "string" &&
    typeof normalized === "string" &&
    isOffset(start) &&
    isOffset(end) &&
    start < end
  );
}

/** The list itself when every element can be drawn; otherwise a copy without the others. */
function readPhrases(value: unknown): PhraseItem[] {
  if (!Array.isArray(value)) return [];
  return value.every(isUsablePhrase)
    ? (value as PhraseItem[])
    : (value.filter(isUsablePhrase) as PhraseItem[]);
}

/** The object itself when every entry is a text; otherwise a copy with only the text entries. */
function readTranslations(value: unknown): SentenceTranslations {
  if (!isJsonObject(value)) return {};
  const entries = Object.entries(value);
  if (entries.every(([, text]) => typeof text === "string")) return value as SentenceTranslations;
  return Object.fromEntries(
    entries.filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** A stored or received value as a ReadingSession, or null when it cannot be one. */
export function normalizeSession(value: unknown, clock: Clock): ReadingSession | null {
  if (!isJsonObject(value)) return null;
  const { id, title, createdAt, updatedAt, articleText, viewMode } = value;
  if (typeof id !== "string" || id === "") return null;
  const needsNow = typeof createdAt !== "string" || typeof updatedAt !== "string";
  const now = needsNow ? clock.isoNow() : "";
  return buildSession({
    id,
    title: typeof title === "string" && trimWhitespace(title) !== "" ? title : defaultSessionTitle,
    createdAt: typeof createdAt === "string" ? createdAt : now,
    updatedAt: typeof updatedAt === "string" ? updatedAt : now,
    articleText: typeof articleText === "string" ? articleText : "",
    viewMode: viewMode === "bilingual" || viewMode === "translation" ? viewMode : "original",
    aiPhrases: readPhrases(value.aiPhrases),
    sentenceTranslations: readTranslations(value.sentenceTranslations),
    sourceUrl: readSourceUrl(value.sourceUrl),
    practice: readPracticeTrace(value.practice),
    ...(value.named === true ? { named: true as const } : {}),
    senseChoices: readSenseChoices(value.senseChoices),
    paragraphKinds: readParagraphKinds(value.paragraphKinds),
    cueTimes: readCueTimes(value.cueTimes),
    dictation: readDictationTrace(value.dictation),
    ...(typeof value.keptBeside === "string" && value.keptBeside.length <= 200
      ? { keptBeside: value.keptBeside }
      : {}),
    book: readBook(value.book),
    ...(typeof value.openedAt === "string" && isoTime.test(value.openedAt)
      ? { openedAt: value.openedAt }
      : {}),
  });
}

/** The book as stored when it is one a chapter can be found by; anything else is no book. */
function readBook(value: unknown): SessionBook | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, title, chapter } = value;
  const usable =
    typeof id === "string" &&
    id !== "" &&
    id.length <= 200 &&
    typeof title === "string" &&
    title.length <= 2000 &&
    isOffset(chapter) &&
    chapter < 100_000;
  return usable ? (value as unknown as SessionBook) : undefined;
}

function isCueTime(value: unknown): value is CueTime {
  if (!isJsonObject(value)) return false;
  const { text, startMs, endMs } = value;
  return typeof text === "string" && isOffset(startMs) && isOffset(endMs) && startMs <= endMs;
}

/** The cue times as stored when every one is usable; otherwise a copy of those that are. */
function readCueTimes(value: unknown): readonly CueTime[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.every(isCueTime) ? value : value.filter(isCueTime);
}

/** The kinds as stored when every entry is one; otherwise a copy with only those that are. */
function readParagraphKinds(value: unknown): ParagraphKinds | undefined {
  if (!isJsonObject(value)) return undefined;
  const entries = Object.entries(value);
  const isKind = (entry: [string, unknown]) => entry[1] === "heading" || entry[1] === "item";
  if (entries.every(isKind)) return value as ParagraphKinds;
  return Object.fromEntries(entries.filter(isKind)) as ParagraphKinds;
}

/** A web address to link to, or nothing: only http and https addresses are ever made a link. */
function readSourceUrl(value: unknown): string | undefined {
  return typeof value === "string" && /^https?:\/\//i.test(value) ? value : undefined;
}

/**
 * The sessions of a list of values, rejected ones dropped. Of several values with one id only the
 * first is kept: every action finds a session by its id, so a second one could never be opened.
 */
export function normalizeSessions(values: readonly unknown[], clock: Clock): ReadingSession[] {
  const sessions: ReadingSession[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    const session = normalizeSession(value, clock);
    if (!session || seen.has(session.id)) continue;
    seen.add(session.id);
    sessions.push(session);
  }
  return sessions;
}

/** The record holding one session made from the sample article, active. */
export function defaultSessionsRecord(maker: SessionMaker): SessionsRecord {
  const session = newSessionRecord(maker, defaultSessionTitle, sampleArticleText);
  return { version: 1, activeSessionId: session.id, sessions: [session] };
}

/** The persisted record, or the default one when there is none that holds a valid session. */
export function loadSessionsRecord(keyValueStore: KeyValueStore, maker: SessionMaker): SessionsRecord {
  const text = readKey(keyValueStore, sessionsRecordKey);
  let parsed: unknown;
  try {
    parsed = text === null ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const stored = isJsonObject(parsed) && Array.isArray(parsed.sessions) ? parsed.sessions : [];
  const sessions = normalizeSessions(stored, maker.clock);
  if (sessions.length === 0) return defaultSessionsRecord(maker);
  const storedActive = isJsonObject(parsed) ? parsed.activeSessionId : undefined;
  const activeSessionId =
    typeof storedActive === "string" && sessions.some((session) => session.id === storedActive)
      ? storedActive
      : sessions[0].id;
  return { version: 1, activeSessionId, sessions };
}

// Sessions are never changed in place, so a session's text can be kept with the object: a keystroke
// serialises only the session it changed, not every session of the record.
const serialized = new WeakMap<object, string>();

/**
 * The one serialiser: compact JSON, members in the order the value holds them, numbers in their
 * shortest round-trip form. Sessions built here hold the fixed member order; a received value keeps
 * the order in which it arrived.
 */
export function serializeSession(session: object): string {
  let text = serialized.get(session);
  if (text === undefined) {
    text = JSON.stringify(session);
    serialized.set(session, text);
  }
  return text;
}

/** The record as JSON text, exactly as JSON.stringify would write it, built from the sessions' texts. */
export function serializeSessionsRecord(record: SessionsRecord): string {
  const sessions = record.sessions.map(serializeSession).join(",");
  return `{"version":${JSON.stringify(record.version)},"activeSessionId":${JSON.stringify(record.activeSessionId)},"sessions":[${sessions}]}`;
}

/** Writes the record; a store that refuses or is full is ignored, and the caller's state stands. */
export function saveSessionsRecord(keyValueStore: KeyValueStore, record: SessionsRecord): boolean {
  return writeKey(keyValueStore, sessionsRecordKey, serializeSessionsRecord(record));
}
