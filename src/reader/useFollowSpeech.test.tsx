// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixedClock } from "../../testing/platform";
import { type FollowSpeech, useFollowSpeech } from "./useFollowSpeech";

afterEach(cleanup);

let scrolls: ReturnType<typeof vi.fn>;
// A fresh mock for each test, so call counts start at zero.
beforeEach(() => {
  scrolls = vi.fn();
  window.scrollTo = scrolls as unknown as typeof window.scrollTo;
});

/**
 * Shared by the tests and not reset between them. The hook keeps its suppression deadline in a
 * ref, so each mount starts from 0 again.
 */
const clock = fixedClock();
/**
 * Rewritten on every render of Surface, so read it anew after each act or event instead of keeping
 * a copy.
 */
let follow: FollowSpeech;

function Surface({
  active,
  focus,
  start = null,
}: {
  active: boolean;
  focus: number | null;
  start?: number | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  follow = useFollowSpeech(ref, active, focus, clock, start);
  return (
    <div ref={ref}>
      {[0, 1, 2].map((idx) => (
        <div key={idx} data-paragraph-idx={idx} />
      ))}
    </div>
  );
}

// In jsdom every block measures 0 by 0 at the top of the window, above the 16% margin, so it
// never counts as visible and every follow step scrolls.
describe("useFollowSpeech", () => {
  it("follows the focus paragraph, pauses after the learner's own scrolling, and comes back on request", () => {
    const view = render(<Surface active focus={0} />);
    expect(scrolls).toHaveBeenCalledTimes(1);
    view.rerender(<Surface active focus={1} />);
    expect(scrolls).toHaveBeenCalledTimes(2);

    // Ignored: the scroll just made set the deadline to now plus followSuppressMs, and the clock
    // has not moved since.
    fireEvent.wheel(window);
    expect(follow.followMode).toBe("follow");
    // Moves past that deadline, so the key presses below are judged by the key alone.
    clock.advance(701);
    fireEvent.keyDown(window, { key: "a" });
    expect(follow.followMode).toBe("follow");
    fireEvent.keyDown(window, { key: "PageDown" });
    expect(follow.followMode).toBe("free");

    view.rerender(<Surface active focus={2} />);
    expect(scrolls).toHaveBeenCalledTimes(2);
    // onFollow scrolls by itself and records paragraph 2 as followed, so the effect that runs on
    // the return to follow adds no scroll: 3 calls, not 4.
    act(() => follow.onFollow());
    expect(follow.followMode).toBe("follow");
    expect(scrolls).toHaveBeenCalledTimes(3);
  });

  it("follows each new sentence of a paragraph, and not the same sentence twice", () => {
    const view = render(<Surface active focus={0} start={0} />);
    expect(scrolls).toHaveBeenCalledTimes(1);
    // The paragraph stays 0; the sentence start going from 0 to 40 is what brings the second
    // scroll.
    view.rerender(<Surface active focus={0} start={40} />);
    expect(scrolls).toHaveBeenCalledTimes(2);
    view.rerender(<Surface active focus={0} start={40} />);
    expect(scrolls).toHaveBeenCalledTimes(2);
  });

  it("returns to follow when speech ends", () => {
    const view = render(<Surface active focus={0} />);
    clock.advance(1000);
    fireEvent.touchMove(window);
    expect(follow.followMode).toBe("free");
    view.rerender(<Surface active={false} focus={null} />);
    expect(follow.followMode).toBe("follow");
  });

  it("does not scroll without speech", () => {
    render(<Surface active={false} focus={1} />);
    expect(scrolls).not.toHaveBeenCalled();
  });
});
