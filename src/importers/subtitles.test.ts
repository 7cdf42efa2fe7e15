/*
 * Takes two subtitle files all the way to an article and checks its text, its title and the place
 * of each cue within it. Single cues then test the word clean-up alone, and the last cases cover a
 * file left without words and the recognising of subtitle files.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { importKind } from "./fileKinds";
import { cueWords, subtitlesToArticle } from "./subtitles";

const fixture = (name: string) =>
  readFileSync(new URL(`../../testing/fixtures/import/${name}`, import.meta.url), "utf8");

describe("subtitles as an article", () => {
  it.each([
    [
      "an SRT file",
      "evening-news.srt",
      "Good evening. Tonight we look at why cities are changing their streets.\n\nDrivers were worried. Shop owners too.",
    ],
    [
      "a WebVTT file",
      "evening-news.vtt",
      "Good evening. Tonight we look at why cities are changing their streets.\n\nDrivers were worried & shop owners too.",
    ],
  ])("joins the cues of %s into sentences, a paragraph after a long pause", (_case, name, text) => {
    const article = subtitlesToArticle(fixture(name), name);
    expect(article.text).toBe(text);
    expect(article.title).toBe("evening-news");
    // Every cue's words are where its time says, in the text as stored.
    expect(article.cueTimes.map((cue) => article.text.slice(cue.start, cue.end))).toEqual(
      name.endsWith(".srt")
        ? [
            "Good evening. Tonight we look at",
            "why cities are changing their streets.",
            "Drivers were worried. Shop owners too.",
          ]
        : [
            "Good evening. Tonight we look at",
            "why cities are changing their streets.",
            "Drivers were worried & shop owners too.",
          ],
    );
    // The pause of 100 ms after the first cue gives a space; the 6700 ms before the third exceeds
    // 3000 and starts a paragraph.
    expect(article.cueTimes.map((cue) => [cue.startMs, cue.endMs])).toEqual([
      [1000, 3200],
      [3300, 5900],
      [12600, 15000],
    ]);
  });

  // A speaker label without brackets must be all capitals up to its colon, which is why "Dr.
  // Moore:" stays.
  it.each([
    ["<i>tags</i> and <b>bold</b>", "tags and bold"],
    ["NARRATOR: The words.", "The words."],
    ["[Narrator] The words.", "The words."],
    ["♪ music ♪", "music"],
    ["(laughs)", ""],
    ["It is 10:30 now.", "It is 10:30 now."],
    ["Dr. Moore: a title stays lower case.", "Dr. Moore: a title stays lower case."],
  ])("reads the cue %j as %j", (cue, words) => {
    expect(cueWords(cue)).toBe(words);
  });

  // A cue whose words clean up to nothing is dropped, and a file with no cues left is an error,
  // not an empty article.
  it("finds no text in a file of only sound notes", () => {
    expect(() => subtitlesToArticle("1\n00:00:01,000 --> 00:00:02,000\n[music]\n")).toThrow(
      expect.objectContaining({ failure: "noText" }),
    );
  });

  // The extension counts in either case, and the media type decides when the name has none.
  it.each([
    ["talk.srt", "", "subtitles"],
    ["talk.VTT", "", "subtitles"],
    ["talk", "text/vtt", "subtitles"],
  ])("takes %s (%s) for %s", (name, type, kind) => {
    expect(importKind({ name, type })).toBe(kind);
  });
});
