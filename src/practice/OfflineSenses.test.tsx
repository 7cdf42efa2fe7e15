// @vitest-environment jsdom
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithShared, testSharedParts } from "../../testing/parts";
import type { HighlightItem, PhraseSense, SenseChoice } from "../analysis";
import { copyFor } from "../shared";
import { PhraseLearningCard } from "./PhraseLearningCard";

// Mounts the real learning card from an offline item and checks what the dictionary's parts add to
// its DOM. Each test builds its item with the mark helper, overriding only the fields under test,
// and hands it to showCard, which returns the card's root element to query. Choices made in the
// card come back through the handler given to showCard. Every card is unmounted after its test, so
// no test leaves its markup in the shared document.
afterEach(cleanup);

/**
 * The start and end in mark index this sentence: "turned up" begins at 7 and ends before 16.
 */
const article = "We all turned up at the station before dawn.";
const arrive: PhraseSense = { meaningZh: "到场；出现", definitionEn: "to arrive", fit: "likely" };
const found: PhraseSense = { meaningZh: "被找到；出现", definitionEn: "to be found", fit: "possible" };
/**
 * With fit "other" this sense stays out of the close senses, yet it is still offered under "Wrong
 * meaning". Its empty Chinese text leaves only the English on its button.
 */
const louder: PhraseSense = {
  meaningZh: "",
  meaningMissing: true,
  definitionEn: "to make louder",
  fit: "other",
};

/**
 * The overrides are spread last, so even an explicit undefined replaces a default.
 */
function mark(fields: Partial<HighlightItem> = {}): HighlightItem {
  return {
    id: "0123456789ab",
    text: "turned up",
    normalized: "turned up",
    start: 7,
    end: 16,
    category: "phrasal_verb",
    meaningZh: "到场；出现",
    definitionEn: "to arrive",
    reasonZh: "",
    source: "offline",
    lemma: "turn up",
    level: "B1",
    register: "informal",
    senses: [arrive, found, louder],
    highlightKind: "new",
    ...fields,
  };
}

/**
 * Without onChooseSense the card has no "Wrong meaning" button, so tests that click it must pass a
 * handler.
 */
function showCard(
  item: HighlightItem,
  onChooseSense?: (choice: SenseChoice | null) => void,
  lang: "zh" | "en" = "zh",
) {
  const { container } = renderWithShared(
    <PhraseLearningCard
      item={item}
      articleText={article}
      copy={copyFor(lang)}
      uiLanguage={lang}
      onChooseSense={onChooseSense}
    />,
    testSharedParts(),
  );
  return container.querySelector(".learning-card") as HTMLElement;
}

describe("the offline card's own parts", () => {
  it("shows the sense's level and register, in the interface's language", () => {
    expect(
      [...showCard(mark(), undefined, "en").querySelectorAll(".card-tag")].map((tag) => tag.textContent),
    ).toEqual(["B1", "Informal"]);
  });

  it("says a Chinese meaning is missing and shows the English definition instead", () => {
    const card = showCard(mark({ meaningZh: "", meaningMissing: true }));
    expect(card.querySelector(".card-meaning")).toBeNull();
    expect(within(card).getByText(copyFor("zh")["meta.meaningMissing"])).toBeTruthy();
    expect(within(card).getByText("to arrive")).toBeTruthy();
  });

  // The item keeps its joined definition, so this also proves that the card suppresses it on a
  // close call.
  it("leads with no meaning on a close call and lists both senses, the likelier first", () => {
    const card = showCard(mark({ meaningZh: "", definitionEn: "to arrive / to be found", ambiguous: true }));
    expect(card.querySelector(".card-meaning")).toBeNull();
    expect(within(card).queryByText("to arrive / to be found")).toBeNull();
    expect(
      [...card.querySelectorAll(".card-close-senses li .card-also-meaning")].map((item) => item.textContent),
    ).toEqual(["到场；出现", "被找到；出现"]);
  });

  // Texts run together because textContent joins the Chinese and English elements without a space.
  // The first sense is left out unless the call is close.
  it.each<[string, Partial<HighlightItem>, string[]]>([
    [
      "offers the other senses and hiding",
      {},
      ["被找到；出现to be found", "to make louder", "不标注这个表达"],
    ],
    [
      "offers every sense on a close call",
      { ambiguous: true, meaningZh: "" },
      ["到场；出现to arrive", "被找到；出现to be found", "to make louder", "不标注这个表达"],
    ],
    [
      "offers the dictionary's choice back once the learner chose",
      { senseChosen: true },
      ["被找到；出现to be found", "to make louder", "恢复词典的判断", "不标注这个表达"],
    ],
  ])("Wrong meaning %s", (_, fields, choices) => {
    const card = showCard(mark(fields), () => {});
    fireEvent.click(within(card).getByRole("button", { name: "释义不对" }));
    const list = card.querySelector(".card-wrong-choices") as HTMLElement;
    expect(
      within(list)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(choices);
  });

  it("gives the chosen sense by its texts, null for the dictionary's own and hidden for no mark", () => {
    const choose = vi.fn();
    const card = showCard(mark({ senseChosen: true }), choose);
    // The button toggles, so this opens the list only while it is closed; each choice closes it
    // again. The item never changes, so the reset choice stays available.
    const open = () => fireEvent.click(within(card).getByRole("button", { name: "释义不对" }));
    open();
    // A pattern is used because the button's name holds the English definition too.
    fireEvent.click(within(card).getByRole("button", { name: /被找到/ }));
    // Each choice closes the list.
    expect(card.querySelector(".card-wrong-choices")).toBeNull();
    open();
    fireEvent.click(within(card).getByRole("button", { name: "恢复词典的判断" }));
    open();
    fireEvent.click(within(card).getByRole("button", { name: "不标注这个表达" }));
    expect(choose.mock.calls).toEqual([
      [{ meaningZh: "被找到；出现", definitionEn: "to be found" }],
      [null],
      ["hidden"],
    ]);
  });

  it("offers no correction on a model's card", () => {
    // A handler is passed, so the missing button is due to the source alone.
    const card = showCard(mark({ source: undefined }), () => {});
    expect(within(card).queryByRole("button", { name: "释义不对" })).toBeNull();
  });
});
