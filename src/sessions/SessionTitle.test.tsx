// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { copyFor } from "../shared";
import { SessionTitle } from "./SessionTitle";
import { createSessionDialogStore } from "./sessionDialogState";
import { SessionPart } from "./sessionParts";
import { buildSession, sessionsRecordKey } from "./sessionRecord";
import { createSessionStore } from "./sessionStore";

afterEach(cleanup);

/**
 * The returned `stored` reads the store anew on each call, so a check made after a rename sees the
 * current session, not the one built here.
 */
function setUp() {
  const open = buildSession({
    id: "a",
    title: "Morning reading",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-05T15:04:00.000Z",
    articleText: "Morning reading\n\nSome text.",
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
  });
  const keyValueStore = memoryKeyValueStore({
    [sessionsRecordKey]: JSON.stringify({ version: 1, activeSessionId: "a", sessions: [open] }),
  });
  const sessionStore = createSessionStore({ keyValueStore, clock: fixedClock(), uuid: () => "new" });
  render(
    <SessionPart.Provider value={{ sessionStore, dialogStore: createSessionDialogStore() }}>
      <SessionTitle copy={copyFor("en")} />
    </SessionPart.Provider>,
  );
  const stored = () => sessionStore.getState().sessions[0];
  return { stored, user: userEvent.setup() };
}

/**
 * The button's label is the rename word plus the current title, so matching only the prefix still
 * finds it after the name changes. It must be looked up each time, because the button is gone
 * while the field is shown.
 */
const title = () => screen.getByRole("button", { name: /^Rename: / });
const field = () => screen.getByRole("textbox", { name: "Session name" });

describe("the session's name in the reader", () => {
  // Each row gives the keys that end the naming, the title expected afterwards and the expected
  // `named` flag, which stays undefined when Escape drops the typed text.
  it.each([
    ["Enter keeps the name", "{Enter}", "Notes on rain", true],
    ["leaving the field keeps the name", "", "Notes on rain", true],
    ["Escape leaves the old name", "{Escape}", "Morning reading", undefined],
  ] as const)("%s", async (_name, end, kept, named) => {
    const t = setUp();
    await t.user.click(title());
    await t.user.clear(field());
    await t.user.type(field(), `Notes on rain${end}`);
    // The row with no ending key leaves the field by Tab, so losing the focus is what ends the
    // naming.
    if (end === "") await t.user.tab();
    expect(t.stored().title).toBe(kept);
    expect(t.stored().named).toBe(named);
    expect(title().textContent).toBe(kept);
  });

  it("is reached by keyboard, and an empty name gives the first line back", async () => {
    const t = setUp();
    await t.user.click(title());
    // The field is not cleared first, so only the flag is checked here, not the title.
    await t.user.type(field(), "Kept{Enter}");
    expect(t.stored().named).toBe(true);
    title().focus();
    await t.user.keyboard("{Enter}");
    await t.user.clear(field());
    await t.user.keyboard("{Enter}");
    // The first line of the article text is "Morning reading", which the emptied name falls back
    // to; the flag's key must be absent, not merely undefined.
    expect(t.stored().title).toBe("Morning reading");
    expect("named" in t.stored()).toBe(false);
    // Removing the field drops the focus to the body, and the effect in SessionTitle then moves it
    // to the button.
    expect(document.activeElement).toBe(title());
  });
});
