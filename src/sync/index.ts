export {
  type CloudSync,
  type CloudSyncStore,
  createCloudSync,
  createCloudSyncStore,
  initialCloudSyncFields,
  type SessionClient,
  serviceSessionClient,
} from "./cloudSync";
export { followOtherTabs, type OtherTabs } from "./otherTabs";
export { SyncControls, SyncPart, type SyncParts } from "./SyncControls";
export { decideSync, mergeSessions } from "./sessionMerge";
