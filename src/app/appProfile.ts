// The learner's profile bound to the app: the level and the review settings the learner changes here
// go into it, what other devices changed comes out of it into the same stores, and the reader's time
// is counted into it. It follows the signed-in account and syncs through the service.
import { type ReviewSettingsStore, readReviewSettings } from "../notebook";
import {
  type AppPlatform,
  browserPageActivity,
  browserPageReturns,
  type PageActivity,
  type PageReturns,
  randomUuid,
  readKey,
  writeKey,
} from "../platform";
import {
  createProfileStore,
  createProfileSync,
  type ProfileStore,
  type ProfileSync,
  startReadingTimer,
} from "../profile";
import type { ServiceClient } from "../service";
import { type ArticleStore, learnerLevels, type UiStore } from "../shared";
import type { AuthStore } from "../signin";

export const deviceIdKey = "tamberly:device-id:v1";

export interface AppProfile {
  profileStore: ProfileStore;
  profileSync: ProfileSync;
  /** Binds the stores, follows the account, counts reading and syncs; gives what stops it all. */
  start(): () => void;
}

/** This device's id in the profile: made once, kept in the key-value store. */
export function deviceIdOf(platform: Pick<AppPlatform, "keyValueStore">): string {
  const held = readKey(platform.keyValueStore, deviceIdKey);
  if (held && held.length <= 64) return held;
  const made = randomUuid();
  writeKey(platform.keyValueStore, deviceIdKey, made);
  return made;
}

const reviewFields = ["desiredRetention", "newPerDay", "reviewsPerDay"] as const;

export function createAppProfile(parts: {
  platform: AppPlatform;
  authStore: AuthStore;
  uiStore: UiStore;
  articleStore: ArticleStore;
  reviewSettingsStore: ReviewSettingsStore;
  service: Pick<ServiceClient, "syncCloudProfile">;
  activity?: PageActivity;
  /** The page shown again and the network back: the moments to catch up with other devices. */
  returns?: PageReturns;
}): AppProfile {
  const { platform, authStore, uiStore, reviewSettingsStore } = parts;
  const deviceId = deviceIdOf(platform);
  const profileStore = createProfileStore({
    keyValueStore: platform.keyValueStore,
    clock: platform.clock,
    deviceId,
  });
  const signedInAccount = () => {
    const { token, user } = authStore.getState();
    return token && user ? user.id : null;
  };
  const profileSync = createProfileSync({
    store: profileStore,
    deviceId,
    send: parts.service.syncCloudProfile,
    accountId: signedInAccount,
    timers: platform.timers,
  });

  /** What the profile holds goes into the stores the views read, where it differs. */
  const applyProfile = () => {
    const { fields } = profileStore.getState();
    const level = learnerLevels.find((candidate) => candidate === fields.level?.value);
    if (level && uiStore.getState().learnerLevel !== level) uiStore.getState().setLearnerLevel(level);
    const settings = reviewSettingsStore.getState().settings;
    const synced = { ...settings };
    for (const name of reviewFields) if (fields[name]) Object.assign(synced, { [name]: fields[name].value });
    // Fitted parameters come only from the profile: the optimizer writes them there.
    const fitted = fields.parameters?.value as { w?: unknown } | null | undefined;
    const next = readReviewSettings({ ...synced, parameters: fitted?.w });
    const sameParameters = (next.parameters ?? []).join() === (settings.parameters ?? []).join();
    if (reviewFields.some((name) => next[name] !== settings[name]) || !sameParameters)
      reviewSettingsStore.getState().change(next);
  };
  /** What the device held before it had a profile stands until a real change is known. */
  const seed = () => {
    const { learnerLevel } = uiStore.getState();
    if (learnerLevel) profileStore.getState().seedField("level", learnerLevel);
    // A default is no choice of the learner's: seeded, it could stand over another device's real one.
    const settings = reviewSettingsStore.getState().settings;
    const defaults = readReviewSettings({});
    for (const name of reviewFields)
      if (settings[name] !== defaults[name]) profileStore.getState().seedField(name, settings[name]);
  };

  return {
    profileStore,
    profileSync,
    start() {
      const follow = () => {
        profileStore.getState().switchAccount(signedInAccount() ?? "");
        seed();
        applyProfile();
      };
      follow();
      const stops = [
        authStore.subscribe((state, previous) => {
          if (state.user?.id !== previous.user?.id || Boolean(state.token) !== Boolean(previous.token))
            follow();
        }),
        profileStore.subscribe((state, previous) => {
          if (state.fields !== previous.fields) applyProfile();
        }),
        uiStore.subscribe((state, previous) => {
          const level = state.learnerLevel;
          if (
            level &&
            level !== previous.learnerLevel &&
            profileStore.getState().fields.level?.value !== level
          )
            profileStore.getState().setField("level", level);
        }),
        reviewSettingsStore.subscribe((state, previous) => {
          if (state.settings === previous.settings) return;
          const { fields } = profileStore.getState();
          for (const name of reviewFields)
            if (fields[name]?.value !== state.settings[name])
              profileStore.getState().setField(name, state.settings[name]);
        }),
        startReadingTimer({
          clock: platform.clock,
          timers: platform.timers,
          activity: parts.activity ?? browserPageActivity(),
          isReading: () =>
            uiStore.getState().appPage === "reader" &&
            parts.articleStore.getState().articleText.trim() !== "",
          record: (day, seconds) => profileStore.getState().addReading(day, seconds),
        }),
        profileSync.start(),
        ...(() => {
          const returns = parts.returns ?? browserPageReturns();
          const catchUp = () => void profileSync.syncNow();
          return [returns.onVisible(catchUp), returns.onOnline(catchUp)];
        })(),
      ];
      return () => {
        for (const stop of stops.reverse()) stop();
      };
    },
  };
}
