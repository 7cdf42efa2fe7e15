// Confirms the stored token with the phrase service once at start and after every token change;
// a 401 signs out, any other failure leaves the stored sign-in as it is.
// Only the newest verification counts: an answer for a superseded token, or one that arrives
// after `stop`, changes nothing.

import { type ApiAnswer, ApiError, readUserRecord } from "../service";
import { createFieldStore } from "../shared";
import type { AuthStore } from "./authStore";

export interface VerificationFields {
  verifying: boolean;
  /** The token that the service last confirmed. */
  verifiedToken: string | null;
}

export type FetchCurrentUser = () => Promise<ApiAnswer>;

export function createTokenVerifier(authStore: AuthStore, fetchUser: FetchCurrentUser) {
  const { token, user } = authStore.getState();
  const state = createFieldStore<VerificationFields>({
    verifying: token !== null && user !== null,
    verifiedToken: null,
  });
  let generation = 0;
  let unsubscribe: (() => void) | undefined;

  const isCurrent = (run: number) => run === generation && unsubscribe !== undefined;

  async function confirm(run: number, candidate: string): Promise<void> {
    try {
      const answer = await fetchUser();
      if (!isCurrent(run)) return;
      const confirmed = readUserRecord(answer.user);
      if (!confirmed) throw new Error("the answer names no user");
      state.getState().setVerifiedToken(candidate);
      await authStore.getState().setSession(candidate, confirmed);
    } catch (error) {
      if (!isCurrent(run)) return;
      // Only the service refusing the token ends the sign-in. Offline, or with the service down, the
      // learner keeps working from the device and sync says that the cloud cannot be reached.
      if (error instanceof ApiError && error.status === 401) await authStore.getState().endRefusedSession();
      else state.getState().setVerifiedToken(candidate);
    }
    if (isCurrent(run)) state.getState().setVerifying(false);
  }

  function verify(candidate: string | null): void {
    generation += 1;
    if (!candidate) {
      state.setState({ verifiedToken: null, verifying: false });
      return;
    }
    if (candidate === state.getState().verifiedToken) {
      state.getState().setVerifying(false);
      return;
    }
    state.getState().setVerifying(true);
    void confirm(generation, candidate);
  }

  return {
    state,
    start(): void {
      if (unsubscribe) return;
      unsubscribe = authStore.subscribe((next, previous) => {
        if (next.token !== previous.token) verify(next.token);
      });
      verify(authStore.getState().token);
    },
    stop(): void {
      unsubscribe?.();
      unsubscribe = undefined;
      generation += 1;
    },
  };
}
