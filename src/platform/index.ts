export {
  type AudioClip,
  type AudioOutput,
  type AudioPlayer,
  type AudioPlayerListeners,
  browserAudioOutput,
  type FakeAudioClip,
  type FakeAudioOutput,
  type FakeAudioPlayer,
  fakeAudioOutput,
} from "./audioPlayer";
export { type Clock, fixedClock, systemClock } from "./clock";
export { browserConfirm, type ConfirmPrompt, scriptedConfirm } from "./confirm";
export {
  type BrowserCredentialOptions,
  browserCredentialStore,
  type CredentialStore,
  memoryCredentialStore,
} from "./credentials";
export { browserDownload, type FileDownload, recordingDownload, type SavedFile } from "./download";
export {
  browserReadFileBytes,
  browserReadFileText,
  fakeReadFileText,
  parseMarkup,
  type ReadFileBytes,
  type ReadFileText,
} from "./files";
export { browserFetch, type HttpFetch } from "./http";
export {
  type AppUpdate,
  browserInstallOffer,
  browserUpdateSource,
  createAppUpdate,
  type InstallOffer,
  reloadOnceWhenPartFails,
  type Signal,
  type UpdateSource,
} from "./installedApp";
export {
  browserKeyValueStore,
  type KeyValueStore,
  memoryKeyValueStore,
  readKey,
  removeKey,
  writeKey,
} from "./keyValueStore";
export { browserLeaveGuard, type LeaveGuard, recordingLeaveGuard } from "./leaveGuard";
export { browserPageLifecycle, manualPageLifecycle, type PageLifecycle } from "./pageLifecycle";
export {
  type SentenceSegment,
  type SentenceSegmenter,
  simpleSentenceSegmenter,
  systemSentenceSegmenter,
} from "./segmenter";
export { registerServiceWorker, type ServiceWorkerRegistrar, type ServiceWorkerSetup } from "./serviceWorker";
export {
  browserSpeechSynth,
  type FakeSpeechSynth,
  type FakeUtterance,
  fakeSpeechSynth,
  type SpeechSynth,
  type UtteranceHandlers,
  type UtteranceSettings,
} from "./speechSynth";
export { delay, nextFrame, systemTimers, type Timers } from "./timers";
export { randomUuid } from "./uuid";
