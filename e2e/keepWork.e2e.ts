// The learner's analysis and translations survive what happens to the article: an edit of one
// paragraph keeps every mark and translation outside it in place, a failed analysis changes
// nothing, a partly failed one names the paragraphs it missed and retries only those, an analysis
// that finds nothing says so, and a 2,000,000-character article is analysed by the offline coach
// without one refusal from the service's budget.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/index";
import { launchChromium } from "../testing/browser";
import { type ChatPeer, startChatPeer } from "../testing/peers/chatPeer";
import { chatKind, createTutor, fakeChinese, type Tutor, tutorArticle } from "../testing/peers/tutorPeer";
import { type RunningService, startService } from "../testing/service";
import { type Learner, newLearner, pasteArticle, register, screenshot, signIn } from "./support/learner";

const zh = textCatalogue.zh;
let browser: Browser;
let chat: ChatPeer;
let tutor: Tutor;
let service: RunningService;
/** A service with no model: the offline coach finds the phrases. */
let coachService: RunningService;
/**
 * The analysis, practice and session blocks share this page and build on each other: practice
 * opens a phrase of the article pasted in the retry step, and the session steps rename that same
 * article. The conflict and long-article blocks open learners of their own.
 */
let learner: Learner;
let page: Page;
/** Extraction calls whose passage holds this text are refused by the model while it is set. */
let refused: string | null = null;

// The peer has to run before the services, because one of them gets its address. The two services
// do not depend on each other and start side by side.
beforeAll(async () => {
  tutor = createTutor();
  chat = await startChatPeer();
  chat.respondWith((call) => {
    const passage = call.body?.messages?.[1]?.content ?? "";
    // The variable is read on every call, so a step can switch the refusal on and off without
    // touching the peer. Limiting it to extraction lets a translation of the same text through.
    if (refused !== null && chatKind(call) === "extract" && passage.includes(refused))
      return { kind: "status", status: 500, body: { error: { message: "engine down" } } };
    return tutor.reply(call);
  });
  [service, coachService] = await Promise.all([
    startService({ env: { LLM_BASE_URL: chat.baseUrl, LLM_MODEL: "peer-model" } }),
    startService(),
  ]);
  browser = await launchChromium();
  learner = await newLearner(browser);
  page = learner.page;
});

// The optional calls cover a setup that stopped halfway, when some of these are still undefined.
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await coachService?.dispose();
  await chat?.close();
});

const reader = () => page.getByRole("region", { name: /文章阅读器|Article reader/ });
const importPane = () => page.getByRole("region", { name: /文章导入|Article import/ });
const articleBox = () => page.getByRole("textbox", { name: "文章内容" });
/**
 * Kept as a function so that a poll reads the page afresh on each attempt. The texts come in
 * document order, so the expected lists also check where the marks stand and not just which ones
 * exist.
 */
const marks = () => reader().locator(".phrase-mark").allInnerTexts();
const blockOf = (lead: string) =>
  reader()
    .locator(".paragraph-block")
    .filter({ has: page.locator(".paragraph-text", { hasText: lead }) })
    .first();

/** Every sentence shown with a translation in the bilingual view, with it. */
const translatedPairs = () =>
  reader()
    .locator(".sentence-pair")
    .evaluateAll((pairs) =>
      pairs
        .map((pair) => [
          pair.querySelector(".sentence-original")?.textContent ?? "",
          pair.querySelector(".sentence-translation")?.textContent ?? "",
        ])
        .filter(([, translation]) => translation !== ""),
    );

/** Types into the article text as a learner would: the caret put after `after`, then the keys. */
async function typeAfter(after: string, keys: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the text to find is
  // passed as an argument. The first occurrence counts: text of 12 characters found at 100 puts
  // the caret at 112. The text must be in the article, because a miss gives -1 and the caret would
  // land near the start without an error.
  await articleBox().evaluate((area, find) => {
    const box = area as HTMLTextAreaElement;
    const at = box.value.indexOf(find) + find.length;
    box.focus();
    box.setSelectionRange(at, at);
  }, after);
  // Goes to whatever has the focus, which the step above gave to the text area. The article
  // therefore changes key by key, with a newline pressed as Enter, and not as one replaced value.
  await page.keyboard.type(keys);
}

const analyseButton = () => importPane().getByRole("button", { name: "分析", exact: true });

describe("the learner's work on an article", () => {
  // Filled by the first step and compared in the second, so the two have to run together and in
  // this order.
  let before: string[][] = [];

  it("analyses and translates the article", async () => {
    await register(page, service.url, "keeps_work");
    await pasteArticle(page, tutorArticle);
    await analyseButton().click();
    await expect
      .poll(marks)
      .toEqual(["at regular intervals", "deal with", "at all costs", "worth more than"]);
    await importPane().getByRole("button", { name: "全文翻译" }).click();
    await importPane().getByRole("button", { name: "已翻译" }).waitFor();
    await page.getByRole("tab", { name: "双语" }).click();
    before = await translatedPairs();
    // Makes sure there is something to compare: with no pairs at all, the loop below and the later
    // equality would pass on nothing.
    expect(before.length).toBeGreaterThan(4);
    for (const [original, translation] of before) expect(translation).toBe(fakeChinese(original));
  });

  it("keeps every mark and translation outside an edited paragraph in place", async () => {
    // Two different edits: two words added in the middle of a translated sentence, and a new
    // paragraph put in after another one. The second moves whatever follows it, which would show
    // marks or translations tied to a fixed position.
    await typeAfter("The fear of sounding wrong is", " much");
    await typeAfter("once a week.", "\n\nBuy the full course now!");
    await expect
      .poll(marks)
      .toEqual(["at regular intervals", "deal with", "at all costs", "worth more than"]);
    // Only the sentence typed into lost its translation; each kept one stands beside its sentence.
    const edited = "The fear of sounding wrong is much harder to deal with.";
    // The sentence of the new paragraph is missing from this list as well, because pairs without a
    // translation are filtered out. The comparison covers order and pairing, so a translation that
    // slid to its neighbour would fail.
    const after = await translatedPairs();
    expect(after).toEqual(before.filter(([original]) => !original.startsWith("The fear of sounding")));
    // The paragraph typed into shows that its analysis and translation are due again.
    const block = blockOf(edited);
    await block.locator(".paragraph-action.is-due").first().waitFor();
    expect(await block.getByRole("button", { name: zh["actions.analyzeEdited"] }).count()).toBe(1);
    expect(await block.getByRole("button", { name: zh["actions.translateEdited"] }).count()).toBe(1);
    await screenshot(page, "keep-work-edited");

    await block.getByRole("button", { name: zh["actions.translateEdited"] }).click();
    // The count returns to its old value because one sentence was lost and one is won back. The
    // added paragraph still has no translation and is not counted.
    await expect.poll(async () => (await translatedPairs()).length).toBe(before.length);
    await block.getByRole("button", { name: zh["actions.analyzeEdited"] }).click();
    await expect.poll(() => block.locator(".paragraph-action.is-due").count()).toBe(0);
    // The edited paragraph was analysed again, and "deal with" must be there once: the new result
    // takes the place of the old mark and does not add a second one.
    expect(await marks()).toEqual(["at regular intervals", "deal with", "at all costs", "worth more than"]);
  });

  it("says in place that a paragraph holds nothing worth learning", async () => {
    // The step relies on the paragraph typed in earlier. The message is looked for inside this
    // block, so a notice elsewhere on the page does not count.
    const block = blockOf("Buy the full course now!");
    await block.hover();
    // Written after the analysis, so its action says the analysis is due.
    await block.getByRole("button", { name: zh["actions.analyzeEdited"] }).click();
    await block.getByRole("status").filter({ hasText: zh["analysis.nothingFound"] }).waitFor();
  });

  it("keeps the marks when an analysis fails offline, and after a reload", async () => {
    await page.getByRole("tab", { name: "原文" }).click();
    // Cuts the whole browser context off, so the request fails before it reaches the service. That
    // is another failure than the model's refusal in the next step.
    await page.context().setOffline(true);
    await analyseButton().click();
    await importPane().getByRole("alert").waitFor();
    expect(await marks()).toEqual(["at regular intervals", "deal with", "at all costs", "worth more than"]);
    // The connection comes back before the reload, so that the step tests whether the marks were
    // kept and not whether the page can load offline.
    await page.context().setOffline(false);
    await page.reload();
    // marks() reads what is there at that moment and does not wait, so the first mark has to be on
    // screen before it is called.
    await reader().locator(".phrase-mark").first().waitFor();
    expect(await marks()).toEqual(["at regular intervals", "deal with", "at all costs", "worth more than"]);
  });

  it("names the paragraphs a partly failed analysis missed and retries only those", async () => {
    // The sentence is 71 characters with its space, so 38 copies make 2,698. That length puts each
    // paragraph into an extraction of its own, and refusing one leaves the other two with their
    // results.
    const filler = "This sentence only pads the paragraph so that it is a unit of its own. ".repeat(38);
    const article = [
      `Good habits help us deal with stress. ${filler}`,
      `The second paragraph is the one at all costs refused. ${filler}`,
      `Review at regular intervals pays. ${filler}`,
    ].join("\n\n");
    await pasteArticle(page, article);
    refused = "The second paragraph";
    await analyseButton().click();
    const notice = importPane().getByRole("status").filter({ hasText: "第 2 段没能分析" });
    await notice.waitFor();
    expect(await marks()).toEqual(["deal with", "at regular intervals"]);
    await screenshot(page, "keep-work-missed");
    // The refusal is lifted before the retry, which would otherwise fail the same way. The calls
    // are counted after the failed run, so the requests of that run stay out of the comparison
    // below.
    refused = null;
    const calls = chat.calls.length;
    await notice.getByRole("button", { name: zh["actions.retryMissed"] }).click();
    // The recovered phrase has to appear between the two others, in its own paragraph, while the
    // marks found in the first run stay.
    await expect.poll(marks).toEqual(["deal with", "at all costs", "at regular intervals"]);
    await expect.poll(() => notice.count()).toBe(0);
    expect(chat.calls.slice(calls).map((call) => call.body?.messages?.[1]?.content ?? "")).toEqual([
      expect.stringContaining("The second paragraph"),
    ]);
  });
});

describe("practice", () => {
  it("opens on a card's phrase and keeps the half-written sentence over tab switches and a reload", async () => {
    await page.getByRole("tab", { name: /阅读器/ }).click();
    await reader().locator(".phrase-mark", { hasText: "at all costs" }).click();
    const card = page.getByRole("dialog", { name: "at all costs" });
    await card.getByRole("button", { name: zh["practice.open"] }).click();
    const practice = page.getByRole("region", { name: "即时造句练习" });
    await practice.locator(".practice-card").getByRole("heading", { name: "at all costs" }).waitFor();
    // Each phrase of the list with its meaning.
    expect(await practice.getByRole("list").getByRole("button").allInnerTexts()).toContain(
      "at all costs\n不惜一切代价\n习语",
    );
    // A locator is looked up again at each use, so this one still finds the box after the tab
    // switches and the reload. Its name contains the phrase, so it matches just while that phrase
    // is the one being practised.
    const box = practice.getByRole("textbox", { name: "使用 at all costs 造句" });
    await box.fill("We must avoid");
    await page.getByRole("tab", { name: /阅读器/ }).click();
    await page.getByRole("tab", { name: /造句练习/ }).click();
    expect(await box.inputValue()).toBe("We must avoid");
    await page.reload();
    await page.getByRole("tab", { name: /造句练习/ }).click();
    // After the reload the tab is pressed, but the phrase is not chosen again: the card must come
    // back by itself before the draft is read.
    await practice.locator(".practice-card").getByRole("heading", { name: "at all costs" }).waitFor();
    expect(await box.inputValue()).toBe("We must avoid");
    await screenshot(page, "keep-work-practice");
  });
});

describe("sessions as a learner handles them", () => {
  it("renames a session in the dialog, deletes it, and takes the deletion back", async () => {
    await page.getByRole("button", { name: "打开会话列表" }).click();
    const dialog = page.getByRole("dialog", { name: "阅读会话" });
    // Stands for whichever session is at the top, not for a particular one. After the deletion it
    // would point at another row, so from there on the step works with the list of titles.
    const row = dialog.getByRole("listitem").first();
    await row.getByRole("button", { name: /^重命名/ }).click();
    const field = dialog.getByRole("textbox", { name: zh["sessions.renameLabel"] });
    await field.fill("My notes on habits");
    await field.press("Enter");
    await expect.poll(() => row.locator(".session-row__title").innerText()).toBe("My notes on habits");
    const titles = () => dialog.locator(".session-row__title").allInnerTexts();
    const before = await titles();
    await row.getByRole("button", { name: "删除当前会话" }).click();
    await expect.poll(titles).not.toContain("My notes on habits");
    const toast = dialog.getByRole("status");
    expect(await toast.innerText()).toContain("已删除「My notes on habits」");
    await screenshot(page, "keep-work-undo");
    await toast.getByRole("button", { name: "撤销" }).click();
    // Back as it was; the empty session that stood in for the only one goes again.
    await expect.poll(titles).toEqual(before);
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: /阅读器/ }).click();
    // The marks are checked too, because a restored title alone would not show that the analysis
    // came back with the session.
    await expect.poll(marks).toEqual(["deal with", "at all costs", "at regular intervals"]);
  });

  it("renames the open session from the reader's title, and Escape leaves the name", async () => {
    const head = () => page.locator(".reader-head");
    // The title is a button until it is pressed, then a text box takes its place. These are
    // functions looked up afresh, and the title showing again means that the editing has ended.
    const title = () => head().getByRole("button", { name: /^重命名: / });
    const field = () => head().getByRole("textbox", { name: zh["sessions.renameLabel"] });
    expect(await title().innerText()).toBe("My notes on habits");
    await title().click();
    await field().fill("Habits, second reading");
    await field().press("Enter");
    await expect.poll(() => title().innerText()).toBe("Habits, second reading");
    await expect
      .poll(() => page.getByRole("button", { name: "打开会话列表" }).innerText())
      .toContain("Habits, second reading");
    // Opened with the keyboard this time, where the first rename used a click. The text typed next
    // must be dropped by Escape.
    await title().press("Enter");
    await field().fill("Not kept");
    await field().press("Escape");
    await expect.poll(() => title().innerText()).toBe("Habits, second reading");
    await screenshot(page, "keep-work-reader-title");
  });
});

describe("a conflict on two devices", () => {
  it("is told, shown side by side, and resolved from the dialog", async () => {
    const userId = "two_devices_conflict";
    const a = await newLearner(browser);
    const b = await newLearner(browser);
    const chip = (learnerPage: Page) => learnerPage.locator(".sync-chip");
    const box = (learnerPage: Page) => learnerPage.getByRole("textbox", { name: "文章内容" });
    await register(a.page, service.url, userId);
    await box(a.page).fill("The first paragraph stays.\n\nThe second paragraph will change.");
    // Nothing is pressed to save, so the longer limit leaves time for the page to sync by itself.
    // The second device signs in after this, which gives both the same saved version to start
    // from.
    await expect.poll(() => chip(a.page).innerText(), { timeout: 15_000 }).toBe("已同步");
    await signIn(b.page, service.url, userId);
    await expect.poll(() => box(b.page).inputValue()).toContain("will change");

    // Both devices go offline before either edits, so neither learns of the other's change. The
    // first then reconnects and is waited for until its version is in the cloud. When the second
    // follows, its change rests on the older version, and the conflict arises there.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await box(a.page).fill("The first paragraph stays.\n\nThe second paragraph changed on the laptop.");
    await box(b.page).fill("The first paragraph stays.\n\nThe second paragraph changed on the phone.");
    await a.context.setOffline(false);
    await expect.poll(() => chip(a.page).innerText(), { timeout: 15_000 }).toBe("已同步");
    await b.context.setOffline(false);

    const notice = b.page.getByRole("status").filter({ hasText: "已保留两份：" });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByRole("button", { name: zh["sync.compare"] }).click();
    const compare = b.page.getByRole("dialog", { name: zh["sync.compareTitle"] });
    await compare.waitFor();
    // Collects the paragraphs flagged as different on one side of the comparison. The expected
    // lists have one entry, so the first paragraph, which is the same on both sides, must not be
    // flagged.
    const marked = (heading: string) =>
      compare.getByRole("region", { name: heading }).locator("p.is-different").allInnerTexts();
    expect(await marked(zh["sync.cloudCopy"])).toEqual([
      expect.stringContaining("The second paragraph changed on the laptop."),
    ]);
    expect(await marked(zh["sync.deviceCopy"])).toEqual([
      expect.stringContaining("The second paragraph changed on the phone."),
    ]);
    await screenshot(b.page, "keep-work-conflict", false);
    // Closed unchosen, the same comparison opens again from the copy's row in the session list.
    await b.page.keyboard.press("Escape");
    await expect.poll(() => compare.count()).toBe(0);
    await b.page.getByRole("button", { name: "打开会话列表" }).click();
    const list = b.page.getByRole("dialog", { name: "阅读会话" });
    await expect.poll(() => list.getByRole("button", { name: /^比较: / }).count()).toBe(1);
    await list.getByRole("button", { name: `比较: The first paragraph stays.（冲突副本）` }).click();
    await compare.waitFor();
    expect(await marked(zh["sync.deviceCopy"])).toEqual([
      expect.stringContaining("The second paragraph changed on the phone."),
    ]);
    // Choosing the device's copy has to settle three things: the notice goes away, the article box
    // holds the phone's text, and one session is left in the list instead of two.
    await compare.getByRole("button", { name: zh["sync.keepDevice"] }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(() => box(b.page).inputValue()).toContain("changed on the phone");
    await b.page.getByRole("button", { name: "打开会话列表" }).click();
    const titles = b.page.getByRole("dialog", { name: "阅读会话" }).locator(".session-row__title");
    await expect.poll(() => titles.allInnerTexts()).toEqual(["The first paragraph stays."]);
    await a.context.close();
    await b.context.close();
  });
});

describe("a 2,000,000-character article with the offline coach", () => {
  it("is analysed to the end without one refusal from the service's budget", {
    timeout: 240_000,
  }, async () => {
    // The service's copy of the coach, as a device without Workers uses it: its budget is the subject.
    const coach = await newLearner(browser, {
      initScripts: [
        () => {
          // Runs ahead of the page's own scripts, so the application finds no Worker from the
          // start. With one present, the requests counted below might not be made.
          delete (globalThis as { Worker?: unknown }).Worker;
        },
      ],
    });
    const statuses: number[] = [];
    coach.page.on("response", (response) => {
      if (response.url().endsWith("/api/offline/phrases")) statuses.push(response.status());
    });
    await register(coach.page, coachService.url, "long_reader");
    // Line breaks inside the sample become spaces, so each copy forms one long paragraph and the
    // blank lines added by the loop are the sole separators.
    const paragraph = tutorArticle.replaceAll("\n", " ");
    let article = "";
    // The 2 stands for the two newlines added after each copy. With a paragraph of 1,000
    // characters, each round adds 1,002: 1,996 rounds give 1,999,992, and another would go over
    // the limit. Trimming the end then takes off the last two newlines.
    while (article.length + paragraph.length + 2 <= 2_000_000) article += `${paragraph}\n\n`;
    article = article.trimEnd();
    // As a learner brings a long text: a file.
    await coach.page.locator('input[type="file"]').setInputFiles({
      name: "long-notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from(article, "utf8"),
    });
    // The length is measured inside the page and compared as a number, which avoids carrying two
    // million characters across on every attempt.
    await expect
      .poll(
        () =>
          coach.page
            .getByRole("textbox", { name: "文章内容" })
            .evaluate((area) => (area as HTMLTextAreaElement).value.length),
        { timeout: 60_000 },
      )
      .toBe(article.length);
    const pane = coach.page.getByRole("region", { name: /文章导入|Article import/ });
    await pane.getByRole("button", { name: "分析", exact: true }).click();
    // The stop button has to be seen first. The next line waits for the idle label, which is also
    // there before the run begins and would otherwise end the wait at once.
    await pane.getByRole("button", { name: /停止/ }).waitFor();
    await pane.getByRole("button", { name: "分析", exact: true }).waitFor({ timeout: 230_000 });
    // At least one answer must have been recorded, since the check for refusals below would also
    // pass on an empty list.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(await pane.getByRole("alert").count()).toBe(0);
    expect(await coach.page.locator(".phrase-mark").count()).toBeGreaterThan(0);
    await coach.context.close();
  });
});
