// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { copyFor, type UiLanguage } from "../shared";
import { BookNav } from "./BookNav";
import { createSessionDialogStore } from "./sessionDialogState";
import { SessionPart } from "./sessionParts";
import { createSessionStore } from "./sessionStore";

// Unmounts the tree after each test, since the queries search the whole document and would find an
// earlier test's navigation.
afterEach(cleanup);

/**
 * Draws both places over one store, with the end place inside main, so a test can tell their
 * buttons apart by where they sit.
 */
function setUp(language: UiLanguage = "en") {
  let next = 0;
  const sessionStore = createSessionStore({
    keyValueStore: memoryKeyValueStore(),
    clock: fixedClock(),
    // Counted ids keep the chapters distinct and the same on every run.
    uuid: () => `id-${++next}`,
  });
  const copy = copyFor(language);
  render(
    <SessionPart.Provider value={{ sessionStore, dialogStore: createSessionDialogStore() }}>
      <BookNav copy={copy} place="head" />
      <main>
        <BookNav copy={copy} place="end" />
      </main>
    </SessionPart.Provider>,
  );
  // The store changes outside any React event, so act makes the components redraw before the next
  // query.
  const addBook = () =>
    act(() => {
      sessionStore.getState().addBook("Sea", [
        { title: "Sea — Harbour", articleText: "Harbour" },
        { title: "Sea — Market", articleText: "Market" },
        { title: "Sea — Night", articleText: "Night" },
      ]);
    });
  // Reads the store afresh on each call. The stored title keeps the book's name, "Sea — Market",
  // where the navigation shows only "Market".
  const activeTitle = () =>
    sessionStore.getState().sessions.find((s) => s.id === sessionStore.getState().activeSessionId)?.title;
  return { sessionStore, addBook, activeTitle, user: userEvent.setup() };
}

describe("the chapter navigation", () => {
  it("is not drawn for a session outside any book", () => {
    setUp();
    expect(screen.queryByRole("navigation")).toBeNull();
  });

  it("moves to the next and previous chapter and back through the contents", async () => {
    const t = setUp();
    t.addBook();
    // Only the head place is a nav element; the end place is a plain div, so this list holds the
    // head alone.
    const [head] = screen.getAllByRole("navigation", { name: "Chapters of the book" });
    expect(within(head).getByText("Chapter 1 of 3")).toBeTruthy();
    expect(within(head).getByRole("button", { name: "Previous chapter" }).hasAttribute("disabled")).toBe(
      true,
    );
    // The end button's name joins its label and the chapter's title, hence the pattern. No
    // ancestor here has the reader-pane class, so the scroll in the click handler is skipped.
    await t.user.click(
      within(screen.getByRole("main")).getByRole("button", { name: /Next chapter\s*Market/ }),
    );
    expect(t.activeTitle()).toBe("Sea — Market");
    await t.user.click(within(head).getByRole("button", { name: "Next chapter" }));
    expect(t.activeTitle()).toBe("Sea — Night");
    expect(within(screen.getByRole("main")).getByText("This is the last chapter of the book.")).toBeTruthy();
    await t.user.click(within(head).getByRole("button", { name: "Harbour" }));
    expect(t.activeTitle()).toBe("Sea — Harbour");
  });

  it("counts a chapter read once it has been opened, and going back counts nothing new", async () => {
    const t = setUp();
    t.addBook();
    const [head] = screen.getAllByRole("navigation", { name: "Chapters of the book" });
    // Starting at chapter 1, the steps open chapters 2, 1, 2 and 3. The count grows on the first
    // and last step only, because the two between return to chapters already opened.
    const steps: [string, string][] = [
      ["Next chapter", "2 of 3 chapters read"],
      ["Previous chapter", "2 of 3 chapters read"],
      ["Next chapter", "2 of 3 chapters read"],
      ["Next chapter", "3 of 3 chapters read"],
    ];
    expect(within(head).getByText("1 of 3 chapters read")).toBeTruthy();
    for (const [step, shown] of steps) {
      await t.user.click(within(head).getByRole("button", { name: step }));
      expect(within(head).getByText(shown)).toBeTruthy();
    }
  });

  it("speaks Chinese in a Chinese interface", () => {
    const t = setUp("zh");
    t.addBook();
    expect(screen.getByText("第 1 章，共 3 章")).toBeTruthy();
    expect(screen.getByText("已读 1/3 章")).toBeTruthy();
    // One button is in the head and one at the end; the contents list names its buttons by
    // chapter, so they do not match.
    expect(screen.getAllByRole("button", { name: /下一章/ }).length).toBe(2);
  });
});
