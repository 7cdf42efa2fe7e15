// npm start: build what is missing or out of date, then run the phrase service serving the built client.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { installIfMissing } from "./install.mjs";
import { supervise } from "./supervise.mjs";

installIfMissing();

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const sources = ["src", "server", "lexicon", "public", "index.html", "vite.config.ts", "package-lock.json"];
const newestSource = Math.max(...sources.map(newestChange));
const built = ["dist/index.html", "dist-server/main.js", "dist-lexicon/lexicon.json"].map(builtAt);
const outdated = Math.min(...built) < newestSource;
if (outdated || process.env.REBUILD === "1") {
  const result = spawnSync("npm", ["run", "--silent", "build"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The service runs as a child so that a stop signal sent to npm start reaches it and it can
// finish its requests and close the database cleanly; after an unexpected exit it is started again.
const service = supervise({
  command: process.execPath,
  args: ["--env-file-if-exists=.env", "dist-server/main.js"],
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => service.stop(signal));
}
service.done.then((code) => process.exit(code));
