// The learner's statuses given to the reader: the notebook works them out, the reader draws them.
import { type ReactNode, useMemo, useState } from "react";
import {
  notebookKey,
  useNotebookSchedule,
  useNotebookStore,
  useNow,
  useReviewSettingsStore,
} from "../notebook";
import { MarkStatusContext, type MarkStatusSource } from "../reader";

export function ReaderStatusProvider({ children }: { children: ReactNode }) {
  const { statuses } = useNotebookSchedule(useNotebookStore(), useReviewSettingsStore(), useNow());
  const [showKnown, setShowKnown] = useState(false);
  const source = useMemo<MarkStatusSource>(
    () => ({ statusOf: (text) => statuses.get(notebookKey(text)) ?? "new", showKnown, setShowKnown }),
    [statuses, showKnown],
  );
  return <MarkStatusContext.Provider value={source}>{children}</MarkStatusContext.Provider>;
}
