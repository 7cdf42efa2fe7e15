export { ApiError, isAborted, isReplyCut } from "./apiError";
export { messageOf } from "./messageOf";
export {
  type ChatMessage,
  fetchSpeech,
  type JsonSchemaFormat,
  type ModelReply,
  type ModelRequest,
  requestModel,
} from "./modelClient";
export {
  fetchServiceHealth,
  type OfflineCheck,
  type OfflinePhrase,
  type OfflineRequestOptions,
  requestOfflineCheck,
  requestOfflinePhrases,
} from "./offlineCoach";
export { parseModelJson, stripReasoning } from "./parseModelJson";
export {
  type ApiAnswer,
  type CloudSessionEntry,
  type ConditionalWrite,
  changePassword,
  deleteAccount,
  deleteCloudNotebookEntryIf,
  deleteCloudSession,
  deleteSessionIfMatch,
  fetchCloudNotebook,
  fetchCurrentUser,
  fetchRegistrationMode,
  type ImportedPage,
  importWebPage,
  listCloudSessionIds,
  listSessionIndex,
  listSessions,
  loginAccount,
  logoutAccount,
  logoutEverywhere,
  PhraseApiError,
  postCloudReviews,
  putCloudNotebookEntryIf,
  putCloudSessionIf,
  putSession,
  putSessionIfMatch,
  type RegistrationMode,
  readCloudSession,
  readUserRecord,
  registerAccount,
  type UserRecord,
} from "./phraseApi";
export { configureServiceClient, serviceUrl } from "./serviceContext";
