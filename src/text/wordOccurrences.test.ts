/*
 * Checks that a phrase is found only as whole words, with joiners such as hyphens and apostrophes
 * holding a word together.
 */
import { describe, expect, it } from "vitest";
import { findWordOccurrences } from "./wordOccurrences";

/**
 * Shows each hit with one character on either side, so the rows make the boundary visible; at the
 * start or end of the text that neighbour is simply absent.
 */
const words = (text: string, phrase: string) =>
  findWordOccurrences(text, phrase).map((at) => text.slice(Math.max(0, at - 1), at + phrase.length + 1));

describe("phrase occurrences at word boundaries", () => {
  // In "rely onrely on" each hit touches a letter of the other, so both fall. An apostrophe blocks
  // a hit only with a letter beyond it: "the's" does, "students' " does not.
  it.each([
    ["We rely only on data and keep them honest.", "rely on", []],
    ["We rely only on data and keep them honest.", "keep the", []],
    ["We rely on data. Keep the rest.", "rely on", [" rely on "]],
    ["rely on it", "rely on", ["rely on "]],
    ["we rely on", "rely on", [" rely on"]],
    ["(rely on) and “rely on”", "rely on", ["(rely on)", "“rely on”"]],
    ["rely on, rely on. rely on!", "rely on", ["rely on,", " rely on.", " rely on!"]],
    ["they keep the's files", "keep the", []],
    ["the students' books", "the students", ["the students'"]],
    ["a well-known fact", "known fact", []],
    ["a well-known fact", "a well", []],
    ["a well-known fact", "well-known fact", [" well-known fact"]],
    ["take on board-level", "on board", []],
    ["in 2020s the", "in 2020", []],
    ["deal with it; deal withdrawn", "deal with", ["deal with "]],
    ["take into account", "take into account", ["take into account"]],
    ["café au lait", "au lait", [" au lait"]],
    ["cafés au lait", "café", []],
    ["rely onrely on", "rely on", []],
    ["say 'take care' now", "'take care'", [" 'take care' "]],
    ["text before 😀 rely on", "rely on", [" rely on"]],
  ])("%j holds %j as %j", (text, phrase, expected) => {
    expect(words(text, phrase)).toEqual(expected);
  });
});
