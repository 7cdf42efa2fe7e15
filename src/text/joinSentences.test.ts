/*
 * Checks where joinSentenceTexts puts a space between sentence translations.
 */
import { describe, expect, it } from "vitest";
import { joinSentenceTexts } from "./joinSentences";

describe("joining sentence translations", () => {
  // The last character of the text joined so far decides, not the script: Chinese without closing
  // punctuation still gets a space, as does Latin text after a full stop.
  it.each([
    ["after 。", ["负责人说。", "三年后，他离开了。"], "负责人说。三年后，他离开了。"],
    ["after ！ and ？", ["真的吗？", "太好了！", "走吧。"], "真的吗？太好了！走吧。"],
    ["after a closing quote 」", ["他说「好」", "然后走了。"], "他说「好」然后走了。"],
    ["after ”", ["他说：“好。”", "然后走了。"], "他说：“好。”然后走了。"],
    ["after ……", ["他等着……", "然后走了。"], "他等着……然后走了。"],
    ["after ；", ["第一；", "第二。"], "第一；第二。"],
    ["after Latin text", ["Hello.", "World."], "Hello. World."],
    ["after Chinese without punctuation", ["第一部分", "第二部分"], "第一部分 第二部分"],
    ["one text", ["只有一句。"], "只有一句。"],
    ["none", [], ""],
  ])("%s", (_name, texts, expected) => {
    expect(joinSentenceTexts(texts)).toBe(expected);
  });
});
