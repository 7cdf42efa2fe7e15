/*
 * Hides the platform's own randomUUID so that the byte-built fallback runs, then checks its form
 * and uniqueness.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomUuid } from "./uuid";

const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("randomUuid", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("makes version-4 ids where randomUUID is missing, as on plain http", () => {
    const { getRandomValues } = globalThis.crypto;
    // Bound because the native method throws when called on another object.
    vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    const made = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(made.size).toBe(50);
    for (const id of made) expect(id).toMatch(form);
  });
});
