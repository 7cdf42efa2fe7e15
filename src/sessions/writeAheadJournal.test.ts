/*
 * Checks the write-ahead journal against an in-memory key-value store. Writes go in through the
 * journal but are read back from the store with `readUnsettled`, as the next start would do, so
 * what is tested is the stored text and not the journal's own list. Each test makes its own store,
 * so no entry carries over.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStore } from "../../testing/platform";
import type { DeviceWrite } from "../platform";
import { createWriteAheadJournal, readUnsettled, unsettledKey } from "./writeAheadJournal";

const put = (key: string): DeviceWrite => ({ store: "sessions", key, value: { owner: null, text: key } });

describe("the write-ahead journal", () => {
  it("keeps every write until the database has it, the oldest settling first", () => {
    const keyValueStore = memoryKeyValueStore();
    const journal = createWriteAheadJournal(keyValueStore);
    const first = journal.record([put("a")]);
    const second = journal.record([put("b"), put("c")]);
    expect(readUnsettled(keyValueStore).map((w) => w.key)).toEqual(["a", "b", "c"]);
    // The number from `record` is the only handle on an entry: settling 1 drops "a" and stores the
    // rest again.
    journal.settle(first);
    expect(readUnsettled(keyValueStore).map((w) => w.key)).toEqual(["b", "c"]);
    // A later entry settling says the earlier ones have landed too.
    journal.record([put("d")]);
    // `second` is 2, so entries numbered up to 2 go, while "d", recorded as 3, stays.
    journal.settle(second);
    expect(readUnsettled(keyValueStore).map((w) => w.key)).toEqual(["d"]);
  });

  it("leaves no entry once everything has settled, and writes none for an empty write", () => {
    const keyValueStore = memoryKeyValueStore();
    const journal = createWriteAheadJournal(keyValueStore);
    // An empty write still uses up a number, but nothing is stored for it.
    journal.record([]);
    expect(keyValueStore.getItem(unsettledKey)).toBeNull();
    // Settling the last entry removes the key itself; an empty list left behind would read as
    // "[]", not null.
    journal.settle(journal.record([put("a")]));
    expect(keyValueStore.getItem(unsettledKey)).toBeNull();
  });

  it.each([
    ["text that is not JSON", "{cut", []],
    ["JSON that is not a list", '{"store":"sessions"}', []],
    [
      "a list with damaged writes among good ones",
      JSON.stringify([null, { store: "elsewhere", key: "x" }, { store: "meta", key: 5 }, put("a")]),
      ["a"],
    ],
  ])("reads %s as the good writes only", (_label, text, keys) => {
    const keyValueStore = memoryKeyValueStore({ [unsettledKey]: text });
    expect(readUnsettled(keyValueStore).map((w) => w.key)).toEqual(keys);
  });
});
