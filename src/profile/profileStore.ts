// The device's copy of the signed-in account's profile, kept in the key-value store under the
// account, so that it works with no network and an account never sees another's reading time.
import { type Clock, type KeyValueStore, readKey, writeKey } from "../platform";
import { createFieldStore, definePart, usePart } from "../shared";
import {
  acknowledge,
  addReading,
  emptyProfile,
  isLaterChange,
  mergeFields,
  mergeReading,
  type ProfileField,
  type ReadingDay,
  readProfile,
  restoreProfile,
  type SharedProfile,
  type StoredProfile,
} from "./learnerProfile";

export const profileKeyPrefix = "tamberly:learner-profile:v1:";

/** Whether the account's service keeps the profile: unknown until it answers, "absent" for an older one. */
export type ProfileCloud = "unknown" | "synced" | "offline" | "absent";

export interface ProfileFieldsState extends StoredProfile {
  /** The account whose profile this is; "" signed out. */
  accountId: string;
  cloud: ProfileCloud;
}

export interface ProfileActions {
  /** Shows the profile this device holds for `accountId`. */
  switchAccount(accountId: string): void;
  /** The learner changed a setting here, now. */
  setField(name: string, value: unknown): void;
  /** A value this device had before profiles synced: it stands only until any real change is known. */
  seedField(name: string, value: unknown): void;
  /** Seconds read on this device on the local day `day`. */
  addReading(day: string, seconds: number): void;
  /** A backup's profile merged in; gives how many fields it changed and days of reading it grew. */
  restore(part: SharedProfile): { fields: number; days: number };
  /** The account's merged profile, after `sent` went up. */
  applyCloud(
    cloud: StoredProfile,
    sent: { fields: Record<string, ProfileField>; reading: ReadingDay[] },
  ): void;
}

export function createProfileStore(options: {
  keyValueStore: KeyValueStore;
  clock: Clock;
  deviceId: string;
}) {
  const { keyValueStore, clock, deviceId } = options;
  const load = (accountId: string): StoredProfile => {
    const text = readKey(keyValueStore, profileKeyPrefix + accountId);
    if (text === null) return emptyProfile;
    try {
      return readProfile(JSON.parse(text));
    } catch {
      return emptyProfile;
    }
  };
  const store = createFieldStore<ProfileFieldsState, ProfileActions>(
    { ...emptyProfile, accountId: "", cloud: "unknown" },
    (set, get) => {
      const save = (changes: Partial<StoredProfile>) => {
        set(changes);
        const { fields, reading, sentFields, sentReading, restored, accountId } = get();
        writeKey(
          keyValueStore,
          profileKeyPrefix + accountId,
          JSON.stringify({ fields, reading, sentFields, sentReading, ...(restored ? { restored } : {}) }),
        );
      };
      return {
        switchAccount(accountId) {
          if (accountId === get().accountId) return;
          // Another account's restored changes are not this one's to send.
          set({ restored: undefined, ...load(accountId), accountId, cloud: "unknown" });
        },
        setField(name, value) {
          const field = { value, changedAt: Math.max(1, Math.round(clock.now())), device: deviceId };
          // A clock behind the last change still makes this the later one.
          const held = get().fields[name];
          if (held && !isLaterChange(field, held)) field.changedAt = held.changedAt + 1;
          save({ fields: { ...get().fields, [name]: field } });
        },
        seedField(name, value) {
          if (get().fields[name]) return;
          save({ fields: { ...get().fields, [name]: { value, changedAt: 0, device: deviceId } } });
        },
        addReading(day, seconds) {
          if (seconds <= 0) return;
          save({ reading: addReading(get().reading, day, deviceId, seconds) });
        },
        restore(part) {
          const { profile, fields, days } = restoreProfile(get(), part);
          save(profile);
          return { fields, days };
        },
        applyCloud(cloud, sent) {
          const state = get();
          const fields = mergeFields(state.fields, cloud.fields);
          const acknowledged = acknowledge(state, sent, deviceId);
          // A restored field another device has changed since is that device's to send.
          const restored = acknowledged.restored && {
            ...acknowledged.restored,
            fields: Object.fromEntries(
              Object.entries(acknowledged.restored.fields).filter(
                ([name, changedAt]) => fields[name]?.changedAt === changedAt,
              ),
            ),
          };
          save({
            fields,
            reading: mergeReading(state.reading, cloud.reading),
            ...acknowledged,
            restored:
              restored && Object.keys(restored.fields).length + Object.keys(restored.reading).length > 0
                ? restored
                : undefined,
          });
        },
      };
    },
  );
  // Signed out to begin with: the device's own profile, read at once.
  store.setState({ ...load(""), accountId: "" });
  return store;
}

export type ProfileStore = ReturnType<typeof createProfileStore>;

/** The app's profile store, provided to the views by the composition root. */
export const ProfilePart = definePart<ProfileStore>("learner profile");

export const useProfileStore = (): ProfileStore => usePart(ProfilePart);

/** The learner's daily goals: reviews and minutes read; 0 is no goal. */
export interface DailyGoals {
  reviews: number;
  minutes: number;
}

export const goalRange = { min: 0, max: 999 } as const;

function goalOf(field: ProfileField | undefined): number {
  const value = field?.value;
  return typeof value === "number" && Number.isFinite(value)
    ? Math.round(Math.min(goalRange.max, Math.max(goalRange.min, value)))
    : 0;
}

export function dailyGoals(fields: StoredProfile["fields"]): DailyGoals {
  return { reviews: goalOf(fields.goalReviews), minutes: goalOf(fields.goalMinutes) };
}
