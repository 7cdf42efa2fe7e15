export { ApiError, type ApiErrorCode, type ApiErrorDetails, isAborted, isReplyCut } from "./apiError";
export {
  type ChatMessage,
  fetchSpeech,
  type JsonSchemaFormat,
  type ModelReply,
  type ModelRequest,
  modelReplyShape,
  type PostJsonOptions,
  postJson,
  requestModel,
  type ShapeCheck,
  type SpeechAudio,
  type SpeechOptions,
} from "./modelClient";
export {
  fetchServiceHealth,
  type OfflineCheck,
  type OfflinePhrase,
  type OfflineRequestOptions,
  requestOfflineCheck,
  requestOfflinePhrases,
  type ServiceHealth,
} from "./offlineCoach";
export { invalidModelJsonMessage, parseModelJson, stripReasoning } from "./parseModelJson";
export {
  type ApiAnswer,
  type ApiMethod,
  apiRequest,
  deleteCloudSession,
  fetchCurrentUser,
  type ImportedPage,
  importWebPage,
  listSessions,
  loginAccount,
  logoutAccount,
  logoutEverywhere,
  PhraseApiError,
  putSession,
  readUserRecord,
  registerAccount,
  requestFailedMessage,
  sessionPath,
  type UserRecord,
  unreadableAnswerMessage,
} from "./phraseApi";
export {
  createRequestLimiter,
  queueTimeoutMessage,
  queueWaitMs,
  type ReleaseSlot,
  type RequestLimiter,
  type RequestLimiterOptions,
  requestLimiter,
  requestSlots,
  withRequestSlot,
} from "./requestLimiter";
export {
  configureServiceClient,
  joinServiceUrl,
  type ServiceContext,
  serviceContext,
  serviceUrl,
} from "./serviceContext";
