// One learner's whole road in Chromium against the built service, whose model and speech upstreams
// are scripted OpenAI-compatible peers: register, paste an article, break it into paragraphs and
// take that back, analyse it, open a learning card, translate it and switch views, read aloud with
// the follow button, work on a selection, practise a phrase, export the diagnostics and switch the
// interface language. Each step checks what the learner sees; the steps share one page, in order.
import { readFile } from "node:fs/promises";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type ChatPeer, startChatPeer } from "../testing/peers/chatPeer";
import { toneMp3 } from "../testing/peers/mpeg";
import { type SpeechPeer, startSpeechPeer } from "../testing/peers/speechPeer";
import {
  chatKind,
  createTutor,
  fakeChinese,
  passingSentence,
  type Tutor,
  tutorArticle,
  unscorableSentence,
} from "../testing/peers/tutorPeer";
import { type RunningService, startService } from "../testing/service";
import {
  boxOf,
  type Learner,
  newLearner,
  pasteArticle,
  pressSyncButton,
  register,
  signIn,
} from "./support/learner";
import { selectPassage } from "./support/readerGestures";

/**
 * The handles below are filled once in beforeAll and carried through all the steps, so a step
 * inherits what the one before it left on screen. The four marks of the first analysis become five
 * in the selection step, and the later steps look for the tab named "造句练习 5" because of that.
 * Adding or skipping a step shifts the numbers after it.
 */
let browser: Browser;
let chat: ChatPeer;
let speech: SpeechPeer;
let service: RunningService;
let tutor: Tutor;
let learner: Learner;
let page: Page;
/** The same learner on a second device, from the cloud steps on. */
let second: Learner;

/**
 * Forty characters long, under the 42 after which the expected session titles are cut and end in
 * "...". The session steps can therefore compare the title with the whole string.
 */
const secondArticle = "Taking notes at regular intervals helps.";

// Long enough that a reading is still under way while the test looks at it; every reading is stopped.
const longTone = toneMp3(20_000);

// The order follows the addresses: both peers must be listening before the service starts, because
// their base URLs go into its environment. The key given to each peer is the one the service gets
// for it, so the two strings change together.
beforeAll(async () => {
  tutor = createTutor();
  chat = await startChatPeer({ apiKey: "model-key" });
  chat.respondWith(tutor.reply);
  speech = await startSpeechPeer({ apiKey: "speech-key" });
  speech.respondWith(() => ({ kind: "audio", bytes: longTone }));
  service = await startService({
    env: {
      LLM_BASE_URL: chat.baseUrl,
      LLM_API_KEY: "model-key",
      LLM_MODEL: "peer-model",
      TTS_PROVIDER: "openai",
      TTS_BASE_URL: speech.baseUrl,
      TTS_API_KEY: "speech-key",
    },
  });
  browser = await launchChromium();
  // Downloads are accepted for the export step, which reads the saved file back through its path.
  learner = await newLearner(browser, { acceptDownloads: true });
  page = learner.page;
  // Notes what the page asks its own service to speak, which is a different list from the calls
  // that reach the speech peer. The listener is attached before the first navigation, so no early
  // request is missed. It fills an array declared further down, which exists by the time a hook
  // runs.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/speech"))
      requestedSpeech.push(JSON.parse(request.postData() ?? "{}").input);
  });
});

// The browser goes first so that no page is still calling the service, then the service, then the
// peers it depends on. The optional calls matter when beforeAll stopped halfway: the handles it
// did not reach are still undefined, and the ones it did reach are still closed.
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await chat?.close();
  await speech?.close();
});

/**
 * The reader and the import pane are found by their name in either language, since the language
 * step uses them while the interface is English. The article box has its Chinese name alone, so it
 * can be found just while the interface is Chinese.
 */
const reader = () => page.getByRole("region", { name: /文章阅读器|Article reader/ });
const blocks = () => reader().locator(".paragraph-block");
const articleBox = () => page.getByRole("textbox", { name: "文章内容" });
const importPane = () => page.getByRole("region", { name: /文章导入|Article import/ });
const errorLine = () => importPane().getByRole("alert");

/** The block of the paragraph whose text starts with `lead`. */
function blockStarting(lead: string): Locator {
  // hasText matches a piece of text anywhere in the paragraph and ignores case, so the lead has to
  // be distinctive. When several blocks match, the topmost one is taken.
  return blocks()
    .filter({ has: page.locator(".paragraph-text", { hasText: lead }) })
    .first();
}

/** The texts the page asked the service to speak, in order. */
const requestedSpeech: string[] = [];

/**
 * The texts that reached the speech peer, in order. A call without a body becomes an empty entry
 * instead of being dropped, so positions stay in line with speech.calls and a step can slice from
 * a length it noted earlier.
 */
function speechInputs(): string[] {
  return speech.calls.map((call) => call.body?.input ?? "");
}

describe("a learner's road through one article", () => {
  it("registers and lands in the reader holding the sample article", async () => {
    await register(page, service.url, "kestrel_english");
    expect(await page.getByTitle("kestrel_english", { exact: true }).innerText()).toBe("kestrel_english");
    expect(await page.getByRole("tab", { name: /阅读器/ }).getAttribute("aria-selected")).toBe("true");
    expect(await page.getByRole("tab", { name: "造句练习 0" }).count()).toBe(1);
    expect(await articleBox().inputValue()).toMatch(/^Language learning is often treated/);
    expect(await blocks().count()).toBe(1);
  });

  it("pastes an article, breaks it into paragraphs and takes the breaks back with Ctrl+Z", async () => {
    await pasteArticle(page, tutorArticle);
    await expect.poll(() => blocks().count()).toBe(4);

    await page.getByRole("button", { name: "在单个换行、编号和列表符号处把文章分成段落" }).click();
    await expect.poll(() => blocks().count()).toBe(7);
    // The third block still begins with its hyphen: the break is put in front of a list mark and
    // the mark itself stays in the text.
    expect(await blocks().nth(2).innerText()).toContain("- They read a little every day");
    // The text area has the focus after the breaks, so one Ctrl+Z takes them back.
    await expect.poll(() => articleBox().evaluate((box) => box === document.activeElement)).toBe(true);
    await page.keyboard.press("Control+z");
    await expect.poll(() => blocks().count()).toBe(4);
    expect(await articleBox().inputValue()).toBe(tutorArticle);

    // The breaks are made a second time because the later steps count on seven paragraphs: the
    // progress labels read 0/7, and the reading slider runs from 0 to 6.
    await page.getByRole("button", { name: "在单个换行、编号和列表符号处把文章分成段落" }).click();
    await expect.poll(() => blocks().count()).toBe(7);
  });

  it("analyses the article with a progress count and marks the phrases the model found", async () => {
    // The extraction reply is held back so that the busy state lasts long enough to be looked at.
    // The release sits in a finally block, because a failed check would otherwise leave the
    // request hanging into the steps that follow.
    const release = tutor.hold("extract");
    try {
      // The name must match exactly. By default a role name matches on a part of it, and "分析" is
      // also a part of the busy label "停止 · 分析中 0/7".
      await page.getByRole("button", { name: "分析", exact: true }).click();
      // While it runs the button shows the progress and stops the run when pressed.
      const busy = importPane().getByRole("button", { name: "停止 · 分析中 0/7" });
      await busy.waitFor();
      expect(await busy.isEnabled()).toBe(true);
      // Every paragraph is in the running unit; their own analyze buttons spin and wait.
      await expect.poll(() => reader().locator(".paragraph-action.is-loading").count()).toBe(7);
    } finally {
      release();
    }

    // The plain label returning is the sign that the run has ended. The marks are then polled, and
    // their order in the expected list is their order in the article.
    await page.getByRole("button", { name: "分析", exact: true }).waitFor();
    await expect
      .poll(() => reader().locator(".phrase-mark").allInnerTexts())
      .toEqual(["at regular intervals", "deal with", "at all costs", "worth more than"]);
    expect(await page.getByRole("tab", { name: "造句练习 4" }).count()).toBe(1);
    expect(await errorLine().count()).toBe(0);
    // The filter runs over all model calls since the start, so a single extraction shows that the
    // seven short paragraphs travelled together in one request. The check belongs before the
    // selection step, which analyses again.
    const extraction = chat.calls.filter((call) => chatKind(call) === "extract");
    expect(extraction).toHaveLength(1);
    // The payload's own schema, so a model that takes structured output answers in its shape.
    expect(extraction[0].body?.response_format).toMatchObject({
      type: "json_schema",
      json_schema: { name: "phrases", schema: { required: ["phrases"] } },
    });
  });

  it("opens a mark's learning card beside it and closes it with Escape", async () => {
    const mark = reader().locator(".phrase-mark", { hasText: "deal with" });
    await mark.click();
    const card = page.getByRole("dialog", { name: "deal with" });
    await card.waitFor();
    expect(await card.locator(".card-meaning").innerText()).toBe("处理；应对");
    expect(await card.locator(".card-category").innerText()).toBe("短语动词");
    expect(await card.locator(".card-patterns li").allInnerTexts()).toEqual(["X is hard to deal with"]);
    expect(await card.locator("blockquote").first().innerText()).toBe(
      "The fear of sounding wrong is harder to deal with.",
    );
    expect(await card.locator(".card-mistake.is-error").innerText()).toContain("deal the problem");
    // The card opens under its mark at the mark's left edge, above it when the room below is short,
    // or beside it when neither side holds it: never over the phrase, and inside the window.
    const markBox = await boxOf(mark);
    const cardBox = await boxOf(card);
    // Despite its name this is true for a card above the mark as well. With a mark from 300 to
    // 320, a card starting at 320 or lower passes, and so does one whose bottom edge is at 300 or
    // higher.
    const under = cardBox.y >= markBox.y + markBox.height || cardBox.y + cardBox.height <= markBox.y;
    const beside = cardBox.x >= markBox.x + markBox.width || cardBox.x + cardBox.width <= markBox.x;
    expect(under || beside).toBe(true);
    // The left edges are compared just when the card clears the mark vertically and still overlaps
    // it in width. A card that also stands wholly to one side is not expected to line up. Zero
    // digits of closeness means less than half a pixel of difference.
    if (under && !beside) expect(cardBox.x).toBeCloseTo(markBox.x, 0);
    // The bottom edge may reach 788.5 at the lowest: 800 less 12, plus half a pixel for rounding.
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(800 - 12 + 0.5);
    expect(cardBox.y).toBeGreaterThanOrEqual(0);

    await card.getByText("类似表达").click();
    expect(await card.locator(".card-similar").innerText()).toContain("cope with");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("translates the whole article and shows it in the bilingual and translation views", async () => {
    // Held like the extraction, so the 0/7 label and the disabled paragraph button can be seen
    // before a translation arrives.
    const release = tutor.hold("batch");
    try {
      await importPane().getByRole("button", { name: "全文翻译" }).click();
      await importPane().getByRole("button", { name: "翻译中 0/7" }).waitFor();
      expect(await reader().getByRole("button", { name: "翻译此段" }).first().isDisabled()).toBe(true);
    } finally {
      release();
    }
    const done = importPane().getByRole("button", { name: "已翻译" });
    await done.waitFor();
    expect(await done.isDisabled()).toBe(true);

    await page.getByRole("tab", { name: "双语" }).click();
    // Reads all pairs in one pass inside the page. A missing half becomes an empty string instead
    // of an exception, so a sentence left without its translation shows up in the comparison below
    // as a wrong value.
    const pairs = await reader()
      .locator(".sentence-pair")
      .evaluateAll((elements) =>
        elements.map((pair) => [
          pair.querySelector(".sentence-original")?.textContent ?? "",
          pair.querySelector(".sentence-translation")?.textContent ?? "",
        ]),
      );
    // The count is checked before the loop, because a loop over an empty list would pass without
    // comparing anything. The second device is later expected to show the same eleven sentences.
    expect(pairs.length).toBe(11);
    for (const [original, translation] of pairs) expect(translation).toBe(fakeChinese(original));
    // Marks stay in the bilingual view.
    expect(await reader().locator(".phrase-mark").count()).toBe(4);

    await page.getByRole("tab", { name: "译文" }).click();
    expect(await reader().locator(".paragraph-translation-only").nth(5).innerText()).toBe(
      [
        "The fear of sounding wrong is harder to deal with. ",
        "Many of my students were trained to avoid mistakes at all costs. ",
        "I tell them that a mistake is information, not failure.",
      ]
        .map(fakeChinese)
        // Chinese sets no space after its closing punctuation (here 》).
        .join(""),
    );
    expect(await reader().innerText()).not.toContain("The fear of sounding");
    // The chosen view is saved with the session. Going back to the original view here is what
    // makes the second device's later switch to the bilingual view a real change, one that needs
    // saving again.
    await page.getByRole("tab", { name: "原文" }).click();
    await expect.poll(() => reader().locator(".sentence-pair").count()).toBe(0);
  });

  it("reads a paragraph aloud and stops it from the paragraph's own button", async () => {
    const intro = blockStarting("I have been teaching");
    // The peer's list grows over the whole file, so the length is noted first and the slice below
    // starts at this reading's own calls.
    const before = speech.calls.length;
    // The actions show beside the paragraph under the pointer.
    await intro.locator(".paragraph-text").hover();
    await intro.getByRole("button", { name: "朗读此段" }).click();
    const stop = intro.getByRole("button", { name: "停止朗读" });
    await stop.waitFor();
    // The stop button and the class are two signs of the same state. Both are checked again after
    // the stop, so a highlight left behind on a silent paragraph would fail the step.
    expect(await intro.getAttribute("class")).toContain("is-speaking");
    // One clip per sentence, so the reader can mark the sentence being read.
    expect(speechInputs().slice(before)[0]).toBe(
      "I have been teaching English to adult learners for about ten years, mostly online.",
    );
    await stop.click();
    await intro.getByRole("button", { name: "朗读此段" }).waitFor();
    expect(await intro.getAttribute("class")).not.toContain("is-speaking");
  });

  it("prepares the whole article, reads it from the start and follows the paragraph being read", async () => {
    const requestsBefore = requestedSpeech.length;
    // One press reads at once and prepares ahead while it plays.
    await page.getByRole("button", { name: "全文朗读", exact: true }).click();
    const first = blocks().first();
    await first.getByRole("button", { name: "停止朗读" }).waitFor();
    const slider = page.getByRole("slider", { name: "全文朗读段落进度" });
    await slider.waitFor();
    // The slider counts from zero and the label beside it from one: with seven paragraphs the
    // maximum is 6, while the first paragraph reads 1/7.
    expect(await slider.getAttribute("max")).toBe("6");
    expect(await page.getByText("段落 1/7").count()).toBe(1);
    // Only the first clips are prepared (the rest follow while reading); none is fetched twice.
    const prepared = requestedSpeech.slice(requestsBefore);
    expect(prepared.length).toBeGreaterThan(0);
    expect(prepared.length).toBeLessThanOrEqual(8);
    // This compares all requests since the page opened, not just the ones of this reading. The
    // clip of the paragraph read in the step before must therefore not be asked for again either.
    expect(new Set(requestedSpeech).size).toBe(requestedSpeech.length);

    // A wheel turn frees the reader from following; the follow button brings it back.
    const follow = page.getByRole("button", { name: "跟随当前朗读段落" });
    // Each attempt turns the wheel again, so the scrolling goes on until the follow button shows.
    // The pointer is moved first because a wheel turn goes to whatever lies under it.
    await expect
      .poll(async () => {
        await page.mouse.move(640, 500);
        await page.mouse.wheel(0, 400);
        return follow.isVisible();
      })
      .toBe(true);
    await follow.click();
    await expect.poll(() => follow.count()).toBe(0);
    // Scrolled back: the paragraph being read stands in the window again.
    await expect.poll(async () => (await first.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    expect((await boxOf(first)).y).toBeLessThan(800);
    expect(await page.getByText("段落 1/7").count()).toBe(1);

    await first.locator(".paragraph-text").hover();
    await first.getByRole("button", { name: "停止朗读" }).click();
    await expect.poll(() => reader().locator(".paragraph-block.is-speaking").count()).toBe(0);
    expect(await page.getByRole("button", { name: "全文朗读", exact: true }).isEnabled()).toBe(true);
  });

  it("selects a passage with the mouse and translates, reads and analyses it", async () => {
    // The passage is exactly one sentence of the article. That matters further down, where its
    // clip is expected to be there already: clips are made per sentence, and a passage cut
    // differently would need a new one.
    const passage = "The students who make the fastest progress tend to share a handful of habits.";
    await selectPassage(page, reader(), passage);
    const tools = page.getByRole("dialog", { name: "已选文本" });
    await tools.waitFor();
    expect(await tools.locator(".selection-tools-text").innerText()).toBe(passage);

    await tools.getByRole("button", { name: "翻译选区" }).click();
    await expect
      .poll(() => tools.locator(".selection-tools-translation").innerText())
      .toBe(fakeChinese(passage));
    // The newest model call is the translation just shown. Its second message also holds the
    // article's opening words, which are not in the passage, so the selection was sent with text
    // from around it.
    const selectionCall = chat.calls.at(-1);
    expect(selectionCall?.body?.messages[1].content).toContain("I have been teaching English");

    const before = speech.calls.length;
    await tools.getByRole("button", { name: "朗读选区" }).click();
    await tools.getByRole("button", { name: "停止朗读" }).click();
    await tools.getByRole("button", { name: "朗读选区" }).waitFor();
    // The sentence's clip came with the full reading, so it is played from the cache.
    expect(speechInputs().slice(before)).toEqual([]);
    // Shows that the clip was fetched at some earlier point. Without this line, the empty slice
    // above would also pass if the passage had never been spoken at all.
    expect(speechInputs()).toContain(passage);

    await tools.getByRole("button", { name: "分析选区" }).click();
    await expect.poll(() => page.getByRole("dialog", { name: "已选文本" }).count()).toBe(0);
    // The new phrase comes first because marks are read in the order of the text, and the four
    // earlier ones must still be there. Analysing a selection adds to the article's marks and does
    // not replace them.
    await expect
      .poll(() => reader().locator(".phrase-mark").allInnerTexts())
      .toEqual(["a handful of", "at regular intervals", "deal with", "at all costs", "worth more than"]);
    expect(await page.evaluate(() => document.getSelection()?.isCollapsed)).toBe(true);
    expect(await page.getByRole("tab", { name: "造句练习 5" }).count()).toBe(1);
  });

  it("practises a phrase: no sentence, a sentence the model cannot score, then a good one", async () => {
    await page.getByRole("tab", { name: "造句练习 5" }).click();
    const practice = page.getByRole("region", { name: "即时造句练习" });
    await practice
      .getByRole("list", { name: "当前文章短语列表" })
      .getByRole("button", { name: /deal with/ })
      .click();
    const card = practice.locator(".practice-card");
    await card.getByRole("heading", { name: "deal with" }).waitFor();
    expect(await card.locator("blockquote").innerText()).toContain(
      "The fear of sounding wrong is harder to deal with.",
    );
    const evaluate = practice.getByRole("button", { name: "评估" });
    const alert = practice.getByRole("alert");

    // The number of calls is noted so that the empty attempt can be shown to end on the page, with
    // a message and without a request to the model.
    const callsBefore = chat.calls.length;
    await evaluate.click();
    await alert.waitFor();
    expect(await alert.innerText()).toBe("先写一句你自己的英文句子。");
    expect(chat.calls.length).toBe(callsBefore);

    const box = practice.getByRole("textbox", { name: "使用 deal with 造句" });
    await box.fill(unscorableSentence);
    await evaluate.click();
    // Polled on its text, because the alert from the empty attempt may still be on screen. Waiting
    // for an alert to appear would be met at once by the old message.
    await expect.poll(() => alert.innerText()).toBe("模型的回答无法读取。请再试一次。");
    expect(await box.inputValue()).toBe(unscorableSentence);

    await box.fill(passingSentence);
    await evaluate.click();
    const result = practice.locator(".practice-result.is-pass");
    await result.waitFor();
    expect(await result.locator("strong").first().innerText()).toBe("88/100");
    expect(await result.getByRole("listitem").allInnerTexts()).toEqual(["结构 90", "避错 92", "自然度 84"]);
    expect(await result.innerText()).toContain("更自然: Some problems are hard to deal with on your own.");
    expect(await alert.count()).toBe(0);
  });

  it("exports the diagnostics with the failed evaluation and no article text", async () => {
    await page.getByRole("button", { name: "打开设置" }).click();
    const settings = page.getByRole("dialog", { name: "阅读设置" });
    const exportButton = settings.getByRole("button", { name: "导出诊断包" });
    expect(await exportButton.isEnabled()).toBe(true);
    // The wait for the download is set up before the click in the same Promise.all. Clicking first
    // could let the event pass before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent("download"), exportButton.click()]);
    const text = await readFile(await download.path(), "utf8");
    const file = JSON.parse(text);
    // A list of exactly one entry: the unreadable answer was recorded, while the empty attempt and
    // the successful one left nothing. The detail must equal the given object, so an added field,
    // such as the learner's sentence, would fail here.
    expect(file.entries).toEqual([
      expect.objectContaining({
        level: "error",
        source: "model:evaluate-sentence",
        detail: { phrase: "deal with" },
      }),
    ]);
    // Searches the raw file and not the parsed entries, so article text in some other part of the
    // export would be found too.
    expect(text).not.toContain("The fear of sounding");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("switches the interface to English and back, keeping the work on screen", async () => {
    await page.getByRole("button", { name: "打开设置" }).click();
    await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
    // The dialog stays open through the switch but changes its accessible name, so it has to be
    // looked up again under the English one.
    await page.getByRole("dialog", { name: "Reading settings" }).waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("Tamberly");
    await page.keyboard.press("Escape");
    // The practice page relabels and keeps its result.
    expect(await page.getByRole("region", { name: "Instant sentence practice" }).count()).toBe(1);
    expect(await page.locator(".practice-result.is-pass strong").first().innerText()).toBe("88/100");

    await page.getByRole("tab", { name: "Reader" }).click();
    await page.getByRole("button", { name: "Analyze", exact: true }).waitFor();
    expect(await importPane().getByRole("button", { name: "Translated" }).isDisabled()).toBe(true);
    expect(await page.getByRole("tablist", { name: "Reader view" }).getByRole("tab").allInnerTexts()).toEqual(
      ["Original", "Bilingual", "Translation"],
    );
    expect(await blocks().first().getByRole("button", { name: "Read paragraph" }).count()).toBe(1);
    expect(await reader().locator(".phrase-mark").count()).toBe(5);

    // Chinese is put back because the cloud steps find their buttons and dialogs by Chinese names.
    await page.getByRole("button", { name: "Open settings" }).click();
    await page
      .getByRole("dialog", { name: "Reading settings" })
      .getByRole("button", { name: "中文" })
      .click();
    await page.getByRole("dialog", { name: "阅读设置" }).waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("Tamberly");
    await page.keyboard.press("Escape");
    expect(await page.getByRole("tab", { name: "造句练习 5" }).count()).toBe(1);
    expect(learner.pageErrors).toEqual([]);
  });

  it("saves the session to the cloud, after which the chip reads synced", async () => {
    const chip = page.locator(".sync-chip");
    expect(await chip.innerText()).toBe("未保存");
    // Role queries pass over elements hidden from the accessibility tree. Including them lets the
    // disabled state be read even while the button is not on show.
    const save = page.getByRole("button", { name: "保存到云端", includeHidden: true });
    await pressSyncButton(page, "保存到云端");
    await expect.poll(() => chip.innerText()).toBe("已同步");
    expect(await save.isDisabled()).toBe(true);
  });

  it("signs in on a second device and pulls the session with its phrases and translations", async () => {
    second = await newLearner(browser);
    await signIn(second.page, service.url, "kestrel_english");
    const other = second.page;
    const otherReader = other.getByRole("region", { name: "文章阅读器" });
    await expect.poll(() => otherReader.locator(".phrase-mark").count()).toBe(5);
    expect(await otherReader.locator(".paragraph-block").count()).toBe(7);
    expect(await other.locator(".sync-chip").innerText()).toBe("已同步");
    // The title is the first 42 characters of the article followed by three dots. It is built here
    // from the article itself, so a changed sample text needs no edit in this place.
    expect(await other.getByRole("button", { name: "打开会话列表" }).innerText()).toBe(
      `会话: ${tutorArticle.slice(0, 42)}...`,
    );
    expect(
      await other
        .getByRole("region", { name: "文章导入" })
        .getByRole("button", { name: "已翻译" })
        .isDisabled(),
    ).toBe(true);
    await other.getByRole("tab", { name: "双语" }).click();
    expect(await otherReader.locator(".sentence-translation").count()).toBe(11);
    // Changing the view is a change of the session: the chip says so until it is saved again.
    await expect.poll(() => other.locator(".sync-chip").innerText()).toBe("未保存");
    // The bilingual view has to reach the cloud here, since the next step expects the first device
    // to take it over with its pull.
    await pressSyncButton(other, "保存到云端");
    await expect.poll(() => other.locator(".sync-chip").innerText()).toBe("已同步");
  });

  it("creates a second session on the second device, and the first device pulls both", async () => {
    const other = second.page;
    await other.getByRole("button", { name: "打开会话列表" }).click();
    await other.getByRole("dialog", { name: "阅读会话" }).getByRole("button", { name: "新建会话" }).click();
    await expect.poll(() => other.getByRole("dialog").count()).toBe(0);
    expect(await other.getByRole("button", { name: "打开会话列表" }).innerText()).toBe("会话: 新会话");
    expect(await other.getByRole("textbox", { name: "文章内容" }).inputValue()).toBe("");
    await other.getByRole("textbox", { name: "文章内容" }).fill(secondArticle);
    await expect
      .poll(() => other.getByRole("button", { name: "打开会话列表" }).innerText())
      .toBe(`会话: ${secondArticle}`);
    await pressSyncButton(other, "保存到云端");
    await expect.poll(() => other.locator(".sync-chip").innerText()).toBe("已同步");

    // The first device has nothing unsaved, so it pulls without a question.
    await pressSyncButton(page, "拉取云端");
    await expect.poll(() => page.locator(".sync-chip").innerText()).toBe("已同步");
    await page.getByRole("button", { name: "打开会话列表" }).click();
    const rows = page.getByRole("dialog", { name: "阅读会话" }).locator(".session-row__title");
    // The rows are polled because the chip has read "已同步" since the first save and cannot show by
    // itself that the pull has landed. The expected order puts the session created last on top.
    await expect.poll(() => rows.allInnerTexts()).toEqual([secondArticle, `${tutorArticle.slice(0, 42)}...`]);
    // The active session stayed active, now in its bilingual view from the second device.
    expect(await page.getByRole("tab", { name: "双语" }).getAttribute("aria-selected")).toBe("true");
  });

  it("deletes a session at once, on the device and in the cloud, and an undo brings it back", async () => {
    // The dialog is still open from the step before, so nothing opens it here. Closing it at the
    // end of that step would break this one.
    const dialog = page.getByRole("dialog", { name: "阅读会话" });
    const rows = dialog.locator(".session-row");
    // The wait begins before the click, so a quick answer cannot slip past, and it is awaited
    // after the row has gone. The request is matched by method and path, which keeps other session
    // traffic out.
    const deleted = page.waitForResponse(
      (response) => response.request().method() === "DELETE" && response.url().includes("/api/sessions/"),
    );
    await rows.filter({ hasText: secondArticle }).getByRole("button", { name: "删除当前会话" }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect((await deleted).ok()).toBe(true);
    const toast = dialog.getByRole("status");
    expect(await toast.innerText()).toContain("已删除");
    await toast.getByRole("button", { name: "撤销" }).click();
    await expect.poll(() => rows.count()).toBe(2);
    // The restored session must come back to its old place at the top, not to the end of the list.
    // The other row's text does not matter here.
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining(secondArticle), expect.anything()]);

    // Deleted once more and this time not undone, so that the second device has a deletion to
    // pull.
    await rows.filter({ hasText: secondArticle }).getByRole("button", { name: "删除当前会话" }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // The second device pulls: the deleted session, active there, gives way to the one left.
    const other = second.page;
    await pressSyncButton(other, "拉取云端");
    await expect
      .poll(() => other.getByRole("button", { name: "打开会话列表" }).innerText())
      .toBe(`会话: ${tutorArticle.slice(0, 42)}...`);
    // The title alone could change without the content. The five marks show that the remaining
    // session was really opened in the reader.
    await expect
      .poll(() => other.getByRole("region", { name: "文章阅读器" }).locator(".phrase-mark").count())
      .toBe(5);
    expect(second.pageErrors).toEqual([]);
    expect(learner.pageErrors).toEqual([]);
  });
});
