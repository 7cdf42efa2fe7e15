// A stand-in for the browser's speech synthesiser (headless Chromium has no voices): it records
// every utterance and holds it "speaking" until the test finishes it, or fails it at once while the
// voice is set broken. Installed with context.addInitScript(installSystemVoice).
import type { Page } from "playwright-core";

export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
}

interface SystemVoiceControl {
  spoken: SpokenUtterance[];
  broken: boolean;
  /** Utterances queued and not yet ended. */
  pending(): number;
  finishAll(): void;
}

declare global {
  interface Window {
    systemVoice: SystemVoiceControl;
  }
}

/** Runs in the page before the application: replaces speechSynthesis and SpeechSynthesisUtterance. */
export function installSystemVoice(): void {
  type Handler = ((event: { error?: string }) => void) | null;
  class Utterance {
    text: string;
    lang = "";
    rate = 1;
    pitch = 1;
    volume = 1;
    voice = null;
    onend: Handler = null;
    onerror: Handler = null;
    onstart: Handler = null;
    constructor(text: string) {
      this.text = text;
    }
  }
  const queue: Utterance[] = [];
  const control: SystemVoiceControl = {
    spoken: [],
    broken: false,
    pending: () => queue.length,
    finishAll() {
      for (const utterance of queue.splice(0)) utterance.onend?.({});
    },
  };
  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    speak(utterance: Utterance) {
      control.spoken.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
        pitch: utterance.pitch,
      });
      if (control.broken) {
        setTimeout(() => utterance.onerror?.({ error: "synthesis-failed" }), 0);
        return;
      }
      queue.push(utterance);
    },
    cancel() {
      // As Chromium does: every dropped utterance reports an error.
      for (const utterance of queue.splice(0)) utterance.onerror?.({ error: "canceled" });
    },
    pause() {},
    resume() {},
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, "speechSynthesis", { configurable: true, get: () => synth });
  Object.defineProperty(window, "SpeechSynthesisUtterance", { configurable: true, value: Utterance });
  window.systemVoice = control;
}

export function spokenBySystemVoice(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => window.systemVoice.spoken);
}

export function pendingUtterances(page: Page): Promise<number> {
  return page.evaluate(() => window.systemVoice.pending());
}

export function finishUtterances(page: Page): Promise<void> {
  return page.evaluate(() => window.systemVoice.finishAll());
}

export function breakSystemVoice(page: Page, broken: boolean): Promise<void> {
  return page.evaluate((value) => {
    window.systemVoice.broken = value;
  }, broken);
}
