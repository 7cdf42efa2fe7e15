// Listening practice as a learner meets it, on a desktop and on a phone, in Chinese and in English,
// against the built service and its built-in voice: one sentence at a time with the keys, followed
// on screen in the three views; a dictation scored in place; and shadowing with a fake microphone
// that says a sentence recorded by the same voice, kept on the device and never uploaded.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillTemplate } from "../src/shared";
import { textCatalogue } from "../src/shared/textCatalogue";
import { launchChromium } from "../testing/browser";
import { type SpeechPeer, startSpeechPeer } from "../testing/peers/speechPeer";
import {
  readUploadedForm,
  startTranscriptionPeer,
  type TranscriptionPeer,
} from "../testing/peers/transcriptionPeer";
import { type RunningService, startService } from "../testing/service";
import { newLearner, pasteArticle, register, screenshot } from "./support/learner";
import {
  finishUtterances,
  installSystemVoice,
  pendingUtterances,
  spokenBySystemVoice,
} from "./support/systemVoice";

/**
 * The screen counts sentences from 1, so sentences[2] is the one at position 3. The tests below
 * rely on this order and on the exact words, the dictation scores above all.
 */
const sentences = [
  "The old bridge was closed for repairs last spring.",
  "Drivers had to take a long way round.",
  "Shops near the river lost half of their customers.",
  "The council promised to reopen it by June.",
];
/**
 * Two paragraphs of two sentences each, so moving from position 2 to 3 also crosses a paragraph
 * break.
 */
const article = `${sentences[0]} ${sentences[1]}\n\n${sentences[2]} ${sentences[3]}`;

let browser: Browser;
let service: RunningService;
let scratch: string;

/** A WAV of the built-in voice saying a sentence: what the fake microphone hears. */
function voiceWav(text: string): Buffer {
  // An ES module has no require of its own; this one loads mespeak and its JSON files.
  const require = createRequire(import.meta.url);
  const warn = console.warn;
  // Whatever mespeak warns about while loading is muted, and console.warn is put back before the
  // voice is set up.
  console.warn = () => undefined;
  const mespeak = require("mespeak") as {
    loadConfig(config: unknown): void;
    loadVoice(voice: unknown): void;
    speak(text: string, options: Record<string, unknown>): Buffer | null;
  };
  console.warn = warn;
  mespeak.loadConfig(require("mespeak/src/mespeak_config.json"));
  mespeak.loadVoice(require("mespeak/voices/en/en-us.json"));
  const wav = mespeak.speak(text, { rawdata: "buffer" });
  // Failing here stops the setup at once, rather than leaving the recording tests with a
  // microphone that has nothing to say.
  if (!wav) throw new Error("the voice said nothing");
  return Buffer.from(wav);
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "tamberly-listening-"));
  // The file has to be written before the browser starts, because Chromium gets its path as a
  // launch flag. It says the second sentence.
  const wavFile = join(scratch, "learner.wav");
  writeFileSync(wavFile, voiceWav(sentences[1]));
  service = await startService();
  // The flags give the page a fake microphone that plays the file, grant the permission prompt
  // without a click, and let sound start without a user gesture.
  browser = await launchChromium(undefined, [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wavFile}`,
    "--autoplay-policy=no-user-gesture-required",
  ]);
});

// Each step copes with a setup that stopped halfway. The browser goes first, since it may still be
// reading the WAV file that is deleted last.
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * The constant types keep the language as "zh" or "en", so that it can index the text catalogue.
 * The scored shadowing tests take the first two rows by index, one wide in Chinese and one narrow
 * in English, so the order matters.
 */
const layouts = [
  ["1440 px, Chinese", { width: 1440, height: 900 }, "zh", false],
  ["390 px, English", { width: 390, height: 844 }, "en", true],
  ["1440 px, English", { width: 1440, height: 900 }, "en", false],
  ["390 px, Chinese", { width: 390, height: 844 }, "zh", true],
] as const;

/**
 * Reads the recordings database directly, past the app's own screens. A database without the store
 * counts as 0, while a failed open gives -1, which matches neither of the counts the tests wait
 * for. Opening a database that does not exist would create an empty one, so call this only after
 * the app has made a recording.
 */
const recordingCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open("tamberly-recordings", 1);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains("recordings")) return resolve(0);
          const counting = db.transaction("recordings").objectStore("recordings").count();
          counting.onsuccess = () => {
            resolve(counting.result);
            // A connection left open could block a later upgrade or deletion of the database by
            // the app.
            db.close();
          };
        };
        opening.onerror = () => resolve(-1);
      }),
  );

// The three tests are one continuous visit: the first opens the page, and each later one starts
// from the sentence and the state the one before left. They have to run in order and cannot be run
// singly.
describe.each(layouts)("listening practice at %s", (_name, viewport, language, mobile) => {
  const t = textCatalogue[language];
  // All four layouts register on the same service, so the width and the language together keep
  // user names and screenshots apart, as in "1440-zh".
  const slug = `${viewport.width}-${language}`;
  let page: Page;
  let pageErrors: string[];
  // Filled by the request listener of the first test and checked at the end of the last, so it
  // covers the whole visit.
  const uploads: string[] = [];
  // These helpers are functions because page is still unassigned when the block is set up.
  const bar = () => page.getByRole("region", { name: t["listening.region"] });
  const focused = () => page.locator(".sentence-speech-focus");
  // The exact match keeps a label that is part of a longer one from finding both buttons.
  const button = (name: string) => bar().getByRole("button", { name, exact: true });
  const position = (current: number) =>
    bar().getByText(fillTemplate(t["listening.position"], { current, total: sentences.length }));

  it("plays one sentence at a time with the keys, followed in every view", async () => {
    const learner = await newLearner(browser, {
      viewport,
      mobile,
      // The lock screen's keys, as the page hands them over: pressed here by calling them.
      initScripts: [
        () => {
          const handlers: Record<string, (() => void) | null> = {};
          (window as unknown as { mediaKeys: typeof handlers }).mediaKeys = handlers;
          // The browser's own method is kept and still called with the right receiver, so the real
          // media session goes on working while the handlers are noted.
          const own = MediaSession.prototype.setActionHandler;
          MediaSession.prototype.setActionHandler = function (action, handler) {
            // A null is stored as well, so a handler the page has removed can no longer be called
            // from here.
            handlers[action] = handler as (() => void) | null;
            return own.call(this, action, handler);
          };
        },
      ],
    });
    page = learner.page;
    pageErrors = learner.pageErrors;
    // Only speech is asked of the service while listening; nothing carries the learner's sound.
    page.on("request", (request) => {
      const type = request.headers()["content-type"] ?? "";
      // Only the start of the type is tested, so parameters such as a codec or a form boundary do
      // not hide an upload.
      if (/^(audio|video|multipart)\//.test(type)) uploads.push(request.url());
    });
    await register(page, service.url, `listen_${slug}`);
    await pasteArticle(page, article);
    // The interface starts in Chinese, so the way to the language switch is found by its Chinese
    // labels. The labels from t fit an English run only after this step.
    if (language === "en") {
      await page.getByRole("button", { name: "打开设置" }).click();
      await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
      await page.keyboard.press("Escape");
    }
    await page.getByRole("button", { name: t["listening.open"] }).click();
    await expect.poll(() => bar().isVisible()).toBe(true);
    await position(1).waitFor();
    await expect.poll(() => focused().textContent()).toContain(sentences[0]);
    // The first playing ends: the bar waits with "Again".
    await button(t["listening.replay"]).waitFor({ timeout: 20_000 });

    await page.keyboard.press("ArrowRight");
    await position(2).waitFor();
    await expect.poll(() => focused().textContent()).toContain(sentences[1]);
    // Forward to 3 and back to 2 with no wait between, so two quick presses must both count.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await position(2).waitFor();
    await button(t["listening.replay"]).waitFor({ timeout: 20_000 });
    // Space plays the waiting sentence again; the stop button shows that it is sounding.
    await page.keyboard.press("Space");
    await expect.poll(() => button(t["listening.stop"]).count()).toBe(1);
    await screenshot(page, `listening-${slug}-sentences`, false);

    // Each pass starts and ends at position 2, so the steps are the same for every view. The
    // original view comes last and stays open for what follows.
    for (const view of ["viewMode.bilingual", "viewMode.translation", "viewMode.original"] as const) {
      await page.getByRole("tab", { name: t[view] }).click();
      // The view's tabs keep the arrow keys while they hold the focus.
      await bar().locator(".listening-position").click();
      await page.keyboard.press("ArrowRight");
      await position(3).waitFor();
      // Without a translation the translation view has no English to mark: its paragraph is marked.
      const shown = page.locator(".sentence-speech-focus, .is-speaking");
      // The translation view is only required to mark some text, while the other two must mark the
      // third sentence itself.
      await expect
        .poll(() => shown.first().textContent())
        .toMatch(view === "viewMode.translation" ? /./ : /Shops near/);
      await page.keyboard.press("ArrowLeft");
      await position(2).waitFor();
      if (view !== "viewMode.original") await screenshot(page, `listening-${slug}-${view}`, false);
    }

    // Repeats and the pause are the learner's to set; the bar's own controls move like the keys.
    await bar().getByLabel(t["listening.repeats"]).selectOption("2");
    await button(t["listening.next"]).click();
    await position(3).waitFor();
    await bar()
      .getByText(fillTemplate(t["listening.round"], { current: 2, total: 2 }))
      .waitFor({ timeout: 30_000 });

    // The lock screen's next and previous keys move the sentences, and it shows the sentence.
    const pressMedia = (key: string) =>
      page.evaluate(
        (name) => (window as unknown as { mediaKeys: Record<string, () => void> }).mediaKeys[name](),
        key,
      );
    await pressMedia("nexttrack");
    await position(4).waitFor();
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(sentences[3]);
    await pressMedia("previoustrack");
    await position(3).waitFor();

    // Reading the article on from the sentence: the mode closes and "Read all" goes on from there.
    await button(t["listening.readOn"]).click();
    // The bar has to be gone first, so that the mark found next belongs to the reading and not to
    // the listening mode.
    await expect.poll(() => bar().count()).toBe(0);
    await expect.poll(() => focused().first().textContent()).toContain(sentences[2]);
    // Opened again for the dictation test, which expects to begin at sentence 3.
    await page.getByRole("button", { name: t["listening.open"] }).click();
  });

  it("scores a dictation in place, sentence by sentence and for the whole", async () => {
    await button(t["listening.modeDictation"]).click();
    await position(3).waitFor();
    const answer = bar().getByLabel(t["dictation.prompt"]);
    // Seven of the nine words are right, "of" is left out and "customers" is misspelled. The
    // expected 83 is 7.5 out of 9, the misspelling counting for half a word.
    await answer.fill("shops near the river lost half their costumers");
    await answer.press("Enter");
    await bar()
      .getByText(fillTemplate(t["dictation.score"], { score: 83 }))
      .waitFor();
    expect(await bar().locator(".dictation-word.is-missing").textContent()).toContain("of");
    expect(await bar().locator(".dictation-word.is-misspelled").textContent()).toContain("customers");
    await button(t["dictation.keepMissed"]).click();
    await bar()
      .getByText(fillTemplate(t["dictation.keptMissed"], { words: "of, customers" }))
      .waitFor();
    await screenshot(page, `listening-${slug}-dictation`, false);
    // Enter again goes on; case and the full stop left out are no mistakes.
    await answer.press("Enter");
    await position(4).waitFor();
    await answer.fill("the council promised to reopen it by june");
    await button(t["dictation.check"]).click();
    await bar()
      .getByText(fillTemplate(t["dictation.score"], { score: 100 }))
      .waitFor();
    // The overall score goes by words, not by sentences: 7.5 of 9 and 8 of 8 make 15.5 of 17,
    // which is 91.
    await bar()
      .getByText(fillTemplate(t["dictation.overall"], { score: 91, count: 2 }))
      .waitFor();
    // Going back shows what was typed and its marks.
    await page.keyboard.press("Escape");
    await expect.poll(() => bar().count()).toBe(0);
    // Closing the bar keeps the place, so it opens again at sentence 4 and one step left reaches
    // 3.
    await page.getByRole("button", { name: t["listening.open"] }).click();
    await button(t["listening.modeDictation"]).click();
    await page.keyboard.press("ArrowLeft");
    await position(3).waitFor();
    expect(await bar().getByLabel(t["dictation.prompt"]).inputValue()).toContain("costumers");
    // Kept with the session: a reload shows the answers, their marks and the whole's score.
    await page.reload();
    await page.getByRole("button", { name: t["listening.open"] }).click();
    await button(t["listening.modeDictation"]).click();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await position(3).waitFor();
    expect(await bar().getByLabel(t["dictation.prompt"]).inputValue()).toContain("costumers");
    await bar()
      .getByText(fillTemplate(t["dictation.score"], { score: 83 }))
      .waitFor();
    await bar()
      .getByText(fillTemplate(t["dictation.overall"], { score: 91, count: 2 }))
      .waitFor();
    // The progress page counts the day's checked sentences and their mean score.
    await page.getByRole("tab", { name: t["panes.progress"] }).click();
    const row = page.locator("table[data-figure='dictation'] tbody tr");
    await expect.poll(() => row.count()).toBe(1);
    // Here the two sentences weigh the same: the mean of 83 and 100 is 91.5, shown as 92%, while
    // the bar's overall score by words is 91.
    expect(await row.locator("td").allTextContents()).toEqual(["2", "92%"]);
    await page.getByRole("tab", { name: t["panes.reader"] }).click();
    // Coming back from the progress page also starts at sentence 1. The steps below leave the bar
    // at sentence 3, where the shadowing test makes its recording.
    await page.getByRole("button", { name: t["listening.open"] }).click();
    await button(t["listening.modeDictation"]).click();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await position(3).waitFor();
  });

  it("records the learner, plays the voice then the recording, and keeps it on the device only", async () => {
    await button(t["listening.modeShadowing"]).click();
    await button(t["shadowing.record"]).click();
    await button(t["shadowing.stopRecording"]).waitFor();
    // Gives the fake microphone time to put some sound into the recording before it is stopped.
    await page.waitForTimeout(1500);
    await button(t["shadowing.stopRecording"]).click();
    // A locator looks the button up anew at each use, so this one still works after the reload
    // below.
    const compare = button(t["shadowing.compare"]);
    await expect.poll(() => compare.isEnabled()).toBe(true);
    // The button can be ready before the recording is stored, so the database is polled on its
    // own.
    await expect.poll(() => recordingCount(page)).toBe(1);
    await compare.click();
    await expect.poll(() => button(t["listening.stop"]).count()).toBe(1);
    await screenshot(page, `listening-${slug}-shadowing`, false);
    // Kept through a reload, on this device.
    await page.reload();
    await page.getByRole("button", { name: t["listening.open"] }).click();
    await button(t["listening.modeShadowing"]).click();
    // The article's sentence 3 was last; go to it.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // The button being enabled at sentence 3 shows that the stored recording was found again for
    // that sentence.
    await expect.poll(() => compare.isEnabled()).toBe(true);
    await button(t["shadowing.deleteAll"]).click();
    await bar().getByText(t["shadowing.deleted"]).waitFor();
    await expect.poll(() => recordingCount(page)).toBe(0);
    // Both lists have been filling since the first test, so this also covers the listening and the
    // dictation.
    expect(uploads).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

// Where the operator sets a speech-to-text endpoint: the recording the learner scores, and only it,
// goes through the service to a scripted peer, and what it heard is marked against the sentence.
describe.each([layouts[0], layouts[1]])("scored shadowing at %s", (_name, viewport, language, mobile) => {
  const t = textCatalogue[language];
  const slug = `${viewport.width}-${language}`;
  let peer: TranscriptionPeer;
  let scoring: RunningService;
  beforeAll(async () => {
    // Whatever it is sent, the peer answers with this text. It differs from the second sentence in
    // one word, "the" for "a", so the marks do not depend on real speech recognition.
    peer = await startTranscriptionPeer({ text: "Drivers had to take the long way round." });
    // The peer starts first because its address goes into the service's settings. A separate
    // service is needed, since the shared one runs without an endpoint.
    scoring = await startService({ env: { STT_BASE_URL: peer.baseUrl, STT_MODEL: "whisper-test" } });
  });
  afterAll(async () => {
    await scoring?.dispose();
    await peer?.close();
  });

  it("sends the recording only when asked and marks what was heard", async () => {
    const { page, pageErrors } = await newLearner(browser, { viewport, mobile });
    const bar = () => page.getByRole("region", { name: t["listening.region"] });
    const button = (name: string) => bar().getByRole("button", { name, exact: true });
    await register(page, scoring.url, `score_${slug}`);
    await pasteArticle(page, article);
    if (language === "en") {
      await page.getByRole("button", { name: "打开设置" }).click();
      await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
      await page.keyboard.press("Escape");
    }
    await page.getByRole("button", { name: t["listening.open"] }).click();
    await button(t["listening.modeShadowing"]).click();
    // One step to sentence 2, the one the peer's answer is meant to be compared with.
    await page.keyboard.press("ArrowRight");
    await bar().getByText(t["shadowing.staysUnlessScored"], { exact: false }).waitFor();
    await button(t["shadowing.record"]).click();
    await button(t["shadowing.stopRecording"]).waitFor();
    await page.waitForTimeout(1500);
    await button(t["shadowing.stopRecording"]).click();
    const score = button(t["shadowing.score"]);
    await expect.poll(() => score.isEnabled()).toBe(true);
    // Checked once the recording is ready but before the click, which shows that recording alone
    // sends nothing.
    expect(peer.calls).toEqual([]);
    await score.click();
    await bar().locator(".shadowing-score .dictation-score").waitFor();
    const shown = await bar().locator(".shadowing-score .dictation-score").textContent();
    // Takes the number before the slash. If there is none the value is NaN, which is not less than
    // 100, so the check fails then too.
    expect(Number(/(\d+)\s*\//.exec(shown ?? "")?.[1])).toBeLessThan(100);
    // The first word not marked correct has to show what was heard in place of "a".
    expect(
      await bar().locator(".shadowing-score .dictation-word:not(.is-correct)").first().textContent(),
    ).toContain("the");
    // One click makes one request, with no second try or repeated upload.
    expect(peer.calls).toHaveLength(1);
    const form = readUploadedForm(peer.calls[0]);
    expect(form.fields.model).toBe("whisper-test");
    expect(form.file?.type).toMatch(/^audio\//);
    // A size above 1000 bytes rules out an empty recording that has little more than a file
    // header.
    expect(form.file?.bytes.byteLength).toBeGreaterThan(1000);
    await screenshot(page, `listening-${slug}-shadowing-scored`, false);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

// With a provider's voice configured, each sentence is asked of it on its own; when the provider
// fails, the system voice says the sentence instead and the bar goes on as with any voice.
describe("sentence by sentence with a provider's voice and the system voice", () => {
  const t = textCatalogue.zh;
  let voicePeer: SpeechPeer;
  let voiced: RunningService;
  beforeAll(async () => {
    voicePeer = await startSpeechPeer();
    // The peer has to be running before the service, which is given its address at the start.
    voiced = await startService({ env: { TTS_PROVIDER: "openai", TTS_BASE_URL: voicePeer.baseUrl } });
  });
  afterAll(async () => {
    await voiced?.dispose();
    await voicePeer?.close();
  });

  // The service keeps the clips it made, so the failing provider is given sentences it never voiced.
  const unvoiced = ["The ferry left an hour late.", "Nobody on board complained."];
  // Registers a learner with a controllable system voice, pastes the text and opens listening. The
  // total in position() is known for only two texts, the shared article and the unvoiced pair;
  // another text would need its own count.
  async function openListening(name: string, text = article) {
    const learner = await newLearner(browser, { initScripts: [installSystemVoice] });
    const { page } = learner;
    await register(page, voiced.url, name);
    await pasteArticle(page, text);
    await page.getByRole("button", { name: t["listening.open"] }).click();
    const bar = page.getByRole("region", { name: t["listening.region"] });
    const button = (label: string) => bar.getByRole("button", { name: label, exact: true });
    const position = (current: number) =>
      bar.getByText(
        fillTemplate(t["listening.position"], {
          current,
          total: text === article ? sentences.length : unvoiced.length,
        }),
      );
    return { ...learner, bar, button, position };
  }

  it("asks the provider for each sentence as it is played", async () => {
    const { page, context, pageErrors, button, position } = await openListening("provider_voice");
    await position(1).waitFor();
    await button(t["listening.replay"]).waitFor({ timeout: 20_000 });
    await page.keyboard.press("ArrowRight");
    await position(2).waitFor();
    await button(t["listening.replay"]).waitFor({ timeout: 20_000 });
    const asked = voicePeer.calls.map((call) => call.body?.input);
    // Only the presence of each sentence is checked, whole and on its own, so the order of the
    // requests and any further ones do not matter.
    expect(asked).toContain(sentences[0]);
    expect(asked).toContain(sentences[1]);
    // While the provider answers, the system voice must not have said anything.
    expect(await spokenBySystemVoice(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("says the sentence with the system voice when the provider fails, and goes on", async () => {
    // The failure stays in force for every request until the reset at the end, so both sentences
    // fall back to the system voice.
    voicePeer.respondWith(() => ({ kind: "status", status: 500 }));
    const { page, context, pageErrors, button, position } = await openListening(
      "system_voice",
      unvoiced.join(" "),
    );
    await position(1).waitFor();
    // An utterance has to be waiting before it can be finished: the test ends it by hand, and
    // doing so too early would leave the sentence playing.
    await expect.poll(() => pendingUtterances(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await finishUtterances(page);
    await button(t["listening.replay"]).waitFor({ timeout: 20_000 });
    // The exact list shows that the first sentence was said once and the second not ahead of its
    // turn.
    expect((await spokenBySystemVoice(page)).map((utterance) => utterance.text)).toEqual([unvoiced[0]]);
    await page.keyboard.press("ArrowRight");
    await position(2).waitFor();
    await expect.poll(() => pendingUtterances(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await finishUtterances(page);
    await button(t["listening.replay"]).waitFor({ timeout: 20_000 });
    // The list keeps growing over the visit, so it now holds both sentences in order, each said
    // once.
    expect((await spokenBySystemVoice(page)).map((utterance) => utterance.text)).toEqual(unvoiced);
    expect(pageErrors).toEqual([]);
    voicePeer.reset();
    await context.close();
  });
});
