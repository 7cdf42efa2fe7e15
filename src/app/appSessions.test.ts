/*
 * Exercises the session services over real stores on a fake platform: the question before a
 * reload, the loading of a session into the reader's stores, and the temporary session an import
 * opens. Each test builds its own app, so no state passes between them. Neither the start nor the
 * device restore is called, so the mirror's write-back and cloud sync stay off and the tests see
 * only the direct effect of each call.
 */
import { describe, expect, it } from "vitest";
import { testReaderParts, testSharedParts } from "../../testing/parts";
import { fakePlatform, memoryRecordDatabase, scriptedConfirm } from "../../testing/platform";
import { createNotebookParts } from "../notebook";
import type { ConfirmPrompt } from "../platform";
import { buildSession } from "../sessions";
import { copyFor } from "../shared";
import { createAuthStore } from "../signin";
import { createAppSessions } from "./appSessions";

const copy = copyFor("en");

/** The sessions' services of a fresh app. */
function appSessions(confirm: ConfirmPrompt = scriptedConfirm(true)) {
  // The reader's parts are built on the same shared stores the sessions get, so a session loaded
  // by one is seen by the other.
  const shared = testSharedParts();
  const reading = testReaderParts(shared);
  const platform = fakePlatform({ confirm });
  const authStore = createAuthStore(platform);
  const { notebookStore } = createNotebookParts({ ...platform, database: memoryRecordDatabase() });
  const sessions = createAppSessions({
    platform,
    uiStore: shared.uiStore,
    authStore,
    notebookStore,
    shared,
    reading,
    service: shared.service,
  });
  return { shared, reading, sessions };
}

describe("mayReloadApp", () => {
  // Columns after the label: unsaved changes, the scripted answers, whether a reload is allowed,
  // and the questions asked. The last row scripts a no and still expects true, which holds only if
  // the prompt is never reached.
  it.each([
    ["asks, and reloads on yes", true, [true], true, [copy["settings.reloadConfirm"]]],
    ["asks, and stays on no", true, [false], false, [copy["settings.reloadConfirm"]]],
    ["reloads without a question when nothing is unsaved", false, [false], true, []],
  ])("%s", (_label, hasUnsavedChanges, answers, reloads, asked) => {
    const confirm = scriptedConfirm(...answers);
    const { sessions } = appSessions(confirm);
    // The flag is set directly in the store, since it is all that the reload check reads from
    // sync.
    sessions.cloudSyncStore.setState({ hasUnsavedChanges });
    expect(sessions.mayReloadApp(copy)).toBe(reloads);
    expect(confirm.asked).toEqual(asked);
  });
});

describe("loading a session into the application's stores", () => {
  it("cancels the reader's runs and moves its article version, so late results are dropped", async () => {
    const { shared, reading, sessions } = appSessions();
    const readerRuns = reading.reader.runs;
    // Read before the load, because the version is expected to move by exactly one from here.
    const version = readerRuns.articleVersionRef.current;
    let analysisSignal: AbortSignal | undefined;
    let translationSignal: AbortSignal | undefined;
    // Both runs settle only when their signal aborts. If loading did not cancel them, the wait
    // further down would never end and the test would time out.
    const analysis = readerRuns.analysis.run((signal) => {
      analysisSignal = signal;
      return new Promise<void>((resolve) => signal.addEventListener("abort", () => resolve()));
    });
    const translation = readerRuns.translation.run((signal) => {
      translationSignal = signal;
      return new Promise<void>((resolve) => signal.addEventListener("abort", () => resolve()));
    });

    sessions.loadSessionIntoStores(
      buildSession({
        id: "s",
        title: "Opened",
        createdAt: "",
        updatedAt: "",
        articleText: "Opened text",
        viewMode: "bilingual",
        aiPhrases: [],
        sentenceTranslations: {},
      }),
    );
    await Promise.all([analysis, translation]);

    expect(analysisSignal?.aborted).toBe(true);
    expect(translationSignal?.aborted).toBe(true);
    // Work begun under the old version can tell by this number that its article is gone, even if
    // it ignored the abort.
    expect(readerRuns.articleVersionRef.current).toBe(version + 1);
    expect(shared.articleStore.getState()).toMatchObject({
      articleText: "Opened text",
      viewMode: "bilingual",
    });
    expect(reading.analysisStore.getState().isAnalyzing).toBe(false);
  });
});

describe("a new session for an import", () => {
  it("is taken away again while still empty, the session before it active again", () => {
    const { sessions } = appSessions();
    const store = sessions.sessionStore;
    const before = store.getState().activeSessionId;
    // Counts are compared with the starting one, so the test does not depend on how many sessions
    // a fresh store holds.
    const count = store.getState().sessions.length;
    const takeBack = sessions.openNewSession("New session");
    expect(store.getState().sessions).toHaveLength(count + 1);
    // Taking back makes the earlier session active before it deletes the empty one, so both the
    // count and the active id return to their old values.
    takeBack();
    expect(store.getState().sessions).toHaveLength(count);
    expect(store.getState().activeSessionId).toBe(before);
  });

  it("stays once an article landed in it", () => {
    const { sessions } = appSessions();
    const store = sessions.sessionStore;
    const count = store.getState().sessions.length;
    const takeBack = sessions.openNewSession("New session");
    // The new session is the active one, so the text lands in it; text that is not blank makes the
    // take-back return early and delete nothing.
    store.getState().updateActiveSession({ articleText: "An imported article." });
    takeBack();
    expect(store.getState().sessions).toHaveLength(count + 1);
  });
});
