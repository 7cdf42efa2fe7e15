/*
 * Exercises the lenient reading of model replies with tables of example texts and with random
 * input from fast-check. The cases follow a reply through its stages: a leading reasoning block is
 * dropped, then the text is tried as it is, without fences, and as the first balanced object.
 * Tables pin the exact value or the fixed error message, while the properties cover input nobody
 * listed. The two helpers also get direct cases, since a wrong cut there can be hidden by a later
 * candidate that still parses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { firstBalancedObject, parseModelJson, stripReasoning } from "./parseModelJson";

describe("parseModelJson", () => {
  // The array and the bare string parse at the first candidate, so a result need not be an object.
  it.each<[string, string, unknown]>([
    ["a plain object", '{"phrases":[]}', { phrases: [] }],
    ["a fence marked json", '```json\n{"a":1}\n```', { a: 1 }],
    ["a fence marked JSON in capitals", '```JSON {"a":1} ```', { a: 1 }],
    ["a bare fence", '```\n{"a":[1,2]}\n```', { a: [1, 2] }],
    ["prose before and after", 'Here is the result: {"a":1} Hope it helps!', { a: 1 }],
    ["prose around a fenced object", 'Sure.\n```json\n{"a":1}\n```\nDone.', { a: 1 }],
    [
      "braces and escaped quotes inside strings",
      'Result: {"note":"use {x} and \\"quotes\\" \\\\","b":{"c":"}"}} trailing }',
      { note: 'use {x} and "quotes" \\', b: { c: "}" } },
    ],
    ["a JSON array", "[1, 2, 3]", [1, 2, 3]],
    ["a bare string", '"just text"', "just text"],
    ["an object after a backslash in prose", 'path C:\\ then {"a":"\\\\"}', { a: "\\" }],
  ])("reads %s", (_label, text, expected) => {
    expect(parseModelJson(text)).toEqual(expected);
  });

  // The broken object has balanced braces and is cut out, but its trailing comma makes JSON.parse
  // refuse it. The ideographic space and byte order mark count as white space, so that reply is
  // skipped as blank.
  it.each([
    ["an unclosed object", '{"a": {"b": 1}'],
    ["an empty reply", ""],
    ["white space only", " \n\u3000\ufeff"],
    ["prose only", "I could not find any phrases."],
    ["a broken object inside prose", 'Here: {"a": 1,} done'],
  ])("fails on %s with the fixed syntax error", (_label, text) => {
    expect(() => parseModelJson(text)).toThrowError(new SyntaxError("LLM returned invalid JSON."));
  });

  it("never throws anything but its syntax error", () => {
    // Drawn only from JSON punctuation, backslashes, backticks and a few plain characters, so
    // random texts often reach the string, escape and depth handling.
    const noisy = fc.stringMatching(/^[{}"\\[\]`a-z0-9:, \n]*$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), noisy, fc.json()), (text) => {
        // A text that happens to parse passes too; only the kind of failure is checked.
        try {
          parseModelJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          expect((error as Error).message).toBe("LLM returned invalid JSON.");
        }
      }),
      { numRuns: 500 },
    );
  });

  it("finds any object wrapped in prose without braces or quotation marks", () => {
    // The scan starts at the first brace, so a brace in the leading prose would move the start
    // away from the object.
    const prose = fc.stringMatching(/^[A-Za-z .,!?\n]*$/);
    const object = fc.dictionary(fc.string(), fc.jsonValue());
    fc.assert(
      fc.property(prose, object, prose, (before, value, after) => {
        const text = JSON.stringify(value);
        // Compared with the round trip, not with the generated value, because JSON.stringify
        // itself changes some values, such as -0 to 0.
        expect(parseModelJson(`${before}${text}${after}`)).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe("reading a reasoning model's reply", () => {
  const payload = '{"phrases":[{"text":"put off"}]}';
  it.each<[string, string, unknown]>([
    [
      "thinking that quotes the shape",
      `<think>I must answer with JSON like {"phrases": [...]}</think>${payload}`,
      { phrases: [{ text: "put off" }] },
    ],
    [
      "thinking with an example object",
      `<think>for example {"text": "x"}</think>\n\n${payload}`,
      { phrases: [{ text: "put off" }] },
    ],
    [
      "thinking without braces",
      `<think>\nThe article is short.\n</think>\n${payload}`,
      { phrases: [{ text: "put off" }] },
    ],
    [
      "thinking in capitals, then fenced JSON",
      `<THINK>{ ok }</THINK>\n\`\`\`json\n${payload}\n\`\`\``,
      { phrases: [{ text: "put off" }] },
    ],
    ["a <thinking> block", `  <thinking>{"a": 1}</thinking>${payload}`, { phrases: [{ text: "put off" }] }],
    [
      "a closing tag whose opening was in the prompt",
      `Okay, {"phrases"} is the shape.\n</think>\n${payload}`,
      { phrases: [{ text: "put off" }] },
    ],
    [
      "a phrase that holds the tag in its text",
      '{"phrases":[{"text":"</think>"}]}',
      { phrases: [{ text: "</think>" }] },
    ],
  ])("reads %s", (_label, text, expected) => {
    expect(parseModelJson(text)).toEqual(expected);
  });

  // The first case holds a complete, valid object inside the thinking, which would be returned if
  // an unclosed block were not emptied.
  it.each([
    [
      "an unclosed block of a reply cut while thinking",
      '<think>The shape is {"phrases": [{"text": "a"}]} so',
    ],
    ["a block and nothing after it", "<think>done</think>  "],
  ])("fails on %s instead of reading the thinking", (_label, text) => {
    expect(() => parseModelJson(text)).toThrowError(new SyntaxError("LLM returned invalid JSON."));
  });

  it.each([
    ["<think>x</think>委员会推迟了决定。", "委员会推迟了决定。"],
    ["委员会推迟了决定。", "委员会推迟了决定。"],
    ["<think>cut off", ""],
  ])("leaves the answer of a text reply %j", (text, expected) => {
    expect(stripReasoning(text).trim()).toBe(expected);
  });
});

describe("firstBalancedObject", () => {
  // In the second case the only closing brace sits inside an unclosed string, so the depth stays
  // at 1 and the result is empty. In the third the depth climbs to 3 and the span ends on its
  // return to 0, before the second object.
  it.each([
    ["no brace at all", "nothing here", ""],
    ["a text that ends inside the object", 'x {"a": "}', ""],
    ["nested objects", 'a {"b": {"c": {}}} {"d": 1}', '{"b": {"c": {}}}'],
    ["a backslash outside strings", "\\{} rest", "{}"],
  ])("gives the right span for %s", (_label, text, expected) => {
    expect(firstBalancedObject(text)).toBe(expected);
  });
});
