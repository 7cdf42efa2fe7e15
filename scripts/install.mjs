// A fresh clone has no node_modules: install exactly the locked dependencies once, so that
// `npm start` and `npm test` are the only two commands a new machine needs.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export function installIfMissing() {
  if (existsSync("node_modules/.package-lock.json")) return;
  console.log("Installing dependencies (npm ci)...");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
