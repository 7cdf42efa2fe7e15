// The practice page bound to the app's stores: the active session's kept attempts are shown, and
// every score that arrives is kept with the session it was written in and logged in the notebook.
import { useMemo } from "react";
import { useStore } from "zustand";
import type { PhraseItem } from "../analysis";
import {
  type EvaluationResult,
  PracticePage,
  readPracticeDraft,
  type WrittenSentence,
  writePracticeDraft,
} from "../practice";
import { activeSessionOf, type PracticeAttempt } from "../sessions";
import { type TextCatalogue, usePart } from "../shared";
import { normalizePhraseText } from "../text";
import { PracticeNotebookStatus } from "./AppNotebookViews";
import type { ShellServices } from "./appTypes";
import { ShellPart } from "./shell";

/** The key a phrase's attempts are kept under: its normalized text, as the notebook keys it. */
const noAttempts: readonly PracticeAttempt[] = [];

export const practiceKey = (text: string) => normalizePhraseText(text);

export function recordPractice(
  shell: ShellServices,
  phrase: PhraseItem,
  result: EvaluationResult,
  written: WrittenSentence,
): void {
  if (written.sessionId !== undefined)
    shell.sessions.sessionStore.getState().recordPractice(written.sessionId, practiceKey(phrase.text), {
      sentence: written.sentence,
      score: result.score,
      passed: result.passed,
      feedbackZh: result.feedbackZh,
      ...(result.improvedSentence !== undefined ? { improvedSentence: result.improvedSentence } : {}),
      at: shell.platform.clock.isoNow(),
    });
  shell.notebook.logPracticeReview(phrase, result);
}

export function AppPracticePage(props: {
  copy: TextCatalogue;
  articleText: string;
  phrases: PhraseItem[];
  isAnalyzing: boolean;
  onGoToReader: () => void;
}) {
  const shell = usePart(ShellPart);
  const session = useStore(shell.sessions.sessionStore, activeSessionOf);
  const sessionId = session?.id;
  const { keyValueStore } = shell.platform;
  const draft = useMemo(
    () => (sessionId === undefined ? null : readPracticeDraft(keyValueStore, sessionId)),
    [keyValueStore, sessionId],
  );
  return (
    <PracticePage
      {...props}
      // Another session is practised from its own draft.
      key={sessionId}
      draft={draft}
      onDraftChange={(next) => {
        if (sessionId !== undefined) writePracticeDraft(keyValueStore, sessionId, next);
      }}
      phraseStatus={(phrase) => <PracticeNotebookStatus copy={props.copy} phrase={phrase} />}
      sessionId={session?.id}
      attempts={(phrase) => session?.practice?.[practiceKey(phrase.text)] ?? noAttempts}
      onEvaluated={(phrase, result, written) => recordPractice(shell, phrase, result, written)}
    />
  );
}
