// What a pull or a refused save makes of the device's sessions, decided from plain values: the
// device's list, what the cloud sent, the sync bases and the deletions not yet sent. The runner in
// cloudSync.ts applies the result; nothing here writes anywhere.
import {
  buildSession,
  isUntouchedSample,
  newSessionId,
  normalizeSession,
  type ReadingSession,
  type SessionMaker,
  type SyncBase,
  serializeSession,
} from "../sessions";
import { decideSync } from "./sessionMerge";

export interface DeviceSessionList {
  sessions: readonly ReadingSession[];
  activeSessionId: string;
}

/** A session as the cloud stores it: its JSON text and revision. */
export interface CloudCopy {
  text: string;
  revision: number;
}

export interface CloudAnswer {
  /**
   * An id to the fetched copy, to null when the cloud has none; no entry when the cloud's revision
   * is the base's, so nothing was fetched.
   */
  fetched: ReadonlyMap<string, CloudCopy | null>;
  /** Every id the cloud holds, from its index; null when only `fetched` is known. */
  present: ReadonlySet<string> | null;
}

export interface ReconcileOptions {
  /** Gives the conflict copies their ids and a cloud copy's missing times. */
  maker: SessionMaker;
  /** The title of the device's copy kept beside the cloud's when two edits collide. */
  conflictTitle(title: string): string;
}

/** Two copies of one session kept side by side: the cloud's under the id, the device's beside it. */
export interface KeptPair {
  sessionId: string;
  copyId: string;
}

export interface Reconciled {
  /** The device's list after the pull; the very list given when nothing moved. */
  sessions: readonly ReadingSession[];
  activeSessionId: string;
  /** Whether `sessions` differs from the device's list. */
  changed: boolean;
  /** Sync bases to store (null: forget), in order. */
  baseWrites: readonly (readonly [id: string, base: SyncBase | null])[];
  /** Deletions to forget, in order: each was given up because the cloud's copy moved on. */
  deletionWrites: readonly (readonly [id: string, revision: null])[];
  /** The device's copies kept under the conflict title, beside the cloud's. */
  conflictCopies: readonly ReadingSession[];
  /** For each conflict copy, the id of the session it was kept beside, and its own. */
  conflictPairs: readonly KeptPair[];
  /** Titles of sessions deleted here but edited elsewhere: the edited copy came back. */
  keptDeleted: readonly string[];
}

function parseCloud(text: string, maker: SessionMaker): ReadingSession | null {
  try {
    return normalizeSession(JSON.parse(text), maker.clock);
  } catch {
    return null;
  }
}

const baseOf = (revision: number, session: ReadingSession): SyncBase => ({
  revision,
  text: serializeSession(session),
});

/**
 * Three-way against each session's base: one side changed, take it; both changed, merge; where
 * the edits overlap, keep both, the device's under the conflict title. A session the cloud lost is
 * dropped only when this device never changed it; a session deleted here comes back when it was
 * edited elsewhere since.
 */
export function reconcileSessions(
  device: DeviceSessionList,
  cloud: CloudAnswer,
  bases: ReadonlyMap<string, SyncBase>,
  deletions: ReadonlyMap<string, number>,
  options: ReconcileOptions,
): Reconciled {
  const { sessions, activeSessionId } = device;
  const { fetched, present } = cloud;
  const baseWrites: [string, SyncBase | null][] = [];
  const deletionWrites: [string, null][] = [];
  const next: ReadingSession[] = [];
  const copies: ReadingSession[] = [];
  const pairs: KeptPair[] = [];
  let activeId = activeSessionId;

  for (const session of sessions) {
    const base = bases.get(session.id);
    const absent = present ? !present.has(session.id) : fetched.get(session.id) === null;
    if (absent) {
      // Deleted in the cloud but edited here, or never saved: the device's copy stays, unsaved.
      if (base) baseWrites.push([session.id, null]);
      // Deleted in the cloud, untouched here: it goes here too.
      if (!base || serializeSession(session) !== base.text) next.push(session);
      continue;
    }
    const copy = fetched.get(session.id);
    const received = copy ? parseCloud(copy.text, options.maker) : null;
    if (!copy || !received) {
      next.push(session);
      continue;
    }
    const decision = isUntouchedSample(session)
      ? ({ kind: "takeCloud" } as const)
      : decideSync(base?.text, session, received);
    baseWrites.push([session.id, baseOf(copy.revision, received)]);
    switch (decision.kind) {
      case "same":
      case "keepDevice":
        next.push(session);
        break;
      case "takeCloud":
        next.push(received);
        break;
      case "merged":
        next.push(decision.session);
        break;
      case "conflict": {
        const kept = buildSession({
          ...session,
          id: newSessionId(options.maker),
          title: options.conflictTitle(session.title),
          keptBeside: session.id,
        });
        next.push(received);
        copies.push(kept);
        pairs.push({ sessionId: session.id, copyId: kept.id });
        // The learner keeps looking at their own text, now under the conflict title.
        if (session.id === activeSessionId) activeId = kept.id;
        break;
      }
    }
  }

  // Sessions new to this device come first, the most recently saved first, as the index lists them.
  const onDevice = new Set(sessions.map((session) => session.id));
  const arrived: ReadingSession[] = [];
  const keptDeleted: string[] = [];
  for (const [id, copy] of fetched) {
    if (onDevice.has(id) || !copy) continue;
    const deletedAt = deletions.get(id);
    // Deleted here from the copy the cloud still holds: it stays away until the deletion is sent.
    if (deletedAt === copy.revision) continue;
    const session = parseCloud(copy.text, options.maker);
    if (session) baseWrites.push([id, baseOf(copy.revision, session)]);
    if (deletedAt !== undefined) {
      // Edited elsewhere after this device last saw it: an edit is never lost to a removal.
      deletionWrites.push([id, null]);
      if (session) keptDeleted.push(session.title);
    }
    if (session) arrived.push(session);
  }

  let list = [...copies, ...arrived, ...next];
  // A fresh device's sample is nobody's work: it makes way once the cloud brings the learner's.
  if (arrived.length > 0) list = list.filter((session) => !isUntouchedSample(session));
  const changed =
    list.length !== sessions.length || list.some((session, index) => session !== sessions[index]);
  return {
    sessions: changed ? list : sessions,
    activeSessionId: activeId,
    changed,
    baseWrites,
    deletionWrites,
    conflictCopies: copies,
    conflictPairs: pairs,
    keptDeleted,
  };
}
