// Dictation: the learner types the sentence they heard, checks it, and sees each word marked in
// place (missing, extra, misspelled, wrong) with the sentence's score and the whole's.
import { useState } from "react";
import { useStore } from "zustand";
import type { PhraseItem } from "../analysis";
import type { Clock } from "../platform";
import { activeSessionOf, type DictationTrace, dictationKey, useSessionStore } from "../sessions";
import { fillTemplate, type TextCatalogue } from "../shared";
import type { SpeechFocus } from "../speech";
import {
  type DictationResult,
  type DictationWord,
  overallDictationScore,
  scoreDictation,
} from "./dictationScore";
import { type ListeningSession, type ListeningStore, slowerFactor } from "./listeningSession";
import { missedPhrases } from "./missedWords";

export interface DictationPanelProps {
  copy: TextCatalogue;
  store: ListeningStore;
  session: ListeningSession;
  articleText: string;
  /**
   * Offsets in each sentence index into `articleText`, so the two must come from the same article.
   */
  sentences: readonly SpeechFocus[];
  clock: Pick<Clock, "isoNow">;
  /** Keeps words in the notebook; without it the missed words are not offered. */
  onKeepWords?: (phrases: PhraseItem[]) => void;
}

/**
 * There is no entry for "correct": `DictationWordView` returns for that mark before it looks up a
 * label.
 */
const markKeys = {
  missing: "dictation.missing",
  extra: "dictation.extra",
  misspelled: "dictation.misspelled",
  wrong: "dictation.wrong",
} as const;

/** What the session kept of a sentence's last checked dictation, scored again as it is shown. */
function keptEntry(trace: DictationTrace | undefined, sentence: string) {
  // Entry 0 is taken as the latest attempt. Its answer is scored afresh, so the score stored
  // beside it is not what the learner sees.
  const latest = trace?.[dictationKey(sentence)]?.[0];
  return latest ? { answer: latest.answer, result: scoreDictation(sentence, latest.answer) } : undefined;
}

export function DictationPanel(props: DictationPanelProps) {
  const { copy, store, session, articleText, sentences, clock, onKeepWords } = props;
  // The confirmation carries the sentence's key, so moving to another sentence hides it without a
  // reset.
  const [kept, setKept] = useState<{ key: number; words: string } | null>(null);
  const index = useStore(store, (state) => state.index);
  const answers = useStore(store, (state) => state.dictation);
  const speed = useStore(store, (state) => state.speeds.dictation);
  const sessionStore = useSessionStore();
  const trace = useStore(sessionStore, (state) => activeSessionOf(state)?.dictation);
  const sentence = sentences[index];
  // An index outside the list shows nothing. This return has to stay below the hooks, which React
  // needs to run in the same order on each render.
  if (!sentence) return null;
  // Answers in the store are keyed by the sentence's start offset, while the session's trace is
  // looked up by the sentence's text.
  const key = sentence.start;
  // Trimmed because a sentence's range can include the space around it. Recording and lookup both
  // use this text; if one of them changed, kept answers would no longer be found.
  const textOf = (item: SpeechFocus) => articleText.slice(item.start, item.end).trim();
  const expected = textOf(sentence);
  // What is in the store wins over the session's trace. "Try again" therefore stores an empty
  // entry instead of deleting it: with no entry, the old kept answer would come straight back.
  const entry = answers[key] ?? keptEntry(trace, expected) ?? { answer: "", result: null };
  // Sentences with a result count towards the overall score. One being retyped has an entry with a
  // null result, so it drops out until it is checked again and its older kept result is not used
  // meanwhile.
  const checked: DictationResult[] = sentences
    .map((item) => (answers[item.start] ?? keptEntry(trace, textOf(item)))?.result)
    .filter((result): result is DictationResult => Boolean(result));

  // Reads the store at call time, not the rendered `answers`, so two updates before a render don't
  // overwrite each other. The spread keeps the other sentences' answers.
  const setEntry = (answer: string, result: DictationResult | null) =>
    store.setState({ dictation: { ...store.getState().dictation, [key]: { answer, result } } });
  const missed = entry.result ? missedPhrases(articleText, sentence, entry.result) : [];
  const keepMissed = () => {
    if (!onKeepWords || missed.length === 0) return;
    onKeepWords(missed);
    setKept({ key, words: missed.map((phrase) => phrase.text).join(", ") });
  };
  // Shows the result first, then records it. A blank answer is still scored and shown, but it is
  // not recorded, so it cannot replace a real earlier attempt in the session.
  const check = () => {
    setKept(null);
    const result = scoreDictation(expected, entry.answer);
    setEntry(entry.answer, result);
    // Kept with the session beside its text, so it survives a reload and reaches the other devices.
    const state = sessionStore.getState();
    // The active session is read when the learner checks, not taken from the last render. Without
    // one the result stays in the listening store alone.
    const active = activeSessionOf(state);
    if (active && entry.answer.trim() !== "")
      state.recordDictation(active.id, expected, {
        answer: entry.answer,
        score: result.score,
        at: clock.isoNow(),
      });
  };
  // Passes a slower speed to this one replay and leaves the speed setting as it is. The floor is
  // 0.5: a product of 0.4 would be played at 0.5.
  const slower = () => void session.replay(Math.max(0.5, speed * slowerFactor));

  return (
    <div className="dictation-panel">
      <label className="dictation-answer">
        <span>{copy["dictation.prompt"]}</span>
        <textarea
          value={entry.answer}
          rows={2}
          lang="en"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => setEntry(event.target.value, null)}
          onKeyDown={(event) => {
            // Both `key` and `code` are tested because Alt can change the character a key gives,
            // as Option+R does on a Mac; `code` still names the physical key.
            if (event.altKey && (event.key === "r" || event.key === "R" || event.code === "KeyR")) {
              event.preventDefault();
              void session.replay();
            } else if (event.altKey && (event.key === "s" || event.key === "S" || event.code === "KeyS")) {
              event.preventDefault();
              slower();
            } else if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              // Enter checks first and moves on once there is a result. Typing clears the result
              // through `setEntry`, so after an edit Enter checks again. Shift+Enter still makes a
              // line break, and an Enter that confirms an input method's composition is left
              // alone.
              if (entry.result) session.next();
              else check();
            }
          }}
        />
      </label>
      <div className="listening-row">
        <button type="button" className="listening-main" onClick={check}>
          {copy["dictation.check"]}
        </button>
        <button type="button" onClick={slower}>
          {copy["dictation.slower"]}
        </button>
        {entry.result && (
          <button type="button" onClick={() => setEntry("", null)}>
            {copy["dictation.tryAgain"]}
          </button>
        )}
      </div>
      {entry.result && (
        <div className="dictation-result" aria-live="polite">
          <p className="dictation-score">
            {fillTemplate(copy["dictation.score"], { score: entry.result.score })}
          </p>
          <p className="dictation-words" lang="en">
            {entry.result.words.map((word, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the words of one result never move
              <DictationWordView key={i} word={word} copy={copy} />
            ))}
          </p>
          <p className="dictation-expected">
            <span>{copy["dictation.sentence"]}: </span>
            <span lang="en">{expected}</span>
          </p>
          {onKeepWords && missed.length > 0 && (
            <div className="listening-row">
              <button type="button" onClick={keepMissed}>
                {copy["dictation.keepMissed"]}
              </button>
              {kept?.key === key && (
                <span role="status">{fillTemplate(copy["dictation.keptMissed"], { words: kept.words })}</span>
              )}
            </div>
          )}
        </div>
      )}
      {checked.length > 0 && (
        <p className="dictation-overall">
          {fillTemplate(copy["dictation.overall"], {
            score: overallDictationScore(checked),
            count: checked.length,
          })}
        </p>
      )}
      <p className="listening-keys">{copy["dictation.keys"]}</p>
    </div>
  );
}

/** One word of a scored answer, marked in place; also shows what was heard in a scored recording. */
export function DictationWordView({ word, copy }: { word: DictationWord; copy: TextCatalogue }) {
  // The space inside each word's element separates it from the next, since the words are rendered
  // with nothing between them.
  if (word.mark === "correct") return <span className="dictation-word is-correct">{word.expected} </span>;
  // The label is given twice, as a tooltip and as hidden text before the word, so the mark does
  // not depend on styling alone.
  const label = copy[markKeys[word.mark]];
  if (word.mark === "missing")
    return (
      <span className="dictation-word is-missing" title={label}>
        <span className="listening-hidden">{label}: </span>
        <ins>{word.expected}</ins>{" "}
      </span>
    );
  if (word.mark === "extra")
    return (
      <span className="dictation-word is-extra" title={label}>
        <span className="listening-hidden">{label}: </span>
        <del>{word.typed}</del>{" "}
      </span>
    );
  // What is left is "misspelled" or "wrong". Both have a typed and an expected word, so the typed
  // one is struck out and the right one follows it.
  return (
    <span className={`dictation-word is-${word.mark}`} title={label}>
      <span className="listening-hidden">{label}: </span>
      <del>{word.typed}</del>
      <ins>{word.expected}</ins>{" "}
    </span>
  );
}
