// The profile bound to the app's stores: the learner's own changes go into it, what it brings from
// other devices comes out into the level and the review settings, and a default is never a change.
import { describe, expect, it } from "vitest";
import {
  fixedClock,
  manualPageActivity,
  memoryCredentialStore,
  memoryKeyValueStore,
  memoryRecordDatabase,
} from "../../testing/platform";
import { createNotebookParts } from "../notebook";
import { systemTimers } from "../platform";
import { readProfile } from "../profile";
import { createArticleStore, createUiStore } from "../shared";
import { createAuthStore } from "../signin";
import { createAppProfile } from "./appProfile";

/**
 * Each call builds fresh stores over the key-value store it is given, so passing the same one
 * twice stands for the same device started again. The clock is fixed and the service answers null,
 * so nothing arrives from the cloud unless a test applies it itself.
 */
function appProfile(keyValueStore = memoryKeyValueStore()) {
  const clock = fixedClock(Date.UTC(2026, 2, 8, 9));
  const platform = {
    keyValueStore,
    credentialStore: memoryCredentialStore(),
    clock,
    timers: systemTimers,
    http: async () => new Response("{}"),
    serviceBaseUrl: "",
  };
  const uiStore = createUiStore(keyValueStore);
  const { reviewSettingsStore } = createNotebookParts({ ...platform, database: memoryRecordDatabase() });
  const profile = createAppProfile({
    platform,
    authStore: createAuthStore(platform),
    uiStore,
    articleStore: createArticleStore(),
    reviewSettingsStore,
    service: { syncCloudProfile: async () => null },
    activity: manualPageActivity(),
    returns: { onVisible: () => () => {}, onOnline: () => () => {} },
  });
  return { profile, uiStore, reviewSettingsStore, keyValueStore };
}

describe("the app's profile", () => {
  it("takes the learner's level and review settings in, and brings another device's out", () => {
    const { profile, uiStore, reviewSettingsStore } = appProfile();
    // Starting seeds and applies the profile first and only then subscribes to the stores. The
    // timers are the system's own, so the stop in the finally block must run even when an
    // expectation fails.
    const stop = profile.start();
    try {
      const { profileStore } = profile;
      // Defaults were not seeded: nothing of them could stand over another device's choice.
      expect(profileStore.getState().fields).toEqual({});
      // The profile follows through store subscriptions that run inside the change itself, so the
      // expectations below need no waiting.
      uiStore.getState().setLearnerLevel("B2");
      reviewSettingsStore.getState().change({ ...reviewSettingsStore.getState().settings, newPerDay: 12 });
      expect(profileStore.getState().fields.level.value).toBe("B2");
      expect(profileStore.getState().fields.newPerDay.value).toBe(12);

      // Fifteen hours after the fixed clock (8 March 09:00 to 9 March 00:00 UTC), so these entries
      // are newer than the device's own time.
      const later = Date.UTC(2026, 2, 9);
      // Twenty-one distinct values from 0.1 up to 2.1, so a lost or reordered one would show in
      // the comparison.
      const fitted = Array.from({ length: 21 }, (_, i) => 0.1 + i / 10);
      profileStore.getState().applyCloud(
        readProfile({
          fields: {
            level: { value: "C1", changedAt: later, device: "other" },
            desiredRetention: { value: 0.85, changedAt: later, device: "other" },
            parameters: {
              value: { w: fitted, defaultLoss: 0.5, fittedLoss: 0.4, judged: 90, at: "" },
              changedAt: later,
              device: "other",
            },
          },
          reading: [],
        }),
        { fields: {}, reading: [] },
      );
      // Applying the cloud's fields changes the profile store, whose subscriber sets the level
      // here. That fires the level's own subscriber, which finds C1 already in the profile and
      // writes nothing back.
      expect(uiStore.getState().learnerLevel).toBe("C1");
      // The incoming profile has no newPerDay, so the 12 set on this device has to survive, and
      // the parameters arrive unwrapped from the field's w.
      expect(reviewSettingsStore.getState().settings).toMatchObject({
        desiredRetention: 0.85,
        newPerDay: 12,
        parameters: fitted,
      });
      // Nothing came back as a change of this device's.
      expect(profileStore.getState().fields.level.device).toBe("other");
    } finally {
      stop();
    }
  });

  it("seeds what the device chose before profiles synced, so it is not lost", () => {
    const keyValueStore = memoryKeyValueStore();
    // This first app is never started, so it seeds nothing; it only leaves the level in the shared
    // key-value store.
    const before = appProfile(keyValueStore);
    before.uiStore.getState().setLearnerLevel("B1");
    before.keyValueStore.setItem("tamberly:learner-level:v1", "B1");
    const { profile } = appProfile(keyValueStore);
    const stop = profile.start();
    try {
      // A time of 0 marks the level as held before profiles, older than a change stamped with a
      // real time.
      expect(profile.profileStore.getState().fields.level).toMatchObject({ value: "B1", changedAt: 0 });
    } finally {
      stop();
    }
  });
});
