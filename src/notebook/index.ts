export { formatWhen } from "./formatWhen";
export { NotebookAddAllButton, NotebookCardButton } from "./NotebookButtons";
export { NotebookPage } from "./NotebookPage";
export {
  notebookStore,
  reviewSettingsStore,
  serviceNotebookClient,
  useNotebookSchedule,
  useNow,
} from "./notebookApp";
export { mergeEntries, mergeReviewLogs, notebookKey, type PhraseSource } from "./notebookRecord";
export { type NotebookRecord, readNotebookRecord } from "./notebookStore";
export { createNotebookSync } from "./notebookSync";
export { practiceRating } from "./schedule";
