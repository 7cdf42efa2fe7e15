// Export and import against the real phrase service (from source, its own process on loopback, a
// fresh SQLite file) with the application's stores over memory storage: the device and the cloud
// disagreeing on a session, a fresh device importing, a second import, an import signed out, and
// restores that know the sync base: nothing newer is undone and no copies are made where the
// three-way rules decide.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService } from "../../testing/parts";
import {
  fixedClock,
  memoryCredentialStore,
  memoryKeyValueStore,
  recordingDownload,
} from "../../testing/platform";
import { type RunningService, startService } from "../../testing/service";
import { browserFetch } from "../platform";
import { createProfileStore, type SharedProfile } from "../profile";
import { createSessionStore, serializeSession } from "../sessions";
import { createUiStore } from "../shared";
import { createAuthStore } from "../signin";
import { type BackupDeps, exportAllData, importBackupText } from "./backup";

/**
 * One service and one account serve the whole file, so what a test leaves in the cloud is still
 * there for the tests after it.
 */
let service: RunningService;
let token: string;

beforeAll(async () => {
  // Starting the service as a process of its own takes time, hence the long limit on this hook.
  service = await startService({ from: "source" });
  const answer = await browserFetch(`${service.url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId: "plover", password: "plover's password" }),
  });
  token = ((await answer.json()) as { token: string }).token;
}, 90_000);
afterAll(() => service?.dispose());

/**
 * The tests compare serialized text exactly, so the fixed dates and the order of the keys matter:
 * `JSON.stringify` of this object must equal what the session store serializes.
 */
const session = (id: string, articleText: string) => ({
  id,
  title: `Session ${id}`,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-02T00:00:00.000Z",
  articleText,
  viewMode: "original",
  aiPhrases: [],
  sentenceTranslations: {},
});

/**
 * Writes the text to the service directly, not through the application's client, so the cloud
 * holds exactly the characters given.
 */
async function putCloud(id: string, text: string) {
  const answer = await browserFetch(`${service.url}/api/sessions/${id}`, {
    method: "PUT",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: text,
  });
  expect(answer.status).toBe(200);
}

/**
 * Reads the index for the ids, then each session's body as raw text, so that a change in key order
 * or spacing would also show in a comparison.
 */
async function cloudTexts(): Promise<Record<string, string>> {
  const headers = { authorization: `Bearer ${token}` };
  const index = (await (await browserFetch(`${service.url}/api/session-index`, { headers })).json()) as {
    sessions: { id: string }[];
  };
  const texts: Record<string, string> = {};
  for (const { id } of index.sessions) {
    texts[id] = await (
      await browserFetch(`${service.url}/api/sessions/${encodeURIComponent(id)}`, { headers })
    ).text();
  }
  return texts;
}

/** A device: the application's stores over memory storage, signed in or not. */
function device(
  signedIn: boolean,
  sessions: object[] = [],
  bases: Record<string, string> = {},
): BackupDeps & { saved: { content: string }[] } {
  const clock = fixedClock();
  const sessionStore = createSessionStore({
    keyValueStore: memoryKeyValueStore(),
    clock,
    // The session a new store starts with gets this fixed id, which lets a test recognise a device
    // that nothing was imported into.
    uuid: () => "sample",
  });
  // Without sessions to place, the store keeps the one it started with.
  if (sessions.length > 0) sessionStore.getState().replaceSessions(sessions);
  // The service client below gets the real token either way, so the null token in this store is
  // what makes a device signed out.
  const authStore = createAuthStore(
    { keyValueStore: memoryKeyValueStore(), credentialStore: memoryCredentialStore() },
    { token: signedIn ? token : null },
  );
  const download = recordingDownload();
  return {
    sessionStore,
    authStore,
    uiStore: createUiStore(memoryKeyValueStore()),
    download,
    service: testService({ serviceBaseUrl: service.url, http: browserFetch }, () => token),
    // Months count from 0 in `Date.UTC`, so 4 is May and the export's name carries 2026-05-01.
    now: () => new Date(Date.UTC(2026, 4, 1)),
    // An id without an entry gives undefined: the device knows no sync base for that session.
    baseOf: (id) => bases[id],
    saved: download.saved,
  };
}

/**
 * Keyed by id like `cloudTexts`, so device and cloud can be compared text for text.
 */
const deviceTexts = (deps: BackupDeps) =>
  Object.fromEntries(deps.sessionStore.getState().sessions.map((s) => [s.id, serializeSession(s)]));

describe("a backup of a device and a cloud that disagree", () => {
  // The first test fills this and the next two import it, so the three must run in order.
  let fileText = "";
  const onDevice = session("a", "The device's version.");
  const inCloud = JSON.stringify(session("a", "The cloud's version."));
  const onlyCloud = JSON.stringify(session("c", "Only in the cloud."));
  const onlyDevice = session("b", "Only on the device.");

  it("keeps both copies of the session they disagree on, and one of every other", async () => {
    await putCloud("a", inCloud);
    await putCloud("c", onlyCloud);
    const here = device(true, [onDevice, onlyDevice]);
    expect(await exportAllData(here)).toBe("tamberly-backup-2026-05-01.json");
    fileText = here.saved[0].content;
    const file = JSON.parse(fileText);
    // Session "a" differs between the two sides, so both texts are written, each marked with where
    // it came from. "b" and "c" exist on one side only and need no mark.
    expect(file.sessions).toEqual([
      { id: "a", text: inCloud, from: "cloud" },
      { id: "a", text: JSON.stringify(onDevice), from: "device" },
      { id: "b", text: JSON.stringify(onlyDevice) },
      { id: "c", text: onlyCloud },
    ]);
  });

  it("imports into a fresh device and the cloud: adds what is missing, keeps the other copy beside", async () => {
    const fresh = device(true);
    const result = await importBackupText(fileText, "(from backup)", fresh);
    // Of the file's four entries, the cloud's "a", "b" and "c" are added. The device's "a" then
    // meets a different text under the same id and is counted as the conflict.
    expect(result).toEqual({ ok: true, counts: { added: 3, updated: 0, conflicts: 1, unchanged: 0 } });
    const cloud = await cloudTexts();
    // The rest of the copy's id is not fixed by the test, so the copy is found by its prefix.
    const copyId = Object.keys(cloud).find((id) => id.startsWith("a~backup-")) as string;
    expect(cloud).toEqual({
      a: inCloud,
      b: JSON.stringify(onlyDevice),
      c: onlyCloud,
      [copyId]: JSON.stringify({ ...onDevice, id: copyId, title: "Session a (from backup)" }),
    });
    const texts = deviceTexts(fresh);
    // Goes through the cloud's ids only, so a session that the device alone holds, such as the one
    // its store started with, does not fail the check.
    for (const [id, text] of Object.entries(cloud)) expect(texts[id]).toBe(text);

    // The copy made by the first import must be recognised as the file's other "a"; otherwise each
    // further import would add one more. All four entries therefore count as unchanged.
    const again = await importBackupText(fileText, "(from backup)", fresh);
    expect(again).toEqual({ ok: true, counts: { added: 0, updated: 0, conflicts: 0, unchanged: 4 } });
    expect(await cloudTexts()).toEqual(cloud);
    expect(deviceTexts(fresh)).toEqual(texts);
  });

  it("imports into the device only when signed out, and a damaged file changes nothing", async () => {
    const before = await cloudTexts();
    const away = device(false);
    // The first 200 characters end in the middle of the JSON. The failure is returned as a
    // problem, and the device still holds just its starting session.
    const damaged = await importBackupText(fileText.slice(0, 200), "(from backup)", away);
    expect(damaged).toEqual({ ok: false, problem: "damaged" });
    expect(Object.keys(deviceTexts(away))).toEqual(["sample"]);
    const result = await importBackupText(fileText, "(from backup)", away);
    expect(result).toEqual({ ok: true, counts: { added: 3, updated: 0, conflicts: 1, unchanged: 0 } });
    // The counts match those of the signed-in import, but this time the cloud's texts stay as they
    // were.
    expect(await cloudTexts()).toEqual(before);
  });
});

describe("a restore that knows the sync base", () => {
  // A blank line separates the two paragraphs, so that a later test can edit one on each side and
  // expect both edits to be merged.
  const synced = session("r", "First paragraph.\n\nSecond paragraph.");
  const syncedText = JSON.stringify(synced);
  let fileText = "";

  beforeAll(async () => {
    await putCloud("r", syncedText);
    // Device, cloud and base all hold the same text here, so the exported entry carries no change
    // of its own.
    const here = device(true, [synced], { r: syncedText });
    await exportAllData(here);
    // The account's other sessions, from the journey above, are left out of this file.
    const file = JSON.parse(here.saved[0].content);
    // The cloud still holds the sessions of the earlier tests, and the export includes them; left
    // in, they would add to the counts below.
    file.sessions = file.sessions.filter((entry: { id: string }) => entry.id === "r");
    fileText = JSON.stringify(file);
  });

  it("writes the base beside the session", () => {
    const entry = JSON.parse(fileText).sessions.find((s: { id: string }) => s.id === "r");
    expect(entry).toEqual({ id: "r", text: syncedText, base: syncedText });
  });

  it("undoes nothing the device or the cloud did since, and makes no copy", async () => {
    const edited = { ...synced, articleText: "First paragraph, edited here.\n\nSecond paragraph." };
    const here = device(true, [edited], { r: syncedText });
    const cloudBefore = await cloudTexts();
    const result = await importBackupText(fileText, "(from backup)", here);
    // The file's text equals its base, so the device's edit is the only change since then. It
    // stays, the entry counts as unchanged, and the import does not send the edit to the cloud.
    expect(result).toEqual({ ok: true, counts: { added: 0, updated: 0, conflicts: 0, unchanged: 1 } });
    expect(deviceTexts(here).r).toBe(JSON.stringify(edited));
    expect(await cloudTexts()).toEqual(cloudBefore);
  });

  it("takes a backup's newer copy into a cloud that still holds the base, and merges edits apart", async () => {
    const newer = {
      ...synced,
      articleText: "First paragraph.\n\nSecond paragraph, finished on the old device.",
    };
    const file = JSON.parse(fileText);
    // Stands for a backup made on a device that edited the second paragraph after its last sync:
    // the text is newer than the base written beside it.
    file.sessions = [{ id: "r", text: JSON.stringify(newer), base: syncedText }];
    const newerFile = JSON.stringify(file);
    const fresh = device(true);
    // This device knows no base, so the one in the file decides. The cloud still equals it, which
    // makes the file's text the only change, and it replaces the cloud's.
    expect(await importBackupText(newerFile, "(from backup)", fresh)).toEqual({
      ok: true,
      counts: { added: 0, updated: 1, conflicts: 0, unchanged: 0 },
    });
    expect((await cloudTexts()).r).toBe(JSON.stringify(newer));

    // This device edited the first paragraph since the same base; the file the second.
    const firstEdited = { ...synced, articleText: "First paragraph, edited here.\n\nSecond paragraph." };
    // By now the cloud holds the file's newer text, while this device has the base with its first
    // paragraph edited. The edits touch different paragraphs, so both are kept and no copy is
    // made.
    const here = device(true, [firstEdited], { r: syncedText });
    const merged = await importBackupText(newerFile, "(from backup)", here);
    expect(merged).toMatchObject({ ok: true, counts: { updated: 1, conflicts: 0 } });
    expect(JSON.parse(deviceTexts(here).r).articleText).toBe(
      "First paragraph, edited here.\n\nSecond paragraph, finished on the old device.",
    );
  });
});

describe("the learner's profile in a full backup", () => {
  // Month 2 is March, so this is 8 March 2026, 09:00 UTC. The changes below are dated back from it
  // to settle which one is later.
  const at = Date.UTC(2026, 2, 8, 9);
  // The device is signed out, so these restores concern its own stores and leave the cloud aside.
  const withProfile = (deviceId: string, part: SharedProfile) => {
    const deps = device(false);
    const profileStore = createProfileStore({
      keyValueStore: memoryKeyValueStore(),
      clock: fixedClock(at),
      deviceId,
    });
    profileStore.getState().restore(part);
    return { ...deps, profileStore };
  };
  const oldDevice = () => {
    const old = withProfile("old-phone", {
      fields: {
        level: { value: "B1", changedAt: at - 5000, device: "old-phone" },
        goalMinutes: { value: 20, changedAt: at - 4000, device: "old-phone" },
        parameters: { value: { w: [0.4, 1.2] }, changedAt: at - 3000, device: "old-phone" },
      },
      reading: [
        { day: "2026-03-07", device: "old-phone", seconds: 300 },
        { day: "2026-03-08", device: "old-phone", seconds: 200 },
      ],
    });
    // Replaces the store's starting session, so the backup holds exactly one and the imports count
    // one added.
    old.sessionStore.getState().replaceSessions([session("p", "Read on the old phone.")]);
    return old;
  };

  it("merges into the device's profile by its own rules: the later change of each field, each day only growing", async () => {
    const old = oldDevice();
    await exportAllData(old);
    const fileText = old.saved[0].content;
    const here = withProfile("here", {
      fields: { level: { value: "C1", changedAt: at, device: "here" } },
      reading: [{ day: "2026-03-08", device: "old-phone", seconds: 500 }],
    });
    const result = await importBackupText(fileText, "(from backup)", here);
    // The device's "C1" was changed 5000 ms after the file's "B1" and stays, so two fields are
    // taken. 7 March is new, while 8 March keeps its 500 seconds over the file's 200: one day.
    expect(result).toEqual({
      ok: true,
      counts: { added: 1, updated: 0, conflicts: 0, unchanged: 0 },
      profile: { fields: 2, days: 1 },
    });
    const { fields, reading } = here.profileStore.getState();
    expect(Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.value]))).toEqual({
      level: "C1",
      goalMinutes: 20,
      parameters: { w: [0.4, 1.2] },
    });
    expect(reading).toEqual([
      { day: "2026-03-07", device: "old-phone", seconds: 300 },
      { day: "2026-03-08", device: "old-phone", seconds: 500 },
    ]);
    // The same file again takes nothing more.
    expect(await importBackupText(fileText, "(from backup)", here)).toMatchObject({
      profile: { fields: 0, days: 0 },
    });
  });

  it.each([
    ["an older backup, with none", (file: Record<string, unknown>) => delete file.profile, undefined],
    [
      "a profile that cannot be read",
      (file: Record<string, unknown>) => {
        // The level has neither a time nor a device and the reading is not a list, so the profile
        // is refused as a whole while the session is still restored.
        file.profile = { fields: { level: { value: "B1" } }, reading: "every day" };
      },
      "refused",
    ],
  ])(
    "restores %s as before: the sessions come back, the device's profile stays",
    async (_label, change, profile) => {
      const old = oldDevice();
      await exportAllData(old);
      const file = JSON.parse(old.saved.at(-1)?.content ?? "");
      change(file);
      const here = withProfile("here", {
        fields: { goalReviews: { value: 30, changedAt: at, device: "here" } },
        reading: [],
      });
      const before = here.profileStore.getState();
      const result = await importBackupText(JSON.stringify(file), "(from backup)", here);
      // An older backup gives a result without a profile; only the unreadable one reports
      // "refused".
      expect(result).toEqual({
        ok: true,
        counts: { added: 1, updated: 0, conflicts: 0, unchanged: 0 },
        ...(profile ? { profile } : {}),
      });
      expect(deviceTexts(here).p).toBe(JSON.stringify(session("p", "Read on the old phone.")));
      // `toBe` compares identity: the store must still hold the same objects, not equal ones
      // written anew.
      expect(here.profileStore.getState().fields).toBe(before.fields);
      expect(here.profileStore.getState().reading).toBe(before.reading);
    },
  );
});
