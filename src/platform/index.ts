export { type AppPlatform, browserPlatform, type ShellPlatform } from "./appPlatform";
export {
  type AudioClip,
  type AudioOutput,
  type AudioPlayer,
  type AudioPlayerListeners,
  browserAudioOutput,
} from "./audioPlayer";
export { type Clock, systemClock } from "./clock";
export { type CoachWorkerPort, fetchJsonAsset, fetchTextAsset, startCoachWorker } from "./coachWorker";
export { browserConfirm, type ConfirmPrompt } from "./confirm";
export { browserCredentialStore, type CredentialStore } from "./credentials";
export {
  browserDeviceDatabase,
  type DeviceDatabase,
  type DeviceWrite,
  memoryDeviceDatabase,
  requestPersistentStorage,
} from "./deviceDatabase";
export { sha1, sha256 } from "./digest";
export { browserDownload, type FileDownload } from "./download";
export {
  browserReadFileBytes,
  browserReadFileText,
  parseMarkup,
  type ReadFileBytes,
  type ReadFileText,
  setMarkupParser,
} from "./files";
export { browserFetch, type HttpFetch } from "./http";
export { type ImportWorkerPort, type StartImportWorker, startImportWorker } from "./importWorker";
export {
  type AppUpdate,
  browserInstallOffer,
  browserUpdateSource,
  createAppUpdate,
  type InstallOffer,
  reloadOnceWhenPartFails,
} from "./installedApp";
export { browserKeyValueStore, type KeyValueStore, readKey, removeKey, writeKey } from "./keyValueStore";
export { currentAddress, onLaunchFiles, replaceAddress } from "./launchQueue";
export { browserLeaveGuard, type LeaveGuard } from "./leaveGuard";
export { browserMediaKeys, type MediaKey, type MediaKeys } from "./mediaSession";
export {
  isCrossOriginIsolated,
  type OptimizerWorkerPort,
  optimizerThreads,
  optimizerWorkerPort,
} from "./optimizerWorker";
export { browserPageActivity, type PageActivity } from "./pageActivity";
export {
  browserPageLifecycle,
  browserPageReturns,
  type PageLifecycle,
  type PageReturns,
} from "./pageLifecycle";
export { watchPageScroll } from "./pageScroll";
export { browserPartedDatabase, type PartedDatabase, type PartWrite } from "./recordDatabase";
export { type SentenceSegmenter, simpleSentenceSegmenter, systemSentenceSegmenter } from "./segmenter";
export { registerServiceWorker } from "./serviceWorker";
export { browserShellPlatform } from "./shellPlatform";
export { browserSpeechSynth, type SpeechSynth, type UtteranceSettings } from "./speechSynth";
export { browserTabChannel, type TabChannel } from "./tabChannel";
export { acrossTabs } from "./tabLocks";
export {
  afterNextPaint,
  delay,
  nextFrame,
  type OwnedTimers,
  ownedTimers,
  systemTimers,
  type Timers,
} from "./timers";
export { randomUuid } from "./uuid";
export {
  type ActiveRecording,
  browserRecordingStore,
  browserVoiceRecorder,
  type RecordedAudio,
  RecorderError,
  type RecorderFailure,
  type RecordingStore,
  type StoredRecording,
  type VoiceRecorder,
} from "./voiceRecorder";
export { serveWorkerMessages } from "./workerScope";
