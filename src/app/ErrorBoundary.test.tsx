// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary";

/**
 * The prop is unknown because JavaScript can throw any value, and the boundary has to cope with
 * values that are not Error objects.
 */
function Broken({ failure }: { failure: unknown }): never {
  throw failure;
}

afterEach(() => {
  cleanup();
  // Brings back the real console.error, which would otherwise stay silenced in later tests.
  vi.restoreAllMocks();
});

describe("ErrorBoundary", () => {
  it("shows its child unchanged while drawing works", () => {
    render(
      <ErrorBoundary>
        <p>reading</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText("reading")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // An Error is shown by its message, any other value by its text form.
  it.each([
    [new Error("paragraph index out of range"), "paragraph index out of range"],
    ["a thrown text", "a thrown text"],
  ])("replaces the application with the alert panel holding the message of %j", (failure, message) => {
    // Keeps the expected failure out of the test output and records the boundary's own call for
    // the check below.
    const errorOutput = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <p>reading</p>
        <Broken failure={failure} />
      </ErrorBoundary>,
    );
    const panel = screen.getByRole("alert");
    // The paragraph drew without trouble but goes too, because the panel replaces all the children
    // and not just the failing one.
    expect(screen.queryByText("reading")).toBeNull();
    expect(panel.querySelector("h1")?.textContent).toBe("Something went wrong");
    expect(panel.querySelector("p")?.textContent).toBe(
      "The app encountered an unexpected error. Try refreshing the page.",
    );
    expect(panel.querySelector("pre")?.textContent).toBe(message);
    // The log gets the thrown value itself, not only its message, followed by React's component
    // stack.
    expect(errorOutput).toHaveBeenCalledWith("ErrorBoundary caught an error:", failure, expect.any(String));
  });

  it("restarts the application when Reload is pressed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Stands in for the default, which would reload the page.
    const onReload = vi.fn();
    render(
      <ErrorBoundary onReload={onReload}>
        <Broken failure={new Error("boom")} />
      </ErrorBoundary>,
    );
    await act(() => userEvent.click(screen.getByRole("button", { name: "Reload" })));
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
