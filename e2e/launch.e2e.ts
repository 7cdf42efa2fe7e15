// What the installed app is opened with, through the real page against the built service: a share
// sent to /share (a link, a text, both, neither; signed out, then signed in) and a file opened with
// the app through the launch queue. Each lands as the article of a new session; nothing is dropped.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackServer, servePages } from "../testing/peers/loopback";
import { newLearner, password, register } from "./support/learner";
import { tutorStage } from "./support/tutorStage";

/**
 * The story page is served from a loopback address, and this setting lets the service's import
 * fetch from such an address.
 */
const stage = tutorStage({ IMPORT_ALLOW_PRIVATE: "1" });
let site: LoopbackServer;
let siteUrl: string;

/**
 * The menu and footer surround the article as on a real news page. Title and heading use the same
 * words, so the session's expected name fits either.
 */
const storyHtml = `<!doctype html><html><head><title>Night trains return</title></head><body>
<nav><a href="/">Home</a> <a href="/world">World</a></nav>
<article><h1>Night trains return</h1>
<p>Night trains are coming back across Europe, and travellers have taken the change into account when they plan.</p>
<p>Operators say demand has kept track of rising air fares for three years in a row now.</p>
<p>Critics point out that the sleeper cars are old and that many routes still run at a loss every winter.</p>
</article><footer>© News</footer></body></html>`;

beforeAll(async () => {
  site = await servePages({ "/story": storyHtml });
  siteUrl = site.url;
});

afterAll(async () => {
  // The optional call keeps the teardown from raising a second error when the page server never
  // started.
  await site?.close();
});

const articleBox = (page: Page) => page.getByRole("textbox", { name: "文章内容" });
/**
 * Counts what the session dialog lists, then closes it and waits until it is gone, so the next
 * step does not meet an open dialog. The count is read once, without retrying, which is why the
 * dialog must be visible first.
 */
const sessionCount = async (page: Page) => {
  await page.getByRole("button", { name: "打开会话列表" }).click();
  const dialog = page.getByRole("dialog", { name: "阅读会话" });
  await dialog.waitFor();
  const count = await dialog.getByRole("listitem").count();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "hidden" });
  return count;
};
const sharedText =
  "The committee took every objection into account. Even so, few members could make sense of the final report.";

describe("a share sent to the app", () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await newLearner(stage.browser));
    await register(page, stage.service.url, "sharer");
    // The sample article holds text, so every share below opens a session of its own.
    await articleBox(page).waitFor();
  });

  // Each row holds a name, a query, words the article must contain and the session's expected
  // name. The query is a function because siteUrl is set only in beforeAll, after this table has
  // been built. The double space in "Sleepers  are back" is expected as a single one.
  it.each([
    ["a text", () => `?title=Notes&text=${encodeURIComponent(sharedText)}`, sharedText, "Notes"],
    [
      "a link",
      () => `?url=${encodeURIComponent(`${siteUrl}/story`)}`,
      "Night trains return",
      "Night trains return",
    ],
    [
      "a link with the title the sharing app gave",
      () =>
        `?title=${encodeURIComponent("Sleepers  are back")}&url=${encodeURIComponent(`${siteUrl}/story`)}`,
      "Night trains return",
      "Sleepers are back",
    ],
    [
      "both, taking the link",
      () => `?text=Worth%20reading&url=${encodeURIComponent(`${siteUrl}/story`)}`,
      "Night trains return",
      "Night trains return",
    ],
  ])("opens %s as the article of a new session, titled by the share", async (_name, query, lead, title) => {
    // The rows share one learner, so sessions pile up from row to row; only the difference from
    // this count means anything.
    const before = await sessionCount(page);
    await page.goto(`${stage.service.url}/share${query()}`);
    // Loading the page does not mean the article is there yet: a link has to be fetched first,
    // hence the long poll.
    await expect.poll(() => articleBox(page).inputValue(), { timeout: 15_000 }).toContain(lead);
    expect(new URL(page.url()).pathname).toBe("/");
    await page.getByRole("button", { name: `重命名: ${title}`, exact: true }).waitFor();
    expect(await sessionCount(page)).toBe(before + 1);
  });

  // The text decodes to a single space and the link is empty, so a blank value has to count as no
  // share.
  it("opens the app as it was when the share carries nothing", async () => {
    const before = await sessionCount(page);
    const shown = await articleBox(page).inputValue();
    await page.goto(`${stage.service.url}/share?text=%20&url=`);
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await articleBox(page).inputValue()).toBe(shown);
    expect(await sessionCount(page)).toBe(before);
  });

  it("opens the app and says so when a share is too long for an address", async () => {
    const { page: other } = await newLearner(stage.browser);
    // The sentence is 37 characters long, so 1200 of them make 44,400, and about 61,200 once each
    // space is written as %20.
    const long = "A sentence of a long shared article. ".repeat(1200);
    await other.goto(`${stage.service.url}/share?text=${encodeURIComponent(long)}`);
    await other.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    await register(other, stage.service.url, "longsharer");
    await other.getByText("分享的内容太长，无法通过链接打开。").waitFor({ timeout: 15_000 });
  });

  it("keeps a share sent while signed out until the learner signs in", async () => {
    const { page: other } = await newLearner(stage.browser);
    await other.goto(`${stage.service.url}/share?text=${encodeURIComponent(sharedText)}`);
    await other.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    // A reload of the sign-in screen must not lose it either.
    await other.reload();
    await other.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    // The form is filled in on the very page the share led to, so the share has to last through
    // registration.
    await other.getByRole("button", { name: "还没有账号？去注册" }).click();
    await other.getByLabel(/^(用户名|User ID)$/).fill("latecomer");
    // Without the exact match this label would also find "确认密码", which contains it, and the fill
    // would fail on two fields.
    await other.getByLabel("密码", { exact: true }).fill(password);
    await other.getByLabel("确认密码").fill(password);
    await other.getByRole("button", { name: "注册并进入" }).click();
    await expect.poll(() => articleBox(other).inputValue(), { timeout: 15_000 }).toBe(sharedText);
  });
});

describe("a file opened with the installed app", () => {
  it("imports it as the article of a new session", async () => {
    const { page } = await newLearner(stage.browser, {
      // The launch queue hands the page what the system opened; a browser tab has nothing queued.
      initScripts: [
        () => {
          // The file is built inside the script because the function runs in the page and cannot
          // reach this module's variables.
          const file = new File(
            ["Opened from the desktop.\r\n\r\nIt kept track of every change."],
            "notes.txt",
            { type: "text/plain" },
          );
          // Defining the property works even where the browser already has a read-only
          // launchQueue, which a plain assignment would not replace.
          Object.defineProperty(window, "launchQueue", {
            value: {
              setConsumer(consumer: (params: { files: { getFile(): Promise<File> }[] }) => void) {
                // The timer delivers the file only after setConsumer has returned, so the page
                // cannot rely on getting it during the call.
                setTimeout(() => consumer({ files: [{ getFile: async () => file }] }), 0);
              },
            },
          });
        },
      ],
    });
    await register(page, stage.service.url, "opener");
    // The file's CRLF line ends are expected back as plain line feeds, with the blank line between
    // the paragraphs kept.
    await expect
      .poll(() => articleBox(page).inputValue(), { timeout: 15_000 })
      .toBe("Opened from the desktop.\n\nIt kept track of every change.");
  });
});
