// The reader surface follows the paragraph being read aloud until the learner scrolls away.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { Clock } from "../platform";
import { followSuppressMs, isFollowBreakingKey } from "./followGeometry";
import { scrollToParagraph } from "./scrollToParagraph";

export type FollowMode = "follow" | "free";

export interface FollowSpeech {
  followMode: FollowMode;
  /** The follow button: back to "follow", scrolling to the paragraph being read even if it is visible. */
  onFollow: () => void;
}

export function useFollowSpeech(
  readerRef: RefObject<HTMLElement | null>,
  speechActive: boolean,
  focusParagraph: number | null,
  clock: Pick<Clock, "now">,
  /** Where the sentence being read starts: a new sentence is followed inside a tall paragraph. */
  focusStart: number | null = null,
): FollowSpeech {
  const [followMode, setFollowMode] = useState<FollowMode>("follow");
  const lastFollowed = useRef<number | null>(null);
  const lastSentence = useRef<number | null>(null);
  const suppressUntil = useRef(0);

  const scrollTo = useCallback(
    (idx: number, force: boolean) => {
      // The scroll it starts makes no wheel or key events, but the learner's own input right
      // after an automatic scroll is likely aimed at the old position, so it is ignored briefly.
      if (scrollToParagraph(readerRef.current, idx, force))
        suppressUntil.current = clock.now() + followSuppressMs;
    },
    [readerRef, clock],
  );

  useEffect(() => {
    if (speechActive) return;
    setFollowMode("follow");
    lastFollowed.current = null;
  }, [speechActive]);

  useEffect(() => {
    if (!speechActive || followMode !== "follow") return;
    const free = () => {
      if (clock.now() < suppressUntil.current) return;
      setFollowMode("free");
    };
    const onKey = (event: KeyboardEvent) => {
      if (isFollowBreakingKey(event.key)) free();
    };
    window.addEventListener("wheel", free, { passive: true });
    window.addEventListener("touchmove", free, { passive: true });
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("wheel", free);
      window.removeEventListener("touchmove", free);
      window.removeEventListener("keydown", onKey);
    };
  }, [speechActive, followMode, clock]);

  useEffect(() => {
    if (!speechActive || followMode === "free" || focusParagraph === null) {
      lastFollowed.current = null;
      return;
    }
    if (focusParagraph === lastFollowed.current && focusStart === lastSentence.current) return;
    lastFollowed.current = focusParagraph;
    lastSentence.current = focusStart;
    scrollTo(focusParagraph, false);
  }, [focusParagraph, focusStart, speechActive, followMode, scrollTo]);

  const focusRef = useRef(focusParagraph);
  focusRef.current = focusParagraph;
  const onFollow = useCallback(() => {
    setFollowMode("follow");
    const focus = focusRef.current;
    if (focus === null) return;
    scrollTo(focus, true);
    // Already brought into view, so the follow rule need not scroll a second time.
    lastFollowed.current = focus;
  }, [scrollTo]);

  return { followMode, onFollow };
}
