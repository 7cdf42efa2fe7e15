export { SpeakButton } from "./SpeakButton";
export { buildSpeechUnits, type SpeechSelection, speechReadyKey, unitSpeechChunks } from "./speechChunks";
export {
  createSpeechController,
  type FetchSpeech,
  type SentencePlayEnd,
  SpeechController,
  type SpeechInputs,
} from "./speechController";
export { createSpeechStore, initialSpeechFields, type SpeechFocus, type SpeechStore } from "./speechStore";
export {
  createSpeechService,
  type SpeechControllerHandle,
  SpeechPart,
  type SpeechPlatform,
  type SpeechService,
  useSpeechController,
  useSpeechStore,
} from "./useSpeechController";
