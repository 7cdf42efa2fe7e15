export {
  type DictationResult,
  type DictationWord,
  overallDictationScore,
  scoreDictation,
} from "./dictationScore";
export { ListeningPractice, type ListeningPracticeProps } from "./ListeningPractice";
export { listeningSentences, pauseAfterMs } from "./listeningQueue";
export { type ListeningMode, ListeningSession } from "./listeningSession";
export type { ShadowingRecorder } from "./ShadowingPanel";
