/*
 * Runs the cycle finder on small source trees written to a temporary folder, then on the client's
 * own src. Each table row gives file paths with their contents and the groups expected; the tree
 * is written, read back into a graph and reduced to groups. The path of the current tree is shared
 * through a variable, so the hook after each test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { folderCycles, folderGraph } from "./folderCycles.mjs";

let root = "";

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), "tamberly-cycles-"));
  for (const [path, text] of Object.entries(files)) {
    // A path such as "low/b.ts" needs its folder first; the recursive option also accepts one that
    // already exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = "";
});

describe("the folder cycle check", () => {
  it.each([
    [
      "no arrows up",
      { "app/a.ts": 'import { b } from "../low";', "low/index.ts": "export const b = 1;" },
      [],
    ],
    [
      "a type import closing a circle",
      {
        "high/a.ts": 'import { b } from "../low";',
        "low/b.ts": 'import type { A } from "../high";',
      },
      [["high", "low"]],
    ],
    [
      "a circle through three folders, one arrow a re-export",
      {
        "one/a.ts": 'export { b } from "../two";',
        "two/b.ts": 'import "../three";',
        "three/c.tsx": 'const c = await import("../one");',
      },
      [["one", "three", "two"]],
    ],
    [
      "a test importing upwards",
      { "high/a.ts": 'import { b } from "../low";', "low/b.test.ts": 'import { a } from "../high";' },
      [],
    ],
  ])("finds %s", (_label, files, expected) => {
    // Members of a group come back sorted by name, so the circle one, two, three is expected as
    // one, three, two.
    expect(folderCycles(folderGraph(tree(files)))).toEqual(expected);
  });

  it("finds none in the client", () => {
    expect(folderCycles(folderGraph(join(import.meta.dirname, "..", "src")))).toEqual([]);
  });
});
