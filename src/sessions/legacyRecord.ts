// The sessions record an earlier version kept in the key-value store, and the one-off copy of it
// into the device database at the first start of this version.
import { type DeviceWrite, type KeyValueStore, readKey } from "../platform";
import { isUntouchedSample } from "./sampleSession";
import {
  normalizeSession,
  type ReadingSession,
  type SessionMaker,
  serializeSession,
  sessionsRecordKey,
} from "./sessionRecord";

/** How a session is stored in the database: its text byte for byte, and the account it belongs to. */
export interface StoredSession {
  owner: string | null;
  text: string;
}

export interface StoredList {
  activeSessionId: string;
  ids: string[];
}

/** The meta key that says how far the copy has gone: absent, "copied", then "done". */
export const migrationKey = "legacyRecord";

export const ownerKey = (owner: string | null) => owner ?? "";

/**
 * The earlier version's sessions, the active one first, each id once; null when there is no record
 * and an empty list when it is damaged.
 */
export function readLegacyRecord(keyValueStore: KeyValueStore, maker: SessionMaker): ReadingSession[] | null {
  const text = readKey(keyValueStore, sessionsRecordKey);
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as { sessions?: unknown; activeSessionId?: unknown };
    if (!Array.isArray(parsed.sessions)) return [];
    const sessions: ReadingSession[] = [];
    const seen = new Set<string>();
    for (const value of parsed.sessions) {
      const session = normalizeSession(value, maker.clock);
      if (session && !seen.has(session.id)) {
        seen.add(session.id);
        sessions.push(session);
      }
    }
    const active = parsed.activeSessionId;
    if (typeof active === "string") {
      const index = sessions.findIndex((session) => session.id === active);
      if (index > 0) sessions.unshift(...sessions.splice(index, 1));
    }
    return sessions;
  } catch {
    return [];
  }
}

export interface LegacyCopy {
  /** The sessions to hold, each with its owner; the ones the database holds already are left out. */
  sessions: { session: ReadingSession; owner: string | null }[];
  /** The list of the account the record belonged to, when it held any session. */
  list: { owner: string | null; list: StoredList } | null;
  /** Everything to write, the copy's mark last. */
  writes: DeviceWrite[];
}

/**
 * The copy of the earlier record into the database. A record of samples only is nobody's; any
 * other belongs to the account signed in at start, except its samples.
 */
export function planLegacyCopy(
  legacy: readonly ReadingSession[],
  storedOwner: string | null,
  held: (id: string) => boolean,
): LegacyCopy {
  const legacyOwner = legacy.every(isUntouchedSample) ? null : storedOwner;
  const sessions: LegacyCopy["sessions"] = [];
  const writes: DeviceWrite[] = [];
  for (const session of legacy) {
    if (held(session.id)) continue;
    const owner = isUntouchedSample(session) ? null : legacyOwner;
    sessions.push({ session, owner });
    writes.push({
      store: "sessions",
      key: session.id,
      value: { owner, text: serializeSession(session) } satisfies StoredSession,
    });
  }
  let list: LegacyCopy["list"] = null;
  if (legacy.length > 0) {
    const stored = { activeSessionId: legacy[0].id, ids: legacy.map((session) => session.id) };
    list = { owner: legacyOwner, list: stored };
    writes.push({ store: "meta", key: `list:${ownerKey(legacyOwner)}`, value: stored });
  }
  writes.push({ store: "meta", key: migrationKey, value: "copied" });
  return { sessions, list, writes };
}
