// The failure road in Chromium against the built service: the model upstream down, answering
// garbage, slower than the relay allows; the speech upstream failing so that the system voice
// takes over; the service restarting in the middle of the work. Each case shows the learner the
// message the system gives for it, and loses nothing the learner had.
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/index";
import { launchChromium } from "../testing/browser";
import { type ChatCall, type ChatPeer, type ChatPeerReply, startChatPeer } from "../testing/peers/chatPeer";
import { type SpeechPeer, startSpeechPeer } from "../testing/peers/speechPeer";
import { chatKind, createTutor, fakeChinese, type Tutor, tutorArticle } from "../testing/peers/tutorPeer";
import { type RunningService, startService } from "../testing/service";
import { type Learner, newLearner, pasteArticle, pressSyncButton, register } from "./support/learner";
import { selectPassage } from "./support/readerGestures";
import {
  breakSystemVoice,
  finishUtterances,
  installSystemVoice,
  pendingUtterances,
  spokenBySystemVoice,
} from "./support/systemVoice";

// What the service says (both languages, for the log) and what the learner is shown (the catalogue).
const unreachable =
  "无法连接语言模型服务，请稍后再试。The model provider cannot be reached; please try again later.";
const tooSlow =
  "语言模型没有在规定时间内答完，请稍后重试或缩短文本。The model did not finish in time; try again later or with a shorter text.";
const zh = textCatalogue.zh;
const shown = {
  unreachable: zh["errors.modelUnreachable"],
  unreadable: zh["errors.modelUnreadable"],
  tooSlow: zh["errors.modelTimeout"],
  restarting: zh["errors.serviceTrouble"],
  notConfigured: zh["errors.modelNotConfigured"],
  speechUnavailable: zh["errors.speechUnavailable"],
};

/** A message of the Chinese interface: a catalogue text, with no model jargon, setting name or English. */
function expectLearnerText(text: string): void {
  // The text must equal a catalogue value as it stands, so a message with a filled-in placeholder
  // would not pass this check.
  expect(Object.values(zh)).toContain(text);
  // The pattern turns away a setting name such as LLM_BASE_URL and any run of three or more Latin
  // letters. A two-letter word such as "AI" would still pass.
  expect(text).not.toMatch(/LLM|[A-Z]+_[A-Z_]+|[A-Za-z]{3,}/);
}
const speechFailed = "语音合成失败，请稍后再试。Speech synthesis failed; please try again later.";
/**
 * Only the start of the logged message; the service's own words follow it. It names two attempts,
 * so a change in the number of tries would have to be made here as well.
 */
const extractionFailed = "LLM did not return usable phrase JSON after 2 attempts. Last error: ";
/**
 * The length of the article a new learner starts with, as logged when that article is analysed
 * untouched. It has to change whenever the sample text does.
 */
const sampleLength = 298;

let browser: Browser;
let chat: ChatPeer;
let speech: SpeechPeer;
let tutor: Tutor;
/** The service with the scripted upstreams, a short relay timeout and a failing speech provider. */
let service: RunningService;
/** A service whose model upstream address has nothing listening. */
let downService: RunningService;
/** A service with no model configured at all. */
let bareService: RunningService;
/** When set, answers the calls it returns a reply for instead of the tutor. */
let misbehave: ((call: ChatCall) => ChatPeerReply | undefined) | null = null;
/**
 * Numbers the user ids, so that no two learners in this file register under the same name.
 */
let learnerCount = 0;

beforeAll(async () => {
  tutor = createTutor();
  chat = await startChatPeer();
  // misbehave is read at each call, so a case can change the model's behaviour while the service
  // is running. A call for which it gives undefined, like every call while it is null, goes to the
  // tutor.
  chat.respondWith((call) => misbehave?.(call) ?? tutor.reply(call));
  speech = await startSpeechPeer();
  speech.respondWith(() => ({ kind: "status", status: 500, body: { error: { message: "engine down" } } }));
  // Starting a peer and closing it yields a well-formed local address where nothing listens any
  // more. A connection to it is refused at once, with no need to wait for a timeout.
  const gone = await startChatPeer();
  await gone.close();
  // The peers must be running before this, since their addresses go into the service's environment
  // at the start.
  [service, downService] = await Promise.all([
    startService({
      env: {
        LLM_BASE_URL: chat.baseUrl,
        LLM_MODEL: "peer-model",
        LLM_TIMEOUT_MS: "3000",
        TTS_PROVIDER: "openai",
        TTS_BASE_URL: speech.baseUrl,
      },
    }),
    startService({ env: { LLM_BASE_URL: gone.baseUrl, LLM_MODEL: "peer-model" } }),
  ]);
  bareService = await startService({ env: {} });
  browser = await launchChromium();
});

// The browser goes first, so that no page is still calling a service being taken down, and the
// upstream peers go last. The optional calls cover a start that failed partway.
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await downService?.dispose();
  await bareService?.dispose();
  await chat?.close();
  await speech?.close();
});

async function signedInLearner(url = service.url): Promise<Learner> {
  const learner = await newLearner(browser, { acceptDownloads: true, initScripts: [installSystemVoice] });
  learnerCount += 1;
  await register(learner.page, url, `learner_${learnerCount}`);
  return learner;
}

/**
 * These helpers find their regions by Chinese names, so they stop matching once a case changes the
 * interface language; the English case builds its own locators.
 */
const reader = (page: Page) => page.getByRole("region", { name: "文章阅读器" });
const importPane = (page: Page) => page.getByRole("region", { name: "文章导入" });
const errorLine = (page: Page) => importPane(page).getByRole("alert");
const marks = (page: Page) => reader(page).locator(".phrase-mark");

/**
 * Leaves the page with four marked phrases, the state later checks compare against. The tutor has
 * to answer the extraction, so misbehave may be set only after this has returned.
 */
async function analyzeTutorArticle(page: Page): Promise<void> {
  await pasteArticle(page, tutorArticle);
  await page.getByRole("button", { name: "在单个换行、编号和列表符号处把文章分成段落" }).click();
  await importPane(page).getByRole("button", { name: "分析", exact: true }).click();
  await expect.poll(() => marks(page).count()).toBe(4);
}

async function exportedDiagnostics(page: Page): Promise<{ entries: Record<string, unknown>[] }> {
  await page.getByRole("button", { name: "打开设置" }).click();
  // The wait for the download starts before the click. The other way round, the event could fire
  // before anyone listened, and the wait would run out.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "导出诊断包" }).click(),
  ]);
  await page.keyboard.press("Escape");
  // path() waits until the download is finished. The file must be read before the context is
  // closed, because Playwright deletes a context's downloads with it.
  return JSON.parse(await readFile(await download.path(), "utf8"));
}

describe("when the model upstream is down", () => {
  it("shows the relay's message for analysis and translation, keeps the article and logs both", async () => {
    const { page, context, pageErrors } = await signedInLearner(downService.url);
    const article = await page.getByRole("textbox", { name: "文章内容" }).inputValue();

    await importPane(page).getByRole("button", { name: "分析", exact: true }).click();
    await expect.poll(() => errorLine(page).innerText()).toBe(shown.unreachable);
    expectLearnerText(await errorLine(page).innerText());
    // The button must be usable again after the failure, so that the learner can try once more
    // without a reload.
    expect(await importPane(page).getByRole("button", { name: "分析", exact: true }).isEnabled()).toBe(true);

    await importPane(page).getByRole("button", { name: "全文翻译" }).click();
    await expect.poll(() => errorLine(page).innerText()).toBe(shown.unreachable);
    expect(await importPane(page).getByRole("button", { name: "全文翻译" }).isEnabled()).toBe(true);

    expect(await page.getByRole("textbox", { name: "文章内容" }).inputValue()).toBe(article);
    expect(await marks(page).count()).toBe(0);
    const { entries } = await exportedDiagnostics(page);
    // Only three fields are compared, which leaves out whatever else an entry holds. The list is
    // exact and in order: one entry for the analysis and one for the translation, even though the
    // learner saw the same message twice.
    expect(entries.map(({ source, message, detail }) => ({ source, message, detail }))).toEqual([
      {
        source: "model:analyze",
        message: `${extractionFailed}${unreachable}`,
        detail: {
          articleChars: sampleLength,
          requestId: expect.any(String),
          status: 502,
          code: "UPSTREAM_UNREACHABLE",
        },
      },
      {
        source: "model:translate-full",
        message: `Translation failed for all 1 chunk. Last error: ${unreachable}`,
        detail: { requestId: expect.any(String), status: 502, code: "UPSTREAM_UNREACHABLE" },
      },
    ]);

    // The line speaks of the failed action only: leaving the reader, or the next action, takes it down.
    expect(await errorLine(page).count()).toBe(1);
    // The tab names are given as patterns because the label can carry a count, as in "造句练习 4"
    // further down.
    await page.getByRole("tab", { name: /造句练习/ }).click();
    await page.getByRole("tab", { name: /阅读器/ }).click();
    expect(await errorLine(page).count()).toBe(0);
    // Failing once more brings the line back, so that typing in the article can be tested as a
    // second way of taking it down.
    await importPane(page).getByRole("button", { name: "分析", exact: true }).click();
    await errorLine(page).waitFor();
    await page.getByRole("textbox", { name: "文章内容" }).press("End");
    await page.getByRole("textbox", { name: "文章内容" }).pressSequentially(" More.");
    expect(await errorLine(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("in the English interface", () => {
  it("says the same failures in English from the catalogue, with no Chinese and no jargon", async () => {
    const { page, context, pageErrors } = await signedInLearner(downService.url);
    const en = textCatalogue.en;
    await page.getByRole("button", { name: "打开设置" }).click();
    await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
    await page.keyboard.press("Escape");
    const pane = page.getByRole("region", { name: en["aria.articleImport"] });
    const line = pane.getByRole("alert");
    for (const action of [en["actions.analyze"], en["actions.translateFull"]]) {
      await pane.getByRole("button", { name: action, exact: true }).click();
      await expect.poll(() => line.innerText()).toBe(en["errors.modelUnreachable"]);
      const text = await line.innerText();
      expect(Object.values(en)).toContain(text);
      // Here the check for long Latin words has to go, and Chinese characters are forbidden in its
      // place. The u flag is needed for \p{Script=Han} to be understood.
      expect(text).not.toMatch(/LLM|[A-Z]+_[A-Z_]+|\p{Script=Han}/u);
      // The next action takes the line down before its own answer arrives.
      await page.getByRole("tab", { name: en["viewMode.bilingual"] }).click();
      // This also keeps the loop honest: both actions fail with the same text, so a line left over
      // from the first would satisfy the poll for the second.
      expect(await line.count()).toBe(0);
      await page.getByRole("tab", { name: en["viewMode.original"] }).click();
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("when no model is configured", () => {
  it("ends a whole-article translation at the first refusal and says so in the learner's words", async () => {
    const { page, context, pageErrors } = await signedInLearner(bareService.url);
    const modelCalls: string[] = [];
    // Listening starts before anything is pressed, so the count takes in each model request that
    // follows.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/model")) modelCalls.push(request.url());
    });
    await pasteArticle(page, `${tutorArticle}\n\n${tutorArticle}\n\n${tutorArticle}`);
    const translate = importPane(page).getByRole("button", { name: "全文翻译" });
    // A client that knows there is no model may refuse before asking; then nothing is sent at all.
    if (await translate.isEnabled()) {
      await translate.click();
      await expect.poll(() => errorLine(page).innerText()).toBe(shown.notConfigured);
      expectLearnerText(await errorLine(page).innerText());
    }
    // That no more requests come cannot be polled for, so the case gives late ones half a second
    // to appear before it counts.
    await page.waitForTimeout(500);
    expect(modelCalls.length).toBeLessThanOrEqual(3);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("when the model answers garbage", () => {
  it.each([
    [
      "an HTML page where the completion belongs",
      { kind: "raw", body: "<html><body>Bad gateway</body></html>" },
      shown.unreadable,
    ],
    [
      "prose instead of the JSON it was asked for",
      { kind: "text", content: "Here are some phrases you may like." },
      shown.unreadable,
    ],
  ] as const)(
    "keeps the earlier marks when a paragraph analysis gets %s",
    async (_label, garbage, lastError) => {
      const { page, context, pageErrors } = await signedInLearner();
      await analyzeTutorArticle(page);
      // Only extraction calls get the garbage. It is set after the whole article was analysed
      // properly, so there are earlier marks to lose.
      misbehave = (call) => (chatKind(call) === "extract" ? (garbage as ChatPeerReply) : undefined);
      try {
        const paragraph = reader(page).locator(".paragraph-block", { hasText: "The fear of sounding wrong" });
        await paragraph.hover();
        await paragraph.getByRole("button", { name: "分析此段" }).click();
        await expect.poll(() => errorLine(page).innerText()).toBe(lastError);
        expectLearnerText(lastError);
      } finally {
        // The variable is shared by the whole file. It must be reset even when an expectation
        // fails, or the next case's own analysis would be answered with garbage.
        misbehave = null;
      }
      // "deal with" and "at all costs" stand in the very paragraph whose analysis failed, so this
      // shows that its old marks are not cleared before a new result is there.
      expect(await marks(page).allInnerTexts()).toEqual([
        "at regular intervals",
        "deal with",
        "at all costs",
        "worth more than",
      ]);
      const { entries } = await exportedDiagnostics(page);
      // The HTML page fails in the relay, so its entry has a code, a request id and status 502.
      // The prose is a proper completion that only the reader of the JSON rejects, so the spread
      // adds nothing and the detail holds just the length. That length is the paragraph's, not the
      // article's.
      expect(entries).toEqual([
        expect.objectContaining({
          source: "model:analyze",
          detail: {
            ...(garbage.kind === "raw" && {
              code: "UPSTREAM_BAD_REPLY",
              requestId: expect.any(String),
              status: 502,
            }),
            articleChars:
              "The fear of sounding wrong is harder to deal with. Many of my students were trained to avoid mistakes at all costs. I tell them that a mistake is information, not failure."
                .length,
          },
        }),
      ]);
      expect(pageErrors).toEqual([]);
      await context.close();
    },
  );
});

describe("when the model is slower than the relay allows", () => {
  it("ends a selection translation with the timeout message and keeps the article's translations", async () => {
    const { page, context, pageErrors } = await signedInLearner();
    await importPane(page).getByRole("button", { name: "全文翻译" }).click();
    await importPane(page).getByRole("button", { name: "已翻译" }).waitFor();
    await page.getByRole("tab", { name: "双语" }).click();
    // Taken before the failure, to be compared word for word with what stands in the reader
    // afterwards.
    const translations = await reader(page).locator(".sentence-translation").allInnerTexts();
    expect(translations).toHaveLength(3);

    // A stalled call never gets an answer, so it is the relay's limit that ends it. Other kinds of
    // call still reach the tutor.
    misbehave = (call) => (chatKind(call) === "selection" ? { kind: "stall" } : undefined);
    try {
      await selectPassage(page, reader(page), "But fluent readers rely on chunks");
      const tools = page.getByRole("dialog", { name: zh["selection.heading"] });
      await tools.getByRole("button", { name: "翻译选区" }).click();
      await tools.getByText("正在生成选区译文").waitFor();
      // The service was started with a model timeout of 3000 ms; the 20 seconds here leave ample
      // room for the relay to give up and for its message to arrive.
      await expect.poll(() => errorLine(page).innerText(), { timeout: 20_000 }).toBe(shown.tooSlow);
      expect(await tools.locator(".selection-tools-translation").count()).toBe(0);
      expect(await tools.getByRole("button", { name: "翻译选区" }).isEnabled()).toBe(true);
    } finally {
      misbehave = null;
    }
    expect(await reader(page).locator(".sentence-translation").allInnerTexts()).toEqual(translations);
    const { entries } = await exportedDiagnostics(page);
    // Status 504 with its own code sets a slow model apart from an unreachable one, which is
    // logged with 502.
    expect(entries).toEqual([
      expect.objectContaining({
        source: "model:translate-selection",
        message: tooSlow,
        detail: { requestId: expect.any(String), status: 504, code: "UPSTREAM_TIMEOUT" },
      }),
    ]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("when the speech upstream fails", () => {
  it("reads the paragraph with the system voice instead, without an error", async () => {
    const { page, context, pageErrors } = await signedInLearner();
    const block = reader(page).locator(".paragraph-block").first();
    await block.getByRole("button", { name: "朗读此段" }).click();
    // Read sentence by sentence: each clip fails and its sentence is spoken by the system voice.
    const readAgain = block.getByRole("button", { name: "朗读此段" });
    while (!(await readAgain.isVisible())) {
      await expect
        .poll(async () => (await pendingUtterances(page)) > 0 || (await readAgain.isVisible()))
        .toBe(true);
      await finishUtterances(page);
    }
    const spoken = await spokenBySystemVoice(page);
    // Joined with spaces, the spoken sentences must give the whole paragraph, so none was skipped,
    // repeated or read out of turn.
    expect(spoken.map((utterance) => utterance.text).join(" ")).toBe(
      await block.locator(".paragraph-text").innerText(),
    );
    for (const utterance of spoken) {
      expect(utterance).toMatchObject({ lang: "en-US", rate: 0.95, pitch: 1 });
      // Each sentence was also sent to the speech upstream, so the system voice did step in for a
      // failed clip and was not simply used from the start.
      expect(speech.calls.some((call) => call.body?.input === utterance.text)).toBe(true);
    }
    expect(await page.getByText(speechFailed).count()).toBe(0);
    expect(await page.getByText(shown.speechUnavailable).count()).toBe(0);
    expect(await page.getByText("发音失败。").count()).toBe(0);

    // The practice speak button never falls back: it returns to idle without a word.
    await analyzeTutorArticle(page);
    await page.getByRole("tab", { name: "造句练习 4" }).click();
    const practice = page.getByRole("region", { name: "即时造句练习" });
    const callsBefore = speech.calls.length;
    await practice.getByRole("button", { name: "发音" }).click();
    // Waiting for the call to reach the peer comes first; the button is enabled before the press
    // as well, so on its own it would prove nothing.
    await expect.poll(() => speech.calls.length).toBeGreaterThan(callsBefore);
    await expect.poll(() => practice.getByRole("button", { name: "发音" }).isEnabled()).toBe(true);
    // The count is the same as after the paragraph, so the failed clip was not handed to the
    // system voice.
    expect(await spokenBySystemVoice(page)).toHaveLength(spoken.length);
    expect(await practice.getByRole("alert").count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("stops with the clip's message when the system voice fails as well, and the preparation fails", async () => {
    const { page, context, pageErrors } = await signedInLearner();
    // With this the fallback fails too, and the learner has to be told.
    await breakSystemVoice(page, true);
    const block = reader(page).locator(".paragraph-block").first();
    await block.getByRole("button", { name: "朗读此段" }).click();
    const speechError = page.getByText(shown.speechUnavailable, { exact: true });
    await speechError.waitFor();
    // The button's return shows that reading has stopped, and not gone on to fail at each further
    // sentence.
    await block.getByRole("button", { name: "朗读此段" }).waitFor();

    await importPane(page).getByRole("button", { name: "全文朗读", exact: true }).click();
    await expect
      .poll(async () => (await page.getByText(shown.speechUnavailable, { exact: true }).count()) > 0)
      .toBe(true);
    await expect
      .poll(() => importPane(page).getByRole("button", { name: "全文朗读", exact: true }).isEnabled())
      .toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("when the service restarts in the middle of the work", () => {
  // Shared by the two cases below, which run in order: the second goes on with the page, the marks
  // and the unsaved work of the first. That is why the first does not close its context, and why
  // the second cannot be run alone.
  let learner: Learner;

  it("reports the request it cut off, and answers again after the restart", async () => {
    learner = await signedInLearner();
    const { page } = learner;
    await analyzeTutorArticle(page);
    await importPane(page).getByRole("button", { name: "全文翻译" }).click();
    await importPane(page).getByRole("button", { name: "已翻译" }).waitFor();

    const passage = "Many of my students were trained to avoid mistakes at all costs.";
    // The tutor keeps back its answer to a selection translation until release is called, which
    // keeps the request open for as long as the restart needs.
    const release = tutor.hold("selection");
    try {
      await selectPassage(page, reader(page), passage);
      const tools = page.getByRole("dialog", { name: zh["selection.heading"] });
      const callsBefore = chat.calls.length;
      await tools.getByRole("button", { name: "翻译选区" }).click();
      // The restart must wait until the request has reached the model; earlier, it might find no
      // request to cut off. The slice leaves out calls made before the press.
      await expect
        .poll(() => chat.calls.slice(callsBefore).some((call) => chatKind(call) === "selection"))
        .toBe(true);
      await service.restart();
      await expect.poll(() => errorLine(page).innerText()).toBe(shown.restarting);
    } finally {
      // Released even when an expectation fails; otherwise the second press below, or a later
      // case, would wait on the held answer.
      release();
    }
    // Nothing on screen was lost, and the same press works against the restarted service.
    expect(await marks(page).count()).toBe(4);
    const tools = page.getByRole("dialog", { name: zh["selection.heading"] });
    await tools.getByRole("button", { name: "翻译选区" }).click();
    await expect
      .poll(() => tools.locator(".selection-tools-translation").innerText())
      .toBe(fakeChinese(passage));
    expect(await errorLine(page).count()).toBe(0);
  });

  it("keeps the work through a save that fails while the service is stopped, and saves it after", async () => {
    const { page, pageErrors, context } = learner;
    const chip = page.locator(".sync-chip");
    // A starting condition: there must be unsaved work, or the failing save would have nothing to
    // put at risk.
    expect(await chip.innerText()).toBe("未保存");
    await service.stop();
    await pressSyncButton(page, "保存到云端");
    // No service answers at all: the chip says the cloud cannot be reached, and the work stays.
    await expect.poll(() => chip.innerText()).toBe("无法连接云端");
    // includeHidden lets the lookup find the button even where it is not exposed at the moment,
    // such as inside a closed menu.
    expect(await page.getByRole("button", { name: "保存到云端", includeHidden: true }).isEnabled()).toBe(
      true,
    );

    // The page is not pointed anywhere else, so the service has to return at the same address and
    // with the same accounts for the learner to stay signed in.
    await service.restart();
    // Auto sync may save first once the service is back; the button saves whatever is left.
    await pressSyncButton(page, "保存到云端", 5000).catch(() => undefined);
    await expect.poll(() => chip.innerText()).toBe("已同步");

    // A reload against the restarted service: still signed in, the work still there.
    await page.reload();
    // The four marks, the seven paragraphs and the finished translation each come from a separate
    // step of the earlier work, so together they show that all of it was kept and not just the
    // article text.
    await expect.poll(() => marks(page).count()).toBe(4);
    expect(await reader(page).locator(".paragraph-block").count()).toBe(7);
    expect(await importPane(page).getByRole("button", { name: "已翻译" }).isDisabled()).toBe(true);
    expect(await chip.innerText()).toBe("已同步");
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
