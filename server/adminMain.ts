// `npm run admin -- <command>`: reads the service's settings (and .env), opens its storage, runs one
// operator's command (server/admin.ts) and closes.
import { randomBytes } from "node:crypto";
import { createInterface } from "node:readline";
import { runAdmin } from "./accounts/admin.js";
import { createPasswordHasher } from "./accounts/passwords.js";
import { ConfigError, readConfig } from "./config.js";
import { openConfiguredStorage } from "./http/appStorage.js";

// `npm run admin -- users | head` closes the pipe early; the listing is then simply done.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") throw error;
  // A closed pipe counts as success unless an exit code was already set.
  process.exit(process.exitCode ?? 0);
});

/**
 * Gives undefined at a terminal, where nothing was piped in, but "" when piped input ends without
 * a line, so the caller can tell the two apart.
 */
async function firstLineOfInput(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined;
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line.replace(/\r$/, "");
  }
  return "";
}

/**
 * Resolves to the exit code: 2 for bad settings, with just the message printed, otherwise whatever
 * runAdmin returns. Other errors reject and end as 1 below.
 */
async function main(): Promise<number> {
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const storage = await openConfiguredStorage(config, (error) =>
    console.error("database connection error:", error.message),
  );
  try {
    // The await matters: without it the finally block would start closing the storage while the
    // command was still using it.
    return await runAdmin(process.argv.slice(2), {
      accounts: storage.accounts,
      hasher: createPasswordHasher({ randomBytes }),
      randomBytes,
      now: Date.now,
      readPassword: firstLineOfInput,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await storage.close();
  }
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain before Node ends
    // by itself.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error("The command failed:", error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
