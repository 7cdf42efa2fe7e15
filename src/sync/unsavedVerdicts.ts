// Whether a session differs from what the cloud is known to hold, remembered per session object and
// base object (neither ever changes), so the status does not serialise every session on every
// keystroke.
import type { Timers } from "../platform";
import {
  type BaseMark,
  isUntouchedSample,
  matchesMark,
  type ReadingSession,
  serializeSession,
} from "../sessions";

/** The pause in changes after which a session presumed unsaved is compared with its base. */
export const presumedCheckMs = 400;

export interface UnsavedVerdictsDeps {
  /** The signed-in account, or null. */
  account(): string | null;
  base(account: string, id: string): BaseMark | undefined;
  /** The base a session was read from storage with, when it was stored as that very text. */
  loadedAsBase?(session: ReadingSession): BaseMark | undefined;
  timers: Timers;
  /** Presumed verdicts were compared after the pause: what shows them may read them again. */
  onChecked(): void;
}

export interface UnsavedVerdicts {
  /** Compared with its base, so exact: what a save decides on. */
  isUnsaved(session: ReadingSession): boolean;
  /** What the status shows: an edited session may be presumed unsaved until typing pauses. */
  shownUnsaved(session: ReadingSession): boolean;
  /** The sessions replaced `before`: an edit of a session compared against the same base is presumed. */
  presumeEdited(sessions: readonly ReadingSession[], before: readonly ReadingSession[]): void;
  /** Stops the pending comparison. */
  stop(): void;
}

type Verdict = { base: BaseMark | undefined; unsaved: boolean; presumed?: true };

export function createUnsavedVerdicts(deps: UnsavedVerdictsDeps): UnsavedVerdicts {
  // A presumed verdict was not compared: see `presumeEdited`.
  const verdicts = new WeakMap<ReadingSession, Verdict>();
  let presumed: ReadingSession[] = [];
  let checkTimer: unknown;

  function verdictOf(session: ReadingSession, exact: boolean): boolean {
    const owner = deps.account();
    if (!owner || isUntouchedSample(session)) return false;
    const base = deps.base(owner, session.id);
    const known = verdicts.get(session);
    if (known && known.base === base && !(exact && known.presumed)) return known.unsaved;
    // Read from storage as the base's own text: the same as the cloud's, without serialising it.
    const unsaved =
      base === undefined ||
      (deps.loadedAsBase?.(session) !== base && !matchesMark(base, serializeSession(session)));
    verdicts.set(session, { base, unsaved });
    return unsaved;
  }

  function checkPresumed(): void {
    checkTimer = undefined;
    for (const session of presumed) {
      const known = verdicts.get(session);
      if (known?.presumed) verdicts.delete(session);
    }
    presumed = [];
    deps.onChecked();
  }

  return {
    isUnsaved: (session) => verdictOf(session, true),
    shownUnsaved: (session) => verdictOf(session, false),
    // Comparing a session with its base serialises it, which for a long article costs a good part
    // of a keystroke's frame. A session that replaced one compared against the same base is an edit
    // of it, so it is taken as unsaved at once (never the other way round: the flag is never lost)
    // and compared once the changes pause.
    presumeEdited(sessions, before) {
      const owner = deps.account();
      if (!owner) return;
      let any = false;
      sessions.forEach((session, index) => {
        if (verdicts.has(session)) return;
        const earlier =
          before[index]?.id === session.id ? before[index] : before.find((s) => s.id === session.id);
        const known = earlier && verdicts.get(earlier);
        if (!known || known.base !== deps.base(owner, session.id)) return;
        verdicts.set(session, { base: known.base, unsaved: true, presumed: true });
        presumed.push(session);
        any = true;
      });
      if (!any) return;
      if (checkTimer !== undefined) deps.timers.clearTimeout(checkTimer);
      checkTimer = deps.timers.setTimeout(checkPresumed, presumedCheckMs);
    },
    stop() {
      if (checkTimer !== undefined) deps.timers.clearTimeout(checkTimer);
      checkTimer = undefined;
    },
  };
}
