// npm test: lint, type check, unit tests, then the end-to-end suite when a Chromium is found.
import { spawnSync } from "node:child_process";
import { findChromium } from "../testing/findChromium.mjs";
import { installIfMissing } from "./install.mjs";

// Comes first because the steps below run tools out of node_modules.
installIfMissing();

/**
 * Runs one command to its end and stops the whole run at the first failure, passing its exit code
 * on. The status is null when a command was killed by a signal or could not start, and 1 is used
 * then.
 */
function step(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

step("lint", "npx", ["biome", "check", "."]);
step("typecheck", "npm", ["run", "--silent", "typecheck"]);
step("unit tests", "npx", ["vitest", "run"]);

const chromium = findChromium();
if (!chromium) {
  // Without a browser the run still succeeds, unless E2E=required turns the skip into a failure.
  if (process.env.E2E === "required") {
    console.error(
      "End-to-end suite required (E2E=required) but no Chromium was found on PATH or in CHROMIUM_PATH.",
    );
    process.exit(1);
  }
  console.log("End-to-end suite skipped: no Chromium found on PATH or in CHROMIUM_PATH.");
  process.exit(0);
}
step("build", "npm", ["run", "--silent", "build"]);
step("end-to-end suite", "npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], {
  CHROMIUM_PATH: chromium,
});
console.log("All checks passed, end-to-end suite included.");
