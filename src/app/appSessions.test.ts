import { afterEach, describe, expect, it } from "vitest";
import { scriptedConfirm } from "../../testing/platform";
import { analysisStore } from "../analysis";
import { readerRuns } from "../reader";
import { buildSession } from "../sessions";
import { articleStore, copyFor } from "../shared";
import { initialCloudSyncFields } from "../sync";
import { cloudSyncStore, loadSessionIntoStores, mayReloadApp } from "./appSessions";

afterEach(() => cloudSyncStore.setState(initialCloudSyncFields()));

const copy = copyFor("en");

describe("mayReloadApp", () => {
  it.each([
    ["asks, and reloads on yes", true, [true], true, [copy["settings.reloadConfirm"]]],
    ["asks, and stays on no", true, [false], false, [copy["settings.reloadConfirm"]]],
    ["reloads without a question when nothing is unsaved", false, [false], true, []],
  ])("%s", (_label, hasUnsavedChanges, answers, reloads, asked) => {
    cloudSyncStore.setState({ hasUnsavedChanges });
    const confirm = scriptedConfirm(...answers);
    expect(mayReloadApp(copy, confirm)).toBe(reloads);
    expect(confirm.asked).toEqual(asked);
  });
});

describe("loading a session into the application's stores", () => {
  it("cancels the reader's runs and moves its article version, so late results are dropped", async () => {
    const version = readerRuns.articleVersionRef.current;
    let analysisSignal: AbortSignal | undefined;
    let translationSignal: AbortSignal | undefined;
    const analysis = readerRuns.analysis.run((signal) => {
      analysisSignal = signal;
      return new Promise<void>((resolve) => signal.addEventListener("abort", () => resolve()));
    });
    const translation = readerRuns.translation.run((signal) => {
      translationSignal = signal;
      return new Promise<void>((resolve) => signal.addEventListener("abort", () => resolve()));
    });

    loadSessionIntoStores(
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
    expect(readerRuns.articleVersionRef.current).toBe(version + 1);
    expect(articleStore.getState()).toMatchObject({ articleText: "Opened text", viewMode: "bilingual" });
    expect(analysisStore.getState().isAnalyzing).toBe(false);
  });
});
