// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { useStore } from "zustand";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import type { Timers } from "../platform";
import { copyFor, type UiLanguage } from "../shared";
import { SessionButton } from "./SessionButton";
import { SessionDialog } from "./SessionDialog";
import { createSessionDialogStore, type SessionDialogStore } from "./sessionDialogState";
import { SessionPart } from "./sessionParts";
import { buildSession, type ReadingSession, sessionsRecordKey } from "./sessionRecord";
import { createSessionStore, type SessionStore } from "./sessionStore";
import { useDeletionTimer } from "./UndoDeleteToast";

/** Timers that fire only when the test says so. */
function heldTimers() {
  // Timers set and neither cleared nor fired yet, in the order they were set. The delay is
  // ignored, so no test waits for real time.
  let pending: { handle: number; callback: () => void }[] = [];
  let handles = 0;
  const timers: Timers = {
    setTimeout(callback) {
      handles += 1;
      pending.push({ handle: handles, callback });
      return handles;
    },
    // Builds a new array instead of changing the old one, so a clear during fireAll does not
    // disturb the loop over the timers already due.
    clearTimeout(handle) {
      pending = pending.filter((timer) => timer.handle !== handle);
    },
  };
  const fireAll = () => {
    // The waiting timers are taken out before any callback runs; a timer set by a callback
    // therefore waits for the next fireAll instead of firing in the same round.
    const due = pending;
    pending = [];
    act(() => {
      for (const timer of due) timer.callback();
    });
  };
  return { timers, fireAll };
}

// The document is shared by the tests, and a dialog or toast left over from one would be found by
// the next.
afterEach(cleanup);

/**
 * The fixed updatedAt is what the rows show as their date; `fields` comes last, so a test can
 * override any default.
 */
function session(id: string, title: string, articleText: string, fields: Partial<ReadingSession> = {}) {
  return buildSession({
    id,
    title,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-05T15:04:00.000Z",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
    ...fields,
  });
}

/**
 * Two sessions that differ where the tests look: only the first has a translation, and only the
 * second has "key" in its article while neither title does.
 */
const stored = [
  session("a", "Morning reading", "Some text.", { sentenceTranslations: { "0:10": "一些文字。" } }),
  session("b", "Evening reading", "The key idea."),
];

/** The shell's arrangement: the button, and the dialog while it is open. */
function Shell({
  dialogStore,
  language,
  timers,
  deleted,
}: {
  dialogStore: SessionDialogStore;
  language: UiLanguage;
  timers: Timers;
  deleted: string[];
}) {
  // The dialog is mounted only while the store says it is open, so closing it unmounts it and
  // whatever must survive has to live in the stores.
  const isOpen = useStore(dialogStore, (state) => state.isOpen);
  const copy = copyFor(language);
  // The deletion timer runs in the shell, which stays mounted when the dialog closes.
  useDeletionTimer(timers);
  return (
    <>
      <SessionButton copy={copy} />
      {isOpen && (
        <SessionDialog
          copy={copy}
          uiLanguage={language}
          onDeleted={(id) => deleted.push(id)}
          timeZone="UTC"
        />
      )}
    </>
  );
}

function setUp({ language = "en" as UiLanguage } = {}) {
  // The sessions go in as a stored record, so the store loads them as it would on a start, with
  // "a" as the active one.
  const keyValueStore = memoryKeyValueStore({
    [sessionsRecordKey]: JSON.stringify({ version: 1, activeSessionId: "a", sessions: stored }),
  });
  let next = 0;
  const sessionStore = createSessionStore({
    keyValueStore,
    clock: fixedClock(),
    uuid: () => `new-${++next}`,
  });
  const dialogStore = createSessionDialogStore();
  const held = heldTimers();
  // Collects the ids handed to onDeleted, in the order of the deletions.
  const deleted: string[] = [];
  render(
    <SessionPart.Provider value={{ sessionStore, dialogStore }}>
      <Shell dialogStore={dialogStore} language={language} timers={held.timers} deleted={deleted} />
    </SessionPart.Provider>,
  );
  return { sessionStore, dialogStore, deleted, fireAll: held.fireAll, user: userEvent.setup() };
}

/**
 * The accessible name stays the same whichever session is current, so the button can be found
 * again after a switch changes its text.
 */
const button = (language: UiLanguage = "en") =>
  screen.getByRole("button", { name: copyFor(language)["sessions.open"] });
/**
 * Gives null while the dialog is closed. It knows only the English name, so the Chinese cases look
 * the dialog up through their own catalogue.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Reading sessions" });
/**
 * Throws when there is no row at all; a test that expects an empty list has to use queryAllByRole.
 */
const rows = () => screen.getAllByRole("listitem");
const ids = (store: SessionStore) => store.getState().sessions.map((s) => s.id);

/**
 * Uses the English button, so it fits only a setup in the default language.
 */
async function open(t: ReturnType<typeof setUp>) {
  await t.user.click(button());
  return dialog() as HTMLElement;
}

describe("the session button", () => {
  it.each([
    ["en", "Session: Morning reading"],
    ["zh", "会话: Morning reading"],
  ] as const)("shows the current session in %s and opens the dialog", async (language, text) => {
    const t = setUp({ language });
    expect(button(language).textContent).toBe(text);
    expect(button(language).getAttribute("aria-expanded")).toBe("false");
    await t.user.click(button(language));
    expect(button(language).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("dialog", { name: copyFor(language)["sessions.label"] })).toBeTruthy();
  });
});

describe("the session dialog", () => {
  it("lists the sessions with their date and statistics, and puts the focus on the search", async () => {
    const t = setUp();
    const box = await open(t);
    expect(within(box).getByRole("heading").textContent).toBe("Manage sessions");
    expect(document.activeElement).toBe(within(box).getByRole("searchbox"));
    // The statistics come from the stored sessions: "Some text." is 10 characters and "The key
    // idea." is 13. The time reads 03:04 PM because the shell passes UTC as the time zone for
    // 15:04Z.
    expect(rows().map((row) => row.textContent)).toEqual([
      "Morning readingUpdated: Jan 5, 03:04 PM10 chars · 0 phrases · 1 translations",
      "Evening readingUpdated: Jan 5, 03:04 PM13 chars · 0 phrases · 0 translations",
    ]);
    expect(rows()[0].getAttribute("data-active")).toBe("true");
    expect(rows()[1].getAttribute("data-active")).toBe("false");
  });

  it.each([
    ["  KEY  ", ["Evening reading"]],
    ["reading", ["Morning reading", "Evening reading"]],
  ])("filters by %j", async (searchText, titles) => {
    const t = setUp();
    await open(t);
    await t.user.type(screen.getByRole("searchbox"), searchText);
    expect(rows().map((row) => row.querySelector(".session-row__title")?.textContent)).toEqual(titles);
  });

  it("says so when no session matches", async () => {
    const t = setUp();
    await open(t);
    await t.user.type(screen.getByRole("searchbox"), "nothing like it");
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    expect(screen.getByText("No matching sessions")).toBeTruthy();
  });

  it.each([
    ["en", "New session"],
    ["zh", "新会话"],
  ] as const)("creates a session titled in %s, opens it and closes", async (language, title) => {
    const t = setUp({ language });
    await t.user.click(button(language));
    await t.user.click(screen.getByRole("button", { name: copyFor(language)["sessions.create"] }));
    // A new session goes to the top of the list, and new-1 shows that its id is the first one
    // drawn from the store's uuid source.
    expect(t.sessionStore.getState().sessions[0]).toMatchObject({ id: "new-1", title, articleText: "" });
    expect(t.sessionStore.getState().activeSessionId).toBe("new-1");
    expect(t.dialogStore.getState().isOpen).toBe(false);
  });

  it("opens the chosen session and closes", async () => {
    const t = setUp();
    await open(t);
    // The row has several buttons; the pattern is anchored at the start because the rename
    // button's name also contains the title.
    await t.user.click(within(rows()[1]).getByRole("button", { name: /^Evening reading/ }));
    expect(t.sessionStore.getState().activeSessionId).toBe("b");
    expect(dialog()).toBeNull();
    expect(button().textContent).toBe("Session: Evening reading");
  });

  it("deletes the row's own session at once, without a question, and an undo puts it back", async () => {
    const t = setUp();
    await open(t);
    // Every row's delete button has the same name, so it must be looked up within its row. The row
    // deleted here is not the active session, which shows that the row decides and not the current
    // session.
    await t.user.click(within(rows()[1]).getByRole("button", { name: "Delete current session" }));
    expect(ids(t.sessionStore)).toEqual(["a"]);
    expect(t.deleted).toEqual(["b"]);
    expect(dialog()).not.toBeNull();
    const toast = screen.getByRole("status");
    expect(toast.textContent).toContain("Deleted “Evening reading”");
    await t.user.click(within(toast).getByRole("button", { name: "Undo" }));
    // Back in its place with all it held, under a new id: the old one is deleted in the cloud.
    const sessions = t.sessionStore.getState().sessions;
    expect(sessions.map((s) => s.title)).toEqual(["Morning reading", "Evening reading"]);
    expect(sessions[1]).toMatchObject({ articleText: "The key idea.", updatedAt: stored[1].updatedAt });
    expect(sessions[1].id).not.toBe("b");
    // An undo brings the session back into the list but does not switch to it.
    expect(t.sessionStore.getState().activeSessionId).toBe("a");
  });

  it.each([
    ["its time is up", (t: ReturnType<typeof setUp>) => t.fireAll()],
    [
      "the toast is closed",
      async (t: ReturnType<typeof setUp>) =>
        t.user.click(within(screen.getByRole("status")).getByRole("button", { name: "Close" })),
    ],
  ])("takes the undo away once %s", async (_name, end) => {
    const t = setUp();
    await open(t);
    await t.user.click(within(rows()[1]).getByRole("button", { name: "Delete current session" }));
    // Firing the timers returns nothing and the click returns a promise; await takes either. The
    // deletion itself stands in both cases, only the offer to undo it goes.
    await end(t);
    expect(screen.queryByRole("status")).toBeNull();
    expect(ids(t.sessionStore)).toEqual(["a"]);
  });

  it("leaves a new empty session after the last one is deleted; an undo takes it away again", async () => {
    const t = setUp();
    await open(t);
    // The rows are collected once, before the first deletion, and taken from the bottom up, so the
    // active session "a" goes last and leaves the list empty.
    for (const row of rows().reverse())
      await t.user.click(within(row).getByRole("button", { name: /^Delete/ }));
    expect(t.sessionStore.getState().sessions.map((s) => s.title)).toEqual(["New session"]);
    expect(t.deleted).toEqual(["b", "a"]);
    await t.user.click(screen.getByRole("button", { name: "Undo" }));
    // Only the latest deletion is undone: "a" returns, "b" stays deleted, and the empty session
    // made to fill the gap is gone.
    expect(t.sessionStore.getState().sessions.map((s) => s.title)).toEqual(["Morning reading"]);
    const [back] = t.sessionStore.getState().sessions;
    // The restored session is active again, and its id is read from the store because an undo
    // gives out a new one.
    expect(t.sessionStore.getState().activeSessionId).toBe(back.id);
  });

  it.each([
    [
      "the close button",
      async (t: ReturnType<typeof setUp>) => t.user.click(screen.getByRole("button", { name: "Close" })),
    ],
    ["Escape", async (t: ReturnType<typeof setUp>) => t.user.keyboard("{Escape}")],
    [
      "a press on the backdrop",
      async () => {
        // The event is fired on the dialog element itself, which serves as the backdrop; a press
        // on something within it has a different target and must not close it.
        fireEvent.pointerDown(dialog() as HTMLElement);
      },
    ],
    [
      "a press elsewhere on the page",
      async () => {
        fireEvent.pointerDown(document.body);
      },
    ],
  ])("closes on %s and empties the search", async (_label, close) => {
    const t = setUp();
    await open(t);
    await t.user.type(screen.getByRole("searchbox"), "key");
    // act accepts both the cases that return a promise and those that do not, and lets the redraw
    // finish before the checks.
    await act(() => close(t));
    expect(dialog()).toBeNull();
    // The search text is kept in the dialog's store, so unmounting alone would not clear it and
    // the next opening would start filtered.
    expect(t.dialogStore.getState()).toMatchObject({ isOpen: false, searchText: "" });
  });

  it("stays open on a press inside its box", async () => {
    const t = setUp();
    await open(t);
    // This press bubbles up through the dialog element too, so the target has to be told apart
    // from the element that listens.
    fireEvent.pointerDown(screen.getByRole("heading"));
    expect(dialog()).not.toBeNull();
  });
});

describe("comparing a conflict copy", () => {
  // keptBeside holds the id of the session the copy was kept beside. "a" is in the list, so a
  // comparison is possible; "gone" is not, so there is nothing to compare with and no button.
  it.each([
    ["a copy beside a listed session", "a", ["Compare: Morning reading (conflict copy)"]],
    ["a copy whose other session is gone", "gone", []],
  ])("offers the comparison for %s", async (_name, keptBeside, labels) => {
    const compared: string[] = [];
    const keyValueStore = memoryKeyValueStore({
      [sessionsRecordKey]: JSON.stringify({
        version: 1,
        activeSessionId: "a",
        sessions: [...stored, session("c", "Morning reading (conflict copy)", "Other text.", { keptBeside })],
      }),
    });
    // A constant id is enough here, as the test creates no session.
    const sessionStore = createSessionStore({ keyValueStore, clock: fixedClock(), uuid: () => "new" });
    const dialogStore = createSessionDialogStore();
    // There is no shell or button in this test, so the store is opened directly and the dialog is
    // drawn without a condition.
    dialogStore.setState({ isOpen: true });
    render(
      <SessionPart.Provider value={{ sessionStore, dialogStore }}>
        <SessionDialog
          copy={copyFor("en")}
          uiLanguage="en"
          onDeleted={() => {}}
          timeZone="UTC"
          onCompare={(copy) => compared.push(copy.id)}
        />
      </SessionPart.Provider>,
    );
    const buttons = screen.queryAllByRole("button", { name: /^Compare: / });
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual(labels);
    // The case without a button has nothing further to click, so it ends here.
    if (buttons.length === 0) return;
    await userEvent.setup().click(buttons[0]);
    // The callback receives the conflict copy itself, not the session it is compared with.
    expect(compared).toEqual(["c"]);
    expect(dialogStore.getState().isOpen).toBe(false);
  });
});

describe("renaming a session", () => {
  it.each([
    ["Enter keeps the name", "{Enter}", "My own name"],
    ["Escape leaves the title as it was", "{Escape}", "Evening reading"],
  ])("%s, and the dialog stays open", async (_name, key, title) => {
    const t = setUp();
    await open(t);
    await t.user.click(within(rows()[1]).getByRole("button", { name: "Rename: Evening reading" }));
    const field = screen.getByRole("textbox", { name: "Session name" });
    // The field is emptied first; otherwise the typed name would be added to the text already
    // there.
    await t.user.clear(field);
    await t.user.type(field, `My own name${key}`);
    expect(t.sessionStore.getState().sessions[1].title).toBe(title);
    expect(dialog()).not.toBeNull();
  });

  it("keeps the learner's name over edits of the article, and an empty name gives back the first line", () => {
    const t = setUp();
    const store = t.sessionStore.getState();
    // The blanks around the name are trimmed off, and the session is marked as named, which is
    // what protects the title from the edit that follows.
    store.renameSession("a", "  Kept name  ");
    t.sessionStore.getState().updateActiveSession({ articleText: "A new first line.\n\nMore." });
    expect(t.sessionStore.getState().sessions[0]).toMatchObject({ title: "Kept name", named: true });
    // Blanks alone count as an empty name. The title then comes from the article as it is now, "A
    // new first line.", not from the title held before the rename, and the mark is removed so
    // later edits can set the title again.
    t.sessionStore.getState().renameSession("a", "   ");
    expect(t.sessionStore.getState().sessions[0].title).toBe("A new first line.");
    expect(t.sessionStore.getState().sessions[0].named).toBeUndefined();
  });
});

describe("a book's chapters in the session dialog", () => {
  it("are drawn together under the book, in the book's order, each by its own name", async () => {
    const t = setUp();
    // The shell is already mounted and listening to the store, so the change is wrapped in act.
    act(() => {
      t.sessionStore.getState().addBook("The Small Town", [
        { title: "The Small Town — Arrival", articleText: "Arrival" },
        { title: "The Small Town — Rain", articleText: "Rain" },
      ]);
    });
    const shown = await open(t);
    const group = within(shown).getByRole("list", { name: "The Small Town" });
    // Searching within the group leaves out the ordinary rows, and the titles lose the "The Small
    // Town — " that the stored ones begin with.
    expect(
      within(group)
        .getAllByRole("listitem")
        .map((row) => row.querySelector(".session-row__title")?.textContent),
    ).toEqual(["Arrival", "Rain"]);
    expect(within(shown).getByText("2 chapters")).toBeTruthy();
    // Ordinary sessions stay rows of their own beside the book.
    expect(within(shown).getByText("Morning reading")).toBeTruthy();
  });
});
