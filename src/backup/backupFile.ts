// The backup file: every session as its stored JSON text (a string, so it comes back byte for byte),
// with the text it was last synced from when one is known, the preferences, the notebook, the
// learner's profile, and a format name and version. Reading refuses anything that is not a whole,
// readable backup of a version this client knows, before anything is changed; a profile part that
// cannot be read is refused alone, so the sessions and the notebook still come back.
import {
  mergeEntries,
  mergeReviewLogs,
  type NotebookEntry,
  type ReviewLogEntry,
  readEntry,
  readReview,
  sameEntry,
} from "../notebook";
import { type Clock, sha256 } from "../platform";
import { readSharedProfile, type SharedProfile } from "../profile";
import { normalizeSession, type ReadingSession, serializeSession } from "../sessions";
import { decideSync } from "../sync";

export const backupFormat = "tamberly-backup";
/**
 * 2 added the notebook and its review log; files of version 1 have none. The profile came beside
 * them within version 2: a client that knows 2 and not the profile reads such a file and leaves
 * the profile out.
 */
export const backupVersion = 2;

export interface BackupSession {
  id: string;
  /** The session's JSON text exactly as stored. */
  text: string;
  /** Where the copy came from when the device and the cloud held different texts. */
  from?: "device" | "cloud";
  /**
   * The text the device last knew the cloud to hold when it was exported: what the device's copy
   * and the cloud's grew from, so an import can merge by three-way rules instead of keeping copies.
   */
  base?: string;
}

export interface BackupPreferences {
  uiLanguage?: string;
  speechSpeed?: number;
}

export interface BackupNotebook {
  entries: NotebookEntry[];
  reviews: ReviewLogEntry[];
}

export interface Backup {
  format: typeof backupFormat;
  version: number;
  exportedAt: string;
  sessions: BackupSession[];
  preferences: BackupPreferences;
  notebook?: BackupNotebook;
  /** Level, goals, review settings and parameters, reading time per day and device. */
  profile?: SharedProfile;
}

export type BackupProblem = "notBackup" | "tooNew" | "damaged";

export type BackupReading =
  | {
      ok: true;
      backup: Backup;
      /** The file holds a profile that cannot be read: it is left out, the rest is read. */
      profileRefused?: true;
    }
  | { ok: false; problem: BackupProblem };

/**
 * The union of the device's and the cloud's sessions: one entry where both hold the same text, both
 * copies where they differ (no base is known here, so neither may stand in for the other).
 */
export function mergeForBackup(
  device: readonly { id: string; text: string; base?: string }[],
  cloud: readonly { id: string; text: string }[],
): BackupSession[] {
  const cloudById = new Map(cloud.map((entry) => [entry.id, entry.text]));
  const sessions: BackupSession[] = [];
  const seen = new Set<string>();
  for (const entry of device) {
    seen.add(entry.id);
    const cloudText = cloudById.get(entry.id);
    // The cloud's copy grew from the device's base too: the cloud only moves forward from it.
    const base = entry.base !== undefined ? { base: entry.base } : {};
    if (cloudText === undefined || cloudText === entry.text)
      sessions.push({ id: entry.id, text: entry.text, ...base });
    else {
      sessions.push({ id: entry.id, text: cloudText, from: "cloud", ...base });
      sessions.push({ id: entry.id, text: entry.text, from: "device", ...base });
    }
  }
  for (const entry of cloud) if (!seen.has(entry.id)) sessions.push({ id: entry.id, text: entry.text });
  return sessions;
}

export function writeBackup(
  sessions: BackupSession[],
  preferences: BackupPreferences,
  now: Date,
  notebook?: BackupNotebook,
  profile?: SharedProfile,
): string {
  const backup: Backup = {
    format: backupFormat,
    version: backupVersion,
    exportedAt: now.toISOString(),
    sessions,
    preferences,
    ...(notebook ? { notebook } : {}),
    ...(profile ? { profile: { fields: profile.fields, reading: profile.reading } } : {}),
  };
  return `${JSON.stringify(backup, null, 2)}\n`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The session object of a text, when it is one with that id. */
function sessionObject(text: string, id: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) && value.id === id ? value : null;
  } catch {
    return null;
  }
}

export function readBackup(fileText: string): BackupReading {
  let value: unknown;
  try {
    value = JSON.parse(fileText.replace(/^\uFEFF/, ""));
  } catch {
    // A cut or garbled backup still names its format near the start.
    return { ok: false, problem: fileText.includes(`"${backupFormat}"`) ? "damaged" : "notBackup" };
  }
  if (!isObject(value) || value.format !== backupFormat) return { ok: false, problem: "notBackup" };
  const { version, sessions, preferences, exportedAt, notebook, profile } = value;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    return { ok: false, problem: "damaged" };
  }
  if (version > backupVersion) return { ok: false, problem: "tooNew" };
  if (!Array.isArray(sessions)) return { ok: false, problem: "damaged" };
  const read: BackupSession[] = [];
  for (const entry of sessions) {
    if (
      !isObject(entry) ||
      typeof entry.id !== "string" ||
      entry.id === "" ||
      typeof entry.text !== "string"
    ) {
      return { ok: false, problem: "damaged" };
    }
    if (!sessionObject(entry.text, entry.id)) return { ok: false, problem: "damaged" };
    const { base } = entry;
    if (base !== undefined && (typeof base !== "string" || !sessionObject(base, entry.id))) {
      return { ok: false, problem: "damaged" };
    }
    read.push({ id: entry.id, text: entry.text, ...(base !== undefined ? { base } : {}) });
  }
  let readNotebook: BackupNotebook | undefined;
  if (notebook !== undefined) {
    if (!isObject(notebook) || !Array.isArray(notebook.entries) || !Array.isArray(notebook.reviews)) {
      return { ok: false, problem: "damaged" };
    }
    const entries = notebook.entries.map(readEntry);
    const reviews = notebook.reviews.map(readReview);
    if (entries.includes(null) || reviews.includes(null)) return { ok: false, problem: "damaged" };
    readNotebook = { entries: entries as NotebookEntry[], reviews: reviews as ReviewLogEntry[] };
  }
  const sharedProfile = profile === undefined ? undefined : readSharedProfile(profile);
  const prefs: BackupPreferences = {};
  if (isObject(preferences)) {
    if (typeof preferences.uiLanguage === "string") prefs.uiLanguage = preferences.uiLanguage;
    if (typeof preferences.speechSpeed === "number") prefs.speechSpeed = preferences.speechSpeed;
  }
  return {
    ok: true,
    backup: {
      format: backupFormat,
      version,
      exportedAt: typeof exportedAt === "string" ? exportedAt : "",
      sessions: read,
      preferences: prefs,
      ...(readNotebook ? { notebook: readNotebook } : {}),
      ...(sharedProfile ? { profile: sharedProfile } : {}),
    },
    ...(sharedProfile === null ? { profileRefused: true as const } : {}),
  };
}

export interface NotebookImport {
  entries: NotebookEntry[];
  reviews: ReviewLogEntry[];
  added: number;
  updated: number;
  reviewsAdded: number;
}

/**
 * The notebook with the backup's merged in, by the rules notebook sync uses for two copies that
 * both changed: an entry keeps the examples of both, and the review log is a union by id.
 */
export function importNotebook(current: BackupNotebook, incoming: BackupNotebook): NotebookImport {
  const entries = [...current.entries];
  let added = 0;
  let updated = 0;
  for (const entry of incoming.entries) {
    const index = entries.findIndex((known) => known.key === entry.key);
    if (index < 0) {
      entries.push(entry);
      added += 1;
      continue;
    }
    if (sameEntry(entries[index], entry)) continue;
    const merged = mergeEntries(entries[index], entry);
    if (!sameEntry(merged, entries[index])) {
      entries[index] = merged;
      updated += 1;
    }
  }
  const reviews = mergeReviewLogs(current.reviews, incoming.reviews);
  return { entries, reviews, added, updated, reviewsAdded: reviews.length - current.reviews.length };
}

export type ImportOutcome = "added" | "updated" | "conflict" | "unchanged";

/** What importing one backup session into one store does. */
export type ImportStep =
  | { outcome: "added" | "updated"; id: string; text: string }
  | { outcome: "conflict"; id: string; text: string }
  | { outcome: "unchanged" };

/** A text as a session, for the three-way rules; null when it cannot be one. */
function asSession(text: string, clock: Clock): ReadingSession | null {
  try {
    return normalizeSession(JSON.parse(text), clock);
  } catch {
    return null;
  }
}

/**
 * The decision for one incoming session against the store's current text, by the three-way rules
 * of sync. `base` is a text both grew from, when one is known: then an edit on one side only is
 * taken (or kept), and edits on both sides are merged where they do not overlap. Without a base,
 * or when the edits overlap, the current text stays and the incoming one is kept beside it as a
 * copy. The copy's id is made from its text, so importing the same file again finds it there.
 */
export async function importStep(
  incoming: BackupSession,
  current: string | undefined,
  /** Whether a session of that id exists already (an earlier import's copy, perhaps edited since). */
  copyExists: (id: string) => Promise<boolean> | boolean,
  /** Dates a session that carries none. */
  clock: Clock,
  copyTitleSuffix: string,
  base?: string,
): Promise<ImportStep> {
  if (current === undefined) return { outcome: "added", id: incoming.id, text: incoming.text };
  if (current === incoming.text) return { outcome: "unchanged" };
  const here = asSession(current, clock);
  const there = asSession(incoming.text, clock);
  if (base !== undefined && here && there) {
    const decision = decideSync(base, here, there);
    if (decision.kind === "same" || decision.kind === "keepDevice") return { outcome: "unchanged" };
    if (decision.kind === "takeCloud") return { outcome: "updated", id: incoming.id, text: incoming.text };
    if (decision.kind === "merged") {
      return { outcome: "updated", id: incoming.id, text: serializeSession(decision.session) };
    }
  }
  const copy = await conflictCopy(incoming, copyTitleSuffix);
  if (await copyExists(copy.id)) return { outcome: "unchanged" };
  return { outcome: "conflict", ...copy };
}

async function conflictCopy(incoming: BackupSession, suffix: string): Promise<{ id: string; text: string }> {
  const digest = await sha256(incoming.text);
  const hex = [...digest.slice(0, 8)].map((b) => b.toString(16).padStart(2, "0")).join("");
  const id = `${incoming.id}~backup-${hex}`;
  const value = sessionObject(incoming.text, incoming.id) as Record<string, unknown>;
  // Members keep their order; only the id and the title change.
  value.id = id;
  value.title = `${typeof value.title === "string" ? value.title : ""} ${suffix}`.trim();
  return { id, text: JSON.stringify(value) };
}
