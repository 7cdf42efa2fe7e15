export { SpeakButton } from "./SpeakButton";
export { buildSpeechUnits, type SpeechSelection, speechReadyKey, unitSpeechChunks } from "./speechChunks";
export {
  createSpeechController,
  type FetchSpeech,
  SpeechController,
  type SpeechInputs,
} from "./speechController";
export { createSpeechStore, initialSpeechFields, type SpeechStore, speechStore } from "./speechStore";
export { useSpeechController } from "./useSpeechController";
