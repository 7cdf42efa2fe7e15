// What one user may spend: requests per minute (counted in the shared limit store, so every instance
// draws on one budget) and requests at once (on this instance). Also the bound on whole-collection
// reads, which hold memory until their answer drains: per user and in all.
import type { FastifyReply, FastifyRequest } from "fastify";
import { serviceError } from "./errors.js";
import type { LimitStore } from "./storage/limits.js";

/** Runs before a signed-in handler; refuses with 429/503 and Retry-After past a budget. */
export type BudgetHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Counts requests in flight by key; a taken slot is given back when its answer has gone or broke off. */
function createSlots() {
  const inFlight = new Map<string, number>();
  return {
    count: (key: string) => inFlight.get(key) ?? 0,
    take(key: string, reply: FastifyReply) {
      inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
      let given = false;
      const give = () => {
        if (given) return;
        given = true;
        const left = (inFlight.get(key) ?? 1) - 1;
        if (left > 0) inFlight.set(key, left);
        else inFlight.delete(key);
      };
      // "close" fires once the answer is sent or the connection is gone, whichever comes first.
      reply.raw.once("close", give);
      return give;
    },
  };
}

export interface UserBudgetOptions {
  name: string;
  store: LimitStore;
  now: () => number;
  perMinute: number;
  concurrent: number;
}

export function createUserBudget(options: UserBudgetOptions): BudgetHook {
  const slots = createSlots();
  return async (request, reply) => {
    const userId = request.user?.id;
    if (!userId) return;
    if (slots.count(userId) >= options.concurrent) {
      throw serviceError("TOO_MANY_AT_ONCE", { retryAfterSeconds: 1 });
    }
    const give = slots.take(userId, reply);
    const at = options.now();
    try {
      const window = await options.store.hit(`budget:${options.name}:${userId}`, 60_000, at);
      if (window.count > options.perMinute) {
        throw serviceError("REQUEST_BUDGET", {
          retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - at) / 1000)),
        });
      }
    } catch (error) {
      give();
      throw error;
    }
  };
}

export function createHeavyRequestGate(limits: { perUser: number; total: number }): BudgetHook {
  const slots = createSlots();
  const all = "";
  return async (request, reply) => {
    const userId = request.user?.id;
    if (!userId) return;
    if (slots.count(`u:${userId}`) >= limits.perUser) {
      throw serviceError("TOO_MANY_AT_ONCE", { retryAfterSeconds: 2 });
    }
    if (slots.count(all) >= limits.total) throw serviceError("SERVICE_BUSY", { retryAfterSeconds: 2 });
    slots.take(`u:${userId}`, reply);
    slots.take(all, reply);
  };
}
