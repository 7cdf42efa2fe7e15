// A keystroke's write to device storage with 150 stored sessions of 40,000 characters: the app's
// device sessions over IndexedDB (fake-indexeddb in Node), and Chromium's own IndexedDB taking one
// session's record, each against writing the whole record as one value in the same run.
import "fake-indexeddb/auto";
import { browserDeviceDatabase } from "../src/platform";
import { openDeviceSessions, type ReadingSession, type SessionsRecord } from "../src/sessions";
import { findChromiumPath, launchChromium } from "../testing/browser";
import { servePages } from "../testing/peers/loopback";
import { fixedClock, memoryKeyValueStore } from "../testing/platform";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { compareAsync, statsOf } from "./lib/measure";
import { comparedRow, count, ms, newSection, ratioText, type Section, spreadMs } from "./lib/report";

const sessionCount = 150;
const articleLength = 40_000;
const phrasesPerSession = 40;

/**
 * Ids differ by index, while the article and phrase arguments are the same for every session.
 */
function storedSessions(): ReadingSession[] {
  return Array.from(
    { length: sessionCount },
    (_, i) =>
      buildSession(
        sessionIdFor(i),
        buildArticle(articleLength, 120),
        phrasesPerSession,
      ) as unknown as ReadingSession,
  );
}

/**
 * Adds either one row or, without an executable, one note, so the section stays usable on a
 * machine with no Chromium. The page only collects raw times; the statistics are computed here in
 * Node.
 */
async function inChromium(section: Section, sessions: ReadingSession[]): Promise<void> {
  const executable = findChromiumPath();
  if (!executable) {
    section.notes.push("Chromium's IndexedDB was not measured: no Chromium (set CHROMIUM_PATH).");
    return;
  }
  // IndexedDB belongs to an origin, and a blank page has none it could use, so even an empty
  // document has to come from a server.
  const server = await servePages({ "/": "<!doctype html><title>store</title>" });
  const browser = await launchChromium(executable);
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    // The runner names the functions it compiles; the page needs the helper that does it.
    await page.evaluate("globalThis.__name = (target) => target");
    // This callback is sent to the page as source and cannot see the module's variables. The
    // sessions therefore go in as JSON text, and only plain arrays of numbers come back.
    const times = await page.evaluate(async (text) => {
      const list = JSON.parse(text) as { id: string; articleText: string }[];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open("bench", 1);
        // Object stores can only be created during an upgrade. Neither store has a key path, so
        // each put must pass its key separately.
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore("sessions");
          opening.result.createObjectStore("record");
        };
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      // Resolves when the transaction completes, not when the put request succeeds, so a timed
      // write includes its commit.
      const put = (store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, "readwrite");
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      // Fills the store before any timing, so the timed put replaces one record among all the
      // others.
      for (const session of list)
        await put("sessions", session.id, { owner: "u", text: JSON.stringify(session) });
      const one: number[] = [];
      const whole: number[] = [];
      for (let i = 0; i < 14; i++) {
        // The edit is made before the clock starts, and both writes of a round then carry the same
        // text.
        list[0].articleText += String(i % 10);
        let started = performance.now();
        await put("sessions", list[0].id, { owner: "u", text: JSON.stringify(list[0]) });
        one.push(performance.now() - started);
        started = performance.now();
        // The argument is serialised after the clock has started, so the cost of JSON.stringify
        // counts here as it does for the single session.
        await put(
          "record",
          "all",
          JSON.stringify({ version: 1, activeSessionId: list[0].id, sessions: list }),
        );
        whole.push(performance.now() - started);
      }
      // The first two of the 14 rounds are dropped as warm-up, leaving 12 pairs that still match
      // by index.
      return { one: one.slice(2), whole: whole.slice(2) };
    }, JSON.stringify(sessions));
    const one = statsOf(times.one);
    section.rows.push({
      figure: `Chromium ${browser.version()}: a keystroke's IndexedDB write (the one session, serialised and stored)`,
      value: ms(one.median),
      spread: spreadMs(one),
      baseline: "the whole record serialised and stored as one value, same page",
      baselineValue: ms(statsOf(times.whole).median),
      ratio: ratioText(statsOf(times.one.map((value, i) => value / times.whole[i]))),
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<Section> {
  const section = newSection("deviceWrite", "10. A keystroke's write to device storage");
  const sessions = storedSessions();
  const recordLength = JSON.stringify(sessions).length;
  section.setup.push(
    `${sessionCount} stored sessions, each a ${count(articleLength)}-character article with ${phrasesPerSession} phrases and full sentence translations: ${count(recordLength)} characters in all.`,
    "A keystroke is the active session's article one character longer, handed to the device sessions as the app's writer does once typing pauses.",
  );

  const db = browserDeviceDatabase("bench-device");
  const device = await openDeviceSessions({
    db,
    keyValueStore: memoryKeyValueStore(),
    maker: { clock: fixedClock() },
    storedOwner: "u",
  });
  // The first save stores all sessions and is settled before timing, so no measured keystroke pays
  // for it.
  let record: SessionsRecord = { version: 1, activeSessionId: sessions[0].id, sessions };
  device.save(record);
  await device.settled();
  record = device.recordFor("u");
  let typed = 0;
  const keystroke = async () => {
    // The remainder keeps the addition to one character: the 12th keystroke appends "2", not "12".
    typed += 1;
    // The active session is the first in the list. Only that one is replaced by a new object; the
    // rest are passed on as the same references.
    const [first, ...rest] = record.sessions;
    record = {
      ...record,
      sessions: [{ ...first, articleText: `${first.articleText}${typed % 10}` }, ...rest],
    };
    device.save(record);
    await device.settled();
  };
  // Reads the record as the latest keystroke left it, and serialises it inside the timed function.
  const whole = async () => {
    await db.write([{ store: "meta", key: "whole", value: JSON.stringify(record) }]);
  };
  section.rows.push(
    comparedRow(
      "A keystroke's write through the app's device sessions (fake-indexeddb)",
      "the whole record serialised and written as one value",
      await compareAsync(keystroke, whole),
    ),
  );
  section.notes.push(
    "Each write also keeps the changed session in the key-value store until the database has it, so an edit made just before a reload survives; that copy is one session, not the record.",
  );
  await inChromium(section, sessions);
  return section;
}
