// Stops password guessing without locking the owner out. Only failures count: per address, per
// (address, user id), and per user id across all addresses. A user id attacked from many addresses
// is slowed with a growing pause between tries from addresses that have failed before, while its
// right password from an address with no failures is never refused.
import { serviceError } from "../http/errors.js";
import type { LimitStore } from "../storage/limits.js";

export interface SignInLimitSettings {
  /** Failed sign-ins of one address, whatever the user ids. */
  perAddress: { max: number; windowMs: number };
  /** Failed sign-ins of one address on one user id. */
  perPair: { max: number; windowMs: number };
  /** Failures of one user id, from anywhere, before its tries are spaced out. */
  perUserId: { free: number; windowMs: number; firstDelayMs: number; maxDelayMs: number };
  /** Registrations of one address, successful ones included. */
  registrations: { max: number; windowMs: number };
}

const fifteenMinutes = 15 * 60 * 1000;

export const defaultSignInLimits: SignInLimitSettings = {
  // Many learners can share one address (a school behind one NAT).
  perAddress: { max: 100, windowMs: fifteenMinutes },
  perPair: { max: 5, windowMs: fifteenMinutes },
  perUserId: { free: 10, windowMs: fifteenMinutes, firstDelayMs: 1000, maxDelayMs: 5 * 60 * 1000 },
  registrations: { max: 100, windowMs: fifteenMinutes },
};

/**
 * A try is counted as a failure when it starts, so tries sent all at once count each other, and
 * taken back when the password was right: in the end only failures count.
 */
export interface SignInLimits {
  /** Refuses with TOO_MANY_ATTEMPTS (and the wait) when this try may not go ahead now. */
  attempt(address: string, userKey: string): Promise<void>;
  failed(address: string, userKey: string): Promise<void>;
  succeeded(address: string, userKey: string): Promise<void>;
  /** Counts one registration attempt; refuses past the budget. */
  register(address: string): Promise<void>;
}

export function createSignInLimits(
  store: LimitStore,
  settings: SignInLimitSettings,
  now: () => number,
): SignInLimits {
  const keys = (address: string, userKey: string) => ({
    address: `signin:address:${address}`,
    pair: `signin:pair:${address} ${userKey}`,
    user: `signin:user:${userKey}`,
    // The earliest moment a failed address may try this user id again.
    pause: `signin:pause:${userKey}`,
  });
  const takeBack = async (k: ReturnType<typeof keys>, at: number) => {
    await store.unhit(k.address, at);
    await store.unhit(k.pair, at);
    await store.unhit(k.user, at);
  };
  const refuse = (resetAt: number, at: number) => {
    const seconds = Math.max(1, Math.ceil((resetAt - at) / 1000));
    return serviceError("TOO_MANY_ATTEMPTS", { retryAfterSeconds: seconds, detail: waitDetail(seconds) });
  };

  return {
    async attempt(address, userKey) {
      const at = now();
      const k = keys(address, userKey);
      const found = await store.peek([k.address, k.pair, k.user, k.pause], at);
      const byAddress = found.get(k.address);
      if (byAddress && byAddress.count >= settings.perAddress.max) throw refuse(byAddress.resetAt, at);
      const byPair = found.get(k.pair);
      if (byPair && byPair.count >= settings.perPair.max) throw refuse(byPair.resetAt, at);
      const pause = found.get(k.pause);
      const attacked = (found.get(k.user)?.count ?? 0) >= settings.perUserId.free;
      if (attacked && pause && byAddress && byAddress.count > 0) throw refuse(pause.resetAt, at);
      const counted = [
        await store.hit(k.address, settings.perAddress.windowMs, at),
        await store.hit(k.pair, settings.perPair.windowMs, at),
      ];
      await store.hit(k.user, settings.perUserId.windowMs, at);
      // Others of the same burst got in first.
      const over = counted[0].count > settings.perAddress.max || counted[1].count > settings.perPair.max;
      if (over) {
        await takeBack(k, at);
        throw refuse(Math.max(counted[0].resetAt, counted[1].resetAt), at);
      }
    },
    async failed(address, userKey) {
      const at = now();
      const k = keys(address, userKey);
      const byUser = (await store.peek([k.user], at)).get(k.user);
      const over = (byUser?.count ?? 0) - settings.perUserId.free;
      if (over >= 0) {
        const { firstDelayMs, maxDelayMs } = settings.perUserId;
        const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(over, 30));
        await store.holdUntil(k.pause, at + delay, at);
      }
    },
    async succeeded(address, userKey) {
      const at = now();
      const k = keys(address, userKey);
      await takeBack(k, at);
      // The owner's own typos are forgotten once the right password came; the attack count stays.
      await store.clear(k.pair);
    },
    async register(address) {
      const at = now();
      const window = await store.hit(`signin:register:${address}`, settings.registrations.windowMs, at);
      if (window.count > settings.registrations.max) throw refuse(window.resetAt, at);
    },
  };
}

/** The wait in both languages, for clients that show the service's message as it is. */
export function waitDetail(seconds: number): string {
  if (seconds <= 120) return `（${seconds} 秒后可再试。Try again in ${seconds} s.）`;
  const minutes = Math.ceil(seconds / 60);
  return `（${minutes} 分钟后可再试。Try again in ${minutes} min.）`;
}
