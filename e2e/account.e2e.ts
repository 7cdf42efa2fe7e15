// The learner's own account in Chromium against the built client and the real service: changing
// the password on one device while another is signed in (the other is signed out at its next
// request and keeps its work), then export, delete the account, register the id again and import
// the backup: every session comes back byte for byte, a second import changes nothing, and a
// damaged file is refused. Two accounts on one device never see each other's notebook. And who may
// register: nobody, or whoever has an operator's invite.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type RunningService, startService } from "../testing/service";
import { storedNotebook, storedSessions } from "./support/deviceStore";
import {
  type Learner,
  newLearner,
  password,
  pasteArticle,
  pressSyncButton,
  register,
  signIn,
} from "./support/learner";

/**
 * One browser and one service are shared by the whole file; the registration tests at the end
 * start services of their own but still use this browser. Accounts stay apart through distinct
 * user ids, so a new test on the shared service needs an id not used elsewhere here.
 */
let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional because a failed startService leaves browser unassigned, and afterAll still runs;
  // without it the teardown would throw over the real failure.
  await browser?.close();
  await service?.dispose();
});

const articleBox = (page: Page) => page.getByRole("textbox", { name: "文章内容" });
const openAccountMenu = (page: Page) => page.locator(".account-chip__user").click();
const signInHeading = (page: Page) => page.getByRole("heading", { name: "登录 Tamberly" });

/**
 * Signs in over HTTP, outside the page, so a check can read what the service holds without going
 * through the client's own state.
 */
async function loginToken(userId: string, secret: string): Promise<string> {
  const answer = await fetch(`${service.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId, password: secret }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Reads the session index, then fetches each listed session, giving a map from id to the raw
 * response body. The bodies stay unparsed strings, so a comparison also catches a change in
 * spacing or key order that parsed JSON would hide.
 */
async function cloudTexts(token: string): Promise<Map<string, string>> {
  const headers = { authorization: `Bearer ${token}` };
  const index = (await (await fetch(`${service.url}/api/session-index`, { headers })).json()) as {
    sessions: { id: string }[];
  };
  const texts = new Map<string, string>();
  for (const { id } of index.sessions) {
    texts.set(
      id,
      await (await fetch(`${service.url}/api/sessions/${encodeURIComponent(id)}`, { headers })).text(),
    );
  }
  return texts;
}

describe("changing the password while another device is signed in", () => {
  let here: Learner;
  let there: Learner;
  const userId = "heron-two-devices";
  const newPassword = "a brand new password";

  beforeAll(async () => {
    // Each learner has a separate browser context with its own storage, which is what makes the
    // two pages behave as two devices.
    here = await newLearner(browser);
    there = await newLearner(browser);
  });
  afterAll(async () => {
    await here?.context.close();
    await there?.context.close();
  });

  it("keeps this device signed in, signs the other out at its next request, and the other keeps its work", async () => {
    await register(here.page, service.url, userId);
    await signIn(there.page, service.url, userId);
    // Nothing presses the sync button here; the text read back at the end of the test depends on
    // this device having kept it.
    await pasteArticle(there.page, "Work typed on the other device and never saved.");

    await openAccountMenu(here.page);
    await here.page.getByRole("button", { name: "修改密码" }).click();
    const dialog = here.page.getByRole("dialog", { name: "修改密码" });
    await dialog.getByLabel("当前密码").fill("not the password");
    // Label matching is by substring unless exact is set, and "确认新密码" contains "新密码", so without
    // exact the locator would match two fields and throw.
    await dialog.getByLabel("新密码", { exact: true }).fill(newPassword);
    await dialog.getByLabel("确认新密码").fill(newPassword);
    await dialog.getByRole("button", { name: "确认修改" }).click();
    expect(await dialog.getByRole("alert").innerText()).toBe("密码不正确。");
    // Just the current password is filled again: the refusal must leave the dialog open with both
    // new-password fields still filled.
    await dialog.getByLabel("当前密码").fill(password);
    await dialog.getByRole("button", { name: "确认修改" }).click();
    expect(await dialog.getByRole("status").innerText()).toBe("密码已修改，其他设备均已退出登录。");
    // A locator matching several buttons makes click throw; last() settles on one.
    await dialog.getByRole("button", { name: "关闭" }).last().click();

    await here.page.reload();
    // count() reads at once without waiting, so the signed-in view has to be there first;
    // otherwise zero headings could simply mean a page still loading.
    await here.page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    expect(await signInHeading(here.page).count()).toBe(0);

    // The reload makes this device contact the service again with the session it held before the
    // password change.
    await there.page.reload();
    await signInHeading(there.page).waitFor();
    // It says why, with the user id filled in.
    expect(await there.page.getByRole("note").innerText()).toContain("例如在其他设备上修改了密码");
    // inputValue waits for the field but not for its content, so the value is polled until the id
    // has been filled in.
    await expect.poll(() => there.page.getByLabel(/^(用户名|User ID)$/).inputValue()).toBe(userId);
    await there.page.getByLabel("密码", { exact: true }).fill(newPassword);
    await there.page.getByRole("button", { name: "登录", exact: true }).click();
    await there.page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    expect(await articleBox(there.page).inputValue()).toBe("Work typed on the other device and never saved.");
  });
});

const openSettings = (page: Page) => page.getByRole("button", { name: "打开设置" }).click();
/**
 * Runs one import through the settings dialog and returns the note shown for it. The file is built
 * in memory from the text, so callers can pass a cut or foreign file as easily as a good one.
 */
const importFile = async (page: Page, name: string, text: string) => {
  await openSettings(page);
  await page.getByTestId("backup-file").setInputFiles({
    name,
    mimeType: "application/json",
    buffer: Buffer.from(text, "utf8"),
  });
  const note = page.locator(".settings-note");
  await note.waitFor();
  const said = await note.innerText();
  // Closes the settings so that the page beneath can be used and the next call can open them
  // again.
  await page.keyboard.press("Escape");
  return said;
};

// A notebook entry and a review of this account on the device, written by hand as a backup holds them.
const notebookFile = {
  format: "tamberly-backup",
  version: 2,
  sessions: [],
  notebook: {
    entries: [
      {
        key: "move house",
        phrase: { text: "move house", meaningZh: "搬家" },
        examples: [],
        addedAt: "2026-01-05T08:00:00.000Z",
      },
    ],
    reviews: [
      {
        id: "wren-r1",
        key: "move house",
        rating: 3,
        reviewedAt: "2026-01-06T08:00:00.000Z",
        source: "review",
      },
    ],
  },
};

// The tests in this block depend on their order: the first fills backupText, the second deletes
// the account, the third registers the same id and imports that text, and the last imports it
// again. They share one learner, so none can run alone.
describe("export, delete the account, register again, import", () => {
  let learner: Learner;
  const userId = "wren-moves-house";
  let backupText = "";

  beforeAll(async () => {
    learner = await newLearner(browser, { acceptDownloads: true });
  });
  afterAll(async () => {
    await learner?.context.close();
  });

  it("exports every session of the device and the cloud in one file", async () => {
    const { page } = learner;
    await register(page, service.url, userId);
    await pasteArticle(page, "The first article, saved to the cloud.\n\nWith a second paragraph.");
    await pressSyncButton(page, "保存到云端");
    await expect.poll(() => page.locator(".sync-chip").innerText()).toBe("已同步");
    await page.getByRole("button", { name: "打开会话列表" }).click();
    await page.getByRole("dialog", { name: "阅读会话" }).getByRole("button", { name: "新建会话" }).click();
    // Curly quotes, Chinese and an emoji take three or four bytes each in UTF-8, so an encoding
    // slip on the way out or back would show in the comparisons.
    await pasteArticle(page, "A second article, only on this device: “quotes” and 中文 and 😀.");
    // A daily goal: the profile goes into the backup beside the sessions.
    await page.getByRole("tab", { name: "学习进度" }).click();
    // This 7 is followed through the whole block: as goalReviews in the exported profile, as the
    // one setting the import reports, and finally as the value read from the new account.
    await page.getByRole("region", { name: "学习进度" }).getByLabel("每日复习次数").fill("7");
    await page.getByRole("tab", { name: "阅读器" }).click();

    await openSettings(page);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "导出全部数据" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tamberly-backup-\d{4}-\d{2}-\d{2}\.json$/);
    backupText = readFileSync(await file.path(), "utf8");
    const backup = JSON.parse(backupText);
    expect(backup).toMatchObject({
      format: "tamberly-backup",
      version: 2,
      notebook: { entries: [], reviews: [] },
      preferences: { uiLanguage: "zh" },
      profile: { fields: { goalReviews: { value: 7 } }, reading: expect.any(Array) },
    });
    // Each session's text is itself a JSON string inside the backup's JSON, hence the second
    // parse.
    const articles = backup.sessions.map((s: { text: string }) => JSON.parse(s.text).articleText);
    // Order does not matter, and further sessions in the file are allowed.
    expect(articles).toEqual(
      expect.arrayContaining([
        "The first article, saved to the cloud.\n\nWith a second paragraph.",
        "A second article, only on this device: “quotes” and 中文 and 😀.",
      ]),
    );
    await page.keyboard.press("Escape");
  });

  it("deletes the account after the password and the user id typed again, and the device's copies, notebook included, on request", async () => {
    const { page } = learner;
    expect(await importFile(page, "notebook.json", JSON.stringify(notebookFile))).toContain("新增 1 条");
    // The entry has to be seen in the device's store before the deletion; otherwise its absence
    // afterwards would prove nothing.
    await expect.poll(async () => JSON.stringify(await storedNotebook(page))).toContain("move house");
    await openAccountMenu(page);
    await page.getByRole("button", { name: "删除账号" }).click();
    const dialog = page.getByRole("dialog", { name: "删除账号" });
    await dialog.getByLabel("密码", { exact: true }).fill(password);
    // The password is already right, so the refusal can come from the mismatched id alone.
    await dialog.getByLabel("再次输入账号").fill("someone-else");
    await dialog.getByRole("button", { name: "永久删除" }).click();
    expect(await dialog.getByRole("alert").innerText()).toBe("与当前登录的账号不一致。");
    await dialog.getByLabel("再次输入账号").fill(userId);
    const questions: string[] = [];
    // Registered before the click because the browser prompt blocks the page until it is answered.
    // Accepting means the device's copies go too; dismissing would keep them. The message is
    // recorded so that the wording, and that it was asked once, can be checked.
    page.once("dialog", (prompt) => {
      questions.push(prompt.message());
      void prompt.accept();
    });
    await dialog.getByRole("button", { name: "永久删除" }).click();
    await signInHeading(page).waitFor();
    expect(questions).toEqual([
      "账号已删除。是否同时删除本设备上该账号的会话、生词本和复习记录？选择取消则保留在本设备。",
    ]);
    const stored = JSON.stringify(await storedSessions(page));
    expect(stored).not.toContain("The first article");
    expect(stored).not.toContain("A second article");
    // Two patterns for two kinds of record: the phrase stands for the entry, the id wren-r1 for
    // its review.
    await expect
      .poll(async () => JSON.stringify(await storedNotebook(page)))
      .not.toMatch(/move house|wren-r1/);
    const refused = await fetch(`${service.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId, password }),
    });
    expect(refused.status).toBe(401);
  });

  it("imports into the device and the cloud of the id registered again: every session byte for byte", async () => {
    const { page } = learner;
    await register(page, service.url, userId);
    const said = await importFile(page, "backup.json", backupText);
    // Taken from the file rather than fixed, so the expected message holds however many sessions
    // were exported.
    const count = JSON.parse(backupText).sessions.length;
    expect(said).toBe(
      `备份已导入：新增 ${count} 个，更新 0 个，0 个保留为冲突副本，0 个无变化。 学习档案：从备份取回 1 项设置、0 天的阅读时间。`,
    );
    const cloud = await cloudTexts(await loginToken(userId, password));
    const exported = new Map(
      JSON.parse(backupText).sessions.map((s: { id: string; text: string }) => [s.id, s.text]),
    );
    // Map equality works both ways: a lost session fails, and so does an extra one that
    // registering or importing might have put in the cloud.
    expect(cloud).toEqual(exported);
    // Reads the store afresh on each call, as polling needs; a value read once would never change.
    const storedTexts = async () => Object.values((await storedSessions(page)).sessions).map((s) => s.text);
    for (const text of exported.values()) await expect.poll(storedTexts).toContain(text as string);
    // The account made again holds the profile the file brought back, sent on by the profile's sync.
    const profile = async () => {
      const answer = await fetch(`${service.url}/api/profile`, {
        headers: { authorization: `Bearer ${await loginToken(userId, password)}` },
      });
      // Undefined until the goal has reached the service, which the poll below takes as a reason
      // to try again.
      return ((await answer.json()) as { fields: Record<string, { value: unknown }> }).fields.goalReviews
        ?.value;
    };
    await expect.poll(profile, { timeout: 15_000 }).toBe(7);
  });

  it("changes nothing when the same file is imported again, or a damaged one", async () => {
    const { page } = learner;
    const token = await loginToken(userId, password);
    const before = await cloudTexts(token);
    // Kept as a string, so the comparison at the end also notices reordered keys or entries on the
    // device.
    const storedBefore = JSON.stringify(await storedSessions(page));
    const count = JSON.parse(backupText).sessions.length;
    // An exact match, so it also requires that no sentence about the profile follows this time.
    expect(await importFile(page, "backup.json", backupText)).toBe(
      `备份已导入：新增 0 个，更新 0 个，0 个保留为冲突副本，${count} 个无变化。`,
    );
    // Half of a JSON object cannot be parsed. An odd length is fine: slice drops the fraction, so
    // 1001 characters are cut at 500.
    expect(await importFile(page, "cut.json", backupText.slice(0, backupText.length / 2))).toBe(
      "备份文件已损坏，无法读取。未做任何更改。",
    );
    // Valid JSON without the backup's format field gets a different message from a file that
    // cannot be read.
    expect(await importFile(page, "notes.json", '{"notes":[]}')).toBe(
      "这不是 Tamberly 的备份文件，未做任何更改。",
    );
    expect(await cloudTexts(token)).toEqual(before);
    expect(JSON.stringify(await storedSessions(page))).toBe(storedBefore);
  });
});

describe("two accounts on one device", () => {
  it("never shows one account's notebook to the next, signed out or signed in, and gives it back", async () => {
    const { page, context, pageErrors } = await newLearner(browser);
    // Matched by its beginning because the tab's name carries a count, as in "生词本 0".
    const notebookTab = page.getByRole("tab", { name: /^生词本/ });
    // Opens the notebook tab and reads the region once, without retrying, so the answer reflects
    // what is shown as soon as the region appears.
    const notebookShows = async (text: string) => {
      await notebookTab.click();
      const region = page.getByRole("region", { name: "生词本" });
      await region.waitFor();
      return (await region.innerText()).includes(text);
    };
    await register(page, service.url, "notebook_first_owner");
    expect(await importFile(page, "notebook.json", JSON.stringify(notebookFile))).toContain("新增 1 条");
    expect(await notebookShows("move house")).toBe(true);
    await page.locator(".account-chip__user").click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("status").getByRole("button", { name: "立即退出" }).click();
    await signInHeading(page).waitFor();

    // Registered in the same browser context, so whatever the first account left in the device's
    // storage is still within reach of this one.
    await register(page, service.url, "notebook_second_owner");
    expect(await notebookShows("move house")).toBe(false);
    await page.getByRole("tab", { name: "生词本 0", exact: true }).waitFor();
    await page.locator(".account-chip__user").click();
    await page.getByRole("button", { name: "退出登录" }).click();
    // Left to run out, the sign-out happens by itself.
    await page.getByRole("status").filter({ hasText: "几秒后将退出登录。" }).waitFor();
    // The longer timeout leaves room for the countdown to finish.
    await signInHeading(page).waitFor({ timeout: 15_000 });

    await signIn(page, service.url, "notebook_first_owner");
    expect(await notebookShows("move house")).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("who may register", () => {
  const run = promisify(execFile);

  it("offers no registration when it is closed", async () => {
    // Registration is set through the environment at startup, so this needs a service apart from
    // the shared one, where the other tests register freely.
    const closed = await startService({ env: { REGISTRATION: "closed" } });
    const learner = await newLearner(browser);
    try {
      await learner.page.goto(closed.url);
      await signInHeading(learner.page).waitFor();
      await expect
        .poll(async () => (await (await fetch(`${closed.url}/api/health`)).json()).registration)
        .toBe("closed");
      // Polled so that a button shown briefly while the page loads does not fail the test; it has
      // to be gone in the end.
      await expect
        .poll(() => learner.page.getByRole("button", { name: "还没有账号？去注册" }).count())
        .toBe(0);
    } finally {
      await learner.context.close();
      await closed.dispose();
    }
  });

  it("takes an invite code from the operator's command once", async () => {
    const invited = await startService({ env: { REGISTRATION: "invite" } });
    const first = await newLearner(browser);
    const second = await newLearner(browser);
    try {
      // The operator's command on the running service's own data.
      const { stdout } = await run("node", ["--import", "tsx", "server/adminMain.ts", "invite"], {
        env: { PATH: process.env.PATH, DATA_DIR: invited.dataDir },
      });
      const code = stdout.trim();
      // Four groups of five joined by hyphens, 23 characters in all; trim has already removed the
      // newline that would break the match.
      expect(code).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/);
      // Stops at the click without waiting for a result, because the two callers expect different
      // ones: entry for the first, an alert for the second.
      const tryRegister = async (page: Page, userId: string) => {
        await page.goto(invited.url);
        await page.getByRole("button", { name: "还没有账号？去注册" }).click();
        await page.getByLabel(/^(用户名|User ID)$/).fill(userId);
        await page.getByLabel("密码", { exact: true }).fill(password);
        await page.getByLabel("确认密码").fill(password);
        // Typed in lower case although the command prints capitals, so the first registration also
        // shows that case does not matter.
        await page.getByLabel("邀请码").fill(code.toLowerCase());
        await page.getByRole("button", { name: "注册并进入" }).click();
      };
      await tryRegister(first.page, "invited-one");
      // The first registration has to be complete before the second begins; otherwise the two
      // could race for the code and either might win.
      await first.page.getByRole("tablist", { name: "主功能切换" }).waitFor();
      await tryRegister(second.page, "invited-two");
      expect(await second.page.getByRole("alert").innerText()).toBe("邀请码无效或已被使用。");
    } finally {
      await first.context.close();
      await second.context.close();
      await invited.dispose();
    }
  });
});
