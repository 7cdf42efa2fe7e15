// Two devices of one learner and the real service on loopback: settings and reading time meet on
// both; offline, changes wait and go up later; a service without the profile leaves the device as is.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { type RunningService, startService } from "../../testing/service";
import { browserFetch, type HttpFetch, systemTimers } from "../platform";
import { createServiceClient } from "../service";
import { pendingChanges, type ReadingDay, readingPerDay } from "./learnerProfile";
import { createProfileStore } from "./profileStore";
import { createProfileSync } from "./profileSync";

let service: RunningService;
/**
 * Every client and sync reads these two through functions at the time of use, so a test that
 * registers another learner moves all of them to that account at once.
 */
let token = "";
let accountId = "";

beforeAll(async () => {
  service = await startService({ from: "source" });
  const client = createServiceClient({
    baseUrl: service.url,
    http: browserFetch,
    sessionToken: () => token,
    clock: fixedClock(),
    timers: systemTimers,
    limiter: null,
  });
  const answer = await client.registerAccount("profile_learner", "correct horse battery");
  token = answer.token as string;
  accountId = (answer.user as { id: string }).id;
}, 90_000);
afterAll(async () => {
  // When startService itself failed, service is still unset here; the optional call keeps a
  // TypeError from being added to that first failure.
  await service?.dispose();
});

/**
 * Gives one device its own clock, storage, profile store and sync, sharing only the service and
 * the account. The sync is never started, so nothing goes up until a test calls syncNow.
 */
function device(name: string, start: number, http: HttpFetch = browserFetch) {
  const clock = fixedClock(start);
  const keyValueStore = memoryKeyValueStore();
  const store = createProfileStore({ keyValueStore, clock, deviceId: name });
  // The sync sends only while the store's account matches the signed-in one; without this switch
  // syncNow would return quietly and cloud would stay "unknown".
  store.getState().switchAccount(accountId);
  const client = createServiceClient({
    baseUrl: service.url,
    http,
    sessionToken: () => token,
    clock,
    timers: systemTimers,
    limiter: null,
  });
  const sync = createProfileSync({
    store,
    deviceId: name,
    send: client.syncCloudProfile,
    accountId: () => accountId,
    timers: systemTimers,
  });
  return { store, sync, clock, keyValueStore };
}

const offline: HttpFetch = async () => {
  throw new TypeError("Failed to fetch");
};

describe("the profile across devices", () => {
  it("meets on both devices: the later setting, and each device's reading summed", async () => {
    let network: HttpFetch = offline;
    const phone = device("phone", Date.UTC(2026, 2, 8, 9));
    // The wrapper looks up network at each request, so assigning it later reconnects this same
    // laptop. Its clock is an hour ahead of the phone's, which gives its level the later
    // changedAt.
    const laptop = device("laptop", Date.UTC(2026, 2, 8, 10), (...args) => network(...args));
    phone.store.getState().setField("level", "B2");
    phone.store.getState().addReading("2026-03-08", 300);
    await phone.sync.syncNow();
    expect(phone.store.getState().cloud).toBe("synced");

    // The laptop works offline meanwhile: a later level, its own reading, both kept on the device.
    laptop.store.getState().setField("level", "C1");
    laptop.store.getState().setField("goalMinutes", 20);
    laptop.store.getState().addReading("2026-03-08", 120);
    // The failed request is caught inside the sync, so this resolves; the failure shows only in
    // cloud, and the changes stay pending.
    await laptop.sync.syncNow();
    expect(laptop.store.getState().cloud).toBe("offline");
    // What it kept survives a restart of the app.
    const restarted = createProfileStore({
      keyValueStore: laptop.keyValueStore,
      clock: laptop.clock,
      deviceId: "laptop",
    });
    // A new store opens on the signed-out profile; the switch is what reads the key the laptop
    // saved under this account.
    restarted.getState().switchAccount(accountId);
    expect(restarted.getState().fields.level.value).toBe("C1");

    network = browserFetch;
    // The laptop goes first: its request takes up C1, the goal and 120 seconds. The phone can only
    // bring back what the service already holds, so in the other order it would still show B2.
    await laptop.sync.syncNow();
    await phone.sync.syncNow();
    for (const side of [phone, laptop]) {
      const { fields, reading } = side.store.getState();
      expect(fields.level.value).toBe("C1");
      expect(fields.goalMinutes.value).toBe(20);
      // Reading is kept per day and device, so the two rows add up to 300 + 120 = 420 on both
      // sides.
      expect(readingPerDay(reading).get("2026-03-08")).toBe(420);
    }
    // Nothing is left to send, and another round changes nothing.
    const before = phone.store.getState().reading;
    await phone.sync.syncNow();
    // Compared by value, as a merge may build a new array; the same rows coming back must not be
    // added a second time.
    expect(phone.store.getState().reading).toEqual(before);
  });

  it("keeps working on the device when the service has no profile route", async () => {
    const older: HttpFetch = async (input, init) => {
      if (input.includes("/api/profile"))
        return new Response('{"error":"没有这个接口。","code":"NOT_FOUND","requestId":"r"}', {
          status: 404,
          headers: { "content-type": "application/json" },
        });
      return browserFetch(input, init);
    };
    const tablet = device("tablet", Date.UTC(2026, 2, 9), older);
    tablet.store.getState().setField("goalReviews", 30);
    await tablet.sync.syncNow();
    // The 404 has to reach the sync as null. A rejection would give "offline", which is tried
    // again, while "absent" ends requests until the account is switched.
    expect(tablet.store.getState().cloud).toBe("absent");
    expect(tablet.store.getState().fields.goalReviews.value).toBe(30);
  });

  it("sends what a backup restored, another device's settings and years of reading, a request's worth at a time", async () => {
    const client = createServiceClient({
      baseUrl: service.url,
      http: browserFetch,
      sessionToken: () => token,
      clock: fixedClock(),
      timers: systemTimers,
      limiter: null,
    });
    const answer = await client.registerAccount("profile_restorer", "correct horse battery");
    token = answer.token as string;
    // Set before device() is called, which switches to this account at once. The account is new,
    // so the exact comparison of reading at the end meets no rows from the other tests.
    accountId = (answer.user as { id: string }).id;
    const browser = device("new-browser", Date.UTC(2026, 5, 1));
    browser.store.getState().setField("level", "C1");
    // Steps in whole UTC days and prints in UTC, so no clock change can repeat or skip a day:
    // day(0) is 2025-01-01 and day(449) is 2026-03-26.
    const day = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const years: ReadingDay[] = Array.from({ length: 450 }, (_, i) => ({
      day: day(i),
      device: "old-phone",
      seconds: 60 + i,
    }));
    const counts = browser.store.getState().restore({
      fields: {
        level: { value: "B1", changedAt: Date.UTC(2026, 0, 1), device: "old-phone" },
        goalMinutes: { value: 25, changedAt: Date.UTC(2026, 0, 2), device: "old-phone" },
      },
      reading: years,
    });
    // The later level here stands; the goal and every day are taken.
    expect(counts).toEqual({ fields: 1, days: 450 });
    expect(browser.store.getState().fields.level.value).toBe("C1");
    // Waiting to go up survives a restart of the app.
    const restarted = createProfileStore({
      keyValueStore: browser.keyValueStore,
      clock: browser.clock,
      deviceId: "new-browser",
    });
    restarted.getState().switchAccount(accountId);
    // The rows carry old-phone as their device; they wait to go up from here because the restored
    // marks are saved along with the profile.
    expect(pendingChanges(restarted.getState(), "new-browser").reading).toHaveLength(450);

    // One call is enough for all the rows: the sync repeats while a request had to leave some out,
    // and each answer acknowledges the slice just sent.
    await browser.sync.syncNow();
    expect(pendingChanges(browser.store.getState(), "new-browser")).toEqual({ fields: {}, reading: [] });
    // Once no restored field or day is left to send, the marks are dropped whole rather than kept
    // as an empty object.
    expect(browser.store.getState().restored).toBeUndefined();
    const other = device("other", Date.UTC(2026, 5, 2));
    await other.sync.syncNow();
    const { fields, reading } = other.store.getState();
    expect(fields.level.value).toBe("C1");
    // The goal keeps its January time and first device all the way through. Stamped anew on
    // restore, an old backup value would beat changes made after it.
    expect(fields.goalMinutes).toEqual({ value: 25, changedAt: Date.UTC(2026, 0, 2), device: "old-phone" });
    expect(reading).toEqual(years);
  });
});
