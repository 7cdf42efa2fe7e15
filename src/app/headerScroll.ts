// Whether the phone's header is out of the way: it goes once the page has moved a little way down
// and comes back once it has moved a little way up, or the page is near its top.

export interface HeaderScroll {
  hidden: boolean;
  /** The offset of the last reading, and where the page last turned round. */
  lastTop: number;
  turnedAt: number;
  direction: -1 | 0 | 1;
}

export const headerScrollStart: HeaderScroll = { hidden: false, lastTop: 0, turnedAt: 0, direction: 0 };

/** How far the page must move one way before the header follows, so a jitter of the finger does nothing. */
export const headerTravel = 24;

/** The header after the page was scrolled to `top`, the header being `height` tall. */
export function nextHeaderScroll(state: HeaderScroll, top: number, height: number): HeaderScroll {
  if (top <= height) return { hidden: false, lastTop: top, turnedAt: top, direction: 0 };
  const direction = top > state.lastTop ? 1 : top < state.lastTop ? -1 : 0;
  if (direction === 0) return state;
  const turnedAt = direction === state.direction ? state.turnedAt : state.lastTop;
  const hidden = Math.abs(top - turnedAt) >= headerTravel ? direction === 1 : state.hidden;
  return { hidden, lastTop: top, turnedAt, direction };
}
