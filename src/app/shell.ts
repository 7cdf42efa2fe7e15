// The services behind the sign-in gate, built once per app when the shell's code is loaded: the
// article store and diagnostics log, the reading parts, the sessions with their mirror and cloud
// sync, the notebook and its sync. `start` runs their observers and asks the service for the model
// status. ShellContent puts them together with its view (see createShell there).
import { createDeviceCoach } from "../coach";
import { createNotebookParts, settledPhraseTexts } from "../notebook";
import type { KeyValueStore, ShellPlatform } from "../platform";
import { createReaderParts } from "../reader";
import type { ServiceClient } from "../service";
import { createSharedParts, definePart, saveKnownModelStatus, type UiStore } from "../shared";
import { createAppNotebook } from "./appNotebook";
import { createAppProfile } from "./appProfile";
import { createAppSessions } from "./appSessions";
import type { App, ShellServices } from "./appTypes";

export const ShellPart = definePart<ShellServices>("shell");

/** Asks the service once whether a model is configured; without an answer the model stays the default. */
export function askModelStatus(
  uiStore: UiStore,
  service: Pick<ServiceClient, "fetchServiceHealth">,
  keyValueStore?: KeyValueStore,
): () => void {
  const stop = new AbortController();
  service
    .fetchServiceHealth(stop.signal)
    .then((health) => {
      if (!health || stop.signal.aborted) return;
      uiStore.getState().setModelConfigured(health.modelConfigured);
      uiStore.getState().setTranscription(health.transcription);
      // Kept for a start with no network: the offline coach then serves as it did.
      if (keyValueStore) saveKnownModelStatus(health.modelConfigured, keyValueStore);
    })
    .catch(() => {
      // Unreachable service: nothing is known, and the requests themselves will say what fails.
    });
  return () => stop.abort();
}

export function createShellServices(app: App, shellPlatform: ShellPlatform): ShellServices {
  const platform = { ...app.platform, ...shellPlatform };
  const shared = createSharedParts(platform);
  // The offline coach on the device where it runs, the service's where not.
  const coach = createDeviceCoach({
    startWorker: platform.coachWorker ?? (() => null),
    service: app.service,
  });
  // The service client every view below the shell uses: its offline calls go to the device first.
  const service = { ...app.service, ...coach };
  const notebookParts = createNotebookParts(platform);
  const reading = createReaderParts({
    uiStore: app.uiStore,
    articleStore: shared.articleStore,
    diagnosticsLog: shared.diagnosticsLog,
    service,
    timers: platform.timers,
    clock: platform.clock,
    speech: {
      fetchSpeech: app.service.fetchSpeech,
      audio: platform.audio,
      synth: platform.synth,
      clock: platform.clock,
    },
    skipPhrases: () => {
      const { entries, reviews } = notebookParts.notebookStore.getState();
      return settledPhraseTexts(entries, reviews);
    },
  });
  const profile = createAppProfile({
    platform,
    authStore: app.authStore,
    uiStore: app.uiStore,
    articleStore: shared.articleStore,
    reviewSettingsStore: notebookParts.reviewSettingsStore,
    service: app.service,
  });
  const sessions = createAppSessions({
    platform,
    uiStore: app.uiStore,
    authStore: app.authStore,
    notebookStore: notebookParts.notebookStore,
    profileStore: profile.profileStore,
    shared,
    reading,
    service: app.service,
  });
  const notebook = createAppNotebook(
    platform,
    app.authStore,
    sessions.sessionStore,
    notebookParts,
    app.service,
    shared.diagnosticsLog,
  );
  return {
    app,
    platform,
    service,
    profile,
    shared,
    reading,
    sessions,
    sync: { cloudSync: sessions.cloudSync, authStore: app.authStore, keepOneCopy: sessions.keepOneCopy },
    notebook,
    start() {
      const stops = [
        sessions.start(),
        notebook.start(),
        profile.start(),
        askModelStatus(app.uiStore, app.service, app.platform.keyValueStore),
      ];
      return () => {
        for (const stop of stops.reverse()) stop();
      };
    },
  };
}
