/*
 * These tests check the diagnostics log and its export against a fixed clock and a download that
 * records what it is given, so timestamps, file names and file text can be compared exactly. Each
 * test calls setup for a log, clock and download of its own, so no entries carry over. Records go
 * in through the log, come out as a snapshot or as the JSON text of a saved file, and the two are
 * compared with each other.
 */
import { describe, expect, it } from "vitest";
import { fixedClock, recordingDownload } from "../../testing/platform";
import { createDiagnosticsLog, diagnosticsFileName, exportDiagnosticsFile } from "./diagnostics";

function setup() {
  // Date.UTC counts months from 0, so this instant is 2026-01-02T08:09:10.123Z, the timestamp
  // expected below.
  const clock = fixedClock(Date.UTC(2026, 0, 2, 8, 9, 10, 123));
  const log = createDiagnosticsLog(clock);
  const download = recordingDownload();
  const exportNow = () => exportDiagnosticsFile({ log, clock, download, userAgent: "TestAgent/1.0" });
  return { clock, log, download, exportNow };
}

describe("the diagnostics log", () => {
  it("keeps the latest 200 entries: after 201 failures the first is the one missing", () => {
    const { log } = setup();
    // One more record than the default capacity: at 201 entries the log slices off 201 - 200 = 1
    // from the front, so "failure 2" becomes the oldest.
    for (let n = 1; n <= 201; n += 1) log.record("model:analyze", `failure ${n}`);
    const entries = log.snapshot();
    expect(entries).toHaveLength(200);
    expect(entries[0].message).toBe("failure 2");
    expect(entries[199].message).toBe("failure 201");
  });

  it("records level, source, message, detail and timestamp in that order, leaving out empty members", () => {
    const { log } = setup();
    // An undefined member is dropped, but status 0 must stay: the filter tests for undefined, not
    // for falsy values, and 0 is the status that reads as being offline.
    log.record("model:evaluate-sentence", "Evaluate failed.", {
      requestId: undefined,
      status: 0,
      phrase: "keep track of",
    });
    const [entry] = log.snapshot();
    // toEqual ignores the order of members, so the order is compared separately through the keys.
    expect(Object.keys(entry)).toEqual(["level", "source", "message", "detail", "timestamp"]);
    expect(entry).toEqual({
      level: "error",
      source: "model:evaluate-sentence",
      message: "Evaluate failed.",
      detail: { status: 0, phrase: "keep track of" },
      timestamp: "2026-01-02T08:09:10.123Z",
    });
  });

  it("gives copies: changing a snapshot leaves the log as it was", () => {
    const { log } = setup();
    log.record("model:analyze", "Analyze failed.", { articleChars: 12 });
    const snapshot = log.snapshot();
    // The nested detail is changed as well as the array, because a copy of the array or of the
    // entry alone would still share the detail object with the log.
    snapshot[0].detail.articleChars = 99;
    snapshot.pop();
    expect(log.snapshot()[0].detail).toEqual({ articleChars: 12 });
  });
});

describe("exportDiagnosticsFile", () => {
  it("offers the whole log as indented JSON with its members in order, and keeps the log", () => {
    const { log, download, exportNow, clock } = setup();
    log.record("model:translate-full", "Translation failed. Please try again.", {
      requestId: "req-1",
      status: 502,
    });
    // Moving on one second separates the two times: the entry keeps 10.123 while the export and
    // its file name carry 11.123.
    clock.advance(1000);
    exportNow();
    const [file] = download.saved;
    expect(file.fileName).toBe("tamberly-diagnostics-2026-01-02T08-09-11-123Z.json");
    expect(file.mediaType).toBe("application/json");
    const parsed = JSON.parse(file.content);
    expect(Object.keys(parsed)).toEqual(["exportedAt", "userAgent", "entries"]);
    expect(parsed.exportedAt).toBe("2026-01-02T08:09:11.123Z");
    expect(parsed.userAgent).toBe("TestAgent/1.0");
    expect(parsed.entries).toEqual(log.snapshot());
    // Parsing keeps the order of members, so writing the parsed value again gives the same text
    // only if the file was indented by two spaces.
    expect(file.content).toBe(JSON.stringify(parsed, null, 2));
    expect(log.size).toBe(1);
  });

  it("gives two exports in a row the same entries under different names", () => {
    const { log, download, exportNow, clock } = setup();
    log.record("model:analyze", "Analyze failed.");
    exportNow();
    // The name varies only with the time, to the millisecond, so one millisecond is enough to tell
    // the files apart.
    clock.advance(1);
    exportNow();
    const [first, second] = download.saved;
    expect(first.fileName).not.toBe(second.fileName);
    expect(JSON.parse(first.content).entries).toEqual(JSON.parse(second.content).entries);
  });

  it("exports an empty log as an empty list", () => {
    const { download, exportNow } = setup();
    exportNow();
    expect(JSON.parse(download.saved[0].content).entries).toEqual([]);
  });
});

describe("diagnosticsFileName", () => {
  it.each([
    ["2026-01-02T08:09:10.123Z", "tamberly-diagnostics-2026-01-02T08-09-10-123Z.json"],
    ["1999-12-31T23:59:59.000Z", "tamberly-diagnostics-1999-12-31T23-59-59-000Z.json"],
  ])("names an export at %s %s", (time, name) => {
    expect(diagnosticsFileName(time)).toBe(name);
  });
});
