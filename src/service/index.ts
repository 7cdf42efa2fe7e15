export { ApiError, isAborted, isReplyCut } from "./apiError";
export {
  type CloudChanges,
  type CloudSessionEntry,
  type ConditionalDelete,
  type ConditionalWrite,
  staleChangeCursor,
} from "./cloudApi";
export { messageOf } from "./messageOf";
export type {
  ChatMessage,
  JsonSchemaFormat,
  ModelReply,
  ModelRequest,
} from "./modelClient";
export type {
  OfflineCheck,
  OfflinePhrase,
  OfflineRequestOptions,
  OfflineSense,
  OfflineSenseFields,
  OfflineWord,
} from "./offlineCoach";
export { parseModelJson, stripReasoning } from "./parseModelJson";
export {
  type ApiAnswer,
  type ImportedPage,
  type RegistrationMode,
  readUserRecord,
  type UserRecord,
} from "./phraseApi";
export type { CloudProfileChanges } from "./profileApi";
export { createRequestLimiter, type RequestLimiter } from "./requestLimiter";
export { createServiceClient, type ServiceClient, type ServiceClientDeps } from "./serviceClient";
