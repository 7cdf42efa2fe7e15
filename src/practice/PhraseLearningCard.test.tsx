// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithShared, testSharedParts } from "../../testing/parts";
import type { HighlightItem } from "../analysis";
import { copyFor } from "../shared";
import { LearningMeta } from "./LearningMeta";
import { PhraseLearningCard } from "./PhraseLearningCard";
import { PhrasePopover } from "./PhrasePopover";

// Unmounts what a case rendered; screen queries search the whole document and would otherwise find
// leftovers of an earlier case.
afterEach(cleanup);

/**
 * The second sentence holds the phrase, which makes it the example expected when an item brings
 * none of its own.
 */
const article = "Fluent readers rely on chunks. They keep track of new words every day.";
const start = article.indexOf("keep track of");

/**
 * A minimal item that matches the article: "keep track of" has 13 characters, so it runs from 36
 * to 49. The overrides are spread last and win, but start and end keep pointing at "keep track of"
 * even when text is replaced.
 */
function phrase(fields: Partial<HighlightItem> = {}): HighlightItem {
  return {
    id: "0123456789ab",
    text: "keep track of",
    normalized: "keep track of",
    start,
    end: start + 13,
    category: "phrasal_verb",
    meaningZh: "记录；跟踪",
    reasonZh: "常用",
    example: "",
    highlightKind: "new",
    ...fields,
  };
}

/**
 * The shared parts are needed because the card reads the speech speed from the UI store. Returning
 * the card's own element keeps later queries inside it.
 */
function showCard(item: HighlightItem, lang: "zh" | "en" = "en") {
  const { container } = renderWithShared(
    <PhraseLearningCard item={item} articleText={article} copy={copyFor(lang)} uiLanguage={lang} />,
    testSharedParts(),
  );
  return container.querySelector(".learning-card") as HTMLElement;
}

describe("PhraseLearningCard", () => {
  it("marks a phrase of the offline dictionary and shows only the sections it has content for", () => {
    const offline = {
      text: "kept track of",
      meaningZh: "",
      reasonZh: "",
      source: "offline" as const,
      definitionEn: "keep informed of fully aware",
      lemma: "keep track of",
    };
    // The badge and the heading change with the interface language, while the English definition
    // must stay the same in both.
    for (const [lang, badge, heading] of [
      ["en", "From the offline dictionary", "Definition"],
      ["zh", "来自离线词典", "英文释义"],
    ] as const) {
      const card = showCard(phrase(offline), lang);
      expect(within(card).getByText(badge)).toBeTruthy();
      expect(within(card).getByRole("heading", { name: heading })).toBeTruthy();
      expect(within(card).getByText("keep informed of fully aware")).toBeTruthy();
      // The text is "kept track of", so the differing lemma gets its own line. getByText also
      // throws on several matches, so the lemma must be the whole text of exactly one element.
      expect(within(card).getByText("keep track of")).toBeTruthy();
      // No Chinese meaning in the dictionary: nothing stands in for it.
      expect(card.querySelector(".card-meaning")).toBeNull();
      expect(card.querySelector(".card-patterns")).toBeNull();
      expect(card.querySelector(".card-mistake")).toBeNull();
      // The loop renders twice within one case, and afterEach runs only after both.
      cleanup();
    }
    // The same offline item with a meaning shows it: the empty string hid the line above, not the
    // offline source.
    const withMeaning = showCard(phrase({ ...offline, meaningZh: "记录" }));
    expect(withMeaning.querySelector(".card-meaning")?.textContent).toBe("记录");
  });

  it("shows no offline mark for a phrase of the model", () => {
    const card = showCard(phrase());
    expect(within(card).queryByText("From the offline dictionary")).toBeNull();
    // The heading depends on definitionEn and not on the offline mark; the default item has
    // neither.
    expect(within(card).queryByRole("heading", { name: "Definition" })).toBeNull();
  });

  it("shows only the essentials for an item with the required fields", () => {
    const card = showCard(phrase());
    expect(within(card).getByRole("button", { name: /Speak/ })).toBeTruthy();
    expect(within(card).getByText("Phrasal verb")).toBeTruthy();
    expect(within(card).getByText("记录；跟踪")).toBeTruthy();
    // An item without patterns of its own still gets one, its text followed by "+ X".
    expect(Array.from(card.querySelectorAll(".card-patterns li"), (li) => li.textContent)).toEqual([
      "keep track of + X",
    ]);
    // The item's example is empty, so the quote is the article's sentence around the phrase, cut
    // at the sentence bounds and not at start and end.
    expect(card.querySelector("blockquote")?.textContent).toBe("They keep track of new words every day.");
    expect(card.querySelector(".card-mistake")).toBeNull();
    expect(card.querySelectorAll("details")).toHaveLength(0);
    expect(within(card).queryByRole("list", { name: "Usage notes" })).toBeNull();
  });

  it("fills the usage from the built-in table for take into account", () => {
    const card = showCard(
      phrase({ text: "take into account", normalized: "take into account", usageNotesZh: ["正式场合常用"] }),
    );
    // None of these patterns is in the item, and the X stands inside the phrase, which appending
    // to the text could not produce.
    expect(Array.from(card.querySelectorAll(".card-patterns li"), (li) => li.textContent)).toEqual([
      "take X into account",
      "take into account + noun phrase",
      "take it/them into account",
    ]);
    const notes = within(card).getByRole("list", { name: "Usage notes" });
    // The item brings a note of its own, yet the pronoun rule has to come first in the list.
    expect(notes.querySelector("li")?.textContent).toMatch(/^代词要放中间/);
  });

  // The wrong and right values are the textContent of a whole line, so label and phrase run
  // together: "Avoid" and "keep track on" give "Avoidkeep track on". A null means that the line is
  // absent. In the last row nothing is left after the label, so only the right side is shown, with
  // the phrase itself.
  it.each([
    [
      "an A_wrong note with a label",
      {
        commonMistakeZh: "Common mistake: keep track on -> keep track of",
        commonMistakeType: "A_wrong" as const,
      },
      { style: "is-error", title: "Don't say this", wrong: "Avoidkeep track on", right: "Usekeep track of" },
    ],
    [
      "a note without type",
      { commonMistakeZh: "follow → keep track of" },
      {
        style: "is-neutral",
        title: "Expression contrast",
        wrong: "Originalfollow",
        right: "Recommendedkeep track of",
      },
    ],
    [
      "a note of only a label",
      { commonMistakeZh: "常见错误：", commonMistakeType: "C_nearmiss" as const },
      { style: "is-neutral", title: "More idiomatic", wrong: null, right: "Betterkeep track of" },
    ],
  ])("shows the mistake section for %s", (_, fields, expected) => {
    const card = showCard(phrase(fields));
    const section = card.querySelector(".card-mistake") as HTMLElement;
    expect(section.classList.contains(expected.style)).toBe(true);
    expect(section.querySelector("h3")?.textContent).toBe(expected.title);
    // A missing line gives undefined, which toBe would not accept as null; the fallback makes the
    // two equal.
    expect(section.querySelector(".is-wrong")?.textContent ?? null).toBe(expected.wrong);
    expect(section.querySelector(".is-right")?.textContent).toBe(expected.right);
  });

  it("explains the mistake in the interface language without the label", () => {
    const item = phrase({
      commonMistakeZh: "Common mistake: keep track on -> keep track of",
      commonMistakeType: "A_wrong",
    });
    // The note's label is English while the card is drawn in Chinese. The explanation quotes only
    // the two sides of the arrow, without "Common mistake:".
    const card = showCard(item, "zh");
    const details = within(card).getByText("为什么容易错？").closest("details") as HTMLDetailsElement;
    expect(details.open).toBe(false);
    expect(details.textContent).toContain(
      "逐词翻译成 keep track on。这里要把它当作固定搭配整体记：keep track of。",
    );
  });

  it("keeps the extras closed and shows five distinct similar expressions", () => {
    // Seven entries go in: "FOLLOW" repeats "follow" when case is ignored, which leaves six, and
    // the limit of five then drops "note".
    const similarExpressions = ["follow", "FOLLOW", "monitor", "log", "record", "trace", "note"].map(
      (text) => ({
        text,
        meaningZh: `${text} 的意思`,
      }),
    );
    const card = showCard(
      phrase({
        similarExpressions,
        extraExamples: ["I Keep  track of costs.", "We keep track of time."],
        sentenceFrames: ["I keep track of X by Y.", "She keeps track of X."],
      }),
    );
    const sections = Array.from(card.querySelectorAll("details"));
    // The item has no mistake note, so the explanation section is absent and these three are all
    // the collapsible ones, in their drawing order.
    expect(sections.map((d) => d.querySelector("summary")?.textContent)).toEqual([
      "Similar expressions",
      "More examples",
      "Reusable frames",
    ]);
    expect(sections.every((d) => !d.open)).toBe(true);
    expect(Array.from(sections[0].querySelectorAll("strong"), (s) => s.textContent)).toEqual([
      "follow",
      "monitor",
      "log",
      "record",
      "trace",
    ]);
    // The example has a capital K and two spaces after "Keep". The match ignores both, and the
    // mark keeps the capital but shows a single space.
    expect(sections[1].querySelector("mark")?.textContent).toBe("Keep track of");
    expect(sections[2].querySelectorAll("code")).toHaveLength(2);
  });

  it("highlights the phrase in the chosen example", () => {
    // The item's own example is preferred to the article's sentence, and the mark keeps the
    // capitals of the example, not those of the phrase.
    const card = showCard(phrase({ example: "Try to KEEP TRACK OF your spending." }));
    const quote = card.querySelector("blockquote") as HTMLElement;
    expect(quote.textContent).toBe("Try to KEEP TRACK OF your spending.");
    expect(quote.querySelector("mark")?.textContent).toBe("KEEP TRACK OF");
  });
});

describe("PhrasePopover", () => {
  it("stands at its place, shows the phrase, and closes from its button", () => {
    const onClose = vi.fn();
    // The popover takes the card as a ready node, so a plain paragraph will do and no shared parts
    // are set up.
    render(
      <PhrasePopover
        popover={{ phrase: phrase(), x: 440, y: 28, maxHeight: 560 }}
        copy={copyFor("zh")}
        learningCard={<p>card</p>}
        onClose={onClose}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "keep track of" });
    // The place is handed to the stylesheet through custom properties, with px added to the plain
    // numbers.
    expect(dialog.style.getPropertyValue("--popover-left")).toBe("440px");
    expect(dialog.style.getPropertyValue("--popover-top")).toBe("28px");
    expect(dialog.style.getPropertyValue("--popover-max-height")).toBe("560px");
    expect(within(dialog).getByRole("heading", { name: "keep track of" })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("LearningMeta", () => {
  // Gives back the container and not an element inside it, since the component may draw nothing.
  const draw = (fields: Partial<HighlightItem>) => {
    const { container } = render(<LearningMeta item={phrase(fields)} copy={copyFor("en")} />);
    return container;
  };

  it("shows nothing without why, mistake or pattern", () => {
    // An empty string proves that not even the wrapper was drawn.
    expect(draw({}).innerHTML).toBe("");
  });

  it("shows the raw note and pattern, label included", () => {
    const container = draw({
      whyWorthLearningZh: "日常高频",
      commonMistakeZh: "Common mistake: keep track on -> keep track of",
      commonMistakeType: "A_wrong",
      transferPattern: "Transfer pattern: keep track of X",
    });
    expect(container.querySelector(".learning-meta-why")?.textContent).toBe("日常高频");
    const hints = Array.from(container.querySelectorAll(".learning-meta-hint"));
    // Title and note run together in textContent. The label "Common mistake:" stays here, whereas
    // the card strips it from the same note.
    expect(hints.map((h) => h.textContent)).toEqual([
      "Don't say thisCommon mistake: keep track on -> keep track of",
      "Transfer patternTransfer pattern: keep track of X",
    ]);
    expect(hints[0].classList.contains("is-error")).toBe(true);
  });

  it("uses the legacy title for a note without type", () => {
    const container = draw({ commonMistakeZh: "follow -> keep track of" });
    // A note without a type gets the same title here as on the card, because both take it from
    // mistakeLabels.
    expect(container.querySelector(".learning-meta-hint strong")?.textContent).toBe("Expression contrast");
    expect(container.querySelector(".learning-meta-why")).toBeNull();
  });
});
