// Starts the phrase service: settings from the environment, storage, then listen. SIGTERM and
// SIGINT end it gracefully: requests in flight finish (model relays are cut short), then storage closes.

import { ConfigError, readConfig, type ServiceConfig } from "./config.js";
import { openConfiguredStorage } from "./http/appStorage.js";
import { buildApp } from "./http/buildApp.js";
import { LexiconMissingError, loadOfflineCoach, type OfflineCoach } from "./offline/lexicon.js";

const shutdownGraceMs = 30_000;

async function main() {
  let config: ServiceConfig;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  // Like a bad setting: the operator must act, so it exits before opening the database.
  let offlineCoach: OfflineCoach;
  try {
    offlineCoach = loadOfflineCoach(config.offlineLexiconPath);
  } catch (error) {
    if (error instanceof LexiconMissingError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  let poolErrorLog: (error: Error) => void = (error) =>
    console.error("database connection error:", error.message);
  const storage = await openConfiguredStorage(config, (error) => poolErrorLog(error));
  const app = await buildApp(config, { storage, offlineCoach });
  poolErrorLog = (error) => app.log.error({ err: error }, "database connection error");

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, shutdownGraceMs);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));

  await app.listen({ host: config.host, port: config.port });
  // PORT=0 lets the system choose; a supervisor that started us over IPC learns the port chosen.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  process.send?.({ listening: port });
  const model = config.llm.model ? `model ${config.llm.model}` : "no model configured";
  app.log.info(
    `Tamberly at http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port} (${storage.kind}, ${model}, ${config.tts.provider} voice)`,
  );
}

main().catch((error: unknown) => {
  console.error("The phrase service could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
