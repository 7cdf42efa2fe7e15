export { ankiDeckName, ankiFieldNames, ankiModelName, buildAnkiPackage, loadSqlJs } from "./ankiPackage";
export { blankPhrase, type CardFields, cardFields } from "./cardFields";
export { csvHeader, notebookCsv } from "./csvExport";
export { formatWhen } from "./formatWhen";
export { NotebookAddAllButton, NotebookCardButton } from "./NotebookButtons";
export { NotebookPage, type NotebookPageProps } from "./NotebookPage";
export {
  changeReviewSettings,
  createReviewSettingsStore,
  notebookStore,
  type ReviewSettingsStore,
  reviewSettingsStore,
  serviceNotebookClient,
  useNotebookSchedule,
  useNow,
} from "./notebookApp";
export {
  addPhrase,
  mergeEntries,
  mergeReviewLogs,
  type NotebookEntry,
  type NotebookExample,
  notebookKey,
  type PhraseSource,
  type ReviewLogEntry,
  type ReviewRating,
  readEntry,
  readReview,
} from "./notebookRecord";
export {
  createNotebookStore,
  type NotebookRecord,
  type NotebookStore,
  readNotebookRecord,
  type SyncBase,
} from "./notebookStore";
export {
  type CloudEntry,
  createNotebookSync,
  type EntryStep,
  entryStep,
  type NotebookClient,
  type NotebookSync,
} from "./notebookSync";
export {
  computeSchedule,
  defaultReviewSettings,
  dueQueue,
  type EntrySchedule,
  nextDue,
  practiceRating,
  type ReviewSettings,
} from "./schedule";
