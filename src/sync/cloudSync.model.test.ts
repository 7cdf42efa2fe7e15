// A model-based test of sync: three devices of one learner against the real phrase service on
// loopback, driven by random edits, deletions, saves, pulls, restarts, network failures, expired
// tokens and sign-outs. After a quiet period every device and the cloud agree, and every edit any
// device showed is in some session, unless the learner deleted a session holding it.
import fc from "fast-check";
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
import { isUntouchedSample, serializeSession } from "../sessions";

let service: RunningService;

beforeAll(async () => {
  // Each run registers its own learner; behind a trusted proxy each comes from its own address, so
  // the registration limit per address is not what this test meets.
  service = await startService({
    from: "source",
    env: {
      TRUST_PROXY: "true",
      ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    },
  });
}, 90_000);
afterAll(() => service?.dispose());

interface World {
  userId: string;
  devices: TestDevice[];
  /** Every word an edit showed on some device. */
  shown: string[];
  /** Words the learner removed with a session they deleted: a removal may take those, never others. */
  deleted: Set<string>;
  words: number;
}

type Step = { device: number } & (
  | { kind: "edit"; session: number; at: "start" | "end" }
  | { kind: "create" }
  | { kind: "delete"; session: number }
  | { kind: "save" }
  | { kind: "pull" }
  | { kind: "restart" }
  | { kind: "network"; online: boolean }
  | { kind: "expire" }
  | { kind: "signOut" }
  | { kind: "signIn" }
);

async function play(world: World, step: Step): Promise<void> {
  const device = world.devices[step.device];
  const app = running(device);
  const state = () => app.sessionStore.getState();
  switch (step.kind) {
    case "edit": {
      // Edits happen behind the sign-in gate only while someone is signed in.
      if (!device.signIn) return;
      const { sessions } = state();
      const target = sessions[step.session % sessions.length];
      const word = `w${++world.words}`;
      state().setActiveSessionId(target.id);
      const text = step.at === "end" ? `${target.articleText} ${word}` : `${word} ${target.articleText}`;
      state().updateActiveSession({ articleText: text });
      world.shown.push(word);
      return;
    }
    case "create": {
      if (!device.signIn) return;
      const word = `w${++world.words}`;
      state().createSession("New session");
      state().updateActiveSession({ articleText: `New ${word}` });
      world.shown.push(word);
      return;
    }
    case "delete": {
      if (!device.signIn) return;
      const { sessions } = state();
      const target = sessions[step.session % sessions.length];
      for (const word of target.articleText.match(/\bw\d+\b/g) ?? []) world.deleted.add(word);
      state().deleteSession(target.id, "New session");
      return app.sync.deleteFromCloud(target.id);
    }
    case "save":
      return app.sync.saveAll();
    case "pull":
      await app.sync.refreshCloudSessions();
      return;
    case "restart":
      await restart(device);
      return;
    case "network":
      device.online = step.online;
      return;
    case "expire":
      // The service forgets the token, as it does once one expires: the next request gets 401.
      if (device.signIn) await postTo(service.url, "/api/auth/logout", {}, device.signIn.token);
      return;
    case "signOut":
      signInDevice(device, null);
      return;
    case "signIn":
      if (device.signIn || !device.online) return;
      signInDevice(device, await signInAs(service.url, world.userId));
      return;
  }
}

async function quiet(world: World): Promise<void> {
  for (const device of world.devices) device.online = true;
  for (let round = 0; round < 4; round++) {
    for (const [index, device] of world.devices.entries()) {
      // A token the service refused signs the device out; the learner signs in again.
      if (!device.signIn) await play(world, { device: index, kind: "signIn" });
      await running(device).sync.refreshCloudSessions();
      await running(device).sync.saveAll();
    }
  }
  for (const device of world.devices) await running(device).sync.refreshCloudSessions();
  for (const device of world.devices) expect(device.signIn, device.name).not.toBeNull();
}

const deviceTexts = (device: TestDevice) =>
  new Map(
    running(device)
      .sessionStore.getState()
      .sessions.filter((session) => !isUntouchedSample(session))
      .map((session) => [session.id, serializeSession(session)]),
  );

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("edit" as const),
      device: fc.nat(2),
      session: fc.nat(5),
      at: fc.constantFrom("start" as const, "end" as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("create" as const), device: fc.nat(2) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("delete" as const), device: fc.nat(2), session: fc.nat(5) }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("save" as const), device: fc.nat(2) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("pull" as const), device: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("restart" as const), device: fc.nat(2) }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("network" as const), device: fc.nat(2), online: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("expire" as const), device: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("signOut" as const), device: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("signIn" as const), device: fc.nat(2) }) },
);

describe("sync of three devices against the real service", () => {
  it("ends with every device and the cloud agreeing and no shown edit lost", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 30 }), async (steps) => {
        const userId = await registerLearner(service.url);
        const world: World = { userId, devices: [], shown: [], deleted: new Set(), words: 0 };
        for (const name of ["a", "b", "c"]) {
          const device = newTestDevice(name, service.url, await signInAs(service.url, userId));
          world.devices.push(device);
          await boot(device);
        }
        try {
          for (const next of steps) await play(world, next);
          await quiet(world);
          const token = world.devices[0].signIn?.token ?? "";
          const cloud = await cloudTexts(service.url, token);
          for (const device of world.devices) {
            expect(deviceTexts(device), device.name).toEqual(cloud);
            expect(running(device).sync.store.getState().hasUnsavedChanges, device.name).toBe(false);
          }
          const everything = [...cloud.values()].join("\n");
          for (const word of world.shown)
            if (!world.deleted.has(word)) expect(everything, word).toMatch(new RegExp(`\\b${word}\\b`));
        } finally {
          for (const device of world.devices) device.app?.stop();
        }
      }),
      { numRuns: 25 },
    );
  }, 240_000);
});
