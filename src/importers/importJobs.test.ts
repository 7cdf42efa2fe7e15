/*
 * Runs a PDF job with a reader that throws a given error and checks which failure name the reply
 * carries. The error travels from the stub through `pdfJob` and `runImportJob` to the catch in
 * `answerImportJob`, which goes by its class and, for a TypeError, its message. No PDF is parsed.
 */
import { describe, expect, it } from "vitest";
import { ImportError } from "./importError";
import { answerImportJob } from "./importJobs";

/**
 * The stub throws before anything reads these bytes. `as const` keeps `kind` a literal, as the
 * `ImportJob` union needs.
 */
const pdf = { kind: "pdf" as const, bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) };
const failingWith = (error: unknown) => ({
  readPdf: async () => {
    throw error;
  },
});

describe("the import worker's answer when a job fails", () => {
  // Four cases are TypeErrors, so only the wording separates a missing part from a parser's own
  // fault.
  it.each([
    // What each engine says when a part of the build is no longer served.
    [
      "Chromium's missing part",
      new TypeError("Failed to fetch dynamically imported module: /assets/pdf-1.js"),
      "partMissing",
    ],
    [
      "Firefox's missing part",
      new TypeError("error loading dynamically imported module: /assets/pdf-1.js"),
      "partMissing",
    ],
    ["Safari's missing part", new TypeError("Importing a module script failed."), "partMissing"],
    [
      "a parser's own type error",
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      "unreadable",
    ],
    ["a parser out of room", new RangeError("Maximum call stack size exceeded"), "tooLarge"],
    ["a failure the importer named", new ImportError("pdfPassword"), "pdfPassword"],
  ])("names %s", async (_, error, failure) => {
    // The promise must resolve even though the job failed.
    expect(await answerImportJob(pdf, failingWith(error))).toEqual({ ok: false, failure });
  });
});
