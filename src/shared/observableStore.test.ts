/*
 * These tests check the generated setters and the notifications of a field store.
 */
import { describe, expect, it, vi } from "vitest";
import { createFieldStore } from "./observableStore";

describe("createFieldStore", () => {
  it("gives every field a setter that takes a value or an updater of the current value", () => {
    const store = createFieldStore({ count: 0, items: [] as number[] });
    store.getState().setCount(2);
    // The updater is given the 2 just written, not the initial 0, so the count ends at 3.
    store.getState().setCount((c) => c + 1);
    store.getState().setItems((list) => [...list, 1]);
    store.getState().setItems((list) => [...list, 2]);
    expect(store.getState().count).toBe(3);
    expect(store.getState().items).toEqual([1, 2]);
  });

  it("notifies synchronously once per multi-field write and keeps the fields it does not name", () => {
    const store = createFieldStore({ a: "x", b: "y", c: 1 });
    const seen = vi.fn();
    store.subscribe(seen);
    store.setState({ a: "1", b: "2" });
    // Checked without waiting, so a delayed notification would fail here, as would one call per
    // field.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ a: "1", b: "2", c: 1 });
  });
});
