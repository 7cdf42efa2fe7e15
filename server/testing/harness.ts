// Test support: a service built on a temporary SQLite file with a clock the test moves, cheap
// password hashing, and captured log lines. Not part of the built service.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { readConfig, type ServiceConfig } from "../config.js";
import { openSqliteStorage } from "../http/appStorage.js";
import { type AppDeps, buildApp } from "../http/buildApp.js";
import { fixtureCoach } from "./offlineCoach.js";

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 0, 1)): TestClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  config: ServiceConfig;
  clock: TestClock;
  dataDir: string;
  logs: string[];
  close(): Promise<void>;
}

export interface TestServiceOptions {
  env?: Record<string, string>;
  config?: Partial<ServiceConfig>;
  deps?: Partial<AppDeps>;
}

/** A service as `npm start` builds it, but on a temporary SQLite file and without the built client. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "tamberly-test-"));
  const config: ServiceConfig = {
    ...readConfig({ LOG_LEVEL: "info", ...options.env }),
    dataDir,
    clientDir: join(dataDir, "no-client"),
    ...options.config,
  };
  const clock = testClock();
  const logs: string[] = [];
  const app = await buildApp(config, {
    now: clock.now,
    scryptCost: 2 ** 10,
    logStream: { write: (line) => logs.push(line) },
    offlineCoach: fixtureCoach(),
    ...options.deps,
    storage: options.deps?.storage ?? (await openSqliteStorage(join(dataDir, "test.sqlite"))),
  });
  return {
    app,
    config,
    clock,
    dataDir,
    logs,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Registers a user and gives its token. */
export async function signUp(
  app: FastifyInstance,
  userId: string,
  password = "a good password",
): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/api/auth/register",
    payload: { userId, password },
  });
  if (response.statusCode !== 201) throw new Error(`registration failed: ${response.body}`);
  return response.json().token as string;
}
