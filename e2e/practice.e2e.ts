// The practice journey in Chromium against the built client served by the real service, whose
// model upstream is a scripted OpenAI-compatible peer: analyse the article, practise a phrase with
// a sentence that passes, one that fails and one the model cannot score, export the diagnostics,
// and switch the interface language so that it survives a reload, at desktop and phone widths.
import { readFile } from "node:fs/promises";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type ChatCall, type ChatPeer, type ChatPeerReply, startChatPeer } from "../testing/peers/chatPeer";
import { type RunningService, startService } from "../testing/service";

/**
 * Spread into both phrases of `extraction`, so the two practise with the same examples and frames
 * and differ only in their own text, category and mistake.
 */
const practiceMaterial = {
  extraExamples: ["We always take the weather into account.", "She took his age into account."],
  sentenceFrames: ["When X changes, take Y into account.", "Before X, we took Y into account."],
};

/**
 * The number of phrases here is the "2" the tests look for in the practice tab's name, and their
 * order is the order of the list. The first one is on the card when the practice page opens, so
 * the tests that write sentences do so for "take into account".
 */
const extraction = {
  phrases: [
    {
      text: "take into account",
      category: "fixed_expression",
      meaningZh: "考虑到；把……考虑在内",
      whyWorthLearningZh: "写作中表达全面考虑的高频结构",
      commonMistakeZh: "consider about the cost -> take the cost into account",
      commonMistakeType: "A_wrong",
      transferPattern: "take X into account",
      ...practiceMaterial,
    },
    {
      text: "make sense of",
      category: "phrasal_verb",
      meaningZh: "理解；弄懂",
      commonMistakeZh: "understand the meaning of -> make sense of",
      commonMistakeType: "B_avoidant",
      ...practiceMaterial,
    },
  ],
};

/**
 * These sentences are both what the test types and the keys `reply` looks up, so the table and the
 * typed text cannot drift apart.
 */
const passingSentence = "We took the rising cost into account before we signed.";
const failingSentence = "We considered about the cost before we signed.";
/**
 * Left out of `verdicts` on purpose: a sentence without an entry is answered in prose instead of
 * JSON. Adding an entry for it would remove the error the diagnostics test exports.
 */
const unscorableSentence = "The model cannot score this sentence.";

const verdicts: Record<string, unknown> = {
  [passingSentence]: {
    score: 86,
    passed: true,
    dimensionScores: { patternMatch: 88, mistakeAvoided: 90, naturalness: 82 },
    feedbackZh: "自然度略低：结构用对了，句子自然。",
    improvedSentence: "We took the rising cost into account.",
  },
  // The model says "passed", but mistake avoidance below 70 narrows the verdict to a fail.
  [failingSentence]: {
    score: 80,
    passed: true,
    dimensionScores: { patternMatch: 60, mistakeAvoided: 40, naturalness: 78 },
    feedbackZh: "表达对照最低：仍然用了 consider about。",
    improvedSentence: "We took the cost into account.",
  },
};

/**
 * Plays the model by telling the two jobs apart from how their prompts open: the evaluation by its
 * system message, the extraction by its user message. It keeps no state, so a repeated request
 * gets the same answer, and an unscorable sentence stays unscorable on the second attempt.
 * Rewording either prompt's opening in the client means changing it here too.
 */
function reply(call: ChatCall): ChatPeerReply {
  // A call without a body or messages leaves both names undefined; the optional chaining below
  // then lets it fall through to the 400 reply.
  const [system, user] = call.body?.messages ?? [];
  if (system?.content.startsWith("You are an English usage coach")) {
    // Takes everything after the last marker to the end of the message, and the lookup needs an
    // exact match. A message ending in "userSentence: We considered about the cost before we
    // signed." yields the key of the failing verdict; any text after the sentence would miss the
    // table and get the prose reply.
    const sentence = user.content.slice(user.content.lastIndexOf("userSentence: ") + "userSentence: ".length);
    const verdict = verdicts[sentence];
    return { kind: "text", content: verdict ? JSON.stringify(verdict) : "I would rather not score this." };
  }
  if (user?.content.startsWith("Return json for this article")) {
    return { kind: "text", content: JSON.stringify(extraction) };
  }
  // A call the script does not know is refused, not given a plausible answer, so a new kind of
  // model request shows up as a failure.
  return { kind: "status", status: 400, body: { error: { message: "unexpected call", type: "peer_error" } } };
}

/**
 * Shared by every test in this file. Separate browser contexts and a separate user id per test
 * keep their accounts and stored data apart.
 */
let browser: Browser;
let peer: ChatPeer;
let service: RunningService;

beforeAll(async () => {
  // The peer starts first because the service needs its address, and the key given here must equal
  // the `LLM_API_KEY` passed to the service below.
  peer = await startChatPeer({ apiKey: "peer-key" });
  peer.respondWith(reply);
  service = await startService({
    env: { LLM_BASE_URL: peer.baseUrl, LLM_API_KEY: "peer-key", LLM_MODEL: "peer-model" },
  });
  browser = await launchChromium();
});

// Closes in the reverse order of starting. The optional calls cover a `beforeAll` that failed
// halfway, when some of the three were never assigned.
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await peer?.close();
});

/**
 * Creates the account through the form and returns once the main tabs are there, so callers can
 * use the signed-in page straight away. The user id must be new to the service, which all tests
 * here share.
 */
async function register(page: Page, userId: string) {
  await page.goto(service.url);
  await page.getByRole("button", { name: "还没有账号？去注册" }).click();
  await page.getByLabel(/^(用户名|User ID)$/).fill(userId);
  // `exact` is needed because "确认密码" contains "密码": a substring match would find both fields, and
  // Playwright refuses to fill an ambiguous locator.
  await page.getByLabel("密码", { exact: true }).fill("correct horse battery");
  await page.getByLabel("确认密码").fill("correct horse battery");
  await page.getByRole("button", { name: "注册并进入" }).click();
  await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
}

/**
 * An element that is not visible has no bounding box and counts as 0 high, so it fails the minimum
 * height check instead of throwing.
 */
async function heightOf(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.height ?? 0;
}

const viewports = [
  ["desktop", { width: 1280, height: 800 }],
  ["phone", { width: 390, height: 844 }],
] as const;

describe.each(viewports)("practice at %s width", (label, viewport) => {
  it("analyses, scores a passing and a failing sentence, and exports the failure", async () => {
    const context = await browser.newContext({ viewport, acceptDownloads: true });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    // Gathers uncaught exceptions for the whole journey. They are compared with an empty list at
    // the end, so a failure lists their messages.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await register(page, `learner_${label}`);

    await page.getByRole("button", { name: "分析", exact: true }).click();
    // The count in the name makes this locator match only once both phrases have arrived, so
    // waiting for the tab is waiting for the analysis.
    const practiceTab = page.getByRole("tab", { name: "造句练习 2" });
    await practiceTab.waitFor();
    await practiceTab.click();

    const practice = page.getByRole("region", { name: "即时造句练习" });
    const list = practice.getByRole("list", { name: "当前文章短语列表" });
    await expect
      .poll(() => list.getByRole("button").allInnerTexts(), { timeout: 30_000 })
      .toEqual(["take into account\n考虑到；把……考虑在内\n固定搭配", "make sense of\n理解；弄懂\n短语动词"]);
    const card = practice.locator(".practice-card");
    await card.getByRole("heading", { name: "take into account" }).waitFor();
    // The card quotes the whole article sentence the phrase comes from. The test enters no article
    // itself, so this sentence belongs to the one the page already shows.
    expect(await card.locator("blockquote").innerText()).toBe(
      "But fluent readers rely on chunks: take into account, make sense of, keep track of, and come up with.",
    );

    const listBox = await list.boundingBox();
    const cardBox = await card.boundingBox();
    // A missing box means the element is not visible; stopping here gives a clear message and lets
    // the comparisons below use the boxes without null checks.
    if (!listBox || !cardBox) throw new Error("the practice page is not laid out");
    // On the desktop the list is a column wholly to the left of the card, 220 to 280 px wide. On
    // the phone it lies wholly above the card.
    if (label === "desktop") {
      expect(listBox.x + listBox.width).toBeLessThanOrEqual(cardBox.x);
      expect(listBox.width).toBeGreaterThanOrEqual(220);
      expect(listBox.width).toBeLessThanOrEqual(280);
    } else {
      expect(listBox.y + listBox.height).toBeLessThanOrEqual(cardBox.y);
      // On the phone these controls must be at least 40 px high to be easy to tap.
      for (const target of [
        page.getByRole("tab", { name: /阅读器/ }),
        practiceTab,
        page.getByRole("button", { name: "打开设置" }),
        list.getByRole("button").first(),
        practice.getByRole("button", { name: "评估" }),
      ]) {
        expect(await heightOf(target)).toBeGreaterThanOrEqual(40);
      }
    }

    // The accessible name carries the phrase, so finding the box also proves which phrase is being
    // practised.
    const sentenceBox = practice.getByRole("textbox", { name: "使用 take into account 造句" });
    const evaluate = practice.getByRole("button", { name: "评估" });
    const result = practice.locator(".practice-result");

    await sentenceBox.fill(passingSentence);
    await evaluate.click();
    await practice.locator(".practice-result.is-pass").waitFor();
    expect(await result.locator("strong").first().innerText()).toBe("86/100");
    expect(await result.getByRole("listitem").allInnerTexts()).toEqual(["结构 88", "避错 90", "自然度 82"]);
    expect(await result.innerText()).toContain("更自然: We took the rising cost into account.");
    expect(await result.locator(".practice-verdict").innerText()).toBe("通过");

    // Ctrl+Enter in the writing box evaluates, as the button does.
    await sentenceBox.fill(failingSentence);
    await sentenceBox.press("Control+Enter");
    // Waits for the failing state before reading the score, since the passing result from the
    // previous sentence may still be on the page.
    await practice.locator(".practice-result.is-fail").waitFor();
    expect(await result.locator("strong").first().innerText()).toBe("80/100");
    expect(await result.locator(".practice-verdict").innerText()).toBe("未通过");
    expect(await sentenceBox.inputValue()).toBe(failingSentence);

    await sentenceBox.fill(unscorableSentence);
    await evaluate.click();
    const errorLine = practice.getByRole("alert");
    await errorLine.waitFor();
    expect(await errorLine.innerText()).toBe("模型的回答无法读取。请再试一次。");
    // A reply that cannot be read shows an alert but replaces nothing: the last scored result and
    // the typed sentence both stay, so the learner can simply try again.
    expect(await practice.locator(".practice-result.is-fail").count()).toBe(1);
    expect(await sentenceBox.inputValue()).toBe(unscorableSentence);

    await page.getByRole("button", { name: "打开设置" }).click();
    const settings = page.getByRole("dialog", { name: "阅读设置" });
    // The wait is set up before the click is made, so a download that starts at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      settings.getByRole("button", { name: "导出诊断包" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      /^tamberly-diagnostics-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/,
    );
    const text = await readFile(await download.path(), "utf8");
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(["exportedAt", "userAgent", "entries"]);
    // The file name is the export time with colons and dots turned into hyphens: a time ending in
    // T03:04:05.678Z gives a name ending in T03-04-05-678Z.json.
    expect(download.suggestedFilename()).toBe(
      `tamberly-diagnostics-${file.exportedAt.replace(/[:.]/g, "-")}.json`,
    );
    expect(file.userAgent).toContain("Chrome");
    // Exactly one entry is expected. The failing sentence is a normal result and logs nothing, and
    // the two attempts at the unscorable one are reported together.
    expect(file.entries).toEqual([
      {
        level: "error",
        source: "model:evaluate-sentence",
        message:
          "LLM did not return usable evaluation JSON after 2 attempts. Last error: LLM returned invalid JSON.",
        detail: { phrase: "take into account" },
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
    // These words come from the article sentence quoted on the card, so their absence shows that
    // the export carries the phrase but not that article text.
    expect(text).not.toContain("fluent readers");
    expect(await settings.isVisible()).toBe(true);
    await page.keyboard.press("Escape");

    // The scored sentences stay with the session: after a reload, and on another device.
    const keptFail = async (on: Page) => {
      const box = on.getByRole("region", { name: "即时造句练习" }).locator(".practice-result[data-kept]");
      await box.waitFor({ timeout: 30_000 });
      expect(await box.locator(".practice-kept").innerText()).toBe(`上次练习: ${failingSentence}`);
      expect(await box.locator(".practice-score").innerText()).toBe("80/100");
      expect(await box.locator(".practice-verdict").innerText()).toBe("未通过");
      expect(await box.innerText()).toContain("表达对照最低：仍然用了 consider about。");
      // The newest score comes first: 80 for the failing sentence, then 86 for the passing one.
      // The unscorable sentence leaves no score behind.
      expect(await on.locator(".practice-tries").innerText()).toBe("历次得分（新到旧）: 80 · 86");
    };
    // The reload and the second device both depend on what has been saved, so the test waits for
    // the chip to report that syncing is done before leaving the page.
    await expect.poll(() => page.locator(".sync-chip").innerText(), { timeout: 15_000 }).toBe("已同步");
    await page.reload();
    await page.getByRole("tab", { name: "造句练习 2" }).click();
    await keptFail(page);
    if (label === "desktop") {
      // A new context shares no cookies or storage with the first, so the practice it shows can
      // only have come from the service through the account.
      const other = await browser.newContext({ viewport });
      const otherPage = await other.newPage();
      await otherPage.goto(service.url);
      await otherPage.getByLabel(/^(用户名|User ID)$/).fill(`learner_${label}`);
      await otherPage.getByLabel("密码", { exact: true }).fill("correct horse battery");
      await otherPage.getByRole("button", { name: "登录", exact: true }).click();
      await otherPage.getByRole("tab", { name: "造句练习 2" }).click({ timeout: 30_000 });
      await keptFail(otherPage);
      await other.close();
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("the interface language", () => {
  it("relabels the shell and its open popover at once and survives a reload", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await register(page, "learner_language");
    await page.getByRole("button", { name: "打开设置" }).click();
    // The button is clicked in the Chinese dialog; the wait below then finds the popover under its
    // English name without opening it again.
    await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();

    await page.getByRole("dialog", { name: "Reading settings" }).waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("Tamberly");
    // The count is 0 because this learner has not analysed an article.
    expect(await page.getByRole("tab", { name: "Practice 0" }).count()).toBe(1);
    expect(await page.getByRole("group", { name: "Speech speed" }).count()).toBe(1);

    await page.reload();
    await page.getByRole("tablist", { name: "Main tabs" }).waitFor();
    await page.getByRole("tab", { name: "Practice 0" }).click();
    await page.getByRole("status").getByText("No phrases to practice yet.", { exact: false }).waitFor();
    // The language outlives the reload, but the popover's open state does not.
    expect(await page.getByRole("button", { name: "Open settings" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
    await context.close();
  });
});

describe("the speech speed", () => {
  it("reaches the practice speak button and the reader's reading aloud", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Records every playback rate given to an audio element, the one place both players meet.
    await context.addInitScript(() => {
      // Runs inside the page, before the page's own scripts, so it has to be installed before
      // `register` loads the app. The array is put on `window` because the test can read it only
      // from there.
      const rates: number[] = [];
      Object.assign(window, { playbackRates: rates });
      // The native accessor is kept and called with the element as `this`, so the page still gets
      // and sets real playback rates while they are recorded.
      const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "playbackRate");
      Object.defineProperty(HTMLMediaElement.prototype, "playbackRate", {
        configurable: true,
        get() {
          return descriptor?.get?.call(this);
        },
        set(rate: number) {
          rates.push(rate);
          descriptor?.set?.call(this, rate);
        },
      });
    });
    const page = await context.newPage();
    const speechSpeeds: number[] = [];
    // Collects the speed sent with each speech request. A request without a body adds undefined,
    // which cannot pass for 1.5.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/speech"))
        speechSpeeds.push(JSON.parse(request.postData() ?? "{}").speed);
    });
    await register(page, "learner_speed");
    await page.getByRole("button", { name: "打开设置" }).click();
    await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "1.5×" }).click();
    await page.keyboard.press("Escape");
    // The popover has to be gone before the test goes on to the controls of the page beneath it.
    expect(await page.getByRole("dialog").count()).toBe(0);

    await page.getByRole("button", { name: "朗读此段" }).first().click();
    // The local voice may take a while to synthesise; the wait is bounded only by the page's timeout.
    await page.waitForFunction(() =>
      (window as unknown as { playbackRates: number[] }).playbackRates.includes(1.5),
    );

    await page.getByRole("button", { name: "分析", exact: true }).click();
    await page.getByRole("tab", { name: "造句练习 2" }).click();
    await page.getByRole("region", { name: "即时造句练习" }).getByRole("button", { name: "发音" }).click();
    // `at(-1)` is undefined until a speech request has been made, so the poll keeps waiting
    // instead of failing at once.
    await expect.poll(() => speechSpeeds.at(-1), { timeout: 30_000 }).toBe(1.5);
    await context.close();
  });
});

describe("the phrase list", () => {
  it("shows every phrase whole on a phone, wrapping a long one, and brings the writing box up when one is chosen", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await register(page, "learner_chips");
    await page.getByRole("button", { name: "分析", exact: true }).click();
    await page.getByRole("tab", { name: "造句练习 2" }).click();
    const entries = page.getByRole("list", { name: "当前文章短语列表" }).getByRole("button");
    await expect.poll(() => entries.count(), { timeout: 30_000 }).toBe(2);
    const texts = entries.locator(".practice-phrase-text");
    expect(await texts.allInnerTexts()).toEqual(["take into account", "make sense of"]);
    for (const text of await texts.all()) {
      // Text that is cut off or runs over is wider than its box, which makes `scrollWidth` exceed
      // `clientWidth`. A long phrase that wraps keeps within it.
      const fits = await text.evaluate((element) => element.scrollWidth <= element.clientWidth);
      expect(fits).toBe(true);
    }
    expect(await page.getByRole("tooltip").count()).toBe(0);

    // The second entry is chosen because the first phrase is already on the card, so selecting it
    // would change nothing.
    await entries.nth(1).click();
    const box = page.getByRole("textbox", { name: "使用 make sense of 造句" });
    // Polled because the page may still be scrolling. The whole box must lie within the 844 px
    // viewport: a box 120 px high passes at y 700, since it ends at 820, and fails at y 760, where
    // it ends at 880.
    await expect
      .poll(async () => {
        const area = await box.boundingBox();
        return area !== null && area.y >= 0 && area.y + area.height <= 844;
      })
      .toBe(true);
    await context.close();
  });
});
