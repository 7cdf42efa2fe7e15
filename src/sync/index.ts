export {
  type CloudSync,
  createCloudSync,
  createCloudSyncStore,
  initialCloudSyncFields,
  serviceSessionClient,
} from "./cloudSync";
export { SyncControls } from "./SyncControls";
export { decideSync, mergeSessions } from "./sessionMerge";
