/*
 * Checks which dictionary forms are offered for a written word; rows name forms that must be
 * present and forms that must not, so other candidates may appear unnoticed.
 */
import { describe, expect, it } from "vitest";
import { baseForms } from "./inflect.js";

const irregular = new Map([["went", "go"]]);

describe("the dictionary forms a word may be of", () => {
  it.each([
    ["stared", ["stare"], ["star"]],
    ["taped", ["tape"], ["tap"]],
    ["scraped", ["scrape"], ["scrap"]],
    ["coming", ["come"], ["com"]],
    ["used", ["use"], ["us"]],
    ["starred", ["star"], []],
    ["stopping", ["stop"], []],
    ["visited", ["visit"], []],
    ["rained", ["rain"], []],
    ["fixed", ["fix"], []],
    ["played", ["play"], []],
    ["showed", ["show"], []],
    ["helped", ["help"], []],
    ["opening", ["open"], []],
    ["went", ["go"], []],
  ])("%s", (word, includes, excludes) => {
    const forms = baseForms(word, irregular);
    for (const form of includes) expect(forms).toContain(form);
    // "stared" less "ed" gives "star", refused because "star" would double its "r".
    for (const form of excludes) expect(forms).not.toContain(form);
  });
});
