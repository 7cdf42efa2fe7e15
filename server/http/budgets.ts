// What one user may spend: requests per minute and requests at once, both counted in the shared
// limit store. Also the bound on whole-collection reads, which hold this instance's memory until
// their answer drains: per user and in all, counted here. Each route names its budget in its own
// config; the hooks below read it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServiceConfig } from "../config.js";
import type { LimitStore } from "../storage/limits.js";
import { serviceError } from "./errors.js";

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

/** A slot's lease, renewed every heartbeat while its request runs. */
export const slotLeaseMs = 30_000;
const slotHeartbeatMs = 10_000;

const pendingRelease = new WeakMap<FastifyRequest, () => Promise<void>>();

/** Gives back the budget slot a request holds, if any; run as its answer is sent. */
export async function releaseBudget(request: FastifyRequest): Promise<void> {
  await pendingRelease.get(request)?.();
}

/** Both counts live in the limit store, so every instance on one database draws on one budget. */
export function createUserBudget(options: UserBudgetOptions): BudgetHook {
  return async (request, reply) => {
    const userId = request.user?.id;
    if (!userId) return;
    const { store, now } = options;
    const slotKey = `inflight:${options.name}:${userId}`;
    const slot = await store.acquire(slotKey, options.concurrent, slotLeaseMs, now());
    if (slot === null) throw serviceError("TOO_MANY_AT_ONCE", { retryAfterSeconds: 1 });
    // The lease is short and renewed while the request runs, so the slots of an instance that dies
    // are free again within one lease on every other instance.
    const heartbeat = setInterval(() => {
      store.renew(slotKey, slot, slotLeaseMs, now()).catch((error: unknown) => {
        request.log.warn({ err: error }, "a budget slot's lease could not be renewed");
      });
    }, slotHeartbeatMs);
    heartbeat.unref();
    let given: Promise<void> | undefined;
    const give = () => {
      clearInterval(heartbeat);
      given ??= store.release(slotKey, slot).catch((error: unknown) => {
        request.log.warn({ err: error }, "a budget slot could not be given back; its lease frees it");
      });
      return given;
    };
    // Given back as the answer goes out, so the user's next request finds it free; or when the
    // connection is gone first.
    pendingRelease.set(request, give);
    reply.raw.once("close", give);
    const at = now();
    try {
      const window = await store.hit(`budget:${options.name}:${userId}`, 60_000, at);
      if (window.count > options.perMinute) {
        throw serviceError("REQUEST_BUDGET", {
          retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - at) / 1000)),
        });
      }
    } catch (error) {
      await give();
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

/** The budgets a route may name in its config (`config: { budget: "model" }`). */
export type BudgetName = "model" | "import" | "speech" | "transcription" | "sessions" | "heavy";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The budget the route draws on, or a choice of one by the request; none when left out. */
    budget?: BudgetName | ((request: FastifyRequest) => BudgetName | undefined);
  }
}

export interface BudgetSettings {
  store: LimitStore;
  now: () => number;
  config: Pick<ServiceConfig, "budgets" | "heavyRequests">;
}

/**
 * Runs each route's budget after the sign-in guard (onRequest) and the body's validation, before the
 * handler, and gives its slot back as the answer is sent. Added to the root, so every route is seen.
 */
export function addBudgetHooks(app: FastifyInstance, settings: BudgetSettings): void {
  const { store, now, config } = settings;
  const budgets: Record<BudgetName, BudgetHook> = {
    model: createUserBudget({
      name: "model",
      store,
      now,
      perMinute: config.budgets.modelPerMinute,
      concurrent: config.budgets.modelConcurrent,
    }),
    import: createUserBudget({
      name: "import",
      store,
      now,
      perMinute: config.budgets.importPerMinute,
      concurrent: config.budgets.importConcurrent,
    }),
    speech: createUserBudget({
      name: "speech",
      store,
      now,
      perMinute: config.budgets.speechPerMinute,
      concurrent: config.budgets.speechConcurrent,
    }),
    // Scoring a recording draws on limits of the speech's size, counted apart so clips never starve it.
    transcription: createUserBudget({
      name: "transcription",
      store,
      now,
      perMinute: config.budgets.speechPerMinute,
      concurrent: config.budgets.speechConcurrent,
    }),
    sessions: createUserBudget({
      name: "sessions",
      store,
      now,
      perMinute: config.budgets.sessionsPerMinute,
      concurrent: config.budgets.sessionsConcurrent,
    }),
    heavy: createHeavyRequestGate(config.heavyRequests),
  };
  // Session reads and writes and recordings are counted before their body is read: reading a large
  // body is the work the budget keeps one user from spending without end.
  const beforeBody = new Set<BudgetName>(["sessions", "transcription"]);
  const budgetOf = (request: FastifyRequest) => {
    const budget = request.routeOptions.config.budget;
    return typeof budget === "function" ? budget(request) : budget;
  };
  app.addHook("preParsing", async (request, reply, payload) => {
    const name = budgetOf(request);
    if (name !== undefined && beforeBody.has(name) && request.method !== "HEAD")
      await budgets[name](request, reply);
    return payload;
  });
  app.addHook("preHandler", async (request, reply) => {
    const name = budgetOf(request);
    // The HEAD twin Fastify adds to a GET route shares its config but was never counted.
    if (name !== undefined && !beforeBody.has(name) && request.method !== "HEAD")
      await budgets[name](request, reply);
  });
  app.addHook("onSend", async (request) => {
    await releaseBudget(request);
  });
}
