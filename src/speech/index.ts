export {
  emptyPlaybackSlots,
  type PlaybackOptions,
  type PlaybackSlots,
  playAudioClip,
  speakWithSystemVoice,
  systemVoiceLanguage,
  systemVoicePitch,
  systemVoiceRateFactor,
} from "./playback";
export {
  SpeakButton,
  type SpeakButtonCopy,
  type SpeakButtonProps,
  type SpeakButtonState,
} from "./SpeakButton";
export {
  buildSpeechUnits,
  earliestSpeechCut,
  longestSpeechChunk,
  mergeSpeechChunks,
  packSpeechTexts,
  type SpeechChunk,
  type SpeechSelection,
  type SpeechUnit,
  selectionSpeechTexts,
  speechReadyKey,
  speechUnitMarker,
  speechUnitOf,
  splitSpeechText,
  unitSpeechChunks,
} from "./speechChunks";
export {
  clearSpeechClips,
  evictSpeechClips,
  mostCachedBytes,
  mostCachedClips,
  type SpeechClip,
  type SpeechClipCache,
} from "./speechClipCache";
export {
  controllerFetchSpeed,
  createSpeechController,
  type FetchSpeech,
  preparationWidth,
  rescuesBeforeSystemVoice,
  SpeechController,
  type SpeechControllerDeps,
  type SpeechCopy,
  type SpeechInputs,
} from "./speechController";
export {
  type ArticleSpeechStatus,
  createSpeechStore,
  initialSpeechFields,
  type SpeechFields,
  type SpeechFocus,
  type SpeechStore,
  speechStore,
} from "./speechStore";
export { type SpeechControllerHandle, type SpeechPlatform, useSpeechController } from "./useSpeechController";
