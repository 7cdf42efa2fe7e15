/*
 * Writes a small client folder to a temporary directory, compresses it with the build's own
 * function, and asks a test service for its files under different Accept-Encoding values. One
 * table of texts is both what goes to disk and what the decoded answers are compared with, so a
 * wrong or damaged copy shows up as a text mismatch. The folder and service are set up once and
 * shared, and the tests only read them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCompressedCopies } from "../../scripts/compressPlugin.js";
import { startTestService, type TestService } from "../testing/harness.js";

// A client folder shaped like a build: long enough text files to be compressed, and a small one not.
const files: Record<string, string> = {
  "index.html": `<!doctype html><title>Tamberly</title>${"<p>Read on.</p>".repeat(200)}`,
  "assets/index-abc123.js": `console.log(${JSON.stringify("app ".repeat(1000))});`,
  "assets/index-abc123.css": `.paragraph-block { color: #123; }\n`.repeat(100),
  "sw.js": `const precache = {"version":"1"};\n${"self.addEventListener('fetch', () => {});\n".repeat(50)}`,
  "manifest.webmanifest": `{"name":"Tamberly"}`,
  // Left by a debugging build.
  "assets/index-abc123.js.map": `{"version":3,"sourcesContent":["${"const secretSauce = 1;".repeat(100)}"]}`,
};

let clientDir: string;
let service: TestService;
let written: string[];

// The order matters: the copies are made from files already on disk, and the service starts last
// because registering the client looks for index.html at that moment and serves no client without
// it.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), "tamberly-compressed-"));
  mkdirSync(join(clientDir, "assets"));
  for (const [path, text] of Object.entries(files)) writeFileSync(join(clientDir, path), text);
  written = writeCompressedCopies(clientDir);
  service = await startTestService({ config: { clientDir } });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the service existed; the folder is still
  // removed then.
  await service?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Keyed by the encoding a table row expects, so the same comparison works for compressed and plain
 * answers.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe("writeCompressedCopies", () => {
  it("writes a smaller .br and .gz beside each text file of a useful size, and nothing for a tiny one", () => {
    // Turns absolute paths into ones relative to the folder; the 1 drops the separator after it,
    // and backslashes become slashes so Windows paths compare equal.
    const copies = written.map((path) => path.slice(clientDir.length + 1).replaceAll("\\", "/")).sort();
    // Both sides are sorted, so the order of writing does not matter. Two files are absent on
    // purpose: the manifest, only 19 characters long, and the source map, which gets no copies
    // despite its length.
    expect(copies).toEqual(
      ["assets/index-abc123.css", "assets/index-abc123.js", "index.html", "sw.js"]
        .flatMap((path) => [`${path}.br`, `${path}.gz`])
        .sort(),
    );
    for (const path of written) {
      // Dropping the last extension finds the source of a copy: index.html.br belongs to
      // index.html.
      const original = readFileSync(path.replace(/\.(br|gz)$/, ""));
      const copy = readFileSync(path);
      expect(copy.length).toBeLessThan(original.length);
      expect((path.endsWith(".br") ? brotliDecompressSync : gunzipSync)(copy).equals(original)).toBe(true);
    }
  });
});

describe("the built client, compressed", () => {
  // Each row gives a label, the URL, the file whose text must arrive, the Accept-Encoding sent,
  // the encoding expected, and a part of the content type and of the cache-control value. Brotli
  // is expected for "gzip, br" as well as "br, gzip", so the order in which the client lists them
  // does not decide.
  it.each([
    ["the root", "/", "index.html", "br, gzip", "br", "text/html", "no-cache"],
    ["the root", "/", "index.html", "gzip, deflate", "gzip", "text/html", "no-cache"],
    ["the root", "/", "index.html", "identity", "none", "text/html", "no-cache"],
    ["a client route", "/practice", "index.html", "gzip, br", "br", "text/html", "no-cache"],
    [
      "a hashed script",
      "/assets/index-abc123.js",
      "assets/index-abc123.js",
      "br",
      "br",
      "javascript",
      "immutable",
    ],
    [
      "a hashed script",
      "/assets/index-abc123.js",
      "assets/index-abc123.js",
      "",
      "none",
      "javascript",
      "immutable",
    ],
    [
      "a style sheet",
      "/assets/index-abc123.css",
      "assets/index-abc123.css",
      "gzip",
      "gzip",
      "text/css",
      "immutable",
    ],
    ["the service worker", "/sw.js", "sw.js", "gzip, br", "br", "javascript", "no-cache"],
    ["the service worker", "/sw.js", "sw.js", "gzip", "gzip", "javascript", "no-cache"],
    [
      "a file with no copies",
      "/manifest.webmanifest",
      "manifest.webmanifest",
      "br, gzip",
      "none",
      "",
      "no-cache",
    ],
  ])(
    "sends %s (%s) for Accept-Encoding %j as %s",
    async (_label, url, file, accept, encoding, type, cache) => {
      const response = await service.app.inject({
        method: "GET",
        url,
        headers: { "accept-encoding": accept },
      });
      expect(response.statusCode).toBe(200);
      // For an uncompressed answer the header must be missing altogether.
      expect(response.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
      // Required on uncompressed answers too, or a shared cache could store one form and hand it
      // to clients that asked for another.
      expect(String(response.headers.vary).toLowerCase()).toContain("accept-encoding");
      expect(response.headers["content-type"] ?? "").toContain(type);
      expect(response.headers["cache-control"]).toContain(cache);
      // Uses the raw bytes, since reading a compressed payload as text would corrupt it before it
      // could be decoded.
      expect(decode[encoding](response.rawPayload).toString("utf8")).toBe(files[file]);
    },
  );
});

describe("source maps", () => {
  // Repeated per encoding because a precompressed file is looked up under another name, which the
  // rule against maps has to cover as well.
  it.each(["br", "gzip", ""])("are never served, whatever the Accept-Encoding (%j)", async (accept) => {
    const response = await service.app.inject({
      method: "GET",
      url: "/assets/index-abc123.js.map",
      headers: { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(404);
    // The marker word fills the map fixture, so this catches an answer that has the right status
    // but still carries the source.
    expect(response.body).not.toContain("secretSauce");
  });
});
