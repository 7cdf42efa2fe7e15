/*
 * Checks how a share address becomes a launch item and how waiting items survive being stored.
 * Addresses go straight into `shareFromAddress` and the returned object or null is compared whole,
 * so a stray field or an untrimmed title fails. The second group runs `serializePending` and
 * `parsePending` back to back, then feeds the parser damaged input.
 */
import { describe, expect, it } from "vitest";
import { type LaunchItem, parsePending, serializePending, shareFromAddress } from "./shareRequest";

const at = (query: string) => `https://app.example/share${query}`;

describe("a share sent to the app", () => {
  // The long passage has 12 words repeated three times, so 36 words stand before its link, above
  // the limit of 12 for a title. A single repeat would have exactly 12 and turn into a link.
  it.each<[string, string, LaunchItem | null]>([
    [
      "a link in url",
      at("?title=Climate%20talks&url=https%3A%2F%2Fnews.example%2Fa"),
      { kind: "link", url: "https://news.example/a", title: "Climate talks" },
    ],
    [
      "a link alone in text",
      at("?text=https%3A%2F%2Fnews.example%2Fa"),
      { kind: "link", url: "https://news.example/a", title: "" },
    ],
    [
      "a title line before a link in text",
      at("?text=Worth%20a%20read%3A%20https%3A%2F%2Fnews.example%2Fa"),
      { kind: "link", url: "https://news.example/a", title: "Worth a read:" },
    ],
    [
      "a text",
      at("?title=Notes&text=She%20took%20it%20into%20account."),
      { kind: "text", text: "She took it into account.", title: "Notes" },
    ],
    [
      "both: the link wins, the text is not an article",
      at("?text=Read%20this&url=https%3A%2F%2Fnews.example%2Fb"),
      { kind: "link", url: "https://news.example/b", title: "" },
    ],
    [
      "a long passage ending in its source stays a text",
      at(
        `?text=${encodeURIComponent(`${"The committee met again on Tuesday and agreed on nothing at all. ".repeat(3)}https://news.example/c`)}`,
      ),
      {
        kind: "text",
        text: `${"The committee met again on Tuesday and agreed on nothing at all. ".repeat(3)}https://news.example/c`.trim(),
        title: "",
      },
    ],
    ["neither", at(""), null],
    ["only blanks", at("?text=%20%20&url="), null],
    ["an address that is not a web page is not a link", at("?url=javascript%3Aalert(1)"), null],
    ["another path", "https://app.example/reader?text=hello", null],
    ["a share the service found too long", at("?tooLong=1"), { kind: "tooLong", title: "" }],
    [
      "a share with its text is never too long",
      at("?tooLong=1&text=Hi"),
      { kind: "text", text: "Hi", title: "" },
    ],
  ])("%s", (_name, address, expected) => {
    // No base is passed, so the default "/" applies and the path must be exactly "/share".
    expect(shareFromAddress(address)).toEqual(expected);
  });

  it("reads the share path under the client's base", () => {
    expect(shareFromAddress("https://host.example/app/share?text=Hi", "/app/")).toEqual({
      kind: "text",
      text: "Hi",
      title: "",
    });
    // "/share" differs from "/app/" plus "share", so a share outside the base is ignored.
    expect(shareFromAddress("https://host.example/share?text=Hi", "/app/")).toBeNull();
  });
});

describe("a share waiting for sign-in", () => {
  it("survives its stored form and drops what it cannot read", () => {
    const items: LaunchItem[] = [
      { kind: "text", text: "A text.", title: "" },
      { kind: "link", url: "https://news.example/a", title: "T" },
    ];
    expect(parsePending(serializePending(items))).toEqual(items);
    expect(parsePending("{broken")).toEqual([]);
    // Both entries parse as JSON but are filtered out one by one: the first has no http or https
    // address, and 3 is not an object.
    expect(parsePending(JSON.stringify([{ kind: "link", url: "file:///etc/passwd", title: "" }, 3]))).toEqual(
      [],
    );
  });
});
