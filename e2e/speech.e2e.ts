// Reading aloud in a real Chromium: the audio seam plays MPEG held in memory to its end, and the
// SpeechController reads a paragraph and prepares a five-paragraph article through the real speech
// client and the built service, whose speech provider is a loopback peer that answers MPEG audio.
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { toneMp3 } from "../testing/peers/mpeg";
import { type SpeechPeer, startSpeechPeer } from "../testing/peers/speechPeer";
import { type RunningService, startService } from "../testing/service";

/**
 * Set up once for the file. The tests of the audio seam use only the browser and the dev server;
 * the controller test also needs the service, the speech peer and the session token.
 */
let browser: Browser;
let vite: ViteDevServer;
let speechPeer: SpeechPeer;
let service: RunningService;
let sessionToken: string;
let appUrl: string;
const mp3 = toneMp3();

// The order matters: the dev server must be listening before its port is known, and the service
// takes both that origin and the speech peer's address in its environment when it starts.
beforeAll(async () => {
  vite = await createViteServer({
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    appType: "custom",
    logLevel: "error",
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the real one has to be read back from the
  // listening server.
  const address = vite.httpServer?.address() as AddressInfo;
  appUrl = `http://127.0.0.1:${address.port}`;
  // The built service reads aloud through a scripted speech provider, across origins as a hosted
  // service does.
  speechPeer = await startSpeechPeer();
  service = await startService({
    env: { TTS_PROVIDER: "openai", TTS_BASE_URL: speechPeer.baseUrl, CORS_ORIGINS: appUrl },
  });
  // Registers straight against the API, since these tests have no sign-in screen; the token goes
  // to the speech client later.
  const registered = await fetch(`${service.url}/api/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ userId: "listener", password: "long-enough" }),
  });
  sessionToken = ((await registered.json()) as { token: string }).token;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await speechPeer?.close();
  await vite?.close();
});

/**
 * Gives each test a fresh page that can import the client's source modules through the dev server.
 * A page made by browser.newPage owns its context, so closing the page is enough to clean up.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  // Any address of the dev server gives the page its origin, from which the modules are imported.
  await page.goto(`${appUrl}/src/speech/index.ts`);
  // Written as text: the test runner rewrites dynamic imports inside functions handed to the page.
  await page.addScriptTag({ type: "module", content: "window.loadModule = (path) => import(path);" });
  // A module script runs asynchronously, so the function may not exist yet when the tag has been
  // added.
  await page.waitForFunction(() => "loadModule" in window);
  return page;
}

/**
 * Types only: the function itself is put on the window by the script tag in openPage.
 */
declare global {
  interface Window {
    loadModule(path: string): Promise<unknown>;
  }
}

/**
 * These aliases are erased at run time. They give types to modules that the page loads by path and
 * that loadModule returns as unknown.
 */
type AudioModule = typeof import("../src/platform/audioPlayer");
type SpeechModule = typeof import("../src/speech/index");
type ServiceModule = typeof import("../src/service/index");

describe("the audio seam in Chromium", () => {
  it("plays a clip held in memory to its end at the playback rate, and releases it", async () => {
    const page = await openPage();
    // The clip crosses into the page as a plain array of numbers and is turned back into a
    // Uint8Array there.
    const outcome = await page.evaluate(async (bytes) => {
      const { browserAudioOutput } = (await window.loadModule("/src/platform/audioPlayer.ts")) as AudioModule;
      const clip = browserAudioOutput.loadClip(new Uint8Array(bytes));
      const player = browserAudioOutput.createPlayer(clip);
      player.playbackRate = 1.5;
      // The listeners are attached before play, or the end of a short clip could pass unheard. An
      // error resolves the promise too, so a failure shows up as "error" in the comparison instead
      // of a timeout.
      const ended = new Promise<string>((resolve) =>
        player.listen({ ended: () => resolve("ended"), error: () => resolve("error") }),
      );
      await player.play();
      const result = { event: await ended, rate: player.playbackRate, size: clip.size };
      clip.release();
      // Once the clip is released its source can no longer be fetched, and the rejected fetch is
      // the proof; a clip still held would give "still there".
      const afterRelease = await fetch(clip.source).then(
        () => "still there",
        () => "released",
      );
      return { ...result, afterRelease };
    }, Array.from(mp3));
    expect(outcome).toEqual({ event: "ended", rate: 1.5, size: mp3.byteLength, afterRelease: "released" });
    await page.close();
  });

  it("reports an error for bytes that are not audio", async () => {
    const page = await openPage();
    const outcome = await page.evaluate(async () => {
      const { browserAudioOutput } = (await window.loadModule("/src/platform/audioPlayer.ts")) as AudioModule;
      const player = browserAudioOutput.createPlayer(
        browserAudioOutput.loadClip(new TextEncoder().encode("nope")),
      );
      const reported = new Promise<string>((resolve) =>
        player.listen({ ended: () => resolve("ended"), error: () => resolve("error") }),
      );
      // The rejection is turned into a word, since an unhandled one would fail the evaluate call
      // before the error event could be compared. Both signals are expected: play refuses and the
      // listener hears the error.
      const started = await player.play().then(
        () => "started",
        () => "refused",
      );
      return { started, reported: await reported };
    });
    expect(outcome).toEqual({ started: "refused", reported: "error" });
    await page.close();
  });
});

describe("the speech controller in Chromium", () => {
  it("reads a paragraph to its end and prepares a five-paragraph article", async () => {
    const page = await openPage();
    // Five paragraphs separated by blank lines, each a single short sentence with its own text, so
    // every request to the provider can be told apart.
    const article = [
      "One small step.",
      "Two more steps.",
      "Three at once.",
      "Four in a row.",
      "Five to go.",
    ].join("\n\n");
    // Everything in this callback runs in the page, so the article, the address and the token are
    // passed in as arguments. It wires the real modules together much as an application would:
    // client, store, audio and controller.
    const outcome = await page.evaluate(
      async ({ article, serviceUrl, sessionToken }) => {
        const speech = (await window.loadModule("/src/speech/index.ts")) as SpeechModule;
        const service = (await window.loadModule("/src/service/index.ts")) as ServiceModule;
        const text = (await window.loadModule("/src/text/index.ts")) as typeof import("../src/text/index");
        const app = (await window.loadModule("/src/shared/index.ts")) as typeof import("../src/shared/index");
        const platform = (await window.loadModule(
          "/src/platform/index.ts",
        )) as typeof import("../src/platform/index");
        const client = service.createServiceClient({
          baseUrl: serviceUrl,
          http: platform.browserFetch,
          sessionToken: () => sessionToken,
          clock: platform.systemClock,
          timers: platform.systemTimers,
          limiter: null,
        });
        const store = speech.createSpeechStore();
        const ended: number[] = [];
        // Passes everything on to the real audio output and only adds a listener that notes the
        // size of each clip played to its end, which the controller's own state would not show.
        const audio: typeof platform.browserAudioOutput = {
          loadClip: (bytes) => platform.browserAudioOutput.loadClip(bytes),
          createPlayer: (clip) => {
            const player = platform.browserAudioOutput.createPlayer(clip);
            player.listen({ ended: () => ended.push(clip.size), error: () => {} });
            return player;
          },
        };
        const controller = speech.createSpeechController({
          store,
          fetchSpeech: client.fetchSpeech,
          audio,
          synth: platform.browserSpeechSynth(),
          clock: platform.systemClock,
          inputs: () => ({
            articleText: article,
            paragraphSentences: text.paragraphSentences(article),
            selection: null,
            speechSpeed: 1.25,
            copy: app.copyFor("en"),
          }),
        });
        // The index counts from zero, so 1 is the second paragraph, "Two more steps."
        await controller.playParagraphSpeech({ idx: 1 });
        // Read before the preparation starts, so the one ended clip belongs to the paragraph. It
        // also shows that the promise above settles only after playback has finished.
        const afterParagraph = { ended: ended.length, error: store.getState().speechError };
        await controller.prepareArticleSpeech();
        const state = store.getState();
        return {
          afterParagraph,
          status: state.articleSpeechStatus,
          ready: controller.isArticleSpeechReady(),
          error: state.speechError,
        };
      },
      { article, serviceUrl: service.url, sessionToken },
    );
    expect(outcome).toEqual({
      afterParagraph: { ended: 1, error: "" },
      status: "ready",
      ready: true,
      error: "",
    });
    // The peer records the requests it receives, and this is the only test in the file that causes
    // any.
    const asked = speechPeer.calls.map((call) => call.body);
    // Five requests, one for the paragraph and four for the rest of the article; fetching the
    // paragraph again would make six. The speed sent is 1 although the learner's setting is 1.25,
    // so the setting does not reach the provider.
    expect(asked.map((body) => body?.speed)).toEqual([1, 1, 1, 1, 1]);
    // The paragraph's clip is fetched first and then reused by the preparation.
    expect(asked[0]?.input).toBe("Two more steps.");
    // Both sides are sorted because the order in which the remaining paragraphs are requested is
    // not part of what is checked.
    expect(asked.map((body) => body?.input).sort()).toEqual(
      ["Five to go.", "Four in a row.", "One small step.", "Three at once.", "Two more steps."].sort(),
    );
    await page.close();
  });
});
