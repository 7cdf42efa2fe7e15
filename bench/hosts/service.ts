// The phrase service as `npm start` builds it, on a free loopback port, for load: SQLite in a
// temporary folder, or PostgreSQL when BENCH_DATABASE_URL is set. The sign-in limits and the
// per-user budgets are raised, since every request of the load comes from one address and one user
// id; the guards still run on every request. BENCH_DEFAULT_LIMITS=1 keeps the shipped limits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readConfig } from "../../server/config.js";
import { openPostgresStorage, openSqliteStorage } from "../../server/http/appStorage.js";
import { buildApp } from "../../server/http/buildApp.js";

const dataDir = mkdtempSync(join(tmpdir(), "tamberly-bench-service-"));
const env = process.env;
const config = {
  ...readConfig({
    LOG_LEVEL: "warn",
    ...(env.BENCH_DEFAULT_LIMITS === "1"
      ? {}
      : {
          HEAVY_REQUESTS_PER_USER: "1000",
          HEAVY_REQUESTS_TOTAL: "1000",
          MODEL_REQUESTS_PER_MINUTE: "1000000",
          MODEL_CONCURRENT_PER_USER: "1000",
          SESSION_REQUESTS_PER_MINUTE: "1000000",
          SESSION_CONCURRENT_PER_USER: "1000",
        }),
    ...(env.BENCH_LLM_BASE_URL ? { LLM_BASE_URL: env.BENCH_LLM_BASE_URL, LLM_MODEL: "peer-model" } : {}),
  }),
  dataDir,
  clientDir: env.BENCH_CLIENT_DIR ?? join(dataDir, "no-client"),
};
const storage = env.BENCH_DATABASE_URL
  ? await openPostgresStorage({ connectionString: env.BENCH_DATABASE_URL })
  : await openSqliteStorage(join(dataDir, "tamberly.sqlite"));
const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
const app = await buildApp(config, {
  storage,
  ...(env.BENCH_DEFAULT_LIMITS === "1"
    ? {}
    : { signInLimits: { perAddress: unlimited, perPair: unlimited, registrations: unlimited } }),
});
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
console.log(`ready ${typeof address === "object" && address ? address.port : 0}`);

const stop = () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
