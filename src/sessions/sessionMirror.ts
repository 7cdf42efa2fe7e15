// Keeps the active session and the working stores in step: opening a session loads its content into
// the article, analysis and translation stores, and every later change of those stores is written
// back into the active session.
import { type AnalysisStore, noSenseChoices, type SenseChoices } from "../analysis";
import type { Timers } from "../platform";
import {
  type ArticleStore,
  type CueTime,
  noCueTimes,
  noParagraphKinds,
  type ParagraphKinds,
} from "../shared";
import type { TranslationStore } from "../translation";
import { sessionInLineFeeds } from "./sessionLineEnds";
import type { ReadingSession } from "./sessionRecord";
import type { SessionStore } from "./sessionStore";

export interface SessionMirrorDeps {
  sessionStore: SessionStore;
  articleStore: ArticleStore;
  analysisStore: AnalysisStore;
  translationStore: TranslationStore;
  timers: Timers;
  /**
   * Runs before another session's content goes into the working stores: work still running on the
   * previous content must not land in the session being opened.
   */
  beforeLoad?: () => void;
}

export interface SessionMirror {
  loadSessionIntoStores(session: ReadingSession): void;
  /** Set while the writes of one load are being answered by the observers. */
  isApplyingSession(): boolean;
  /** Opens the active session and starts both observers; gives the function that stops them. */
  start(): () => void;
}

/** The store's empty choices stand for a session without any. */
// An emptied set is kept (stored as {}): it says the learner undid their choices, which an absent field cannot.
const choicesOf = (choices: SenseChoices): SenseChoices | undefined =>
  choices === noSenseChoices ? undefined : choices;
const kindsOf = (kinds: ParagraphKinds): ParagraphKinds | undefined =>
  Object.keys(kinds).length === 0 ? undefined : kinds;
const cuesOf = (cues: readonly CueTime[]): readonly CueTime[] | undefined =>
  cues.length === 0 ? undefined : cues;

export function createSessionMirror(deps: SessionMirrorDeps): SessionMirror {
  const { sessionStore, articleStore, analysisStore, translationStore, timers } = deps;
  let applying = false;
  let running = false;
  let guardTimer: unknown;

  function loadSessionIntoStores(stored: ReadingSession): void {
    // The stores hold line-feed text only; the write-back after the load then stores it so.
    const session = sessionInLineFeeds(stored);
    deps.beforeLoad?.();
    applying = true;
    articleStore.setState({
      articleText: session.articleText,
      viewMode: session.viewMode,
      sourceUrl: session.sourceUrl ?? "",
      paragraphKinds: session.paragraphKinds ?? noParagraphKinds,
      cueTimes: session.cueTimes ?? noCueTimes,
    });
    analysisStore.setState({
      aiPhrases: session.aiPhrases,
      isAnalyzing: false,
      isAnalyzingSelection: false,
      paragraphLoadingIdx: null,
      analyzeProgress: null,
      popover: null,
      wordLookup: null,
      selection: null,
      analyzingParagraphs: {},
      editedSpans: [],
      missedParagraphs: null,
      nothingFound: null,
      senseChoices: session.senseChoices ?? noSenseChoices,
    });
    translationStore.setState({
      sentenceTranslations: session.sentenceTranslations,
      translatingParagraphs: {},
      isTranslatingFull: false,
      isTranslatingSelection: false,
      selectionTranslation: null,
      translateProgress: null,
      missedParagraphs: null,
    });
    // The guard covers every observer answering these writes, so it ends on the next turn; a second
    // load in the same turn moves that end behind its own writes.
    if (guardTimer !== undefined) timers.clearTimeout(guardTimer);
    guardTimer = timers.setTimeout(() => {
      guardTimer = undefined;
      applying = false;
      // An edit queued before this turn (a key press already waiting) was skipped by the guard; the
      // stores now hold the loaded session's content or such an edit, so it is safe to store it.
      if (running && storesDifferFromActiveSession()) writeBack();
    }, 0);
  }

  function openActiveSession(): void {
    const { sessions, activeSessionId } = sessionStore.getState();
    const session = sessions.find((candidate) => candidate.id === activeSessionId);
    if (session) loadSessionIntoStores(session);
  }

  // Only the mirrored fields: merely opening a session must not retitle or re-date it.
  function storesDifferFromActiveSession(): boolean {
    const { sessions, activeSessionId } = sessionStore.getState();
    const active = sessions.find((candidate) => candidate.id === activeSessionId);
    if (!active) return false;
    const { articleText, viewMode, sourceUrl, paragraphKinds, cueTimes } = articleStore.getState();
    return (
      articleText !== active.articleText ||
      kindsOf(paragraphKinds) !== active.paragraphKinds ||
      cuesOf(cueTimes) !== active.cueTimes ||
      viewMode !== active.viewMode ||
      sourceUrl !== (active.sourceUrl ?? "") ||
      analysisStore.getState().aiPhrases !== active.aiPhrases ||
      translationStore.getState().sentenceTranslations !== active.sentenceTranslations ||
      choicesOf(analysisStore.getState().senseChoices) !== active.senseChoices
    );
  }

  function writeBack(): void {
    if (applying) return;
    const { articleText, viewMode, sourceUrl, paragraphKinds, cueTimes } = articleStore.getState();
    sessionStore.getState().updateActiveSession({
      articleText,
      viewMode,
      sourceUrl,
      paragraphKinds: kindsOf(paragraphKinds),
      cueTimes: cuesOf(cueTimes),
      aiPhrases: analysisStore.getState().aiPhrases,
      sentenceTranslations: translationStore.getState().sentenceTranslations,
      senseChoices: choicesOf(analysisStore.getState().senseChoices),
    });
  }

  function start(): () => void {
    running = true;
    openActiveSession();
    const stops = [
      // One subscriber for both duties keeps their order: the opening sets the guard before the
      // write-back answers the same change, so the previous content never reaches the new session.
      sessionStore.subscribe((state, previous) => {
        if (state.activeSessionId === previous.activeSessionId) return;
        openActiveSession();
        writeBack();
      }),
      articleStore.subscribe((state, previous) => {
        if (
          state.articleText !== previous.articleText ||
          state.viewMode !== previous.viewMode ||
          state.sourceUrl !== previous.sourceUrl ||
          state.paragraphKinds !== previous.paragraphKinds ||
          state.cueTimes !== previous.cueTimes
        )
          writeBack();
      }),
      analysisStore.subscribe((state, previous) => {
        if (state.aiPhrases !== previous.aiPhrases || state.senseChoices !== previous.senseChoices)
          writeBack();
      }),
      translationStore.subscribe((state, previous) => {
        if (state.sentenceTranslations !== previous.sentenceTranslations) writeBack();
      }),
    ];
    return () => {
      running = false;
      for (const stop of stops) stop();
    };
  }

  return { loadSessionIntoStores, isApplyingSession: () => applying, start };
}
