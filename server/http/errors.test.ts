/*
 * Keeps the error table and the code that raises errors in step by reading the server's sources as
 * text. A regular expression collects the codes written as double-quoted literals in
 * `serviceError` calls, and the two sets are compared in both directions. Each entry's status and
 * message form are then checked.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { errorCatalogue } from "./errors.js";

/**
 * Resolves to `server/`, one level above this folder, so sibling features are scanned too.
 */
const here = fileURLToPath(new URL("..", import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

// Every code the service raises; each is raised through serviceError("CODE").
const used = new Set(
  sources(here).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/serviceError\(\s*"([A-Za-z_]+)"/g)].map((match) => match[1]),
  ),
);
const catalogue = Object.keys(errorCatalogue);

describe("the error catalogue", () => {
  it("holds every code the service raises", () => {
    expect([...used].filter((code) => !catalogue.includes(code))).toEqual([]);
  });

  it("holds no code that nothing raises", () => {
    expect(catalogue.filter((code) => !used.has(code))).toEqual([]);
  });

  it.each(Object.entries(errorCatalogue))(
    "gives %s an error status and a message in Chinese, then English",
    (_code, entry) => {
      expect(entry.status).toBeGreaterThanOrEqual(400);
      expect(entry.status).toBeLessThan(600);
      expect(entry.message).toMatch(/^[\u3000-\u9fff]/);
      // After Chinese closing punctuation the English must start with a capital and run to the
      // end.
      expect(entry.message).toMatch(/[。？！）]\s*[A-Z][^\u3000-\u9fff]+$/);
    },
  );
});
