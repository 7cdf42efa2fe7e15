/*
 * Checks that noted deletions are held per account, that an invalid or null record removes an
 * earlier one, and that forgetting an account returns its stored keys.
 */
import { describe, expect, it } from "vitest";
import { DeletionRecords, deletedKey } from "./deletionRecords";

describe("the deletion records", () => {
  it("keeps each account's deletions apart, and forgets one on a damaged or empty record", () => {
    const records = new DeletionRecords();
    records.note(deletedKey("u1", "s1"), { revision: 3 });
    records.note(deletedKey("u1", "s2"), { revision: 0 });
    records.note(deletedKey("u2", "s1"), { revision: 7 });
    // A revision below 0 reads as damaged, so s2, validly noted at 0 above, is dropped and only s1
    // remains for u1.
    records.note(deletedKey("u1", "s2"), { revision: -1 });
    expect([...records.of("u1")]).toEqual([["s1", 3]]);
    records.note(deletedKey("u2", "s1"), null);
    expect([...records.of("u2")]).toEqual([]);
    expect([...records.of("nobody")]).toEqual([]);
  });

  it("forgets an account's deletions and gives their keys", () => {
    const records = new DeletionRecords();
    records.note(deletedKey("u1", "s1"), { revision: 3 });
    expect(records.forget("u1")).toEqual([deletedKey("u1", "s1")]);
    expect([...records.of("u1")]).toEqual([]);
  });
});
