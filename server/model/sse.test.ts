/*
 * Checks that server-sent events are read alike for every line ending the format allows, and
 * wherever the text is cut. A helper pushes the pieces through a fresh reader, ends it and returns
 * the events collected; the table gives it whole texts, and the property test compares random cuts
 * with the uncut reading.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createSseReader, type SseEvent } from "./sse.js";

function read(pieces: string[]): SseEvent[] {
  const events: SseEvent[] = [];
  const reader = createSseReader((event) => events.push(event));
  for (const piece of pieces) reader.push(piece);
  reader.end();
  return events;
}

describe("reading server-sent events", () => {
  it.each([
    ["one data line", 'data: {"a":1}\n\n', [{ event: "message", data: '{"a":1}' }]],
    ["data without the space", "data:x\n\n", [{ event: "message", data: "x" }]],
    [
      "CRLF line ends",
      "data: a\r\n\r\ndata: b\r\n\r\n",
      [
        { event: "message", data: "a" },
        { event: "message", data: "b" },
      ],
    ],
    [
      "lone CR line ends",
      "data: a\r\rdata: b\r\r",
      [
        { event: "message", data: "a" },
        { event: "message", data: "b" },
      ],
    ],
    ["several data lines", "data: a\ndata: b\n\n", [{ event: "message", data: "a\nb" }]],
    [
      "comments and unknown fields",
      ": keep-alive\nid: 4\nretry: 5\ndata: a\n\n",
      [{ event: "message", data: "a" }],
    ],
    ["a named event", "event: error\ndata: {}\n\n", [{ event: "error", data: "{}" }]],
    ["a last event without a blank line", "data: [DONE]", [{ event: "message", data: "[DONE]" }]],
    ["blank lines without data", "\n\n\n", []],
  ])("reads %s", (_label, text, events) => {
    expect(read([text])).toEqual(events);
  });

  it("gives the same events wherever the text is cut", () => {
    // Mixes CRLF, LF and CR, so a cut can fall inside a line end, or between the two UTF-16 halves
    // of the emoji.
    const text =
      'data: {"choices":[{"delta":{"content":"汉字 😀"}}]}\r\n\r\n: ping\n\ndata: a\rdata: b\r\n\ndata: [DONE]\n\n';
    const whole = read([text]);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: text.length - 1 }), { maxLength: 12 }), (cuts) => {
        const sorted = [...cuts].sort((a, b) => a - b);
        // Each start is paired with the next cut: cuts 3 and 7 give slices 0 to 3, 3 to 7 and 7 to
        // the end.
        const pieces = [0, ...sorted].map((start, index) => text.slice(start, sorted[index] ?? text.length));
        expect(read(pieces)).toEqual(whole);
      }),
    );
  });
});
