/*
 * Pins down which lines count as clutter and which belong to the author, from single lines up to a
 * whole page. Tables of lines go through the rule lookup and the title comparison first, then a
 * small fragment through clearBoilerplate, and last a stored news page through extractArticle. The
 * accepted and refused tables work as a pair: a pattern widened to catch more clutter is likely to
 * break a sentence in the second one.
 */
import { readFileSync } from "node:fs";
import { parseHTML } from "linkedom";
import { describe, expect, it } from "vitest";
import { boilerplateRuleOf, clearBoilerplate, isTitleAgain } from "./boilerplate.js";
import { extractArticle } from "./extractArticle.js";

describe("the boilerplate rules", () => {
  // The expected name matters as well as the match, because the lookup returns the first rule that
  // fits and clearBoilerplate treats advertisement and sponsorship labels differently from the
  // rest.
  it.each([
    ["advertisement label", "ADVERTISEMENT"],
    ["advertisement label", "ADVERTISEMENT — Buy the new Zephyr X phone today!"],
    ["advertisement label", "Advertisement: Save 40% on e-bikes this weekend"],
    ["advertisement label", "(Ad)"],
    ["sponsorship label", "Sponsored: Learn to code in 12 weeks with CodeCamp."],
    ["sponsorship label", "Sponsored content"],
    ["sponsorship label", "Paid partnership | Brand Studio"],
    ["sponsorship label", "Sponsored by Acme Bank"],
    ["newsletter call", "Get the Gazette in your inbox every morning."],
    ["newsletter call", "Sign up for our free weekly newsletter"],
    ["newsletter call", "Subscribe now"],
    ["newsletter call", "Already a subscriber? Log in"],
    ["newsletter call", "Enter your email address"],
    ["share or follow prompt", "Share this article"],
    ["share or follow prompt", "Share on Facebook, Twitter"],
    ["share or follow prompt", "Follow us on Twitter"],
    ["share or follow prompt", "Copy link"],
    ["image credit", "Photo: City Council"],
    ["image credit", "Photograph: Tom Ellis/Reuters"],
    ["image credit", "Getty Images"],
    ["image credit", "Image credit: NASA"],
    ["read more or related", "Read more: The return of the tram"],
    ["read more or related", "Related stories"],
    ["read more or related", "Continue reading"],
    ["read more or related", "More on this story"],
  ])("calls a %s clutter: %s", (rule, line) => {
    expect(boilerplateRuleOf(line)?.name).toBe(rule);
  });

  // These begin with or contain the same words as clutter but run on as sentences. "Sponsored
  // events made up" has no end or separator after its label, so it stays. The last line is kept on
  // two counts: it has no separator after the label, and its 493 characters exceed the rule's 300.
  it.each([
    "Advertisement campaigns for electric cars promise a cleaner future.",
    "Ad agencies were hit hardest by the downturn.",
    "She reads a newsletter from the council every week to keep up with the plans.",
    "Sponsored events made up a third of the festival's budget last year.",
    "Millions of people get spam in their inbox every day.",
    "Subscribers to the service doubled in a year.",
    "Share prices fell sharply on Monday.",
    "They share a flat in the old town.",
    "Follow the river until you reach the bridge.",
    "Photography was her first love.",
    "Read more carefully and you will find the flaw.",
    "Related research points the same way.",
    "Continue reading the contract before you sign it.",
    "Credit card debt has risen for the third year.",
    `ADVERTISEMENT ${"is a word the article keeps using in a very long paragraph. ".repeat(8)}`,
  ])("keeps the author's line: %s", (line) => {
    expect(boilerplateRuleOf(line)).toBeNull();
  });

  // The third column is the expected answer. A site name is dropped at a bar or dash with spaces
  // around it, case and punctuation are ignored, and a shared beginning such as "Why cities" is
  // not enough. A line without words is no title.
  it.each([
    ["Why cities are rethinking the car", "Why cities are rethinking the car | The Evening Gazette", true],
    ["WHY CITIES ARE RETHINKING THE CAR.", "Why cities are rethinking the car", true],
    ["Why cities are rethinking the car", "Why cities are rethinking the car - Gazette", true],
    ["Why cities grow", "Why cities are rethinking the car", false],
    ["", "Anything", false],
  ])("takes %j as the title %j again: %s", (line, title, again) => {
    expect(isTitleAgain(line, title)).toBe(again);
  });

  it("removes a bare label with the small box it heads, and the title at the start, never the body", () => {
    // The slot's text is 29 characters in two paragraphs, within the limits of 400 and 4, so the
    // label takes the whole div with it, including the offer that no rule matches by itself.
    const html =
      "<h1>The headline</h1><p>First paragraph of the story.</p>" +
      '<div class="slot"><p>Advertisement</p><p>Buy a phone now!</p></div>' +
      "<figure><img src=x><figcaption>A caption.</figcaption></figure><p>Last paragraph.</p>";
    const cleared = clearBoilerplate(html, "The headline | Site");
    expect(cleared.headline).toBe("The headline");
    // The figure stays but adds no text once its caption is gone, and textContent joins the
    // paragraphs without a space.
    expect(parseHTML(`<html><body>${cleared.html}</body></html>`).document.body.textContent).toBe(
      "First paragraph of the story.Last paragraph.",
    );
  });
});

describe("a news page with clutter in its story", () => {
  // Resolved from this module's own location, so the test does not depend on the directory it is
  // run from.
  const page = readFileSync(
    new URL("../../testing/fixtures/import/gazette-page.html", import.meta.url),
    "utf8",
  );

  it("keeps the author's text and nothing else, the headline as the title", () => {
    const article = extractArticle(page, "https://gazette.example/story");
    expect(article.kind).toBe("html");
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // kind.
    if (article.kind !== "html") return;
    expect(article.title).toBe("Why cities are rethinking the car");
    const { document } = parseHTML(`<html><body>${article.html}</body></html>`);
    // Captions are listed although clearBoilerplate removes them, so one that slipped through
    // would show up as an extra block.
    const blocks = Array.from(document.querySelectorAll("p, h1, h2, h3, li, figcaption"))
      .map((element) => (element.textContent ?? "").replace(/\s+/g, " ").trim())
      .filter((text) => text !== "");
    // The expected file holds one block per paragraph, separated by blank lines; trimEnd keeps its
    // final newline out of the last block.
    expect(blocks).toEqual(
      readFileSync(
        new URL("../../testing/fixtures/import/gazette-page.expected.txt", import.meta.url),
        "utf8",
      )
        .trimEnd()
        .split("\n\n"),
    );
  });
});
