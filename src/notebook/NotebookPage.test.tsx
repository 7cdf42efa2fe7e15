// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWithShared, testSharedParts } from "../../testing/parts";
import {
  fixedClock,
  memoryKeyValueStore,
  memoryRecordDatabase,
  recordingDownload,
  scriptedConfirm,
} from "../../testing/platform";
import type { PhraseItem } from "../analysis";
import { type Clock, systemClock, systemTimers } from "../platform";
import { copyFor } from "../shared";
import { NotebookPage, type NotebookPageProps } from "./NotebookPage";
import { createReviewSettingsStore, NotebookPart } from "./notebookApp";
import { createNotebookStore } from "./notebookStore";
import { defaultReviewSettings } from "./schedule";

// Unmounting after each test also runs the effect cleanup in ReviewPanel, which takes its keydown
// listener off the document. A panel left mounted would go on answering the key presses of the
// next test.
afterEach(cleanup);
const en = copyFor("en");

/**
 * The tests look entries up by a key equal to the text given here, so the shared id "x" and the
 * zero offsets do not matter. The meaning is non-empty, so the question side of a review shows it
 * instead of the first-letters hint.
 */
function phrase(text: string, category: PhraseItem["category"], meaningZh: string): PhraseItem {
  return { id: "x", text, normalized: text, start: 0, end: 0, category, meaningZh, reasonZh: "" };
}

// Added a minute ago by default, so both are due now.
async function showNotebook(
  confirm = scriptedConfirm(true),
  clock: Clock = fixedClock(systemClock.now() - 60_000),
  lastPractice?: NotebookPageProps["lastPractice"],
) {
  // The store stamps with the clock passed in, while the page reads the system clock through the
  // provider below. With the default, an entry is stamped 60 seconds before the time the page
  // sees.
  const store = createNotebookStore({
    database: memoryRecordDatabase(),
    clock,
    uuid: () => `r${Math.random()}`,
  });
  await store.getState().ready();
  store.getState().addPhrase(phrase("take into account", "collocation", "考虑"), {
    sentence: "We take into account the cost.",
    sessionId: "s1",
    sessionTitle: "Costs",
  });
  // This entry's session id is the one onOpenSession refuses below, so its source counts as
  // missing, while "s1" opens.
  store.getState().addPhrase(phrase("come up with", "phrasal_verb", "想出"), {
    sentence: "They come up with a plan.",
    sessionId: "gone",
    sessionTitle: "Plans",
  });
  const opened: string[] = [];
  const reviewSettingsStore = createReviewSettingsStore(memoryKeyValueStore(), defaultReviewSettings);
  renderWithShared(
    <NotebookPart.Provider
      value={{ notebookStore: store, reviewSettingsStore, clock: systemClock, timers: systemTimers }}
    >
      <NotebookPage
        copy={en}
        uiLanguage="en"
        download={recordingDownload()}
        confirm={confirm}
        onOpenSession={(id) => {
          // The id is recorded before the answer is given, so a refused session shows up in the
          // list too.
          opened.push(id);
          return id !== "gone";
        }}
        lastPractice={lastPractice}
      />
    </NotebookPart.Provider>,
    testSharedParts(),
  );
  return { store, opened, confirm };
}

/**
 * Returns the phrases in the order shown. The filter takes only buttons that declare themselves
 * collapsed, which leaves out an entry's other buttons, and would also leave out an entry whose
 * card is open.
 */
const listed = () =>
  within(screen.getByRole("list", { name: en["aria.notebookList"] }))
    .queryAllByRole("button", { expanded: false })
    .map((button) => button.querySelector("strong")?.textContent);

describe("NotebookPage", () => {
  it("searches, filters by category and sorts the entries", async () => {
    await showNotebook();
    // Under the default "added" order the phrase added last comes first.
    expect(listed()).toEqual(["come up with", "take into account"]);
    fireEvent.change(screen.getByRole("searchbox", { name: en["notebook.search"] }), {
      target: { value: "cost" },
    });
    // The phrase itself does not contain "cost"; the match comes from its sentence or its session
    // title, "Costs". The other entry has the word in neither.
    expect(listed()).toEqual(["take into account"]);
    // The search is emptied first because search and category apply together: with "cost" still in
    // place, the phrasal verb would stay hidden.
    fireEvent.change(screen.getByRole("searchbox", { name: en["notebook.search"] }), {
      target: { value: "" },
    });
    fireEvent.change(screen.getByRole("combobox", { name: en["notebook.category"] }), {
      target: { value: "phrasal_verb" },
    });
    expect(listed()).toEqual(["come up with"]);
  });

  it("reviews with the keys until nothing is due, and the due count falls", async () => {
    const { store } = await showNotebook();
    screen.getByText("Due now: 2");
    fireEvent.click(screen.getByRole("button", { name: en["notebook.startReview"] }));
    const card = () => screen.getByRole("article", { name: en["aria.reviewCard"] });
    expect(card().querySelector(".review-sentence")?.textContent).toMatch(/____/);
    // A rating key pressed while the answer is hidden must do nothing, so the log is still empty
    // after it.
    fireEvent.keyDown(document, { key: "4" });
    expect(store.getState().reviews).toHaveLength(0);
    // Each card needs its own Space before the 4, because rating hides the answer again for
    // whatever card follows.
    fireEvent.keyDown(document, { key: " " });
    fireEvent.keyDown(document, { key: "4" });
    fireEvent.keyDown(document, { key: " " });
    fireEvent.keyDown(document, { key: "4" });
    expect(store.getState().reviews.map((review) => review.rating)).toEqual([4, 4]);
    screen.getByText(en["review.allDone"]);
    fireEvent.click(screen.getByRole("button", { name: en["review.back"] }));
    screen.getByText("Due now: 0");
  });

  // The const assertion keeps "known" and "ignored" as literal types, so the key built from the
  // status further down is one the catalogue's type accepts.
  it.each([
    ["known", en["status.markKnown"]],
    ["ignored", en["status.markIgnored"]],
  ] as const)(
    "marks an entry %s from the notebook: it says so, leaves the review, and undo puts it back",
    async (status, label) => {
      const { store } = await showNotebook();
      screen.getByText("Due now: 2");
      // Other buttons of the entry carry the phrase in their names as well, such as the one that
      // removes it. Asking for a collapsed button picks the one that opens the card.
      fireEvent.click(screen.getByRole("button", { name: /come up with/, expanded: false }));
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(
        store.getState().entries.find((entry) => entry.key === "come up with")?.phrase.learnerMark?.status,
      ).toBe(status);
      // The marked entry drops out of the due count but stays in the list, where its status is
      // read next.
      screen.getByText("Due now: 1");
      const entry = screen
        .getByRole("list", { name: en["aria.notebookList"] })
        .querySelector('[data-key="come up with"]');
      expect(entry?.querySelector(".notebook-entry-status")?.textContent).toBe(en[`status.${status}`]);
      fireEvent.click(screen.getByRole("button", { name: en["status.undo"] }));
      // Undo has to take the property away altogether; a learnerMark left behind as undefined
      // would fail this check.
      expect(store.getState().entries.find((held) => held.key === "come up with")?.phrase).not.toHaveProperty(
        "learnerMark",
      );
      expect(store.getState().entries).toHaveLength(2);
      screen.getByText("Due now: 2");
    },
  );

  it("brings a card rated Again back in the same run, each rating saying when it comes back", async () => {
    // The test keeps hold of the store's clock so it can move it a second after each of the first
    // two ratings, giving the three reviews different times.
    const clock = fixedClock(systemClock.now() - 60_000);
    const { store } = await showNotebook(scriptedConfirm(true), clock);
    fireEvent.click(screen.getByRole("button", { name: en["notebook.startReview"] }));
    const card = () => screen.getByRole("article", { name: en["aria.reviewCard"] });
    const first = card().querySelector(".review-sentence")?.textContent;
    fireEvent.keyDown(document, { key: " " });
    const again = screen.getByRole("button", { name: /Again/ });
    expect(again.querySelector(".review-interval")?.textContent).toBe("1 min");
    expect(
      screen.getByRole("button", { name: /Easy/ }).querySelector(".review-interval")?.textContent,
    ).toMatch(/^\d+ d$/);
    fireEvent.click(again);
    clock.advance(1000);
    // The other card is up now, and it is rated Easy. The first one returns after it, which the
    // sentence comparison below confirms.
    fireEvent.keyDown(document, { key: " " });
    fireEvent.keyDown(document, { key: "4" });
    clock.advance(1000);
    // The card rated Again opens on its question again, not on the answer.
    expect(card().querySelector(".review-sentence")?.textContent).toBe(first);
    expect(card().querySelector(".review-ratings")).toBeNull();
    fireEvent.keyDown(document, { key: " " });
    fireEvent.keyDown(document, { key: "4" });
    // Two cards give three reviews: Again and Easy for the first, with the other card's Easy in
    // between.
    expect(store.getState().reviews.map((review) => review.rating)).toEqual([1, 4, 4]);
    screen.getByText(en["review.allDone"]);
  });

  it("counts a phrase added while the page is open as due at once, not at the next tick", async () => {
    // Store and page share the system clock here, so a phrase added later gets a stamp slightly
    // after the time the page already holds.
    const { store } = await showNotebook(scriptedConfirm(true), systemClock);
    screen.getByText("Due now: 2");
    // Stamped by the clock a little after the page took its time.
    await new Promise<void>((resolve) => systemTimers.setTimeout(resolve, 5));
    // The store is changed from outside a React event, so act is needed to have the page rendered
    // again before the count is read.
    act(() => {
      store.getState().addPhrase(phrase("deal with", "phrasal_verb", "处理"), {
        sentence: "We deal with it.",
        sessionId: "s1",
        sessionTitle: "Costs",
      });
    });
    // This query does not wait, so the count must already be right in the render that the addition
    // caused.
    screen.getByText("Due now: 3");
  });

  it("opens an entry's source, says when its article is gone, and removes an entry once confirmed", async () => {
    // The scripted answers are used in order: the first removal is declined and the second is
    // accepted.
    const { store, opened, confirm } = await showNotebook(scriptedConfirm(false, true));
    fireEvent.click(screen.getByRole("button", { name: `${en["notebook.goToSource"]}: come up with` }));
    expect(opened).toEqual(["gone"]);
    expect(screen.getByRole("alert").textContent).toBe(en["notebook.sourceMissing"]);
    // A function rather than a held element, so the button is looked up afresh for each click.
    const remove = () => screen.getByRole("button", { name: `${en["notebook.remove"]}: come up with` });
    fireEvent.click(remove());
    expect(store.getState().entries).toHaveLength(2);
    // The async form of act also lets promise work started by the removal settle before the store
    // is read.
    await act(async () => fireEvent.click(remove()));
    expect(store.getState().entries.map((entry) => entry.key)).toEqual(["take into account"]);
    expect(confirm.asked).toHaveLength(2);
  });

  it("shows on an entry the newest sentence the learner practised it in, with its score and verdict", async () => {
    // Passing undefined for the first two arguments keeps their defaults; only the practice lookup
    // differs.
    await showNotebook(undefined, undefined, (key) =>
      key === "take into account"
        ? { sentence: "We took the cost into account.", score: 86, passed: true }
        : undefined,
    );
    // Gives null when the entry has no practice line, which tells a missing line from an empty
    // one.
    const line = (key: string) =>
      document.querySelector(`[data-key="${key}"] .notebook-entry-practice`)?.textContent ?? null;
    expect(line("take into account")).toBe("Last practice: We took the cost into account. · 86/100 · Passed");
    expect(line("come up with")).toBeNull();
  });
});
