// One learner on two devices in Chromium, against the built service with a scripted model peer:
// the work written and saved on one device is pulled on the other, the same byte for byte; the
// leave guard holds back closing while changes are unsaved and not after saving; the session
// dialog works at phone width.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type ChatPeer, startChatPeer } from "../testing/peers/chatPeer";
import { createTutor, type Tutor, tutorArticle } from "../testing/peers/tutorPeer";
import { type RunningService, startService } from "../testing/service";
import { storedActiveSession } from "./support/deviceStore";
import { type Learner, newLearner, pasteArticle, phones, register, signIn } from "./support/learner";

/**
 * One browser, service and account are shared by the whole run, and the tests build on each other
 * in order: registering, saving, pulling, then a second save whose text the phone tests expect.
 * Running a later test alone leaves it without the account or the saved session it needs.
 */
let browser: Browser;
let chat: ChatPeer;
let service: RunningService;
let tutor: Tutor;
let writer: Learner;
let reader: Learner;
/** The body of the writer's save, exactly as it was sent. */
let sentText = "";

const userId = "two_devices";

// The order matters: the service takes the chat peer's base URL in its environment, so the peer
// must be listening first, and the two "model-key" values must stay equal.
beforeAll(async () => {
  tutor = createTutor();
  chat = await startChatPeer({ apiKey: "model-key" });
  chat.respondWith(tutor.reply);
  service = await startService({
    env: { LLM_BASE_URL: chat.baseUrl, LLM_API_KEY: "model-key", LLM_MODEL: "peer-model" },
  });
  browser = await launchChromium();
  // These devices save and pull by the buttons only; automatic sync has journeys of its own.
  const manual = () => localStorage.setItem("tamberly:auto-sync:v1", "off");
  writer = await newLearner(browser, { initScripts: [manual] });
  reader = await newLearner(browser, { initScripts: [manual] });
});

// Torn down in the reverse of the start order. The optional calls matter when the setup failed
// halfway, because the later variables are then still undefined.
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await chat?.close();
});

const chip = (page: Page) => page.locator(".sync-chip");
const saveButton = (page: Page) => page.getByRole("button", { name: "保存到云端" });
const pullButton = (page: Page) => page.getByRole("button", { name: "拉取云端" });
const articleBox = (page: Page) => page.getByRole("textbox", { name: "文章内容" });
const readerPane = (page: Page) => page.getByRole("region", { name: "文章阅读器" });
const importPane = (page: Page) => page.getByRole("region", { name: "文章导入" });

/** What the learner sees of the work: the article, the marks, and each sentence with its translation. */
async function visibleWork(page: Page) {
  // A missing original or translation becomes an empty string, so an untranslated sentence still
  // takes its place in the list and two devices can be compared pair by pair.
  return {
    article: await articleBox(page).inputValue(),
    marks: await readerPane(page).locator(".phrase-mark").allInnerTexts(),
    pairs: await readerPane(page)
      .locator(".sentence-pair")
      .evaluateAll((pairs) =>
        pairs.map((pair) => [
          pair.querySelector(".sentence-original")?.textContent ?? "",
          pair.querySelector(".sentence-translation")?.textContent ?? "",
        ]),
      ),
    view: await page.getByRole("tab", { selected: true, name: /原文|双语|译文/ }).innerText(),
  };
}

describe("one learner on two devices", () => {
  it("signs in on both against an empty cloud: the untouched sample is nobody's, nothing to save", async () => {
    // Registration has to come first, since the second device signs in to the account it creates.
    await register(writer.page, service.url, userId);
    await signIn(reader.page, service.url, userId);
    for (const { page } of [writer, reader]) {
      await expect.poll(() => chip(page).innerText()).toBe("已同步");
      expect(await saveButton(page).isDisabled()).toBe(true);
    }
  });

  it("writes, analyses and translates on one device and saves it", async () => {
    const { page } = writer;
    await pasteArticle(page, tutorArticle);
    await page.getByRole("button", { name: "分析", exact: true }).click();
    await expect.poll(() => readerPane(page).locator(".phrase-mark").count()).toBeGreaterThan(0);
    // Marks can show up while the button still carries another label. The exact name makes this
    // wait for the plain label to be back before translation starts.
    await page.getByRole("button", { name: "分析", exact: true }).waitFor();
    await importPane(page).getByRole("button", { name: "全文翻译" }).click();
    await importPane(page).getByRole("button", { name: "已翻译" }).waitFor();
    await page.getByRole("tab", { name: "双语" }).click();
    await expect.poll(() => chip(page).innerText()).toBe("未保存");
    // The title is the article's opening cut after 42 characters, here in the middle of a word,
    // with three dots added.
    expect(await page.getByRole("button", { name: "打开会话列表" }).innerText()).toBe(
      "会话: Notes from a tutor: five habits of learner...",
    );

    // The wait is set up before the click, or a quick request could go out unseen. It takes the
    // first PUT of any address, so nothing else may send one at this moment.
    const put = page.waitForRequest((request) => request.method() === "PUT");
    await saveButton(page).click();
    // A request without a body gives an empty string here, which the JSON.parse below rejects by
    // throwing.
    sentText = (await put).postData() ?? "";
    await expect.poll(() => chip(page).innerText()).toBe("已同步");
    expect(await saveButton(page).isDisabled()).toBe(true);
    expect(JSON.parse(sentText)).toMatchObject({ articleText: tutorArticle, viewMode: "bilingual" });
  });

  it("pulls on the other device, with nothing unsaved there no question, and shows the same work byte for byte", async () => {
    const { page } = reader;
    const questions: string[] = [];
    // A question would be accepted so that it can't block the page, but it is also recorded, and
    // the empty list below then fails the test.
    page.once("dialog", (dialog) => {
      questions.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await pullButton(page).click();
    await expect.poll(() => chip(page).innerText()).toBe("已同步");
    expect(questions).toEqual([]);

    const accountId = await page.evaluate(() => JSON.parse(localStorage.getItem("tamberly-user") ?? "{}").id);
    // This poll is what waits for the pulled session to reach the device's storage, as the chip
    // may already have read 已同步 before the pull.
    await expect.poll(() => storedActiveSession(page, accountId)).toBe(sentText);
    const listed = await fetch(`${service.url}/api/sessions`, {
      headers: { Authorization: `Bearer ${await loginToken()}` },
    });
    // Compared as text, not as parsed JSON, so a changed key order or added whitespace fails. It
    // also proves that the account holds this one session and that the untouched sample was not
    // uploaded.
    expect(await listed.text()).toBe(`{"sessions":[${sentText}]}`);
    const written = await visibleWork(writer.page);
    // Without these two checks, two pages that both show no marks or translations would count as
    // equal.
    expect(written.marks.length).toBeGreaterThan(0);
    expect(written.pairs.filter(([, zh]) => zh !== "").length).toBeGreaterThan(0);
    // The reader never pressed 双语, so an equal view here means the view mode travelled with the
    // session.
    await expect.poll(() => visibleWork(page)).toEqual(written);
  });

  it("holds back closing with unsaved changes, and lets the window go after saving", async () => {
    const { page } = writer;
    // The caret goes to the end first, so the typed words are appended. The phone tests later
    // expect exactly this longer article.
    await articleBox(page).press("Control+End");
    await articleBox(page).pressSequentially(" Keep going.");
    await expect.poll(() => chip(page).innerText()).toBe("未保存");

    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    // With runBeforeUnload, close() does not wait for the page to go, so the test awaits the
    // dialog itself. Dismissing that dialog means staying, which is why the page is still open
    // afterwards.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe("beforeunload");
    expect(page.isClosed()).toBe(false);

    await saveButton(page).click();
    await expect.poll(() => chip(page).innerText()).toBe("已同步");
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    // Listened for before closing, for the same reason: only the event tells that the page is
    // really gone. From here on the writer's page can't be used.
    const closed = page.waitForEvent("close");
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs).toEqual([]);
  });

  it("kept every page free of uncaught errors", () => {
    expect(writer.pageErrors.map(String)).toEqual([]);
    expect(reader.pageErrors).toEqual([]);
  });
});

/** A token of the learner's account, from one more sign-in outside the browser. */
async function loginToken(): Promise<string> {
  const answer = await fetch(`${service.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ userId, password: "correct horse battery" }),
  });
  return ((await answer.json()) as { token: string }).token;
}

describe("the session dialog on a phone", () => {
  // Each phone needs the account to hold just the writer's saved session when it starts, so every
  // run deletes the session it creates.
  it.each(phones)(
    "fits %s with tap targets of at least 40 pixels, and creates, finds and deletes",
    async (_name, viewport) => {
      const phone = await newLearner(browser, { viewport, mobile: true });
      const { page } = phone;
      await signIn(page, service.url, userId);
      await page.getByRole("button", { name: "打开会话列表" }).click();
      const dialog = page.getByRole("dialog", { name: "阅读会话" });
      await dialog.waitFor();
      expect(await dialog.getByRole("searchbox").evaluate((box) => box === document.activeElement)).toBe(
        true,
      );

      const box = await dialog.boundingBox();
      // A dialog that isn't laid out gives a null box, and null is not true, so that case fails
      // too.
      expect(box && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
      for (const target of await dialog
        .locator("button, .session-dialog__search")
        .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON()))) {
        expect(target.height).toBeGreaterThanOrEqual(40);
        expect(target.right).toBeLessThanOrEqual(viewport.width);
      }

      await dialog.getByRole("button", { name: "新建会话" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await articleBox(page).inputValue()).toBe("");
      await page.getByRole("button", { name: "打开会话列表" }).click();
      // The padded capitals must still find "Notes from a tutor...", so the search has to ignore
      // case and outer spaces. The new session doesn't match, which leaves one row; clearing the
      // box brings back both.
      await dialog.getByRole("searchbox").fill("  TUTOR ");
      expect(await dialog.getByRole("listitem").count()).toBe(1);
      await dialog.getByRole("searchbox").fill("");
      expect(await dialog.getByRole("listitem").count()).toBe(2);

      // The first row is the empty session just created, which is the current one. Deleting it
      // makes the saved article current again, as the editor's text shows below.
      await dialog.getByRole("listitem").first().getByRole("button", { name: "删除当前会话" }).click();
      await expect.poll(() => dialog.getByRole("listitem").count()).toBe(1);
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);
      // On a phone a loaded article folds the editor into a bar; it opens again on a press.
      await page.getByRole("button", { name: "编辑原文" }).click();
      expect(await articleBox(page).inputValue()).toBe(`${tutorArticle} Keep going.`);
      expect(phone.pageErrors.map(String)).toEqual([]);
      await phone.context.close();
    },
  );
});

describe("a new session's name", () => {
  it("follows the interface language, and a name already given stays", async () => {
    const learner = await newLearner(browser);
    const { page } = learner;
    await signIn(page, service.url, userId);
    // The name is matched in both languages because the locator is looked up anew on each use, and
    // the interface changes language halfway through.
    const dialog = page.getByRole("dialog", { name: /阅读会话|Reading sessions/ });
    await page.getByRole("button", { name: "打开会话列表" }).click();
    await dialog.getByRole("button", { name: "新建会话" }).click();
    await page.getByRole("button", { name: "打开设置" }).click();
    await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Open session list" }).click();
    await dialog.getByRole("button", { name: "New session" }).click();
    expect(await page.getByRole("button", { name: "Open session list" }).innerText()).toContain(
      "New session",
    );
    await page.getByRole("button", { name: "Open session list" }).click();
    const titles = await dialog.locator(".session-row__title").allInnerTexts();
    // Newest first: the session made after the switch is named in English, while the one made
    // before keeps its Chinese name. Only two rows are compared because the account's saved
    // article is listed as well.
    expect(titles.slice(0, 2)).toEqual(["New session", "新会话"]);
    expect(learner.pageErrors).toEqual([]);
    await learner.context.close();
  });
});
