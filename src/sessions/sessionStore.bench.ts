// One keystroke's write-back with 50 sessions of 20,000 characters each (with phrases and
// translations, about 2.5 million characters in all), against serialising and storing the whole
// record at every keystroke as the baseline. The browser's own store adds far more than this to
// each write of such a record (Chromium: tens of milliseconds), which is why a keystroke only
// schedules the write and the write itself happens once typing pauses.
// Run with `npx vitest bench --run src/sessions`.
import { bench, describe } from "vitest";
import { fixedClock, manualPageLifecycle, memoryKeyValueStore } from "../../testing/platform";
import type { PhraseItem } from "../analysis";
import type { Timers } from "../platform";
import { buildSession, type ReadingSession, sessionsRecordKey } from "./sessionRecord";
import { createSessionStore } from "./sessionStore";
import { coalescingRecordWriter } from "./sessionsRecordWriter";

const paragraph =
  "Fluent readers rely on chunks: they take into account the context, make sense of new words and keep track of the argument. ";

function bigSession(index: number): ReadingSession {
  const articleText = paragraph.repeat(Math.ceil(20000 / paragraph.length)).slice(0, 20000);
  const aiPhrases: PhraseItem[] = Array.from({ length: 80 }, (_, i) => ({
    id: `p${index}-${i}`,
    text: "keep track of",
    normalized: "keep track of",
    start: i * 200,
    end: i * 200 + 13,
    category: "phrasal_verb",
    meaningZh: "记录；跟踪",
    reasonZh: "高频短语，适合迁移到写作中。",
    transferPattern: "keep track of + 名词",
    extraExamples: ["Keep track of your spending.", "It is hard to keep track of everyone."],
  }));
  const sentenceTranslations = Object.fromEntries(
    Array.from({ length: 160 }, (_, i) => [`${i * 125}:${i * 125 + 124}`, "流利的读者依靠语块来理解文章。"]),
  );
  return buildSession({
    id: `session-${index}`,
    title: `Session ${index}`,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "bilingual",
    aiPhrases,
    sentenceTranslations,
  });
}

const sessions = Array.from({ length: 50 }, (_, i) => bigSession(i));
const stored = JSON.stringify({ version: 1, activeSessionId: sessions[0].id, sessions });

// The pause never comes during the measured keystrokes; the write it brings is measured apart.
const stillTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };

describe("a keystroke in a 20,000-character article, 50 sessions stored", () => {
  const keyValueStore = memoryKeyValueStore({ [sessionsRecordKey]: stored });
  const clock = fixedClock();
  const writer = coalescingRecordWriter({
    save: keyValueStore,
    timers: stillTimers,
    clock,
    lifecycle: manualPageLifecycle(),
  });
  const store = createSessionStore({ keyValueStore, clock, uuid: () => "x", writer });
  let typed = 0;
  const type = () => {
    typed += 1;
    const { articleText } = store.getState().sessions[0];
    store.getState().updateActiveSession({ articleText: `${articleText.slice(0, -1)}${typed % 10}` });
  };

  bench("updateActiveSession (the write-back of one keystroke)", type);

  bench("the write once typing pauses (serialise the record and store it)", () => {
    type();
    writer.flush();
  });

  const naive = memoryKeyValueStore();
  bench("baseline: JSON.stringify of the whole record and one store write", () => {
    typed += 1;
    const { sessions: current } = store.getState();
    const edited = [
      { ...current[0], articleText: `${current[0].articleText}${typed % 10}` },
      ...current.slice(1),
    ];
    naive.setItem(
      sessionsRecordKey,
      JSON.stringify({ version: 1, activeSessionId: edited[0].id, sessions: edited }),
    );
  });
});
