// The local voice's audio plays in a real Chromium, fetched from a page of the service itself, so
// the Content-Security-Policy for blob: media is exercised as well.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromiumPath, launchChromium } from "../../testing/browser.js";
import { signUp, startTestService, type TestService } from "../testing/harness.js";

const executablePath = findChromiumPath();
/**
 * With this setting the suite is not skipped when no Chromium is found; it runs and fails instead
 * of passing unnoticed.
 */
const required = process.env.E2E === "required";

describe.skipIf(!executablePath && !required)("speech playback in Chromium", () => {
  let service: TestService;
  let browser: Browser;
  let url: string;
  let token: string;

  beforeAll(async () => {
    service = await startTestService();
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // got.
    url = await service.app.listen({ host: "127.0.0.1", port: 0 });
    token = await signUp(service.app, "listener");
    // The flag lets `play()` start without a click, which a scripted page never receives.
    browser = await launchChromium(executablePath, ["--autoplay-policy=no-user-gesture-required"]);
  });
  afterAll(async () => {
    // Optional calls, because a failure in `beforeAll` can leave either variable unset.
    await browser?.close();
    await service?.close();
  });

  it("decodes and plays a clip from a Blob URL to its end", async () => {
    const page = await browser.newPage();
    // Any page of the service would do: it gives the script the service's origin, so the relative
    // fetch below resolves there.
    await page.goto(`${url}/api/health`);
    // The callback runs inside the browser and cannot see the test's variables, so the token is
    // passed as an argument.
    const result = await page.evaluate(async (bearerToken) => {
      const response = await fetch("/api/speech", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${bearerToken}` },
        body: JSON.stringify({ input: "Good morning, reader.", speed: 1.5 }),
      });
      const bytes = await response.arrayBuffer();
      // `decodeAudioData` detaches the buffer it is given. Decoding a copy leaves `bytes` usable
      // for the Blob.
      const decoded = await new AudioContext().decodeAudioData(bytes.slice(0));
      const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: "audio/mpeg" })));
      audio.muted = true;
      // The listeners are attached before playback starts so that a short clip cannot end unseen.
      // A media error resolves as well, which puts its code in the assertion message instead of
      // leaving the test to hang.
      const ended = new Promise<string>((resolve) => {
        audio.addEventListener("ended", () => resolve("ended"));
        audio.addEventListener("error", () => resolve(`error ${audio.error?.code}`));
      });
      await audio.play();
      return { type: response.headers.get("content-type"), seconds: decoded.duration, outcome: await ended };
    }, token);
    expect(result.type).toContain("audio/mpeg");
    // Guards against a clip that decodes but holds next to no sound, even at one and a half times
    // normal speed.
    expect(result.seconds).toBeGreaterThan(0.3);
    expect(result.outcome).toBe("ended");
    await page.close();
  });
});
