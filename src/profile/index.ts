export {
  emptyProfile,
  isLaterChange,
  localDayKey,
  mergeFields,
  mergeReading,
  type ProfileField,
  type ProfileFields,
  pendingChanges,
  type ReadingDay,
  readingPerDay,
  readProfile,
  readSharedProfile,
  type SharedProfile,
  type StoredProfile,
} from "./learnerProfile";
export {
  createProfileStore,
  type DailyGoals,
  dailyGoals,
  goalRange,
  type ProfileCloud,
  ProfilePart,
  type ProfileStore,
  profileKeyPrefix,
  useProfileStore,
} from "./profileStore";
export { createProfileSync, type ProfileSync } from "./profileSync";
export { type ReadingTimerOptions, startReadingTimer } from "./readingTimer";
