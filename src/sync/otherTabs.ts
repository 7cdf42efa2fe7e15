// Two tabs of one device share the database: each says which sessions it stored, and the other
// takes them in. A session edited in both before either heard of the other is merged three-way, or
// kept twice under a conflict title, as sync does for two devices.
import type { TabChannel } from "../platform";
import {
  buildSession,
  type DeviceSessions,
  newSessionId,
  type ReadingSession,
  type SessionMaker,
  type SessionStore,
  serializeSession,
} from "../sessions";
import { mergeSessions, withPracticeOf } from "./sessionMerge";

export interface OtherTabsDeps {
  device: DeviceSessions;
  sessionStore: SessionStore;
  channel: TabChannel;
  maker: SessionMaker;
  conflictTitle(title: string): string;
  loadSessionIntoStores(session: ReadingSession): void;
}

export interface OtherTabs {
  stop(): void;
  /** Resolves once every notice heard so far has been taken in. */
  idle(): Promise<void>;
}

export function followOtherTabs(deps: OtherTabsDeps): OtherTabs {
  const { device, sessionStore, channel } = deps;
  let pending: Promise<void> = Promise.resolve();
  // Per session, the last version this tab knows the other to hold: what it opened with or took
  // from the other. A notice carries it as the base of the write, so the receiver merges against
  // the version the writer started from, never against a write the writer may not have seen.
  const common = new Map<string, ReadingSession>();
  const remember = () => {
    for (const session of sessionStore.getState().sessions)
      if (!common.has(session.id)) common.set(session.id, session);
  };
  remember();
  const stops = [
    device.onStored((ids, removed) => {
      const bases: Record<string, string | null> = {};
      for (const id of ids) {
        const base = common.get(id);
        bases[id] = base ? serializeSession(base) : null;
      }
      channel.post({ ids, bases, removed });
    }),
    channel.onMessage((message) => {
      const { ids, bases, removed } = (message ?? {}) as {
        ids?: unknown;
        bases?: unknown;
        removed?: unknown;
      };
      const isIdList = (value: unknown): value is string[] =>
        Array.isArray(value) && value.every((id) => typeof id === "string");
      if (!isIdList(ids)) return;
      const known = typeof bases === "object" && bases !== null ? (bases as Record<string, unknown>) : {};
      // A tab of an earlier client says nothing of removals: any session gone counts as removed.
      const removals = isIdList(removed) ? removed : undefined;
      // One at a time, in the order heard, so a later notice never lands under an earlier one.
      pending = pending.then(() => take(ids, known, removals)).catch(() => undefined);
    }),
    // Another account's list, or a pull's result: what is shown now is what both tabs can hold.
    sessionStore.subscribe((state, previous) => {
      if (state.sessions !== previous.sessions) remember();
    }),
  ];

  async function take(
    ids: string[],
    bases: Record<string, unknown>,
    removed: string[] | undefined,
  ): Promise<void> {
    // A session stored by this notice's write but gone now was removed by a later write, whose
    // own notice carries the base to judge that removal by.
    const reloaded = await device.reload(ids, removed);
    // A removal that this tab answered earlier by keeping its copy (and storing it again) is still
    // judged by its own base: the other tab may have seen that very copy before it removed it.
    const changes = [
      ...reloaded,
      ...(removed ?? [])
        .filter((id) => !reloaded.some((change) => change.id === id))
        .map((id) => ({ id, stored: null })),
    ];
    if (changes.length === 0) return;
    const { sessions, activeSessionId } = sessionStore.getState();
    const before = sessions.find((session) => session.id === activeSessionId);
    let list = sessions.slice();
    let activeId = activeSessionId;
    for (const { id, stored } of changes) {
      const index = list.findIndex((session) => session.id === id);
      const current = index >= 0 ? list[index] : undefined;
      const baseText = typeof bases[id] === "string" ? (bases[id] as string) : null;
      const known = common.get(id);
      if (stored) common.set(id, stored);
      if (!current) {
        if (stored) list = [stored, ...list];
        continue;
      }
      const currentText = serializeSession(current);
      // The writer started from what this tab shows, or this tab holds no edits of its own since
      // it last took the session in (or opened with it): the write holds everything shown here.
      const fastForward =
        baseText === currentText || (known !== undefined && serializeSession(known) === currentText);
      if (!stored) {
        // Removed by the other: it goes here too unless this tab holds edits of its own.
        if (fastForward) {
          list.splice(index, 1);
          common.delete(id);
        }
        continue;
      }
      if (fastForward) {
        // A tab still running an earlier client writes without the practice trace: this tab's stays.
        list[index] = withPracticeOf(stored, current);
        continue;
      }
      if (serializeSession(stored) === currentText) continue;
      let base: ReadingSession | null = null;
      try {
        base = baseText === null ? null : (JSON.parse(baseText) as ReadingSession);
      } catch {
        base = null;
      }
      const merged = base ? mergeSessions(base, current, stored) : null;
      if (merged) {
        list[index] = merged;
        continue;
      }
      const copy = buildSession({
        ...current,
        id: newSessionId(deps.maker),
        title: deps.conflictTitle(current.title),
        keptBeside: current.id,
      });
      list[index] = stored;
      list = [copy, ...list];
      if (id === activeSessionId) activeId = copy.id;
    }
    sessionStore.getState().adoptSessions(list, activeId);
    const after = sessionStore.getState();
    const active = after.sessions.find((session) => session.id === after.activeSessionId);
    if (active && (active !== before || after.activeSessionId !== activeSessionId))
      deps.loadSessionIntoStores(active);
  }

  return {
    stop() {
      for (const stop of stops) stop();
    },
    idle: () => pending,
  };
}
