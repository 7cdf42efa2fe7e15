// The write-back of one keystroke into the active session with 50 stored sessions of 20,000
// characters: through the app's SessionStore in Node, and the browser's own store (localStorage)
// taking a record of that size in Chromium.
import type { Timers } from "../src/platform";
import {
  createSessionStore,
  type SessionsRecord,
  serializeSessionsRecord,
  sessionsRecordKey,
} from "../src/sessions";
// The app's writer is not part of the folder's public face; the benchmark builds the store as the app does.
import { coalescingRecordWriter, recordMaxWaitMs, recordQuietMs } from "../src/sessions/sessionsRecordWriter";
import { findChromiumPath, launchChromium } from "../testing/browser";
import { servePages } from "../testing/peers/loopback";
import { fixedClock, manualPageLifecycle, memoryKeyValueStore } from "../testing/platform";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { compare, statsOf } from "./lib/measure";
import { comparedRow, count, ms, newSection, ratioText, type Section, spreadMs } from "./lib/report";

/**
 * Times a keystroke's write-back on an in-memory key-value store, where nothing but the app's work
 * counts, then times the real localStorage in a Chromium page. Both start from the same serialised
 * record. In Node, two stores are set against a floor that serialises and stores the whole record:
 * one with the coalescing writer, one without a writer passed in. Because the timers never fire, a
 * delayed write happens only where the benchmark calls flush. Without Chromium the Node rows
 * remain and a note replaces the browser's.
 */
const sessionCount = 50;
const articleLength = 20_000;
const phrasesPerSession = 40;

// The pause after typing never comes while keystrokes are measured; the write it brings is timed apart.
const stillTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };

/**
 * The first session is made the active one, because the keystrokes read sessions[0] and write
 * through updateActiveSession; both must mean the same session.
 */
function storedRecord(): string {
  const sessions = Array.from({ length: sessionCount }, (_, i) =>
    buildSession(sessionIdFor(i), buildArticle(articleLength, 80), phrasesPerSession),
  );
  return JSON.stringify({ version: 1, activeSessionId: sessions[0].id, sessions });
}

async function browserWrite(section: Section, recordText: string): Promise<void> {
  const executable = findChromiumPath();
  if (!executable) {
    section.notes.push("The browser's own store was not measured: no Chromium (set CHROMIUM_PATH).");
    return;
  }
  // A blank page on a loopback origin, so that the page has a localStorage of its own.
  const server = await servePages({ "/": "<!doctype html><title>store</title>" });
  const browser = await launchChromium(executable);
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    // The function runs inside the page and cannot see variables of this module, so the key and
    // the text are passed as arguments.
    const times = await page.evaluate(
      ({ key, text }) => {
        const record = JSON.parse(text);
        const write: number[] = [];
        const serialise: number[] = [];
        for (let i = 0; i < 12; i++) {
          // Each round appends a digit, so the record is never the same text twice; over the 12
          // rounds it grows by 12 characters, which is nothing at this size.
          record.sessions[0].articleText += String(i % 10);
          let started = performance.now();
          const next = JSON.stringify(record);
          serialise.push(performance.now() - started);
          started = performance.now();
          localStorage.setItem(key, next);
          write.push(performance.now() - started);
        }
        return { write, serialise };
      },
      { key: sessionsRecordKey, text: recordText },
    );
    // The first two of the 12 rounds are dropped as warm-up, leaving 10 samples.
    const write = statsOf(times.write.slice(2));
    const serialise = statsOf(times.serialise.slice(2));
    // The ratio is the median of per-round ratios. After slice(2), index i of the writes belongs
    // to index i + 2 of the uncut serialise list, which keeps both times from the same round.
    section.rows.push({
      figure: `Chromium ${browser.version()}: localStorage.setItem of the whole record`,
      value: ms(write.median),
      spread: spreadMs(write),
      baseline: "JSON.stringify of the record in the same page",
      baselineValue: ms(serialise.median),
      ratio: ratioText(statsOf(times.write.slice(2).map((value, i) => value / times.serialise[i + 2]))),
    });
    // How much room the origin's store has: the record and everything else share one quota.
    const largest = await page.evaluate((key) => {
      // The sizes rise and the first refusal ends the search, so the result is a lower bound: if
      // 5,200,000 fits and 5,500,000 does not, fits is 5,200,000. Every try uses the same key and
      // so replaces the previous value instead of adding to it.
      let fits = 0;
      for (const size of [4_000_000, 5_000_000, 5_200_000, 5_500_000, 6_000_000, 8_000_000]) {
        try {
          localStorage.setItem(key, "研".repeat(size));
          fits = size;
        } catch {
          break;
        }
      }
      localStorage.removeItem(key);
      return fits;
    }, sessionsRecordKey);
    section.notes.push(
      `Chromium's localStorage took a value of ${count(largest)} characters and refused the next size tried, so this record (${count(recordText.length)} characters) fills ${Math.round((100 * recordText.length) / largest)}% of the origin's room; a write that does not fit fails and is ignored, and the edits it held are gone at the next start.`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<Section> {
  const section = newSection("sessions", "3. Session write-back");
  const stored = storedRecord();
  section.setup.push(
    `${sessionCount} stored sessions, each a ${count(articleLength)}-character article with ${phrasesPerSession} phrases and full sentence translations: a record of ${count(stored.length)} characters.`,
    "A keystroke is updateActiveSession with the article one character changed, as the session mirror calls it.",
    `The app's store writes edits of the active session once typing pauses (${recordQuietMs} ms of quiet, at most ${recordMaxWaitMs} ms late) or the page is hidden; every other change at once.`,
  );

  // Writer and store share this key-value store and the clock. The second store gets a copy of its
  // own, so its writes do not mix with the first one's.
  const keyValueStore = memoryKeyValueStore({ [sessionsRecordKey]: stored });
  const clock = fixedClock();
  const writer = coalescingRecordWriter({
    save: keyValueStore,
    timers: stillTimers,
    clock,
    lifecycle: manualPageLifecycle(),
  });
  const store = createSessionStore({ keyValueStore, clock, uuid: () => sessionIdFor(9999), writer });
  const immediateStore = createSessionStore({
    keyValueStore: memoryKeyValueStore({ [sessionsRecordKey]: stored }),
    clock,
    uuid: () => sessionIdFor(9999),
  });
  let typed = 0;
  // Returns the function to be timed. It replaces the article's last character instead of adding
  // one, so the record keeps its length however many rounds compare runs. The digit comes from a
  // running count and differs from one call to the next: call 19 ends the text in 9, call 20 in 0.
  const keystroke = (target: typeof store) => () => {
    typed += 1;
    // The clock moves only by hand, so each edit is given a time 1 ms after the one before.
    clock.advance(1);
    const { articleText } = target.getState().sessions[0];
    target.getState().updateActiveSession({ articleText: `${articleText.slice(0, -1)}${typed % 10}` });
  };

  // The floor: what writing the record at every keystroke costs at the least.
  const plain = memoryKeyValueStore();
  // Reads the state of the first store, as the last keystroke left it, and writes to a key-value
  // store of its own, so the floor does not disturb either subject.
  const stringifyAndStore = () => {
    const record = store.getState();
    const snapshot: SessionsRecord = {
      version: 1,
      activeSessionId: record.activeSessionId,
      sessions: record.sessions,
    };
    plain.setItem(sessionsRecordKey, JSON.stringify(snapshot));
  };
  section.rows.push(
    comparedRow(
      "Keystroke write-back, the app's store (write waits for a pause in typing)",
      "JSON.stringify of the whole record + one store write",
      compare(keystroke(store), stringifyAndStore),
    ),
    comparedRow(
      "Keystroke write-back with every record written at once",
      "JSON.stringify of the whole record + one store write",
      compare(keystroke(immediateStore), stringifyAndStore),
    ),
    comparedRow(
      "The write once typing pauses (a keystroke, then the pending record written)",
      "JSON.stringify of the whole record + one store write",
      compare(() => {
        // The keystroke comes first so that flush has a changed record to write; the row therefore
        // includes the cost of both.
        keystroke(store)();
        writer.flush();
      }, stringifyAndStore),
    ),
    comparedRow(
      "serializeSessionsRecord, session texts cached",
      "JSON.stringify of the whole record",
      compare(
        () => serializeSessionsRecord(store.getState()),
        () => JSON.stringify(store.getState().sessions),
      ),
    ),
  );
  // The browser gets the record as it was first built, without the edits made by the rows above.
  await browserWrite(section, stored);
  return section;
}
