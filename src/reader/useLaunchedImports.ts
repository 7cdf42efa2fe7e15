// Takes what the app was opened with (shares, opened files) into the reader one at a time, at the
// reader's first drawing and whenever more arrives while it is shown.
import { useEffect, useRef } from "react";
import type { Launched, LaunchInbox } from "../launch";

export function useLaunchedImports(
  inbox: LaunchInbox | undefined,
  importLaunched: (item: Launched) => Promise<void>,
): void {
  const importRef = useRef(importLaunched);
  importRef.current = importLaunched;
  useEffect(() => {
    if (!inbox) return;
    let running = false;
    let stopped = false;
    const drain = async () => {
      if (running) return;
      running = true;
      try {
        for (let items = inbox.take(); items.length > 0 && !stopped; items = inbox.take()) {
          for (const item of items) await importRef.current(item);
        }
      } finally {
        running = false;
      }
    };
    void drain();
    const unsubscribe = inbox.subscribe(() => void drain());
    return () => {
      stopped = true;
      unsubscribe();
    };
  }, [inbox]);
}
