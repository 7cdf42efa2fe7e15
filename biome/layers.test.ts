// The layer rules, run by the real linter over a probe file in a client folder: each form of
// reaching a browser API is refused, and the forms that are not one pass.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Runs the linter once over generated files and checks which of their lines it reports. The
 * snippets of both lists become one line each of a probe, which is written to two folders of a
 * temporary project holding a copy of the lint configuration. Setup turns the report into sets of
 * line numbers by folder, and each test looks up its snippet by position. List order and one line
 * per snippet are therefore what tie a test to its finding.
 */
const repository = resolve(fileURLToPath(new URL("..", import.meta.url)));

const refused = [
  "localStorage.getItem('k')",
  "sessionStorage.getItem('k')",
  "indexedDB.open('d')",
  "fetch('/api')",
  "speechSynthesis.cancel()",
  "new Audio()",
  "setTimeout(() => {}, 1)",
  "setInterval(() => {}, 1)",
  "clearTimeout(1)",
  "clearInterval(1)",
  "requestAnimationFrame(() => {})",
  "caches.open('c')",
  "crypto.randomUUID()",
  "crypto.getRandomValues(new Uint8Array(4))",
  "window.fetch('/api')",
  "globalThis.fetch('/api')",
  "self.fetch('/api')",
  "window.localStorage.getItem('k')",
  "globalThis.sessionStorage.getItem('k')",
  "self.indexedDB.open('d')",
  "window.setTimeout(() => {}, 1)",
  "globalThis.setInterval(() => {}, 1)",
  "self.clearTimeout(1)",
  "window.requestAnimationFrame(() => {})",
  "globalThis.speechSynthesis.cancel()",
  "new window.Audio()",
  "globalThis.caches.open('c')",
  "window.crypto.randomUUID()",
  "globalThis.crypto.getRandomValues(new Uint8Array(4))",
  "navigator.storage.estimate()",
  "window.navigator.storage.persist()",
  "Date.now()",
  "globalThis.Date.now()",
  "new Date()",
];

/**
 * A Date built from an argument reads no clock, which is what separates the first two from `new
 * Date()` in the list above.
 */
const allowed = [
  "new Date(0)",
  "new Date('2026-01-01T00:00:00Z')",
  "window.location.href",
  "navigator.language",
];

let directory = "";
let refusedLines = new Set<number>();

// Each probe line is an export of its own, so no other rule has a reason to speak.
const probeText = [...refused, ...allowed]
  .map((code, index) => `export const probe${index} = ${code};`)
  .join("\n");

beforeAll(() => {
  directory = mkdtempSync(join(tmpdir(), "tamberly-layers-"));
  const config = JSON.parse(readFileSync(join(repository, "biome.json"), "utf8"));
  // The copy lives outside the repository's git work tree.
  config.vcs = { enabled: false };
  writeFileSync(join(directory, "biome.json"), JSON.stringify(config));
  // Copied next to the configuration so that relative paths into this folder still resolve.
  cpSync(join(repository, "biome"), join(directory, "biome"), { recursive: true });
  // Both folders get identical text, so a difference in findings can only come from the folder.
  for (const folder of ["reader", "platform"]) {
    mkdirSync(join(directory, "src", folder), { recursive: true });
    writeFileSync(join(directory, "src", folder, "probe.ts"), `${probeText}\n`);
  }
  let report = "";
  try {
    report = execFileSync(
      join(repository, "node_modules/.bin/biome"),
      ["lint", "--reporter=github", "--max-diagnostics=none", "src"],
      { cwd: directory, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
  } catch (error) {
    // The linter exits with an error status when it finds something, so this is the expected path
    // and the report is on the error. If the command could not start, the report stays empty and
    // the refusal tests fail.
    report = String((error as { stdout?: string }).stdout ?? "");
  }
  const lines = new Map<string, Set<number>>();
  for (const match of report.matchAll(/^::error title=([^,]+),file=([^,]+),line=(\d+)/gm)) {
    const file = match[2].includes("/platform/") ? "platform" : "reader";
    // A set, because one probe line can draw several findings.
    lines.set(file, (lines.get(file) ?? new Set()).add(Number(match[3])));
  }
  refusedLines = lines.get("reader") ?? new Set();
  // Failing here fails the setup, and with it the whole suite.
  expect(lines.get("platform") ?? new Set(), "src/platform/ may use the browser").toEqual(new Set());
});

afterAll(() => {
  if (directory) rmSync(directory, { recursive: true, force: true });
});

describe("outside src/platform the linter", () => {
  it.each(refused.map((code, index) => [code, index + 1]))("refuses %s", (_code, line) => {
    expect(refusedLines.has(line)).toBe(true);
  });

  it.each(allowed.map((code, index) => [code, refused.length + index + 1]))("lets %s pass", (_code, line) => {
    expect(refusedLines.has(line)).toBe(false);
  });
});
