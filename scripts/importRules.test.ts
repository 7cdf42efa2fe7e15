/*
 * Runs dependency-cruiser, through checkImports, over small source trees written to the temporary
 * folder, and once over the repository itself. Each table row maps file paths to their text;
 * tree() writes them out, and the test judges the finished process by its exit status and output.
 * The tree's path is shared through `root`, so the hook after each test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports } from "./importRules.mjs";

let root = "";

/**
 * Call it at most once per test: a second call would overwrite `root`, and the first folder would
 * stay on disk.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), "tamberly-imports-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = "";
});

describe("the import rules", () => {
  it.each([
    [
      "two files of one folder importing each other through a type",
      {
        "src/text/a.ts": 'import type { B } from "./b";\nexport type A = B[];',
        "src/text/b.ts": 'import type { A } from "./a";\nexport type B = { a: A };',
      },
      "no-circle-client",
    ],
    [
      "a circle of three files, one arrow a re-export and one a dynamic import",
      {
        "src/app/a.ts": 'export { b } from "./b";',
        "src/app/b.ts": 'import "./c";\nexport const b = 1;',
        "src/app/c.tsx": 'export const c = () => import("./a");',
      },
      "no-circle-client",
    ],
    [
      "a lower floor importing a higher one",
      {
        "src/shared/a.ts": 'import type { S } from "../sessions";\nexport type A = S;',
        "src/sessions/index.ts": "export type S = string;",
      },
      "floors-shared",
    ],
    [
      "two folders of one floor",
      {
        "src/reader/a.ts": 'import { s } from "../sync";\nexport const a = s;',
        "src/sync/index.ts": "export const s = 1;",
      },
      "floors-reader",
    ],
  ])("refuses %s", (_label, files, rule) => {
    const result = checkImports(tree(files));
    // A process that ended without an exit code has status null and would pass here too, so the
    // rule's name below is what proves the refusal.
    expect(result.status).not.toBe(0);
    expect(result.stdout + result.stderr).toContain(rule);
  });

  // In the second tree the folders text and sessions import each other, but no files form a
  // circle, since nothing imports a.test.ts.
  it.each([
    [
      "arrows that run down",
      {
        "src/app/a.ts":
          'import { s } from "../sessions";\nimport { t } from "../text";\nexport const a = [s, t];',
        "src/sessions/index.ts": 'import { t } from "../text";\nexport const s = t;',
        "src/text/index.ts": "export const t = 1;",
      },
    ],
    [
      "a test importing upwards and back",
      {
        "src/text/a.ts": "export const a = 1;",
        "src/text/a.test.ts":
          'import { a } from "./a";\nimport { s } from "../sessions";\nexport const b = [a, s];',
        "src/sessions/index.ts": 'import { a } from "../text/a";\nexport const s = a;',
      },
    ],
  ])("accepts %s", (_label, files) => {
    expect(checkImports(tree(files)).status).toBe(0);
  });

  it("passes on the repository", () => {
    const result = checkImports();
    // Comes before the status check so that a failure shows the offending lines, not just a
    // number.
    expect(result.stdout + result.stderr).not.toMatch(/^\s*error /m);
    expect(result.status).toBe(0);
  });
});
