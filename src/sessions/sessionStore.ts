// The reading sessions of the device and which one is active. Every action hands the whole record
// to its writer before it sets the state; the run's writer stores edits of the active session once
// typing pauses (or the page is hidden) and every other change at once.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { Clock, KeyValueStore, PageLifecycle, Timers } from "../platform";
import { type ParagraphKinds, sampleArticleText } from "../shared";
import type { DeviceSessions } from "./deviceSessions";
import { addDictationAttempt, type DictationAttempt } from "./dictationTrace";
import { addAttempt, type PracticeAttempt } from "./practiceTrace";
import {
  buildSession,
  defaultSessionsRecord,
  defaultSessionTitle,
  deriveSessionTitle,
  loadSessionsRecord,
  newSessionId,
  newSessionRecord,
  normalizeSessions,
  orderSessions,
  type ReadingSession,
  type SessionMaker,
  type SessionsRecord,
  sessionTitleFor,
} from "./sessionRecord";
import {
  coalescingRecordWriter,
  immediateRecordWriter,
  type SessionsRecordWriter,
} from "./sessionsRecordWriter";

export type SessionChanges = Partial<
  Pick<
    ReadingSession,
    | "articleText"
    | "viewMode"
    | "aiPhrases"
    | "sentenceTranslations"
    | "sourceUrl"
    | "senseChoices"
    | "paragraphKinds"
    | "cueTimes"
  >
>;

/** A chapter of a book to be opened as a session of its own. */
export interface BookChapterSession {
  title: string;
  articleText: string;
  paragraphKinds?: ParagraphKinds;
}

export interface SessionActions {
  /**
   * Puts one session per chapter at the head of the list, in the book's order, all holding the same
   * book; the first chapter becomes active. Gives the book's id.
   */
  addBook(title: string, chapters: readonly BookChapterSession[]): string;
  /** Puts a new empty session at the head of the list, makes it active and gives its id. */
  createSession(fallbackTitle: string): string;
  deleteSession(id: string, fallbackTitle: string): void;
  /** Names the session as the learner wrote it; an empty name gives it back its first line. */
  renameSession(id: string, title: string): void;
  /**
   * Puts a deleted session back at its place, active when it was, under a new id: the deletion has
   * gone to the cloud, where the old id stays deleted. An empty session the deletion left in its
   * stead (the list was never empty) goes again.
   */
  restoreSession(session: ReadingSession, index: number, active: boolean, placeholder?: string): void;
  /** Replaces the whole list by the valid values; the preferred id stays active when it is among them. */
  replaceSessions(values: readonly unknown[], preferredId?: string): void;
  setActiveSessionId(id: string): void;
  /** Takes sessions that are already ReadingSessions (a sync's result), objects kept as they are. */
  adoptSessions(sessions: readonly ReadingSession[], preferredId: string): void;
  updateActiveSession(changes: SessionChanges): void;
  /** Keeps a scored practice sentence with the session it was written in, active or not. */
  recordPractice(sessionId: string, phraseKey: string, attempt: PracticeAttempt): void;
  /** Keeps a checked dictation of a sentence with the session it was written in. */
  recordDictation(sessionId: string, sentence: string, attempt: DictationAttempt): void;
}

export type SessionState = SessionsRecord & SessionActions;

export type SessionStore = StoreApi<SessionState>;

export interface SessionStoreDeps extends SessionMaker {
  keyValueStore: KeyValueStore;
  /** The record to start from; read from the key-value store when not given. */
  initial?: SessionsRecord;
  /** Writes every record at once unless given. */
  writer?: SessionsRecordWriter;
}

/** The session whose id is active, or the first one when none has that id. */
export function activeSessionOf(record: Pick<SessionsRecord, "activeSessionId" | "sessions">) {
  return record.sessions.find((session) => session.id === record.activeSessionId) ?? record.sessions[0];
}

export function createSessionStore(deps: SessionStoreDeps): SessionStore {
  const { keyValueStore, clock } = deps;
  const writer = deps.writer ?? immediateRecordWriter(keyValueStore);
  return createStore<SessionState>()((set, get) => {
    // A store that refuses the write changes nothing here: the run goes on with the new state.
    // Edits of the active session come with every keystroke and may wait for a pause to be written.
    const commit = (activeSessionId: string, sessions: ReadingSession[], soon = false) => {
      const record: SessionsRecord = { version: 1, activeSessionId, sessions };
      if (soon) writer.writeSoon(record);
      else writer.writeNow(record);
      set(record);
    };
    // A practice or dictation attempt joins its session, written at once: it is the learner's work.
    const recordAttempt = (
      sessionId: string,
      change: (
        current: ReadingSession,
      ) => Pick<ReadingSession, "practice"> | Pick<ReadingSession, "dictation">,
    ) => {
      const { sessions, activeSessionId } = get();
      const index = sessions.findIndex((session) => session.id === sessionId);
      if (index < 0) return;
      const current = sessions[index];
      const next = sessions.slice();
      next[index] = buildSession({ ...current, updatedAt: clock.isoNow(), ...change(current) });
      commit(activeSessionId, next);
    };

    return {
      ...(deps.initial ?? loadSessionsRecord(keyValueStore, deps)),

      createSession(fallbackTitle) {
        const session = newSessionRecord(deps, fallbackTitle);
        commit(session.id, [session, ...get().sessions]);
        return session.id;
      },

      addBook(title, chapters) {
        const bookId = newSessionId(deps);
        const now = clock.isoNow();
        const added = chapters.map((chapter, index) =>
          buildSession({
            ...newSessionRecord(deps, chapter.title, chapter.articleText),
            // The chapter's name, not its first line: a long one is not cut, and edits keep it.
            title: chapter.title,
            named: true,
            createdAt: now,
            updatedAt: now,
            paragraphKinds: chapter.paragraphKinds,
            book: { id: bookId, title, chapter: index },
            // The first chapter is shown at once, so it is opened; the rest wait to be.
            ...(index === 0 ? { openedAt: now } : {}),
          }),
        );
        if (added.length === 0) return bookId;
        commit(added[0].id, [...added, ...get().sessions]);
        return bookId;
      },

      deleteSession(id, fallbackTitle) {
        const { sessions, activeSessionId } = get();
        let remaining = sessions.filter((session) => session.id !== id);
        if (remaining.length === sessions.length) return;
        if (remaining.length === 0) remaining = [newSessionRecord(deps, fallbackTitle)];
        const keepsActive = remaining.some((session) => session.id === activeSessionId);
        commit(keepsActive ? activeSessionId : orderSessions(remaining)[0].id, remaining);
      },

      renameSession(id, title) {
        const { sessions, activeSessionId } = get();
        const index = sessions.findIndex((session) => session.id === id);
        if (index < 0) return;
        const current = sessions[index];
        const name = title.trim();
        const renamed =
          name === ""
            ? { title: deriveSessionTitle(current.articleText, defaultSessionTitle), named: undefined }
            : { title: name, named: true as const };
        if (renamed.title === current.title && renamed.named === current.named) return;
        const next = sessions.slice();
        // A name is no opening: the session keeps its place in the list (see orderSessions).
        const openedAt = current.openedAt ?? current.updatedAt;
        next[index] = buildSession({ ...current, ...renamed, updatedAt: clock.isoNow(), openedAt });
        commit(activeSessionId, next);
      },

      restoreSession(session, index, active, placeholder) {
        const { sessions, activeSessionId } = get();
        if (sessions.some((candidate) => candidate.id === session.id)) return;
        const next = sessions.filter(
          (candidate) => candidate.id !== placeholder || candidate.articleText !== "",
        );
        const restored = buildSession({ ...session, id: newSessionId(deps) });
        next.splice(Math.min(index, next.length), 0, restored);
        const keepsActive = !active && next.some((candidate) => candidate.id === activeSessionId);
        commit(keepsActive ? activeSessionId : restored.id, next);
      },

      replaceSessions(values, preferredId) {
        let sessions = normalizeSessions(values, clock);
        if (sessions.length === 0)
          sessions = [newSessionRecord(deps, defaultSessionTitle, sampleArticleText)];
        const prefers = preferredId !== undefined && sessions.some((session) => session.id === preferredId);
        commit(prefers ? (preferredId as string) : sessions[0].id, sessions);
      },

      adoptSessions(list, preferredId) {
        const sessions =
          list.length > 0 ? list.slice() : [newSessionRecord(deps, defaultSessionTitle, sampleArticleText)];
        const prefers = sessions.some((session) => session.id === preferredId);
        commit(prefers ? preferredId : sessions[0].id, sessions);
      },

      setActiveSessionId(id) {
        const { sessions, activeSessionId } = get();
        const index = sessions.findIndex((session) => session.id === id);
        if (index < 0) return;
        if (id === activeSessionId) {
          commit(id, sessions);
          return;
        }
        // Opening is no change of its content: the time of its last change stays.
        const next = sessions.slice();
        next[index] = buildSession({ ...sessions[index], openedAt: clock.isoNow() });
        commit(id, next);
      },

      updateActiveSession(changes) {
        const { sessions, activeSessionId } = get();
        const index = sessions.findIndex((session) => session.id === activeSessionId);
        if (index < 0) return;
        const current = sessions[index];
        const articleText = changes.articleText ?? current.articleText;
        const viewMode = changes.viewMode ?? current.viewMode;
        const aiPhrases = changes.aiPhrases ?? current.aiPhrases;
        const sentenceTranslations = changes.sentenceTranslations ?? current.sentenceTranslations;
        const sourceUrl = (changes.sourceUrl ?? current.sourceUrl) || undefined;
        const senseChoices = "senseChoices" in changes ? changes.senseChoices : current.senseChoices;
        const paragraphKinds = "paragraphKinds" in changes ? changes.paragraphKinds : current.paragraphKinds;
        const cueTimes = "cueTimes" in changes ? changes.cueTimes : current.cueTimes;
        const title = sessionTitleFor(current, articleText);
        if (
          articleText === current.articleText &&
          viewMode === current.viewMode &&
          title === current.title &&
          aiPhrases === current.aiPhrases &&
          sentenceTranslations === current.sentenceTranslations &&
          sourceUrl === current.sourceUrl &&
          senseChoices === current.senseChoices &&
          paragraphKinds === current.paragraphKinds &&
          cueTimes === current.cueTimes
        ) {
          return;
        }
        const now = clock.isoNow();
        // Worked on while open: as recent as an opening.
        const updated = buildSession({
          ...current,
          title,
          updatedAt: now,
          openedAt: now,
          articleText,
          viewMode,
          aiPhrases,
          sentenceTranslations,
          sourceUrl,
          senseChoices,
          paragraphKinds,
          cueTimes,
        });
        const next = sessions.slice();
        next[index] = updated;
        commit(activeSessionId, next, true);
      },

      recordPractice(sessionId, phraseKey, attempt) {
        recordAttempt(sessionId, (current) => ({
          practice: addAttempt(current.practice, phraseKey, attempt),
        }));
      },

      recordDictation(sessionId, sentence, attempt) {
        recordAttempt(sessionId, (current) => ({
          dictation: addDictationAttempt(current.dictation, sentence, attempt),
        }));
      },
    };
  });
}

/** An app's sessions as the device keeps them: the store, where it writes, and its writer. */
export interface DeviceSessionStore {
  sessionStore: SessionStore;
  /**
   * Where the sessions are stored: the device database, once start-up has opened it. Start-up
   * opens it before the shell's content is drawn, so nothing is written before then.
   */
  target: { device: DeviceSessions | null };
  /** Stores edits of the active session once typing pauses (or the page is hidden), the rest at once. */
  writer: SessionsRecordWriter;
}

export interface DeviceSessionStoreDeps extends SessionMaker {
  keyValueStore: KeyValueStore;
  timers: Timers;
  clock: Clock;
  lifecycle: PageLifecycle;
}

/** The app's SessionStore, starting from the default record; start-up fills it from the device. */
export function createDeviceSessionStore(deps: DeviceSessionStoreDeps): DeviceSessionStore {
  const { keyValueStore, timers, clock, uuid, lifecycle } = deps;
  const target: DeviceSessionStore["target"] = { device: null };
  const writer = coalescingRecordWriter({
    save: (record) => target.device?.save(record),
    timers,
    clock,
    lifecycle,
  });
  const sessionStore = createSessionStore({
    keyValueStore,
    clock,
    uuid,
    initial: defaultSessionsRecord({ clock, uuid }),
    writer,
  });
  return { sessionStore, target, writer };
}
