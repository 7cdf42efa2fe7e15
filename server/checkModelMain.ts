// npm run check-model: checks the configured model with one small analysis request, prints what
// works in plain words, and leaves the outcome in DATA_DIR for /api/health. Exits 1 when not ready.
import { mkdirSync } from "node:fs";
import { ConfigError, readConfig } from "./config.js";
import { checkModel, printModelCheck, saveModelCheck } from "./model/modelCheck.js";
import { upstreamFetch } from "./model/upstreamFetch.js";

try {
  const config = readConfig(process.env);
  const report = await checkModel(config.llm, upstreamFetch);
  console.log(printModelCheck(report));
  mkdirSync(config.dataDir, { recursive: true });
  saveModelCheck(config.dataDir, report);
  process.exitCode = report.ok ? 0 : 1;
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exitCode = 2;
}
