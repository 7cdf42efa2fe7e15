export { SpeakButton } from "./SpeakButton";
export { buildSpeechUnits, type SpeechSelection, speechReadyKey, unitSpeechChunks } from "./speechChunks";
export {
  createSpeechController,
  type FetchSpeech,
  SpeechController,
  type SpeechInputs,
} from "./speechController";
export { createSpeechStore, initialSpeechFields, type SpeechStore } from "./speechStore";
export {
  createSpeechService,
  SpeechPart,
  type SpeechPlatform,
  type SpeechService,
  useSpeechController,
  useSpeechStore,
} from "./useSpeechController";
