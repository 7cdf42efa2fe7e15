/*
 * Runs the supervisor against real Node child processes whose exit codes are scripted run by run.
 * Each child leaves a mark in a temporary file, so the tests can compare the number of runs with
 * the lines logged and the final code. The folders are collected in a shared list and removed
 * after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { supervise } from "./supervise.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A child that counts its runs in a file and exits with the code listed for its run, or stays up. */
function flakyChild(codes: number[]) {
  const dir = mkdtempSync(join(tmpdir(), "tamberly-supervise-"));
  dirs.push(dir);
  const runs = join(dir, "runs");
  // The file's length is the run number. With codes [1, 1, 1], runs one to three exit with 1 and
  // the fourth stays up on its interval timer.
  const script = `
    const fs = require("node:fs");
    fs.appendFileSync(${JSON.stringify(runs)}, "x");
    const run = fs.readFileSync(${JSON.stringify(runs)}, "utf8").length;
    const codes = ${JSON.stringify(codes)};
    if (run <= codes.length) process.exit(codes[run - 1]);
    setInterval(() => {}, 1000);
  `;
  return { args: ["-e", script], runs: () => readFileSync(runs, "utf8").length };
}

describe("the service supervisor", () => {
  it("starts the service again after unexpected exits, with a growing delay, saying why", async () => {
    const child = flakyChild([1, 1, 1]);
    const lines: string[] = [];
    const started: number[] = [];
    const supervisor = supervise({
      command: process.execPath,
      args: child.args,
      log: (line) => lines.push(line),
      firstDelayMs: 100,
      onStart: () => started.push(Date.now()),
    });
    // Both counts are awaited because onStart fires at the spawn, before the child has written its
    // mark; stopping then could leave only three runs on file.
    while (started.length < 4 || child.runs() < 4) await new Promise((resolve) => setTimeout(resolve, 20));
    // The delay doubles from 100 ms to 200 and 400, logged in seconds. These runs are far shorter
    // than the default steady time, so nothing resets it.
    expect(lines).toEqual([
      "The phrase service exited with code 1; starting it again in 0.1 s.",
      "The phrase service exited with code 1; starting it again in 0.2 s.",
      "The phrase service exited with code 1; starting it again in 0.4 s.",
    ]);
    supervisor.stop();
    // A child ended by the stop signal has no exit code, which the supervisor reports as 0.
    expect(await supervisor.done).toBe(0);
    expect(child.runs()).toBe(4);
  });

  it.each([
    ["a clean exit", 0, 0, []],
    [
      "bad settings",
      2,
      2,
      ["The phrase service exited with code 2; its settings need fixing, so it is not started again."],
    ],
  ])("does not start it again after %s", async (_label, code, result, expected) => {
    const child = flakyChild([code]);
    const lines: string[] = [];
    const supervisor = supervise({
      command: process.execPath,
      args: child.args,
      log: (line) => lines.push(line),
    });
    expect(await supervisor.done).toBe(result);
    expect(lines).toEqual(expected);
    expect(child.runs()).toBe(1);
  });
});
