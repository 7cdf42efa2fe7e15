export {
  type CloudSync,
  type CloudSyncDeps,
  type CloudSyncFields,
  type CloudSyncStore,
  createCloudSync,
  createCloudSyncStore,
  initialCloudSyncFields,
  type SessionClient,
  type SyncStatus,
  serviceSessionClient,
} from "./cloudSync";
export { SyncControls, type SyncControlsProps } from "./SyncControls";
