// The learner's work on the device and across devices, in Chromium against the built service: an
// edit survives a restart at once, two devices' edits of one session both end in the cloud, the
// sessions of an earlier version move into IndexedDB, 150 long sessions open with the cloud out of
// reach, a session deleted while the cloud is away stays deleted, and a LAN name over plain http
// still signs in.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillTemplate } from "../src/shared";
import { textCatalogue } from "../src/shared/textCatalogue";
import { launchChromium } from "../testing/browser";
import { type RunningService, startService } from "../testing/service";
import { storedSessions } from "./support/deviceStore";
import { layoutProblems } from "./support/layout";
import { newLearner, password, pressSyncButton, register, screenshot, signIn } from "./support/learner";

/**
 * One service and one browser serve the cases here, apart from the LAN case, which launches its
 * own browser. The accounts all live in that one service, so each case registers a user id no
 * other case uses; a repeated id would mix two cases' sessions in the cloud.
 */
let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});

// The optional calls matter when beforeAll threw halfway: if the service failed to start, browser
// is still undefined, and the teardown must not hide the first error with a second one.
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

/**
 * A locator is looked up afresh at each use, so the same helper works before and after a reload.
 * The cases poll its text, because the sync it reports on runs in the background.
 */
const chip = (page: Page) => page.locator(".sync-chip");
const zh = textCatalogue.zh;
const articleBox = (page: Page) => page.getByRole("textbox", { name: "文章内容" });

/**
 * Signs in from the test process and not from the page, so it still works while a page is offline
 * or has its API requests intercepted.
 */
async function loginToken(userId: string): Promise<string> {
  const login = await fetch(`${service.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ userId, password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * Reads what the cloud holds, past the page and its device store. The list is sorted so that no
 * case depends on the order of the service's reply; expected arrays must therefore be written in
 * sorted order too, as in "Deleted offline.", "Deleted while the cloud refuses.", "Kept.".
 */
async function cloudArticles(userId: string): Promise<string[]> {
  const token = await loginToken(userId);
  const listed = await fetch(`${service.url}/api/sessions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { sessions } = (await listed.json()) as { sessions: { articleText: string }[] };
  return sessions.map((session) => session.articleText).sort();
}

describe("one device", () => {
  it("keeps an edit made just before the app restarts", async () => {
    const { page, pageErrors } = await newLearner(browser);
    await register(page, service.url, "restarts_at_once");
    await articleBox(page).fill("Written a moment before the reload.");
    // There is no wait between the edit and the reload. An edit that reached the device only after
    // a delay would be lost here, so putting a wait in between would empty the case of its
    // meaning.
    await page.reload();
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    // Read once, without polling: the text has to be in place as soon as the interface is up, not
    // after a later pull from the cloud.
    expect(await articleBox(page).inputValue()).toBe("Written a moment before the reload.");
    // The upload may take place only after the reload, so this is polled, with a longer limit than
    // poll's short default. The cloud is read after the chip has settled.
    await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");
    expect(await cloudArticles("restarts_at_once")).toEqual(["Written a moment before the reload."]);
    expect(pageErrors).toEqual([]);
  });

  it("moves the sessions of an earlier version into IndexedDB byte for byte, then lets the old record go", async () => {
    // Written by hand as the earlier version stored it.
    const record =
      '{"version":1,"activeSessionId":"old-2","sessions":[' +
      '{"id":"old-1","title":"An older article","createdAt":"2025-05-01T08:00:00.000Z","updatedAt":"2025-05-02T08:00:00.000Z","articleText":"An older article\\n\\nWith its second paragraph 😀.","viewMode":"bilingual","aiPhrases":[],"sentenceTranslations":{"18:48":"第二段。"}},' +
      '{"id":"old-2","title":"The one left open","createdAt":"2025-05-03T08:00:00.000Z","updatedAt":"2025-05-03T09:00:00.000Z","articleText":"The one left open.","viewMode":"original","aiPhrases":[],"sentenceTranslations":{}}]}';
    const { page, context } = await newLearner(browser);
    // An init script runs before the page's own scripts on every load, the reload below included.
    // The sessionStorage flag outlives a reload of the tab, so the record is seeded once; without
    // it the reload would put the record back and the check that it is gone would fail. The text
    // is passed as an argument because the function runs in the page and cannot see the test's
    // variables.
    await context.addInitScript((text) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("tamberly.reader.sessions.v1", text);
    }, record);
    await register(page, service.url, "from_an_older_version");
    // The record names old-2 as its active session, so its article is the one that opens, and not
    // the first in the list.
    expect(await articleBox(page).inputValue()).toBe("The one left open.");
    // Parsing and serialising again gives back the same text for each session, since
    // JSON.stringify keeps the order of these keys and the record has no spare white space. A
    // field dropped, added or moved by the migration would show up as a different string.
    const expected = JSON.parse(record).sessions.map((session: object) => JSON.stringify(session));
    // The stored text itself is compared, not a parsed object, which would hide a change in key
    // order. Sorting takes the order of the store's keys out of the comparison.
    const texts = async () =>
      Object.values((await storedSessions(page)).sessions)
        .map((stored) => stored.text)
        .sort();
    await expect.poll(texts).toEqual([...expected].sort());
    // The first load copies the sessions and leaves the old record whole. It goes at the next
    // load, so a move that broke off midway would still have its source.
    expect(await page.evaluate(() => localStorage.getItem("tamberly.reader.sessions.v1"))).toBe(record);
    await page.reload();
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("tamberly.reader.sessions.v1"))).toBeNull();
    // Checked again after the old record has gone: the sessions now come from IndexedDB alone and
    // must still be the same text.
    expect(await texts()).toEqual([...expected].sort());
  });

  it("opens 150 sessions of 40,000 characters from the device while the cloud cannot be reached", async () => {
    const { page, pageErrors } = await newLearner(browser);
    await register(page, service.url, "a_long_shelf");
    // The records below carry this id as their owner, and the list's key is built from it.
    // Registration has to come first, because it is what leaves the signed-in user in
    // localStorage.
    const owner = await page.evaluate(() => JSON.parse(localStorage.getItem("tamberly-user") ?? "{}").id);
    // Put by hand into the device database, in the form the app keeps: one record per session.
    await page.evaluate(async (account) => {
      const paragraph = "Readers keep track of long arguments by noticing how each paragraph turns. ";
      // The paragraph is 75 characters long, so 40,000 / 75 rounds up to 534 repeats, or 40,050
      // characters, and the slice cuts that to exactly 40,000. The length checks further down rely
      // on this.
      const article = paragraph.repeat(Math.ceil(40_000 / paragraph.length)).slice(0, 40_000);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so the database is taken at the version it already has
        // and no upgrade runs. The app must have created it by now: a new, empty database would
        // have neither of the stores named below, and the transaction would throw.
        const opening = indexedDB.open("tamberly-device");
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      // One transaction spans both stores, so the sessions and the list that names them are
      // written together or not at all.
      const tx = db.transaction(["sessions", "meta"], "readwrite");
      const ids: string[] = [];
      for (let i = 0; i < 150; i++) {
        const id = `shelf-${String(i).padStart(3, "0")}`;
        ids.push(id);
        const session = {
          id,
          title: `Shelf ${i}`,
          createdAt: "2026-01-01T00:00:00.000Z",
          updatedAt: "2026-01-01T00:00:00.000Z",
          articleText: article,
          viewMode: "original",
          aiPhrases: [],
          sentenceTranslations: {},
        };
        // The second argument is the record's key. The session goes in as JSON text with its owner
        // beside it, not as a structured object.
        tx.objectStore("sessions").put({ owner: account, text: JSON.stringify(session) }, id);
      }
      // The list holds the order of the sessions and the open one, here shelf-000, whose article
      // is the first to be measured after the reload.
      tx.objectStore("meta").put({ activeSessionId: ids[0], ids }, `list:${account}`);
      // The puts are only queued until the transaction completes. Going on to the reload before
      // that could leave the shelf unwritten.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    }, owner);
    // Set before the reload, so that the load itself already finds no cloud. The pattern covers
    // the API paths alone; the page and its scripts still come from the service.
    await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    await expect.poll(() => chip(page).innerText()).toBe("无法连接云端");
    expect((await articleBox(page).inputValue()).length).toBe(40_000);
    await page.getByRole("button", { name: "打开会话列表" }).click();
    const rows = page.getByRole("dialog", { name: "阅读会话" }).locator(".session-row__title");
    // Beside them, the fresh device's untouched sample, which belongs to nobody.
    await expect.poll(() => rows.filter({ hasText: /^Shelf \d+$/ }).count()).toBe(150);
    // A string filter matches part of the text, but among the numbers 0 to 149 only one title
    // contains "Shelf 149". A shorter one such as "Shelf 14" would match eleven rows and the click
    // would fail.
    await rows.filter({ hasText: "Shelf 149" }).click();
    await expect.poll(() => articleBox(page).inputValue()).toHaveLength(40_000);
    expect(pageErrors).toEqual([]);
  });
});

describe("a session deleted on the device", () => {
  // The text must match one row only, as Playwright refuses to click when a locator finds several.
  // Waiting for the row to go makes sure the deletion has taken effect on the device before the
  // caller goes on, for instance to a reload or back online.
  async function deleteSession(page: Page, text: string): Promise<void> {
    await page.getByRole("button", { name: "打开会话列表" }).click();
    const dialog = page.getByRole("dialog", { name: "阅读会话" });
    await dialog
      .getByRole("listitem")
      .filter({ hasText: text })
      .getByRole("button", { name: "删除当前会话" })
      .click();
    await expect.poll(() => dialog.getByRole("listitem").filter({ hasText: text }).count()).toBe(0);
    await page.keyboard.press("Escape");
  }

  // Returns only when the chip says the session is synced. The deletion cases need this: a session
  // that had never reached the cloud could not show whether its deletion gets there.
  async function newSession(page: Page, text: string): Promise<void> {
    await page.getByRole("button", { name: "打开会话列表" }).click();
    await page.getByRole("dialog", { name: "阅读会话" }).getByRole("button", { name: "新建会话" }).click();
    await articleBox(page).fill(text);
    await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");
  }

  // The articles in the device's own store, as against cloudArticles. The two are compared side by
  // side below, where they are meant to differ for a while.
  const listed = async (page: Page) =>
    Object.values((await storedSessions(page)).sessions)
      .map((stored) => (JSON.parse(stored.text) as { articleText: string }).articleText)
      .sort();

  it("stays deleted when deleted offline or refused by the cloud, through a reload, and leaves the cloud once it can", async () => {
    const userId = "deletes_while_away";
    const { page, context, pageErrors } = await newLearner(browser);
    await register(page, service.url, userId);
    await articleBox(page).fill("Kept.");
    await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");
    await newSession(page, "Deleted offline.");
    await newSession(page, "Deleted while the cloud refuses.");
    expect(await cloudArticles(userId)).toEqual([
      "Deleted offline.",
      "Deleted while the cloud refuses.",
      "Kept.",
    ]);

    await context.setOffline(true);
    await deleteSession(page, "Deleted offline.");
    // Nothing is pressed after the connection returns: the app has to remember the deletion and
    // send it by itself. The poll reads the cloud from the test process.
    await context.setOffline(false);
    await expect
      .poll(() => cloudArticles(userId), { timeout: 15_000 })
      .toEqual(["Deleted while the cloud refuses.", "Kept."]);

    // The service refuses deletions for a while; pulls and reloads meanwhile must not bring it back.
    await page.route("**/api/sessions/**", (route) =>
      route.request().method() === "DELETE"
        ? route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"unavailable"}' })
        : route.fallback(),
    );
    await deleteSession(page, "Deleted while the cloud refuses.");
    await page.reload();
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    // The chip reaches this text although the service is still refusing the deletion, so it cannot
    // serve as proof that the deletion went through; the two lists below do that.
    await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");
    // The cloud still lists the session at this point, so a pull that ignored the pending deletion
    // would bring it back to the device.
    await pressSyncButton(page, "拉取云端");
    await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");
    expect(await listed(page)).toEqual(["Kept."]);
    // The session being still in the cloud shows that the refusal really held, and that the device
    // left it out by its own record of the deletion.
    expect(await cloudArticles(userId)).toEqual(["Deleted while the cloud refuses.", "Kept."]);

    // With the interception gone, a deletion reaches the service again. The one still pending must
    // then go out without the learner deleting anything a second time.
    await page.unroute("**/api/sessions/**");
    await pressSyncButton(page, "拉取云端");
    await expect.poll(() => cloudArticles(userId), { timeout: 15_000 }).toEqual(["Kept."]);
    expect(await listed(page)).toEqual(["Kept."]);
    expect(pageErrors).toEqual([]);
  });
});

describe("a session deleted here but edited elsewhere meanwhile", () => {
  it("comes back edited, and a phone learner is told so in a notice that fits the screen", async () => {
    const userId = "deleted_but_edited";
    const { page, context, pageErrors } = await newLearner(browser, {
      viewport: { width: 390, height: 844 },
      mobile: true,
    });
    await register(page, service.url, userId);
    // On a phone the loaded sample folds the editor into a bar.
    await page.getByRole("button", { name: "编辑原文" }).click();
    await articleBox(page).fill("Notes to revise later.");
    await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");

    // The device must be offline before the deletion. Otherwise the cloud could drop the session
    // at once, and there would be nothing left for the other device to edit.
    await context.setOffline(true);
    await page.getByRole("button", { name: "打开会话列表" }).click();
    const dialog = page.getByRole("dialog", { name: "阅读会话" });
    await dialog
      .getByRole("listitem")
      .filter({ hasText: "Notes to revise" })
      .getByRole("button", { name: "删除当前会话" })
      .click();
    await page.keyboard.press("Escape");

    // Another device edits the session while this one is offline.
    const token = await loginToken(userId);
    const headers = { Authorization: `Bearer ${token}` };
    // The index gives the session's current revision, which the PUT below sends back in If-Match.
    // The account has one session in the cloud so far, so taking the first entry is enough.
    const index = (await (await fetch(`${service.url}/api/session-index`, { headers })).json()) as {
      sessions: { id: string; revision: number }[];
    };
    const [{ id, revision }] = index.sessions;
    const stored = await (
      await fetch(`${service.url}/api/sessions/${encodeURIComponent(id)}`, { headers })
    ).text();
    // Only the article changes. The title stays as stored, and that is why edited.title can be
    // looked for in the notice and in the session list later.
    const edited = { ...JSON.parse(stored), articleText: "Notes to revise later. Edited on the tablet." };
    const put = await fetch(`${service.url}/api/sessions/${encodeURIComponent(id)}`, {
      method: "PUT",
      headers: { ...headers, "Content-Type": "application/json", "If-Match": `"${revision}"` },
      body: JSON.stringify(edited),
    });
    // The edit must be in the cloud before this device comes back online; if it had been refused,
    // no deletion would meet a newer revision and the notice would never come.
    expect(put.status).toBe(200);

    await context.setOffline(false);
    const notice = page.getByRole("status").filter({ hasText: "已保留修改后的版本" });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toBe(
      `「${edited.title}」在这里删除后又在其他设备上被修改，已保留修改后的版本。`,
    );
    // Measured while the notice is still on the screen, since it is the notice's fit in a width of
    // 390 that is in question.
    expect(await layoutProblems(page)).toEqual([]);
    await screenshot(page, "deleted-but-edited-phone");
    // Beside the empty session that took the place of the only one deleted.
    expect(await cloudArticles(userId)).toContain("Notes to revise later. Edited on the tablet.");
    await page.getByRole("button", { name: "打开会话列表" }).click();
    // Exactly one row: the session has come back, and not as a second copy. The dialog locator
    // from before still works, because it is looked up again in the reopened list.
    await expect.poll(() => dialog.getByRole("listitem").filter({ hasText: edited.title }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await notice.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe("two devices, one session", () => {
  it("merges edits made on both while they were offline, so both end in the cloud", async () => {
    const userId = "two_offline_devices";
    // Each call gives a context with its own storage and its own offline switch, which is what
    // makes the two pages separate devices.
    const a = await newLearner(browser);
    const b = await newLearner(browser);
    await register(a.page, service.url, userId);
    await articleBox(a.page).fill("First paragraph.\n\nSecond paragraph.");
    await expect.poll(() => chip(a.page).innerText(), { timeout: 15_000 }).toBe("已同步");
    // B signs in only after A's text is in the cloud, so both devices start from the same text.
    // That common start is what lets each later edit be told apart from the unchanged paragraph.
    await signIn(b.page, service.url, userId);
    await expect.poll(() => articleBox(b.page).inputValue()).toBe("First paragraph.\n\nSecond paragraph.");

    await a.context.setOffline(true);
    await b.context.setOffline(true);
    // Each device changes a different paragraph: A the first, B the second. Taking either version
    // whole would lose the other's words, so the expected text can only come from a merge.
    await articleBox(a.page).fill("First paragraph, from A.\n\nSecond paragraph.");
    await articleBox(b.page).fill("First paragraph.\n\nSecond paragraph, from B.");
    await a.context.setOffline(false);
    // A has to finish before B returns. The cloud then holds A's version, and B is the one that
    // finds a difference and shows the merged text without being asked to pull.
    await expect.poll(() => chip(a.page).innerText(), { timeout: 15_000 }).toBe("已同步");
    await b.context.setOffline(false);
    const merged = "First paragraph, from A.\n\nSecond paragraph, from B.";
    await expect.poll(() => articleBox(b.page).inputValue(), { timeout: 15_000 }).toBe(merged);
    await expect.poll(() => chip(b.page).innerText(), { timeout: 15_000 }).toBe("已同步");
    // One entry, so the merge did not settle the conflict by leaving a second session beside the
    // first.
    expect(await cloudArticles(userId)).toEqual([merged]);
    await pressSyncButton(a.page, "拉取云端");
    await expect.poll(() => articleBox(a.page).inputValue()).toBe(merged);
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  });
});

describe("a dictation on one device", () => {
  it("shows on the other with its answer and score, and both devices' attempts stay", async () => {
    const userId = "dictates_on_two";
    const sentence = "The council promised to reopen it by June.";
    const a = await newLearner(browser);
    const b = await newLearner(browser);
    await register(a.page, service.url, userId);
    await articleBox(a.page).fill(sentence);
    // Opens the listening bar, changes to dictation and checks the typed answer. It does not wait
    // for the result, so the caller must wait for the score. The exact names keep a button from
    // matching on a part of a longer label.
    const dictate = async (page: Page, typed: string) => {
      await page.getByRole("button", { name: zh["listening.open"] }).click();
      const bar = page.getByRole("region", { name: zh["listening.region"] });
      await bar.getByRole("button", { name: zh["listening.modeDictation"], exact: true }).click();
      await bar.getByLabel(zh["dictation.prompt"]).fill(typed);
      await bar.getByRole("button", { name: zh["dictation.check"], exact: true }).click();
      return bar;
    };
    // "open" for "reopen" is one wrong word of eight, so A's score differs from the full score B
    // reaches later.
    const barA = await dictate(a.page, "the council promised to open it by june");
    await barA.locator(".dictation-score").waitFor();
    await expect.poll(() => chip(a.page).innerText(), { timeout: 15_000 }).toBe("已同步");

    await signIn(b.page, service.url, userId);
    await expect.poll(() => articleBox(b.page).inputValue()).toBe(sentence);
    await b.page.getByRole("button", { name: zh["listening.open"] }).click();
    const barB = b.page.getByRole("region", { name: zh["listening.region"] });
    await barB.getByRole("button", { name: zh["listening.modeDictation"], exact: true }).click();
    // A's answer and its marks, as A left them.
    await expect
      .poll(() => barB.getByLabel(zh["dictation.prompt"]).inputValue())
      .toBe("the council promised to open it by june");
    // Compared with what A shows and not with a fixed number, so the case holds whatever the
    // scoring rule gives for this answer.
    expect(await barB.locator(".dictation-score").textContent()).toBe(
      await barA.locator(".dictation-score").textContent(),
    );
    // B tries again; A's attempt stays beside B's in the cloud.
    await barB.getByRole("button", { name: zh["dictation.tryAgain"], exact: true }).click();
    // All the words are right, but without the capitals and the full stop. The score of 100
    // expected below means that neither counts as a mistake.
    await barB.getByLabel(zh["dictation.prompt"]).fill("the council promised to reopen it by june");
    await barB.getByRole("button", { name: zh["dictation.check"], exact: true }).click();
    await barB.getByText(fillTemplate(zh["dictation.score"], { score: 100 })).waitFor();
    await expect.poll(() => chip(b.page).innerText(), { timeout: 15_000 }).toBe("已同步");
    const token = await loginToken(userId);
    const listed = await fetch(`${service.url}/api/sessions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const [stored] = ((await listed.json()) as { sessions: { dictation?: Record<string, unknown[]> }[] })
      .sessions;
    // Attempts are kept in a list under the sentence's own text. Two entries mean that B's check
    // was added to A's; a length of 1 would mean that one had replaced the other.
    expect(stored.dictation?.[sentence]).toHaveLength(2);
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  });
});

describe("a LAN name over plain http", () => {
  it("signs in, keeping the token for the tab only, and says so", async () => {
    // The name is mapped to the local machine by a launch flag, which a running browser cannot
    // take on, hence a browser of its own. It is closed in the finally block, as afterAll knows
    // only the shared one.
    const lan = await launchChromium(undefined, ["--host-resolver-rules=MAP tamberly.lan 127.0.0.1"]);
    try {
      const { page, pageErrors } = await newLearner(lan);
      const address = service.url.replace("127.0.0.1", "tamberly.lan");
      await page.goto(address);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect
        .poll(() => page.getByRole("note").innerText())
        .toBe(
          "此地址不是安全来源（https 或 localhost），登录只在本标签页打开期间有效。要保持登录，请通过 https 或 localhost 打开 Tamberly。",
        );
      await register(page, address, "on_the_lan");
      await articleBox(page).fill("Read on a phone over the Wi-Fi.");
      await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");
      expect(await cloudArticles("on_the_lan")).toEqual(["Read on a phone over the Wi-Fi."]);
      expect(pageErrors).toEqual([]);
    } finally {
      await lan.close();
    }
  });
});

describe("two tabs on one device", () => {
  it("carries an edit in one tab to the other, so neither overwrites the other's", async () => {
    const { page: first, context, pageErrors } = await newLearner(browser);
    await register(first, service.url, "two_tabs");
    await articleBox(first).fill("Tab one wrote this.");
    // A second page in the same context shares localStorage and IndexedDB with the first, so it is
    // signed in already and stands for a second tab, not a second device.
    const second = await context.newPage();
    await second.goto(service.url);
    await second.getByRole("tablist", { name: "主功能切换" }).waitFor();
    await expect.poll(() => articleBox(second).inputValue()).toBe("Tab one wrote this.");

    await articleBox(second).fill("Tab one wrote this. Tab two added this.");
    await expect.poll(() => articleBox(first).inputValue()).toBe("Tab one wrote this. Tab two added this.");
    await articleBox(first).press("Control+End");
    // Typed key by key at the end of the text, where fill would replace the whole of it. The
    // result is right only if the first tab had really taken over the second tab's words.
    await articleBox(first).pressSequentially(" And tab one again.");
    const all = "Tab one wrote this. Tab two added this. And tab one again.";
    await expect.poll(() => articleBox(second).inputValue()).toBe(all);
    // With the other tab closed, the text shown after the reload cannot have been handed over by
    // it.
    await second.close();
    await first.reload();
    await first.getByRole("tablist", { name: "主功能切换" }).waitFor();
    expect(await articleBox(first).inputValue()).toBe(all);
    await expect.poll(() => cloudArticles("two_tabs"), { timeout: 15_000 }).toEqual([all]);
    expect(pageErrors).toEqual([]);
  });

  it("keeps a session deleted in one tab from coming back with a pull of the other", async () => {
    const userId = "two_tabs_delete";
    const { page: first, context, pageErrors } = await newLearner(browser);
    await register(first, service.url, userId);
    await articleBox(first).fill("Kept in both tabs.");
    await expect.poll(() => chip(first).innerText(), { timeout: 15_000 }).toBe("已同步");
    await first.getByRole("button", { name: "打开会话列表" }).click();
    await first.getByRole("dialog", { name: "阅读会话" }).getByRole("button", { name: "新建会话" }).click();
    await articleBox(first).fill("Deleted in the first tab.");
    await expect.poll(() => chip(first).innerText(), { timeout: 15_000 }).toBe("已同步");
    const second = await context.newPage();
    await second.goto(service.url);
    await second.getByRole("tablist", { name: "主功能切换" }).waitFor();

    // Only the first tab's deletion is refused by the service for now.
    await first.route("**/api/sessions/**", (route) =>
      route.request().method() === "DELETE"
        ? route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"unavailable"}' })
        : route.fallback(),
    );
    await first.getByRole("button", { name: "打开会话列表" }).click();
    const dialog = first.getByRole("dialog", { name: "阅读会话" });
    await dialog
      .getByRole("listitem")
      .filter({ hasText: "Deleted in the first" })
      .getByRole("button", { name: "删除当前会话" })
      .click();
    await first.keyboard.press("Escape");
    // Waits for a first row because allInnerTexts does not wait: on a list not yet drawn it gives
    // an empty array, and a check that a title is absent would pass for the wrong reason. Escape
    // closes the dialog again, so that a poll can call this repeatedly.
    const sessionsIn = async (page: Page) => {
      await page.getByRole("button", { name: "打开会话列表" }).click();
      const list = page.getByRole("dialog", { name: "阅读会话" }).getByRole("listitem");
      await list.first().waitFor();
      const titles = await list.allInnerTexts();
      await page.keyboard.press("Escape");
      return titles.join("\n");
    };
    // The second tab has not been told to pull yet; it has to learn of the deletion while simply
    // staying open.
    await expect.poll(() => sessionsIn(second), { timeout: 15_000 }).not.toContain("Deleted in the first");
    // The interception belongs to the first page alone, so this pull gets the service's real
    // answer.
    await pressSyncButton(second, "拉取云端");
    await expect.poll(() => chip(second).innerText(), { timeout: 15_000 }).toBe("已同步");
    expect(await sessionsIn(second)).not.toContain("Deleted in the first");
    expect(await sessionsIn(first)).not.toContain("Deleted in the first");

    await first.unroute("**/api/sessions/**");
    await pressSyncButton(first, "拉取云端");
    await expect.poll(() => cloudArticles(userId), { timeout: 15_000 }).toEqual(["Kept in both tabs."]);
    expect(pageErrors).toEqual([]);
  });
});
