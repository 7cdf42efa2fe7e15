// What the learner's own data says of each marked phrase, given to the reader by the app: the reader
// draws it and leaves out what the learner knows, but never works it out itself.
import { createContext, useContext } from "react";

export type MarkStatus = "new" | "learning" | "known" | "ignored";

export interface MarkStatusSource {
  /** The status of a phrase by its text. */
  statusOf: (text: string) => MarkStatus;
  /** Known and ignored phrases are marked too. */
  showKnown: boolean;
  setShowKnown?: (show: boolean) => void;
}

const everyPhraseNew: MarkStatusSource = { statusOf: () => "new", showKnown: true };

export const MarkStatusContext = createContext<MarkStatusSource>(everyPhraseNew);

export function useMarkStatus(): MarkStatusSource {
  return useContext(MarkStatusContext);
}

export const markStatuses: readonly MarkStatus[] = ["new", "learning", "known", "ignored"];

/** Whether a phrase of this status is left unmarked unless the learner asks to see known ones. */
export function isSettled(status: MarkStatus): boolean {
  return status === "known" || status === "ignored";
}
