export { formatWhen } from "./formatWhen";
export { LearnerMarkButtons, PhraseStatusLine } from "./LearnerMarkControls";
export { NotebookAddAllButton, NotebookCardButton } from "./NotebookButtons";
export { NotebookPage } from "./NotebookPage";
export {
  createNotebookParts,
  NotebookPart,
  type NotebookParts,
  type ReviewSettingsStore,
  serviceNotebookClient,
  useNotebookSchedule,
  useNotebookStore,
  useNow,
  useReviewSettingsStore,
} from "./notebookApp";
export {
  dictionaryKey,
  type LearnerMark,
  learnerMarkOf,
  mergeEntries,
  mergeReviewLogs,
  type NotebookEntry,
  notebookKey,
  type PhraseSource,
  type ReviewLogEntry,
  readEntry,
  readReview,
  sameEntry,
} from "./notebookRecord";
export { type NotebookRecord, type NotebookStore, readNotebookRecord } from "./notebookStore";
export { createNotebookSync, type NotebookSync } from "./notebookSync";
export {
  countStatuses,
  knownStabilityDays,
  type PhraseStatus,
  phraseStatus,
  type StatusCounts,
  statusIndex,
} from "./phraseStatus";
export { readParameters, readReviewSettings } from "./reviewSettings";
export { practiceRating } from "./schedule";
export { settledPhraseTexts } from "./scheduleState";
