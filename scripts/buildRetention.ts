// Keeps the previous build's hashed files beside the new build's, so a tab opened before a deploy
// can still load the parts it asks for on demand. Builds are recorded newest first in a file of the
// build folder; the assets of builds older than the kept ones are removed.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

export const buildsRecordFile = ".builds.json";
export const keptBuilds = 2;

interface BuildRecord {
  /** Files under assets/ that the build wrote, with forward slashes. */
  assets: string[];
}

// A compressed copy or a source map belongs to the file it was made from.
function baseOf(path: string): string {
  return path.replace(/\.(?:gz|br|map)$/, "");
}

function readBuilds(buildDir: string): BuildRecord[] {
  const file = join(buildDir, buildsRecordFile);
  if (!existsSync(file)) return [];
  try {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as { builds?: unknown };
    if (!Array.isArray(parsed.builds)) return [];
    return parsed.builds.filter(
      (build): build is BuildRecord =>
        typeof build === "object" && build !== null && Array.isArray((build as BuildRecord).assets),
    );
  } catch {
    // A damaged record only costs the old tabs their old parts.
    return [];
  }
}

function assetsUnder(buildDir: string): string[] {
  const dir = join(buildDir, "assets");
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(buildDir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * Records the build just written (its assets given as paths relative to the build folder), removes
 * the assets of builds older than the kept ones, and returns the assets of older kept builds, which
 * are on disk but not part of this build.
 */
export function retainBuilds(buildDir: string, currentAssets: string[]): { older: Set<string> } {
  const current = new Set(currentAssets.filter((path) => path.startsWith("assets/")).map(baseOf));
  const previous = readBuilds(buildDir).slice(0, keptBuilds - 1);
  const builds: BuildRecord[] = [{ assets: [...current].sort() }, ...previous];
  const kept = new Set(builds.flatMap((build) => build.assets));
  for (const path of assetsUnder(buildDir)) {
    if (!kept.has(baseOf(path))) rmSync(join(buildDir, path), { force: true });
  }
  writeFileSync(join(buildDir, buildsRecordFile), `${JSON.stringify({ builds }, null, 1)}\n`);
  const older = new Set<string>();
  for (const path of assetsUnder(buildDir)) if (!current.has(baseOf(path))) older.add(path);
  return { older };
}
