// Cloud sync against the real phrase service on loopback: the ways a learner's work used to be lost,
// each played with devices that keep their database across restarts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../testing/service";
import {
  boot,
  cloudTexts,
  newTestDevice,
  postTo,
  registerLearner,
  restart,
  running,
  signInAs,
  signInDevice,
  type TestDevice,
} from "../../testing/syncDevice";
import { serializeSession } from "../sessions";

/**
 * Plays short scripts of edits, saves, pulls, restarts and sign-ins on test devices, then checks
 * the device's session store, its sync state, its request log or the articles read back from the
 * service. The tests share one service, but each registers a learner of its own, so the exact
 * contents of that learner's cloud can be asserted. The tests boot their devices with auto sync
 * off, so the explicit save and pull calls set the order of events, and that order is the
 * scenario. Edits go to whichever session is active, so a script must open the right session
 * before it types.
 */
let service: RunningService;

beforeAll(async () => {
  // Each test registers a learner, and the two about a second account register another. The proxy
  // setting is there for the same reason as in the model test: the registration limit per address
  // is not what these tests meet.
  service = await startService({
    from: "source",
    env: {
      TRUST_PROXY: "true",
      ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    },
  });
}, 90_000);
afterAll(() => service?.dispose());

/**
 * Returns the user id first, then the devices in order, so callers that need no id skip the first
 * element. Each device signs in separately and therefore holds its own sign-in to the same
 * account.
 */
async function learnerWithDevices(count: number, autoSync = true): Promise<[string, ...TestDevice[]]> {
  const userId = await registerLearner(service.url);
  const devices: TestDevice[] = [];
  for (let i = 0; i < count; i++) {
    const device = newTestDevice(`d${i}`, service.url, await signInAs(service.url, userId));
    await boot(device, autoSync);
    // The cloud is still empty at this first pull, so each device enters its test with one pull
    // already done and a settled sync state.
    await running(device).sync.refreshCloudSessions();
    devices.push(device);
  }
  return [userId, ...devices];
}

/** Replaces the active session's article, as typing does. */
function type(device: TestDevice, articleText: string): void {
  // Changes only the active session. A test that wants another one calls setActiveSessionId first,
  // and createSession leaves the new session active.
  running(device).sessionStore.getState().updateActiveSession({ articleText });
}

/**
 * Throws when no session matches the active id, so a test stops here with a clear message instead
 * of failing later on an undefined value.
 */
function active(device: TestDevice) {
  const { sessions, activeSessionId } = running(device).sessionStore.getState();
  const session = sessions.find((candidate) => candidate.id === activeSessionId);
  if (!session) throw new Error("no active session");
  return session;
}

/**
 * Lists every session in the device's store, the sample included. The result is sorted, so
 * expected arrays must be in string order too: "One.", "Three, edited.", "Two.".
 */
const texts = (device: TestDevice) =>
  running(device)
    .sessionStore.getState()
    .sessions.map((session) => session.articleText)
    .sort();

/**
 * Asks the service rather than the device's store, with the token the device holds at that moment,
 * so the device has to be signed in. It shows the whole account's cloud, including what another
 * device saved and this one has not pulled.
 */
const cloudArticles = async (device: TestDevice) =>
  [...(await cloudTexts(service.url, device.signIn?.token ?? "")).values()]
    .map((text) => (JSON.parse(text) as { articleText: string }).articleText)
    .sort();

describe("work kept across restarts and sign-ins", () => {
  it("keeps an unsaved edit of a saved session through a restart and the pull at start", async () => {
    const [, device] = await learnerWithDevices(1, false);
    type(device, "Saved text.");
    await running(device).sync.saveAll();
    type(device, "Saved text. And an edit not saved yet.");
    // The edit exists only on the device at this point, while the cloud holds the older text. The
    // restart and the pull after it are the two moments at which the older text could replace the
    // edit.
    await restart(device, false);
    await running(device).sync.refreshCloudSessions();
    expect(active(device).articleText).toBe("Saved text. And an edit not saved yet.");
    // The text alone is not enough: the device must also still know that it differs from the
    // cloud, or the edit would never be offered for saving.
    expect(running(device).sync.store.getState()).toMatchObject({
      status: "unsaved",
      hasUnsavedChanges: true,
    });
  });

  it("keeps edits made while the token expired, and saves them after the next sign-in", async () => {
    const [userId, device] = await learnerWithDevices(1, false);
    type(device, "First.");
    await running(device).sync.saveAll();
    // Ends the token at the service without telling the device, which still believes it is signed
    // in. The save below is the first to meet the refusal, and it must clear the token but leave
    // the edit alone.
    await postTo(service.url, "/api/auth/logout", {}, device.signIn?.token);
    type(device, "First. Written after the token ended.");
    await running(device).sync.saveAll();
    expect(running(device).authStore.getState().token).toBeNull();
    signInDevice(device, await signInAs(service.url, userId));
    await running(device).sync.refreshCloudSessions();
    expect(active(device).articleText).toBe("First. Written after the token ended.");
    await running(device).sync.saveAll();
    expect(await cloudArticles(device)).toEqual(["First. Written after the token ended."]);
  });

  it("never shows one account's sessions to another account signing in on the same device", async () => {
    const [, device] = await learnerWithDevices(1, false);
    // Left unsaved on purpose, so the text is on the device and nowhere else when the second
    // learner signs in.
    type(device, "Only for the first learner.");
    signInDevice(device, null);
    const other = await registerLearner(service.url);
    signInDevice(device, await signInAs(service.url, other));
    await running(device).sync.refreshCloudSessions();
    // Joining the texts makes this a substring search, so even a session that merely includes the
    // sentence would fail the test.
    expect(texts(device).join()).not.toContain("Only for the first learner.");
    await running(device).sync.saveAll();
    // The device is now signed in as the second learner, so this reads that learner's cloud and
    // shows that the save did not upload the first one's text there.
    expect(await cloudArticles(device)).not.toContain("Only for the first learner.");
  });

  it("keeps a session that a restart would have shown the sample instead of, when signed out and in again", async () => {
    const [userId, device] = await learnerWithDevices(1, false);
    type(device, "Mine, unsaved.");
    signInDevice(device, null);
    // Restarting while signed out means the unsaved text has to come from the device's own
    // database once its owner returns.
    await restart(device, false);
    signInDevice(device, await signInAs(service.url, userId));
    // No pull runs before this check, so the sign-in alone brings the session back. The list is
    // exact, so the sample must not stand beside it.
    expect(texts(device)).toEqual(["Mine, unsaved."]);
  });
});

describe("two devices, one session", () => {
  it("merges edits of different paragraphs, so both end in the cloud", async () => {
    const [, a, b] = await learnerWithDevices(2, false);
    type(a, "First paragraph.\n\nSecond paragraph.");
    await running(a).sync.saveAll();
    await running(b).sync.refreshCloudSessions();
    // The session has the same id on both devices. B has to open it first, or the typing below
    // would go into another session.
    running(b).sessionStore.getState().setActiveSessionId(active(a).id);
    type(a, "First paragraph, edited on A.\n\nSecond paragraph.");
    await running(a).sync.saveAll();
    // B starts from the text it pulled, without A's edit. Its save therefore meets a newer cloud
    // copy, and since A changed the first paragraph and B the second, both changes can be kept.
    type(b, "First paragraph.\n\nSecond paragraph, edited on B.");
    await running(b).sync.saveAll();
    await running(a).sync.refreshCloudSessions();
    const merged = "First paragraph, edited on A.\n\nSecond paragraph, edited on B.";
    expect(await cloudArticles(a)).toEqual([merged]);
    expect(texts(a)).toEqual([merged]);
    // B's own save did the merge and sent the result, so nothing is left for a second save.
    expect(running(b).sync.store.getState().hasUnsavedChanges).toBe(false);
  });

  it("keeps both copies of overlapping edits: the cloud's under the id, the device's under a conflict title", async () => {
    const [, a, b] = await learnerWithDevices(2, false);
    type(a, "The cat sat.");
    await running(a).sync.saveAll();
    await running(b).sync.refreshCloudSessions();
    const id = active(a).id;
    running(b).sessionStore.getState().setActiveSessionId(id);
    // Both devices replace the same word of the same sentence, cat with dog on A and cat with cow
    // on B, so no merge can hold both.
    type(a, "The dog sat.");
    await running(a).sync.saveAll();
    type(b, "The cow sat.");
    await running(b).sync.saveAll();
    const copy = running(b)
      .sessionStore.getState()
      .sessions.find((session) => session.id !== id);
    expect(copy).toMatchObject({ articleText: "The cow sat.", title: "The cow sat. (conflict copy)" });
    // The learner on B goes on in the text they were writing: the active session moves to the
    // copy, whose id is new, while the old id now holds A's text.
    expect(active(b).id).toBe(copy?.id);
    // One save on B is enough to put the copy in the cloud beside A's version.
    expect(await cloudArticles(a)).toEqual(["The cow sat.", "The dog sat."]);
  });

  it("keeps a session deleted in the cloud but edited on the device, unsaved", async () => {
    const [, a, b] = await learnerWithDevices(2, false);
    type(a, "Shared.");
    await running(a).sync.saveAll();
    await running(b).sync.refreshCloudSessions();
    const id = active(a).id;
    running(b).sessionStore.getState().setActiveSessionId(id);
    // Removes only the cloud's copy. A's own store is not touched, and B does not know of the
    // deletion when it edits next.
    await running(a).sync.deleteFromCloud(id);
    type(b, "Shared. Edited on B.");
    await running(b).sync.refreshCloudSessions();
    expect(active(b).articleText).toBe("Shared. Edited on B.");
    // The pull keeps the edited session but does not upload it. It counts as unsaved until the
    // save below puts it back in the cloud.
    expect(running(b).sync.store.getState().hasUnsavedChanges).toBe(true);
    await running(b).sync.saveAll();
    expect(await cloudArticles(a)).toEqual(["Shared. Edited on B."]);
  });

  it("pulls through the change feed: one request when nothing moved, the changed session and a deletion made elsewhere when they did", async () => {
    const [, a, b] = await learnerWithDevices(2, false);
    for (const text of ["One.", "Two."]) {
      running(a).sessionStore.getState().createSession("New");
      type(a, text);
    }
    await running(a).sync.saveAll();
    await running(b).sync.refreshCloudSessions();
    // Empties the log in place, so the requests recorded from here on belong to the next pull
    // alone.
    b.requests.length = 0;
    expect(await running(b).sync.refreshCloudSessions()).toBe("upToDate");
    expect(b.requests).toEqual(["GET /api/changes"]);

    // "Two." was created last and is still the active session, so this edit goes there and leaves
    // "One." free to be deleted.
    type(a, "Two, edited.");
    await running(a).sync.saveAll();
    const one = running(a)
      .sessionStore.getState()
      .sessions.find((session) => session.articleText === "One.");
    running(a)
      .sessionStore.getState()
      .deleteSession(one?.id ?? "", "New");
    await running(a).sync.deleteFromCloud(one?.id ?? "");
    b.requests.length = 0;
    expect(await running(b).sync.refreshCloudSessions()).toBe("updated");
    // One session is fetched for two changes: the edited one needs its text, while the deletion is
    // learnt without fetching the session.
    expect(b.requests.filter((request) => request.startsWith("GET /api/sessions/"))).toHaveLength(1);
    expect(texts(b)).not.toContain("One.");
    expect(texts(b)).toContain("Two, edited.");

    // Restarted, the device reads on from where it was.
    await restart(b, false);
    b.requests.length = 0;
    await running(b).sync.refreshCloudSessions();
    expect(b.requests).toEqual(["GET /api/changes"]);
  });

  it("pulls the whole index from a service without the change feed, and forgets the feed's place", async () => {
    const [, a, b] = await learnerWithDevices(2, false);
    type(a, "Written on A.");
    await running(a).sync.saveAll();
    // B has already pulled once before this switch, so the pull below has to cope with a service
    // that stops offering the feed, not only with one that never had it.
    b.olderService = true;
    b.requests.length = 0;
    await running(b).sync.refreshCloudSessions();
    expect(texts(b)).toContain("Written on A.");
    // The feed is tried first and the index is the fallback, so their order matters here. Later
    // requests fetch sessions and are left out of the check.
    expect(b.requests.slice(0, 2)).toEqual(["GET /api/changes", "GET /api/session-index"]);
    // A place kept from before could make a later pull skip changes that it learnt of through the
    // index, so it has to be gone for this user.
    expect(running(b).device.feedCursor(b.signIn?.user.id ?? "")).toBeNull();
    type(a, "Written on A, again.");
    await running(a).sync.saveAll();
    b.requests.length = 0;
    await running(b).sync.refreshCloudSessions();
    expect(b.requests).toContain("GET /api/session-index");
    expect(texts(b)).toContain("Written on A, again.");
  });

  it("moves on a pull only the sessions whose revision moved", async () => {
    const [, a, b] = await learnerWithDevices(2, false);
    for (const text of ["One.", "Two.", "Three."]) {
      running(a).sessionStore.getState().createSession("New");
      type(a, text);
    }
    await running(a).sync.saveAll();
    await running(b).sync.refreshCloudSessions();
    type(a, "Three, edited.");
    await running(a).sync.saveAll();
    b.requests.length = 0;
    await running(b).sync.refreshCloudSessions();
    // Three sessions are in the cloud and one revision moved, so exactly one session is fetched. A
    // pull that fetched everything would log three.
    expect(b.requests.filter((request) => request.startsWith("GET /api/sessions/"))).toHaveLength(1);
    expect(texts(b)).toEqual(["One.", "Three, edited.", "Two."]);
  });
});

describe("the chip", () => {
  it("keeps a failed save visible after another session is opened, and says the cloud is unreachable", async () => {
    const [, device] = await learnerWithDevices(1, false);
    type(device, "Saved.");
    await running(device).sync.saveAll();
    const saved = active(device).id;
    // The first session is saved and the second is not, so the device holds one of each when the
    // connection goes.
    running(device).sessionStore.getState().createSession("New");
    type(device, "Not saved.");
    device.online = false;
    await running(device).sync.saveAll();
    // The session opened here matches the cloud. If the state followed only the open session, it
    // would hide the one that failed to save.
    running(device).sessionStore.getState().setActiveSessionId(saved);
    expect(running(device).sync.store.getState()).toMatchObject({
      status: "unreachable",
      hasUnsavedChanges: true,
    });
    device.online = true;
    await running(device).sync.saveAll();
    expect(running(device).sync.store.getState()).toMatchObject({
      status: "synced",
      hasUnsavedChanges: false,
    });
  });

  it("says an edit is unsaved at once and compares it with the cloud's copy once the edits pause", async () => {
    const [, device] = await learnerWithDevices(1, false);
    type(device, "Saved.");
    await running(device).sync.saveAll();
    // Reads the state afresh on each call, because a state object taken once would not show later
    // changes.
    const chip = () => running(device).sync.store.getState();
    expect(chip()).toMatchObject({ status: "synced", hasUnsavedChanges: false });
    type(device, "Saved, then edited.");
    expect(chip()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true });
    // Taken back to the saved text: still shown unsaved until the pause, then found equal.
    type(device, "Saved.");
    expect(chip().hasUnsavedChanges).toBe(true);
    // Lets the pause end on the device's own timers, so the test does not wait in real time. Only
    // now is the text compared with the cloud's copy and found equal.
    device.timers.pass();
    expect(chip()).toMatchObject({ status: "synced", hasUnsavedChanges: false });
    // An edit found unsaved after the pause stays so, and a save still sends it.
    type(device, "Saved, edited for good.");
    device.timers.pass();
    expect(chip()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true });
    await running(device).sync.saveAll();
    expect(await cloudArticles(device)).toEqual(["Saved, edited for good."]);
    expect(chip()).toMatchObject({ status: "synced", hasUnsavedChanges: false });
  });

  it("treats the untouched sample of a fresh device as nobody's: nothing to save", async () => {
    const [, device] = await learnerWithDevices(1, false);
    expect(running(device).sync.store.getState()).toMatchObject({
      status: "synced",
      hasUnsavedChanges: false,
    });
    // Shows that the sample really is on the device, so the synced state above does not come from
    // an empty store.
    expect(serializeSession(active(device))).toContain("Language learning");
    expect(await cloudArticles(device)).toEqual([]);
  });
});

describe("a session deleted on the device", () => {
  const ids = (device: TestDevice) =>
    running(device)
      .sessionStore.getState()
      .sessions.map((session) => session.id);

  /** A learner with two saved sessions on one device; gives the id of the one to delete. */
  async function twoSaved(devices = 1): Promise<[string, string, ...TestDevice[]]> {
    const [userId, ...list] = await learnerWithDevices(devices, false);
    const [first] = list;
    // The first text goes into the session the device started with and the second into a new one.
    // "To keep." stays active afterwards, so a test that edits the other session has to open it by
    // id.
    type(first, "To delete.");
    const id = active(first).id;
    running(first).sessionStore.getState().createSession("New");
    type(first, "To keep.");
    await running(first).sync.saveAll();
    // The other devices pull after the save, so they start with both sessions at the revisions the
    // first device knows.
    for (const other of list.slice(1)) await running(other).sync.refreshCloudSessions();
    return [userId, id, ...list];
  }

  // Deletes in two steps, as the app does: first from the store, at once, then from the cloud. The
  // second step does not throw when the cloud is out of reach or refuses, which is why the tests
  // can await it and go on.
  const remove = async (device: TestDevice, id: string) => {
    running(device).sessionStore.getState().deleteSession(id, "New");
    await running(device).sync.deleteFromCloud(id);
  };

  it("stays deleted when deleted offline, through a restart, and reaches the cloud once it can", async () => {
    const [, id, device] = await twoSaved();
    device.online = false;
    await remove(device, id);
    expect(running(device).sync.store.getState().status).toBe("unreachable");
    // The deletion has not reached the cloud yet, so it must outlive the restart in the device's
    // database. Without that record the next pull would see a cloud session the device lacks and
    // bring it back.
    await restart(device, false);
    device.online = true;
    await running(device).sync.refreshCloudSessions();
    expect(ids(device)).not.toContain(id);
    expect(await cloudArticles(device)).toEqual(["To keep."]);
    // Once the cloud has taken the deletion, its record must go, or the device would go on
    // treating it as pending.
    expect(running(device).device.deletions(device.signIn?.user.id ?? "").size).toBe(0);
  });

  it("is not brought back by pulls while the cloud refuses the deletion, and is deleted once it takes it", async () => {
    const [, id, device] = await twoSaved();
    // Unlike the offline case, the pulls succeed here and only deletions are turned down. The
    // cloud therefore still offers the session on each pull, and the pending deletion has to hold
    // it back.
    device.refused.add("deleteSession");
    await remove(device, id);
    await running(device).sync.refreshCloudSessions();
    await restart(device, false);
    await running(device).sync.refreshCloudSessions();
    expect(ids(device)).not.toContain(id);
    expect(await cloudArticles(device)).toEqual(["To delete.", "To keep."]);
    device.refused.clear();
    // No new delete call is made: the pull itself sends the deletion that was waiting.
    await running(device).sync.refreshCloudSessions();
    expect(await cloudArticles(device)).toEqual(["To keep."]);
  });

  it("comes back edited, with a notice, when another device edited it before the deletion arrived", async () => {
    const [, id, a, b] = await twoSaved(2);
    a.online = false;
    await remove(a, id);
    // B has "To keep." in its store too, so the session to edit is opened by its id.
    running(b).sessionStore.getState().setActiveSessionId(id);
    type(b, "To delete. Edited on B.");
    await running(b).sync.saveAll();
    a.online = true;
    // This pull brings together A's waiting deletion and B's newer edit. The edit wins, and the
    // session returns to A under its old id.
    await running(a).sync.refreshCloudSessions();
    const back = running(a)
      .sessionStore.getState()
      .sessions.find((session) => session.id === id);
    expect(back?.articleText).toBe("To delete. Edited on B.");
    // The notice carries the session's title. Nothing is unsaved, because A took the cloud's text
    // and dropped its deletion.
    expect(running(a).sync.store.getState()).toMatchObject({
      keptDeleted: [back?.title],
      hasUnsavedChanges: false,
    });
    expect(await cloudArticles(a)).toEqual(["To delete. Edited on B.", "To keep."]);
    running(a).sync.dismissKeptDeleted();
    expect(running(a).sync.store.getState().keptDeleted).toEqual([]);
  });

  it("is the same when the edit elsewhere lands while the deletion is on its way", async () => {
    const [, id, a, b] = await twoSaved(2);
    running(b).sessionStore.getState().setActiveSessionId(id);
    type(b, "To delete. Edited on B first.");
    await running(b).sync.saveAll();
    // A has not pulled since: its deletion names the revision before B's edit, and the cloud refuses it.
    await remove(a, id);
    // No pull is called after the deletion: deleteFromCloud itself handles the refusal, restoring
    // the session with B's text and raising the notice.
    expect(texts(a)).toEqual(["To delete. Edited on B first.", "To keep."]);
    expect(running(a).sync.store.getState().keptDeleted).toHaveLength(1);
    expect(await cloudArticles(a)).toEqual(["To delete. Edited on B first.", "To keep."]);
  });

  it("is deleted in the cloud, with no notice, when deleted while its own save was on its way", async () => {
    const [, id, device] = await twoSaved();
    running(device).sessionStore.getState().setActiveSessionId(id);
    type(device, "To delete, after one more edit.");
    // A placeholder for the resolver. The promise's executor runs at once, so the real one is in
    // place before the save starts.
    let release = () => {};
    device.answersHeld = new Promise<void>((done) => {
      release = done;
    });
    const saving = running(device).sync.saveAll();
    // Waits until the save's request is the latest one logged. Its answer is still held, so the
    // deletion below surely starts while the save is open.
    await expect.poll(() => device.requests.at(-1)).toBe(`PUT /api/sessions/${id}`);
    // Not awaited, because the answers are still held. The session leaves the store at once,
    // before the save can finish.
    const deleting = remove(device, id);
    // Cleared before the release, so requests made afterwards are not held.
    device.answersHeld = null;
    release();
    await Promise.all([saving, deleting]);
    await running(device).sync.refreshCloudSessions();
    // The device's own save moved the revision. That must not be taken for an edit made elsewhere,
    // which would bring the session back with a notice.
    expect(running(device).sync.store.getState().keptDeleted).toEqual([]);
    expect(ids(device)).not.toContain(id);
    expect(await cloudArticles(device)).toEqual(["To keep."]);
  });

  it("belongs to its account: another account signing in on the device sends nothing of it", async () => {
    const [userId, id, device] = await twoSaved();
    // Keeps the deletion waiting on the device, so it is still pending when the account changes.
    device.online = false;
    await remove(device, id);
    device.online = true;
    signInDevice(device, null);
    const other = await registerLearner(service.url);
    signInDevice(device, await signInAs(service.url, other));
    device.requests.length = 0;
    await running(device).sync.refreshCloudSessions();
    expect(device.requests.filter((request) => request.startsWith("DELETE"))).toEqual([]);
    // Goes straight from the second account to the first, without signing out between them.
    signInDevice(device, await signInAs(service.url, userId));
    await running(device).sync.refreshCloudSessions();
    // The log still holds the second account's requests, so this exact list shows one deletion in
    // all, sent only after its owner returned.
    expect(device.requests.filter((request) => request.startsWith("DELETE"))).toEqual([
      `DELETE /api/sessions/${id}`,
    ]);
    expect(await cloudArticles(device)).toEqual(["To keep."]);
  });
});
