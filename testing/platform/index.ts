// Fakes of the platform seams, for tests.

export { fakePlatform } from "./appPlatform";
export {
  type FakeAudioClip,
  type FakeAudioOutput,
  type FakeAudioPlayer,
  fakeAudioOutput,
} from "./audioPlayer";
export { fixedClock } from "./clock";
export { scriptedConfirm } from "./confirm";
export { memoryCredentialStore } from "./credentials";
export { recordingDownload, type SavedFile } from "./download";
export { fakeReadFileText } from "./files";
export { memoryKeyValueStore } from "./keyValueStore";
export { recordingLeaveGuard } from "./leaveGuard";
export { manualPageActivity } from "./pageActivity";
export { manualPageLifecycle } from "./pageLifecycle";
export { memoryRecordDatabase } from "./recordDatabase";
export { type FakeSpeechSynth, type FakeUtterance, fakeSpeechSynth } from "./speechSynth";
