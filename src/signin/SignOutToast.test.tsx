// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyFor } from "../shared";
import { SignOutToast, undoSignOutMs } from "./SignOutToast";

// The toast starts its wait when it is rendered, so the fake clock has to be in place first.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so the toast clears its timer on the clock
  // that made it and takes its `pagehide` listener off the shared window.
  cleanup();
  vi.useRealTimers();
});

function setUp() {
  // Both callbacks write to one list, so an extra or wrong call shows up in the same comparison.
  const calls: string[] = [];
  render(
    <SignOutToast
      copy={copyFor("zh")}
      onSignOut={(leaving) => calls.push(leaving ? "signed out leaving" : "signed out")}
      onUndo={() => calls.push("undone")}
    />,
  );
  return calls;
}

describe("the sign-out toast", () => {
  it.each([
    ["its time is up", () => act(() => vi.advanceTimersByTime(undoSignOutMs))],
    ["the learner signs out now", () => fireEvent.click(screen.getByRole("button", { name: "立即退出" }))],
    ["the page is left", () => act(() => void window.dispatchEvent(new Event("pagehide")))],
  ])("signs out once when %s", (name, end) => {
    const calls = setUp();
    expect(screen.getByRole("status").textContent).toContain("几秒后将退出登录。");
    // At 5,999 of the 6,000 ms nothing may have happened yet.
    act(() => vi.advanceTimersByTime(undoSignOutMs - 1));
    expect(calls).toEqual([]);
    end();
    // Nothing later signs out a second time.
    act(() => vi.advanceTimersByTime(undoSignOutMs));
    window.dispatchEvent(new Event("pagehide"));
    expect(calls).toEqual([name === "the page is left" ? "signed out leaving" : "signed out"]);
  });

  it("takes the sign-out back: neither the time nor leaving the page signs out after an undo", () => {
    const calls = setUp();
    fireEvent.click(screen.getByRole("button", { name: "撤销" }));
    // The toast stays mounted here because `onUndo` only records, so its timer does fire and must
    // be stopped by the `done` flag.
    act(() => vi.advanceTimersByTime(undoSignOutMs * 2));
    window.dispatchEvent(new Event("pagehide"));
    expect(calls).toEqual(["undone"]);
  });
});
