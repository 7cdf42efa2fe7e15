export { ApiError, isAborted, isReplyCut } from "./apiError";
export {
  type CloudSessionEntry,
  type ConditionalDelete,
  type ConditionalWrite,
  deleteCloudNotebookEntryIf,
  deleteSessionIfMatch,
  fetchCloudNotebook,
  listCloudSessionIds,
  listSessionIndex,
  postCloudReviews,
  putCloudNotebookEntryIf,
  putCloudSessionIf,
  putSessionIfMatch,
  readCloudSession,
} from "./cloudApi";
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
  type OfflineSense,
  type OfflineSenseFields,
  requestOfflineCheck,
  requestOfflinePhrases,
} from "./offlineCoach";
export { parseModelJson, stripReasoning } from "./parseModelJson";
export {
  type ApiAnswer,
  changePassword,
  deleteAccount,
  fetchCurrentUser,
  fetchRegistrationMode,
  type ImportedPage,
  importWebPage,
  loginAccount,
  logoutAccount,
  logoutEverywhere,
  type RegistrationMode,
  readUserRecord,
  registerAccount,
  type UserRecord,
} from "./phraseApi";
export { createRequestLimiter, type RequestLimiter } from "./requestLimiter";
export { configureServiceClient, serviceUrl } from "./serviceContext";
