// The system speech synthesiser seam (Web Speech API). Some platforms have none, so the
// browser factory gives null there and callers treat that as a failure of the system voice.

export interface UtteranceSettings {
  lang: string;
  rate: number;
  pitch: number;
}

export interface UtteranceHandlers {
  end(): void;
  error(): void;
}

export interface SpeechSynth {
  /** Queues one utterance; the returned function detaches its handlers. */
  speak(text: string, settings: UtteranceSettings, handlers: UtteranceHandlers): () => void;
  /** Drops everything being said or queued. */
  cancel(): void;
}

/** The platform's synthesiser, or null when the platform has none. */
export function browserSpeechSynth(): SpeechSynth | null {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== "function") return null;
  return {
    speak(text, settings, handlers) {
      const utterance = new Utterance(text);
      utterance.lang = settings.lang;
      utterance.rate = settings.rate;
      utterance.pitch = settings.pitch;
      utterance.onend = () => handlers.end();
      utterance.onerror = () => handlers.error();
      synth.speak(utterance);
      return () => {
        utterance.onend = null;
        utterance.onerror = null;
      };
    },
    cancel: () => synth.cancel(),
  };
}
