// npm start: build what is missing, then run the phrase service serving the built client.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { installIfMissing } from "./install.mjs";

installIfMissing();

const needsBuild =
  !existsSync("dist/index.html") || !existsSync("dist-server/main.js") || process.env.REBUILD === "1";
if (needsBuild) {
  const result = spawnSync("npm", ["run", "--silent", "build"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const result = spawnSync(process.execPath, ["--env-file-if-exists=.env", "dist-server/main.js"], {
  stdio: "inherit",
});
process.exit(result.status ?? 0);
