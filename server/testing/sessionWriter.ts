// A second process on one SQLite file, as a second service instance would be: it opens the
// storage, says "ready", and on "go" tries `count` writes over one session, each from the revision
// it read just before; it prints the outcomes as JSON.
import { createInterface } from "node:readline";
import { openSqliteStorage } from "../http/appStorage.js";

const [file, accountId, sessionId, count] = process.argv.slice(2);
const storage = await openSqliteStorage(file);
console.log("ready");
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once("line", () => resolve()));
const outcomes: { outcome: string; revision: number }[] = [];
for (let i = 0; i < Number(count); i++) {
  const [current] = await storage.sessions.readSessions(accountId, [sessionId]);
  outcomes.push(
    await storage.sessions.putSession(
      {
        accountId,
        sessionId,
        body: `{"from":"child","i":${i}}`,
        savedAt: i,
        title: "",
        updatedAt: null,
        expectedRevision: current.revision,
      },
      { maxSessions: 100, maxBytes: 1_000_000 },
    ),
  );
}
console.log(JSON.stringify(outcomes));
await storage.close();
