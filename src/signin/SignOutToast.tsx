// The few seconds after the learner pressed sign-out: a toast offers to take it back, and the
// sign-out happens when the time is up, when the learner presses "sign out now", or at once when the
// page is left meanwhile. The device's sessions stay, kept for this account, in every case.
import { useEffect, useRef } from "react";
import { systemTimers, type Timers } from "../platform";
import type { TextCatalogue } from "../shared";
import "./AccountChip.css";

/** How long a sign-out can be taken back. */
export const undoSignOutMs = 6_000;

export interface SignOutToastProps {
  copy: TextCatalogue;
  /** Runs the sign-out, called once at most; `leaving` when the page is going away. */
  onSignOut(leaving: boolean): void;
  onUndo(): void;
  waitMs?: number;
  timers?: Timers;
}

export function SignOutToast({
  copy,
  onSignOut,
  onUndo,
  waitMs = undoSignOutMs,
  timers = systemTimers,
}: SignOutToastProps) {
  const done = useRef(false);
  const signOut = useRef(onSignOut);
  signOut.current = onSignOut;
  // One function for the toast's life: it reads the latest callback through the ref.
  const finish = useRef((leaving: boolean) => {
    if (done.current) return;
    done.current = true;
    signOut.current(leaving);
  }).current;
  useEffect(() => {
    const timer = timers.setTimeout(() => finish(false), waitMs);
    // A page left before the time is up does not stay signed in behind the learner's back.
    const onLeave = () => finish(true);
    window.addEventListener("pagehide", onLeave);
    return () => {
      timers.clearTimeout(timer);
      window.removeEventListener("pagehide", onLeave);
    };
  }, [waitMs, timers, finish]);
  return (
    <div className="sign-out-toast" role="status">
      <span className="sign-out-toast__text">{copy["auth.signingOut"]}</span>
      <button
        type="button"
        className="sign-out-toast__undo"
        onClick={() => {
          done.current = true;
          onUndo();
        }}
      >
        {copy["actions.undo"]}
      </button>
      <button type="button" className="sign-out-toast__now" onClick={() => finish(false)}>
        {copy["auth.signOutNow"]}
      </button>
    </div>
  );
}
