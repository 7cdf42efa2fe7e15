/*
 * Checks retainBuilds and precacheFor together on real temporary folders, where builds are written
 * over one another. Each round writes a build, passes its file list to retainBuilds and hands the
 * returned `older` to precacheFor, so retained assets stay on disk but out of the precache list. A
 * second test covers an unreadable record.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { retainBuilds } from "./buildRetention";
import { precacheFor } from "./serviceWorkerPlugin";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its folders, so each is removed once.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Writes a build the way Vite does into a folder it does not empty: assets by hash, then the page. */
function writeBuild(dir: string, mark: string): string[] {
  mkdirSync(join(dir, "assets"), { recursive: true });
  const assets = [`assets/index-${mark}.js`, `assets/part-${mark}.js`, `assets/index-${mark}.css`];
  for (const path of assets) writeFileSync(join(dir, path), `/* ${mark} */`);
  writeFileSync(join(dir, `assets/index-${mark}.js.map`), "{}");
  writeFileSync(join(dir, `assets/index-${mark}.js.gz`), "gz");
  writeFileSync(join(dir, "index.html"), `<script src="/assets/index-${mark}.js"></script>`);
  // The .gz copy is written but not listed here, so retainBuilds has to find it without being
  // told.
  return [...assets, `assets/index-${mark}.js.map`, "index.html"];
}

describe("keeping the previous build for open tabs", () => {
  it("keeps the last two builds' assets, drops older ones, and precaches only the newest", () => {
    const dir = mkdtempSync(join(tmpdir(), "tamberly-builds-"));
    dirs.push(dir);
    const kept: Record<string, boolean>[] = [];
    for (const mark of ["aaa", "bbb", "ccc"]) {
      const { older } = retainBuilds(dir, writeBuild(dir, mark));
      kept.push(
        Object.fromEntries(
          ["aaa", "bbb", "ccc"].map((m) => [m, existsSync(join(dir, `assets/part-${m}.js`))]),
        ),
      );
      const { urls } = precacheFor(dir, older);
      // toEqual compares order too: .css comes before .js, and index before part.
      expect(urls.filter((url) => url.startsWith("assets/"))).toEqual([
        `assets/index-${mark}.css`,
        `assets/index-${mark}.js`,
        `assets/part-${mark}.js`,
      ]);
      expect(urls).not.toContain(".builds.json");
    }
    // One row per round: after bbb two builds are present; ccc makes aaa the third newest, so it
    // goes.
    expect(kept).toEqual([
      { aaa: true, bbb: false, ccc: false },
      { aaa: true, bbb: true, ccc: false },
      { aaa: false, bbb: true, ccc: true },
    ]);
    // A dropped build goes with its map and compressed copies.
    expect(existsSync(join(dir, "assets/index-aaa.js.map"))).toBe(false);
    expect(existsSync(join(dir, "assets/index-aaa.js.gz"))).toBe(false);
    expect(existsSync(join(dir, "assets/index-bbb.js.gz"))).toBe(true);
  });

  it("starts afresh from a damaged record without removing the build just written", () => {
    const dir = mkdtempSync(join(tmpdir(), "tamberly-builds-"));
    dirs.push(dir);
    // This build never passes through retainBuilds, and the record written next cannot be parsed,
    // so nothing readable names its files as a build to keep.
    writeBuild(dir, "old");
    writeFileSync(join(dir, ".builds.json"), "{not json");
    retainBuilds(dir, writeBuild(dir, "new"));
    expect(existsSync(join(dir, "assets/part-new.js"))).toBe(true);
    expect(existsSync(join(dir, "assets/part-old.js"))).toBe(false);
  });
});
