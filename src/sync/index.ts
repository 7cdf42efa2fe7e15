export {
  type CloudSync,
  type CloudSyncStore,
  createCloudSync,
  createCloudSyncStore,
  initialCloudSyncFields,
  type SessionClient,
  serviceSessionClient,
} from "./cloudSync";
export { compareParagraphs, type KeptBothActions, KeptCopiesCompare } from "./KeptBoth";
export { followOtherTabs, type OtherTabs } from "./otherTabs";
export type { KeptPair } from "./reconcileSessions";
export { SyncControls, SyncPart, type SyncParts } from "./SyncControls";
export { decideSync, mergeSessions } from "./sessionMerge";
