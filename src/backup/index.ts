// Backups of all of the learner's data: the file format, and export and import on the device and the cloud.

export { BackupControls, BackupPart } from "./BackupControls";
export { type BackupDeps, exportAllData, removeDeviceSessions } from "./backup";
