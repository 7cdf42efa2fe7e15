/*
 * Runs one phrase list through withStatuses with showKnown off and on, expecting the drawn marks
 * to differ but the counts to stay the same.
 */
import { describe, expect, it } from "vitest";
import type { MarkSource } from "./markedRuns";
import type { MarkStatus } from "./markStatus";
import { withStatuses } from "./StatusMarks";

/**
 * Ids 1 and 3 differ only in case, so five marks make four distinct phrases.
 */
const phrases: (MarkSource & { text: string })[] = [
  { id: "1", start: 0, end: 6, text: "Set up" },
  { id: "2", start: 10, end: 19, text: "carry out" },
  { id: "3", start: 30, end: 36, text: "set up" },
  { id: "4", start: 40, end: 47, text: "give up" },
  { id: "5", start: 50, end: 58, text: "let down" },
];
const statuses: Record<string, MarkStatus> = {
  "carry out": "learning",
  "give up": "known",
  "let down": "ignored",
};
const statusOf = (text: string) => statuses[text.toLowerCase()] ?? "new";

describe("withStatuses", () => {
  it.each([
    [false, ["1", "2", "3"]],
    [true, ["1", "2", "3", "4", "5"]],
  ])("with known shown %s draws %j and counts each phrase once by its key", (showKnown, ids) => {
    const { phrases: shown, counts } = withStatuses(phrases, { statusOf, showKnown });
    expect(shown.map((phrase) => phrase.id)).toEqual(ids);
    // Ids 4 and 5 are counted even in the row that doesn't draw them.
    expect(counts).toEqual({ new: 1, learning: 1, known: 1, ignored: 1 });
    expect(shown.find((phrase) => phrase.id === "2")?.status).toBe("learning");
    // toBe checks identity: a new phrase passes through uncopied, without a status.
    expect(shown.find((phrase) => phrase.id === "1")).toBe(phrases[0]);
  });
});
