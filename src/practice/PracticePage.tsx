// The practice page: pick one of the article's phrases, write a sentence with it, have it scored.
// The chosen phrase and the sentence being written start from the session's draft and are handed
// back as they change; the rest lives while the page is shown. It starts afresh when the chosen
// phrase leaves the list.
import { BookOpenText, LoaderCircle, Sparkles } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { type PhraseItem, uniqueByNormalized } from "../analysis";
import { ApiError, type OfflineCheck } from "../service";
import {
  fillTemplate,
  learnerMessage,
  type TextCatalogue,
  useDiagnosticsLog,
  useServiceClient,
  usesOfflineCoach,
  useUiStore,
} from "../shared";
import { SpeakButton } from "../speech";
import { trimWhitespace } from "../text";
import { DimensionScoresLine } from "./DimensionScoresLine";
import { type EvaluationResult, evaluateSentence, longestUserSentence } from "./evaluateSentence";
import { findSourceSentence } from "./findSourceSentence";
import { LearningMeta } from "./LearningMeta";
import { OfflineCheckResult } from "./OfflineCheckResult";
import { categoryLabel } from "./PhraseLearningCard";
import { PracticePhraseButton } from "./PracticePhraseButton";
import type { PracticeDraft } from "./practiceDraft";
import "./PracticePage.css";

export interface PracticePageProps {
  copy: TextCatalogue;
  articleText: string;
  phrases: PhraseItem[];
  isAnalyzing: boolean;
  onGoToReader: () => void;
  /** What the shell knows of the phrase beside the article (its review status), shown in its card. */
  phraseStatus?: (phrase: PhraseItem) => ReactNode;
  /** The session the page practises; told back with each evaluation, which may end after a switch. */
  sessionId?: string;
  /** The scored sentences kept for the phrase, newest first; the newest is shown on coming back. */
  attempts?: (phrase: PhraseItem) => readonly PracticeAttemptShown[];
  /** Told of every evaluation that arrives, with the sentence and the session it was written in. */
  onEvaluated?: (phrase: PhraseItem, result: EvaluationResult, written: WrittenSentence) => void;
  /** Where the learner left practice in this session, read when the page is shown. */
  draft?: PracticeDraft | null;
  /** Told of every change of the chosen phrase or the sentence being written. */
  onDraftChange?: (draft: PracticeDraft) => void;
}

export interface WrittenSentence {
  sentence: string;
  sessionId?: string;
}

/** A kept attempt, as this page shows it. */
export type PracticeAttemptShown = Pick<
  EvaluationResult,
  "score" | "passed" | "feedbackZh" | "improvedSentence"
> & {
  sentence: string;
};

export const evaluateSentenceSource = "model:evaluate-sentence";
export const offlineCheckSource = "offline:check";

/** The sentence of the article around the phrase, else its own example, else nothing. */
export function practiceSourceSentence(articleText: string, phrase: PhraseItem): string {
  const found = findSourceSentence(articleText, phrase.start, phrase.end);
  if (found !== "") return found;
  return typeof phrase.example === "string" ? phrase.example : "";
}

function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== "" ? failure.message : fallback;
}

/** A model that answered, but not in a usable form, is told so; anything else as a failed evaluation. */
function evaluationFailureKey(failure: unknown): "errors.modelUnreadable" | "errors.evaluateFailed" {
  const cause = (failure as { cause?: unknown } | null)?.cause;
  return cause instanceof Error && !(cause instanceof ApiError)
    ? "errors.modelUnreadable"
    : "errors.evaluateFailed";
}

export function PracticePage({
  copy,
  articleText,
  phrases,
  isAnalyzing,
  onGoToReader,
  phraseStatus,
  sessionId,
  attempts,
  onEvaluated,
  draft,
  onDraftChange,
}: PracticePageProps) {
  const uiStore = useUiStore();
  const diagnosticsLog = useDiagnosticsLog();
  const service = useServiceClient();
  const speechSpeed = useStore(uiStore, (state) => state.speechSpeed);
  const offline = useStore(uiStore, usesOfflineCoach);
  const listed = uniqueByNormalized(phrases);
  const firstKey = listed[0]?.normalized ?? "";

  const [inputs, setInputs] = useState({ articleText, phrases });
  const drafted = draft && listed.some((phrase) => phrase.normalized === draft.phrase) ? draft : null;
  const [selectedKey, setSelectedKey] = useState(drafted?.phrase ?? firstKey);
  const [sentence, setSentence] = useState(drafted?.sentence ?? "");
  const draftChanged = useRef(onDraftChange);
  draftChanged.current = onDraftChange;
  useEffect(() => {
    if (selectedKey !== "") draftChanged.current?.({ phrase: selectedKey, sentence });
  }, [selectedKey, sentence]);
  const [result, setResult] = useState<EvaluationResult | null>(null);
  // The offline check stands apart from a score: it is shown as a check and never counted as one.
  const [check, setCheck] = useState<OfflineCheck | null>(null);
  const [error, setError] = useState("");
  const [evaluating, setEvaluating] = useState(false);
  // Raised by every reset and selection; an evaluation that finishes under another number is dropped,
  // so a score never appears under a phrase it was not given for.
  const [generation, setGeneration] = useState(0);
  const currentGeneration = useRef(generation);
  const running = useRef(false);
  const sentenceRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    currentGeneration.current = generation;
  }, [generation]);

  if (inputs.articleText !== articleText || inputs.phrases !== phrases) {
    setInputs({ articleText, phrases });
    // A running analysis sends a new list after every unit: what the learner is writing stays
    // while the phrase it is for is still listed (or none was chosen yet).
    const stillListed = listed.some((phrase) => phrase.normalized === selectedKey);
    if (!stillListed) {
      setSelectedKey(firstKey);
      if (selectedKey !== "") {
        setGeneration((value) => value + 1);
        setSentence("");
        setResult(null);
        setCheck(null);
        setError("");
      }
    }
  }

  const selected = listed.find((phrase) => phrase.normalized === selectedKey) ?? listed[0];
  const sourceSentence = selected ? practiceSourceSentence(articleText, selected) : "";

  const select = (normalized: string) => {
    // On a phone the list stands above the card: the box the learner writes in is brought up.
    sentenceRef.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
    setGeneration((value) => value + 1);
    setSelectedKey(normalized);
    setSentence("");
    setResult(null);
    setCheck(null);
    setError("");
  };

  const evaluate = async () => {
    if (running.current) return;
    const userSentence = trimWhitespace(sentence);
    if (!selected || userSentence === "") {
      setError(copy["errors.writeSentence"]);
      return;
    }
    running.current = true;
    setEvaluating(true);
    setError("");
    const started = generation;
    const written: WrittenSentence = { sentence: userSentence, sessionId };
    if (offline) {
      const phrase = selected.lemma ?? selected.text;
      try {
        const outcome = await service.requestOfflineCheck(
          { phrase, sentence: userSentence },
          {
            emptyResponseMessage: copy["errors.emptyResponse"],
            failureMessage: copy["errors.offlineCheckFailed"],
          },
        );
        if (started === currentGeneration.current) {
          setResult(null);
          setCheck(outcome);
        }
      } catch (failure) {
        const message = failureMessage(failure, copy["errors.offlineCheckFailed"]);
        const service =
          failure instanceof ApiError ? { requestId: failure.requestId, status: failure.status } : {};
        diagnosticsLog.record(offlineCheckSource, message, { ...service, phrase: selected.text });
        if (started === currentGeneration.current)
          setError(learnerMessage(failure, copy, "errors.offlineCheckFailed"));
      } finally {
        running.current = false;
        setEvaluating(false);
      }
      return;
    }
    try {
      const outcome = await evaluateSentence(
        {
          phrase: selected.text,
          category: selected.category,
          userSentence,
          sourceSentence,
          meaningZh: selected.meaningZh,
          commonMistakeZh: selected.commonMistakeZh,
          commonMistakeType: selected.commonMistakeType,
          transferPattern: selected.transferPattern,
        },
        {
          emptyResponseMessage: copy["errors.emptyResponse"],
          failureMessage: copy["errors.evaluateFailed"],
          busyMessage: copy["errors.modelBusy"],
          onBusy: (seconds) => {
            if (started === currentGeneration.current)
              setError(copy["notice.modelBusy"].replace("{seconds}", String(seconds)));
          },
        },
        service.requestModel,
      );
      if (started === currentGeneration.current) {
        // Takes down the waiting notice, the only message an evaluation shows before it ends.
        setError("");
        setCheck(null);
        setResult(outcome);
      }
      onEvaluated?.(selected, outcome, written);
    } catch (failure) {
      const service =
        failure instanceof ApiError ? { requestId: failure.requestId, status: failure.status } : {};
      diagnosticsLog.record(evaluateSentenceSource, failureMessage(failure, copy["errors.evaluateFailed"]), {
        ...service,
        phrase: selected.text,
      });
      if (started === currentGeneration.current)
        setError(
          learnerMessage(
            failure,
            copy,
            userSentence.length > longestUserSentence
              ? "errors.sentenceTooLong"
              : evaluationFailureKey(failure),
          ),
        );
    } finally {
      running.current = false;
      setEvaluating(false);
    }
  };

  if (!selected) {
    return (
      <section className="practice-page practice-page-empty" aria-label={copy["aria.practice"]}>
        <div className="practice-empty" role="status">
          {isAnalyzing ? (
            <>
              <LoaderCircle className="practice-empty-icon practice-spinner" aria-hidden="true" />
              <p>{copy["empty.analyzingPractice"]}</p>
            </>
          ) : (
            <>
              <BookOpenText className="practice-empty-icon" aria-hidden="true" />
              <p>{copy["empty.practice"]}</p>
              <button type="button" className="practice-primary-button" onClick={onGoToReader}>
                {copy["empty.goAnalyze"]}
              </button>
            </>
          )}
        </div>
      </section>
    );
  }

  const phraseValues = { phrase: selected.text };
  // A fresh score stands until the phrase changes; before one, the kept attempt is shown with its sentence.
  const tries = attempts?.(selected) ?? [];
  const kept = result || check || evaluating ? undefined : tries[0];
  const shown = result ?? kept;
  return (
    <section className="practice-page" aria-label={copy["aria.practice"]}>
      <ul className="practice-phrase-list" aria-label={copy["aria.practicePhraseList"]}>
        {listed.map((phrase) => (
          <li key={phrase.normalized}>
            <PracticePhraseButton
              phrase={phrase}
              categoryLabel={categoryLabel(copy, phrase.category)}
              isActive={phrase === selected}
              onSelect={select}
            />
          </li>
        ))}
      </ul>

      <article className="practice-card">
        <header className="practice-card-head">
          <div className="practice-card-title">
            <h2 className="practice-phrase-title" lang="en">
              {selected.text}
            </h2>
            {selected.meaningZh && (
              <p className="practice-meaning" lang="zh-CN">
                {selected.meaningZh}
              </p>
            )}
            {phraseStatus?.(selected)}
          </div>
          <SpeakButton text={selected.text} copy={copy} speechSpeed={speechSpeed} />
        </header>

        <LearningMeta item={selected} copy={copy} />

        {trimWhitespace(sourceSentence) !== "" && (
          <figure className="practice-source">
            <figcaption>{copy["meta.sourceSentence"]}</figcaption>
            <blockquote lang="en">{sourceSentence}</blockquote>
          </figure>
        )}

        <textarea
          ref={sentenceRef}
          className="practice-sentence"
          rows={4}
          value={sentence}
          placeholder={fillTemplate(copy["placeholders.ownSentence"], phraseValues)}
          aria-label={fillTemplate(copy["aria.sentenceFor"], phraseValues)}
          aria-keyshortcuts="Control+Enter Meta+Enter"
          lang="en"
          onChange={(event) => {
            setSentence(event.target.value);
            // Writing again starts over: the line about the last try goes (a waiting notice stays).
            if (!running.current) setError("");
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter" && (event.ctrlKey || event.metaKey) && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void evaluate();
            }
          }}
        />

        <div className="practice-actions">
          <button
            type="button"
            className="practice-primary-button"
            disabled={evaluating}
            aria-busy={evaluating}
            onClick={() => void evaluate()}
          >
            {evaluating ? (
              <LoaderCircle className="practice-button-icon practice-spinner" aria-hidden="true" />
            ) : (
              <Sparkles className="practice-button-icon" aria-hidden="true" />
            )}
            <span>{copy["actions.evaluate"]}</span>
          </button>
          <span className="practice-hint">{copy["practice.submitHint"]}</span>
        </div>

        {error !== "" && (
          <p className="practice-error" role="alert">
            {error}
          </p>
        )}

        {check && <OfflineCheckResult check={check} phrase={selected.lemma ?? selected.text} copy={copy} />}

        {shown && (
          <div
            className={`practice-result ${shown.passed ? "is-pass" : "is-fail"}`}
            data-passed={shown.passed}
            data-kept={kept ? true : undefined}
          >
            {kept && (
              <p className="practice-kept">
                {`${copy["practice.lastAttempt"]}: `}
                <span lang="en">{kept.sentence}</span>
              </p>
            )}
            <div className="practice-score-line">
              <strong className="practice-score">{`${shown.score}/100`}</strong>
              <span className="practice-verdict">
                {shown.passed ? copy["practice.passed"] : copy["practice.notPassed"]}
              </span>
            </div>
            {result && <DimensionScoresLine scores={result.dimensionScores} copy={copy} />}
            <p className="practice-feedback">{shown.feedbackZh}</p>
            {shown.improvedSentence !== undefined && (
              <p className="practice-better">
                {`${copy["meta.better"]}: `}
                <span lang="en">{shown.improvedSentence}</span>
              </p>
            )}
          </div>
        )}

        {tries.length > 1 && (
          <p className="practice-tries">
            {`${copy["practice.scoresSoFar"]}: ${tries.map((one) => one.score).join(" · ")}`}
          </p>
        )}
      </article>
    </section>
  );
}
