// Writes the service worker for a finished client build: the list of files that make up the shell
// and a version drawn from their names and bytes, so any change to the build gives a new worker,
// and with it a new cache that replaces the old one.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { buildsRecordFile, retainBuilds } from "./buildRetention.js";

export const serviceWorkerFile = "sw.js";

const templateUrl = new URL("./serviceWorker.template.js", import.meta.url);

export interface Precache {
  version: string;
  /** Paths relative to the build folder, with forward slashes, sorted. */
  urls: string[];
  /**
   * The offline coach's Worker and data files: megabytes a learner may never use, so kept on their
   * first use instead of at install, in a cache that outlives builds (their names carry their hash).
   */
  lazy: string[];
}

/**
 * The coach's Worker script and its data files (the spelling dictionaries too), and the review
 * optimizer's Worker with its engine, by their built names: kept once first fetched, never precached.
 */
export const lazyFile =
  /^assets\/(?:(?:coachWorkerMain|lexicon|words|optimizerWorkerMain|fsrs_browser|fsrs_browser_bg|workerHelpers)-[\w-]+\.(?:js|json|wasm)|spelling-en-(?:us|gb)-[\w-]+\.(?:aff|dic))$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * Every file of the build except source maps, compressed copies, the build record, the worker itself
 * and the files of older builds kept for tabs still running them.
 */
export function precacheFor(buildDir: string, older: ReadonlySet<string> = new Set()): Precache {
  const all = filesUnder(buildDir)
    .filter(
      (path) =>
        path !== serviceWorkerFile &&
        path !== buildsRecordFile &&
        !/\.(?:map|gz|br)$/.test(path) &&
        !older.has(path),
    )
    .sort();
  const urls = all.filter((path) => !lazyFile.test(path));
  const lazy = all.filter((path) => lazyFile.test(path));
  if (!urls.includes("index.html")) throw new Error(`No index.html in ${buildDir}: build the client first.`);
  const hash = createHash("sha256");
  for (const path of urls) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(buildDir, path)));
  }
  for (const path of lazy) hash.update(`${path}\0`);
  return { version: hash.digest("hex").slice(0, 16), urls, lazy };
}

/** Writes sw.js into a built client folder and returns what it precaches. */
export function writeServiceWorker(buildDir: string, older?: ReadonlySet<string>): Precache {
  const precache = precacheFor(buildDir, older);
  const template = readFileSync(templateUrl, "utf8");
  writeFileSync(
    join(buildDir, serviceWorkerFile),
    `const precache = ${JSON.stringify(precache)};\n${template}`,
  );
  return precache;
}

/** Vite plugin: after a production build is written, adds the service worker to it. */
export function serviceWorkerPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "tamberly:service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Runs once the bundle and the public folder are on disk, and only when the build succeeded.
    writeBundle(options, bundle) {
      const dir = options.dir ?? outDir;
      const { older } = retainBuilds(dir, Object.keys(bundle));
      const { urls } = writeServiceWorker(dir, older);
      this.info(`${serviceWorkerFile} precaches ${urls.length} files`);
    },
  };
}
