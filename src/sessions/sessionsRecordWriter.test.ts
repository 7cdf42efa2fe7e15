/*
 * Checks when edits reach storage, using timers, a clock and a page lifecycle that the test moves
 * by hand. Edits go through a real session store into the coalescing writer, whose save target
 * notes the first session's text at each successful write. Comparing those notes with the state in
 * memory, and with a fresh store on the same storage, shows what was delayed, merged or lost.
 */
import { describe, expect, it } from "vitest";
import { fixedClock, manualPageLifecycle, memoryKeyValueStore } from "../../testing/platform";
import type { Timers } from "../platform";
import { sessionsRecordKey } from "./sessionRecord";
import { createSessionStore } from "./sessionStore";
import { coalescingRecordWriter, recordMaxWaitMs, recordQuietMs } from "./sessionsRecordWriter";

/** Timers on a clock the test moves. */
function clockedTimers(clock: ReturnType<typeof fixedClock>): Timers & { advance(ms: number): void } {
  const due = new Map<number, { at: number; callback: () => void }>();
  let next = 0;
  return {
    setTimeout(callback, ms) {
      next += 1;
      due.set(next, { at: clock.now() + ms, callback });
      return next;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    // Runs due callbacks in order of time, with the clock set to each one's moment. The list is
    // sorted anew each round because a callback may set another timer that falls due before the
    // end. With timers at 100 and 300, advance(250) from 0 runs the first at 100 and stops at 250.
    advance(ms) {
      const end = clock.now() + ms;
      for (;;) {
        const [handle, first] = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
        if (!first || first.at > end) break;
        clock.advance(first.at - clock.now());
        due.delete(handle as number);
        first.callback();
      }
      clock.advance(end - clock.now());
    },
  };
}

function setUp(keyValueStore = memoryKeyValueStore()) {
  const clock = fixedClock();
  const timers = clockedTimers(clock);
  const lifecycle = manualPageLifecycle();
  const writes: string[] = [];
  const watched = {
    getItem: (key: string) => keyValueStore.getItem(key),
    // A refused write throws before it is noted, so writes lists only what was stored.
    setItem: (key: string, value: string) => {
      keyValueStore.setItem(key, value);
      writes.push(JSON.parse(value).sessions[0].articleText);
    },
    removeItem: (key: string) => keyValueStore.removeItem(key),
  };
  const writer = coalescingRecordWriter({ save: watched, timers, clock, lifecycle });
  let ids = 0;
  const store = createSessionStore({ keyValueStore: watched, clock, uuid: () => `id-${++ids}`, writer });
  const type = (articleText: string) => store.getState().updateActiveSession({ articleText });
  // Reads the storage beneath, so it shows what was written and not what is pending.
  const nextStart = () => createSessionStore({ keyValueStore, clock, uuid: () => "next" }).getState();
  return { store, timers, lifecycle, writes, type, nextStart };
}

describe("writing the record while the learner types", () => {
  it("writes a run of edits once, with the last text, after typing pauses", () => {
    const t = setUp();
    for (const text of ["a", "ab", "abc"]) {
      t.type(text);
      // One millisecond short of the pause, so each edit restarts the wait. The three gaps
      // together must stay below recordMaxWaitMs, or that limit would cause a write first.
      t.timers.advance(recordQuietMs - 1);
    }
    expect(t.writes).toEqual([]);
    expect(t.store.getState().sessions[0].articleText).toBe("abc");
    t.timers.advance(1);
    expect(t.writes).toEqual(["abc"]);
  });

  it("writes at least once in the longest wait while typing goes on", () => {
    const t = setUp();
    for (let i = 1; i <= 30; i++) {
      t.type("x".repeat(i));
      t.timers.advance(100);
    }
    expect(t.writes.length).toBeGreaterThanOrEqual(Math.floor(3000 / recordMaxWaitMs));
    // The first edit starts the wait at 0. If the limit were 1000 ms, ten edits would be in by
    // then, at 0 to 900. This needs a limit that is a multiple of 100.
    expect(t.writes[0]).toBe("x".repeat(recordMaxWaitMs / 100));
  });

  it("writes the pending edit at once when the page is hidden, so the next start has it", () => {
    const t = setUp();
    t.type("typed just before closing");
    t.lifecycle.hide();
    expect(t.nextStart().sessions[0].articleText).toBe("typed just before closing");
    // Lets any timer left over run out, to show that the edit is not written twice.
    t.timers.advance(recordMaxWaitMs);
    expect(t.writes).toEqual(["typed just before closing"]);
  });

  it("writes other changes before their action returns, the pending edit with them", () => {
    const t = setUp();
    t.type("edited");
    t.store.getState().createSession("New");
    expect(t.nextStart().sessions.map((s) => s.articleText)).toEqual(["", "edited"]);
    t.timers.advance(recordMaxWaitMs);
    // The new session's record already held the edited text, so the pending write has nothing left
    // to do.
    expect(t.writes).toHaveLength(1);
  });

  it("goes on in memory with a store that refuses every write", () => {
    const t = setUp(memoryKeyValueStore({}, true));
    t.type("kept in memory");
    t.lifecycle.hide();
    expect(t.store.getState().sessions[0].articleText).toBe("kept in memory");
    expect(t.nextStart().sessions[0].title).toBe("Language learning is often treated as a ma...");
  });
});

it("keeps the record key absent until the first change", () => {
  const keyValueStore = memoryKeyValueStore();
  const t = setUp(keyValueStore);
  t.lifecycle.hide();
  t.timers.advance(recordMaxWaitMs);
  // Looks at the entries directly, since a fresh store would show the sample session whether or
  // not a record existed.
  expect(keyValueStore.entries.has(sessionsRecordKey)).toBe(false);
});
