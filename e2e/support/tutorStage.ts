// The stage most journeys play on: the built service with a well-behaved scripted model and a speech
// peer, and one Chromium, started before the file's tests and stopped after them.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../../testing/browser";
import { type ChatPeer, startChatPeer } from "../../testing/peers/chatPeer";
import { type SpeechPeer, startSpeechPeer } from "../../testing/peers/speechPeer";
import { createTutor } from "../../testing/peers/tutorPeer";
import { type RunningService, startService } from "../../testing/service";

export interface TutorStage {
  browser: Browser;
  chat: ChatPeer;
  speech: SpeechPeer;
  service: RunningService;
}

/**
 * Registers the file's start and stop hooks; the fields are set once `beforeAll` has run. `env`
 * adds service settings.
 */
export function tutorStage(env: Record<string, string> = {}): TutorStage {
  const stage = {} as TutorStage;
  beforeAll(async () => {
    stage.chat = await startChatPeer();
    stage.chat.respondWith(createTutor().reply);
    stage.speech = await startSpeechPeer();
    stage.service = await startService({
      env: {
        LLM_BASE_URL: stage.chat.baseUrl,
        LLM_MODEL: "peer-model",
        TTS_PROVIDER: "openai",
        TTS_BASE_URL: stage.speech.baseUrl,
        ...env,
      },
    });
    stage.browser = await launchChromium();
  });
  afterAll(async () => {
    await stage.browser?.close();
    await stage.service?.dispose();
    await stage.chat?.close();
    await stage.speech?.close();
  });
  return stage;
}
