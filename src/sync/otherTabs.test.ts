// Two tabs of one device as two apps over one database, their notices carried by a channel that
// delivers when the test says: random edits, new and deleted sessions and notices in any order;
// once every notice is delivered both tabs show the same sessions and every word either tab showed
// is there, unless the learner deleted a session holding it in that tab.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { memoryDeviceDatabase, type TabChannel } from "../platform";
import {
  createSessionStore,
  isUntouchedSample,
  openDeviceSessions,
  type SessionStore,
  serializeSession,
} from "../sessions";
import { followOtherTabs, type OtherTabs } from "./otherTabs";

interface Tab {
  store: SessionStore;
  tabs: OtherTabs;
  inbox: unknown[];
  listeners: Set<(message: unknown) => void>;
}

async function openTwoTabs(): Promise<[Tab, Tab]> {
  const db = memoryDeviceDatabase();
  const keyValueStore = memoryKeyValueStore();
  const made: Tab[] = [];
  for (const name of ["one", "two"]) {
    let ids = 0;
    const maker = { clock: fixedClock(), uuid: () => `${name}-${++ids}` };
    const device = await openDeviceSessions({ db, keyValueStore, maker, storedOwner: "u" });
    const store = createSessionStore({
      keyValueStore,
      ...maker,
      initial: device.recordFor("u"),
      writer: { writeNow: device.save, writeSoon: device.save, flush: () => {} },
    });
    const tab: Tab = { store, tabs: undefined as unknown as OtherTabs, inbox: [], listeners: new Set() };
    const channel: TabChannel = {
      // A notice goes to the other tab's inbox and waits there until the test delivers it.
      post: (message) => made.find((other) => other !== tab)?.inbox.push(message),
      onMessage: (listener) => {
        tab.listeners.add(listener);
        return () => tab.listeners.delete(listener);
      },
    };
    tab.tabs = followOtherTabs({
      device,
      sessionStore: store,
      channel,
      maker,
      conflictTitle: (title) => `${title} (conflict copy)`,
      loadSessionIntoStores: () => {},
    });
    made.push(tab);
  }
  return made as [Tab, Tab];
}

async function deliver(tab: Tab): Promise<void> {
  const messages = tab.inbox.splice(0);
  for (const message of messages) for (const listener of tab.listeners) listener(message);
  await tab.tabs.idle();
}

type Step =
  | { kind: "edit"; tab: number; session: number }
  | { kind: "create"; tab: number }
  | { kind: "delete"; tab: number; session: number }
  | { kind: "deliver"; tab: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("edit" as const), tab: fc.nat(1), session: fc.nat(4) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("create" as const), tab: fc.nat(1) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("delete" as const), tab: fc.nat(1), session: fc.nat(4) }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("deliver" as const), tab: fc.nat(1) }) },
);

describe("two tabs over one device database", () => {
  it("end with the same sessions in both, and no word either tab showed is lost", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const tabs = await openTwoTabs();
        const shown: string[] = [];
        // Words in a session the learner deleted in the tab that showed them: those may go.
        const deleted = new Set<string>();
        let words = 0;
        for (const next of steps) {
          const tab = tabs[next.tab];
          const state = () => tab.store.getState();
          if (next.kind === "deliver") await deliver(tab);
          else if (next.kind === "delete") {
            const { sessions } = state();
            const target = sessions[next.session % sessions.length];
            for (const word of target.articleText.match(/\bw\d+\b/g) ?? []) deleted.add(word);
            state().deleteSession(target.id, "New session");
          } else if (next.kind === "create") {
            const word = `w${++words}`;
            state().createSession("New session");
            state().updateActiveSession({ articleText: `New ${word}` });
            shown.push(word);
          } else {
            const { sessions } = state();
            const target = sessions[next.session % sessions.length];
            const word = `w${++words}`;
            state().setActiveSessionId(target.id);
            state().updateActiveSession({ articleText: `${target.articleText} ${word}` });
            shown.push(word);
          }
        }
        // Quiet: notices go back and forth until neither tab has anything left to hear.
        for (let round = 0; round < 6; round++) for (const tab of tabs) await deliver(tab);
        // A fresh tab's untouched sample is nobody's work; each tab may show its own.
        const texts = (tab: Tab) =>
          tab.store
            .getState()
            .sessions.filter((session) => !isUntouchedSample(session))
            .map(serializeSession)
            .sort();
        expect(texts(tabs[0])).toEqual(texts(tabs[1]));
        const everything = tabs[0].store
          .getState()
          .sessions.map((session) => session.articleText)
          .join("\n");
        for (const word of shown)
          if (!deleted.has(word)) expect(everything, word).toMatch(new RegExp(`\\b${word}\\b`));
        // A deleted session comes back only for words the deleting tab never showed.
        for (const session of tabs[0].store.getState().sessions) {
          const held = session.articleText.match(/\bw\d+\b/g) ?? [];
          if (held.length > 0)
            expect(
              held.some((word) => !deleted.has(word)),
              session.articleText,
            ).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
