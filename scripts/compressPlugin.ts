// Writes gzip and Brotli copies beside the text files of a finished client build, so the service can
// send them as they are (`preCompressed`) instead of compressing on every request.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const compressible = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt)$/;

/** Files below this size gain too little to be worth a second and third copy. */
const minimumBytes = 1024;

/** Writes `<file>.gz` and `<file>.br` for every compressible file under buildDir; returns their paths. */
export function writeCompressedCopies(buildDir: string): string[] {
  const written: string[] = [];
  const files = readdirSync(buildDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && compressible.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  for (const file of files) {
    const bytes = readFileSync(file);
    if (bytes.length < minimumBytes) continue;
    const copies: [string, Buffer][] = [
      [".gz", gzipSync(bytes, { level: 9 })],
      [
        ".br",
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
    ];
    for (const [extension, copy] of copies) {
      // A copy no smaller than the file would only cost the reader a decompression.
      if (copy.length >= bytes.length) continue;
      writeFileSync(`${file}${extension}`, copy);
      written.push(`${file}${extension}`);
    }
  }
  return written;
}

/** Vite plugin: after a production build is written (the service worker included), compresses it. */
export function compressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "tamberly:compress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      // After the service worker is written, so its precache lists only the files themselves.
      order: "post",
      handler(options) {
        const written = writeCompressedCopies(options.dir ?? outDir);
        this.info(`${written.length} compressed copies written`);
      },
    },
  };
}
