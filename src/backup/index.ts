// Backups of all of the learner's data: the file format, and export and import on the device and the cloud.

export { BackupControls, type BackupControlsProps } from "./BackupControls";
export { type BackupDeps, exportAllData, importBackupText, removeDeviceSessions } from "./backup";
