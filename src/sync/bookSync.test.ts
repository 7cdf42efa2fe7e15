// A book imported whole on one device reaches another as the same book: its chapters, their order
// and their grouping go with the sessions through the real service on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../testing/service";
import { boot, newTestDevice, registerLearner, running, signInAs } from "../../testing/syncDevice";

/**
 * Starts one service for the whole file, then lets a laptop add a two-chapter book and save it,
 * and a phone of the same learner pull it. The assertions read the phone's session store alone, so
 * what they find has travelled through the service.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startService({
    from: "source",
    env: process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {},
  });
}, 90_000);
// The optional call covers a start that failed and left the variable unassigned.
afterAll(() => service?.dispose());

describe("a book across devices", () => {
  it("arrives on the other device with every chapter in its book, in order", async () => {
    const userId = await registerLearner(service.url);
    const laptop = newTestDevice("laptop", service.url, await signInAs(service.url, userId));
    const phone = newTestDevice("phone", service.url, await signInAs(service.url, userId));
    await boot(laptop, false);
    await boot(phone, false);
    running(laptop)
      .sessionStore.getState()
      .addBook("The Small Town", [
        { title: "The Small Town — Arrival", articleText: "Arrival\n\nThe train came in late." },
        { title: "The Small Town — Rain", articleText: "Rain\n\nIt rained for a week." },
      ]);
    await running(laptop).sync.saveAll();
    await running(phone).sync.refreshCloudSessions();
    // Sorts by chapter number itself, so the position of the sessions in the phone's store is not
    // what is checked. The filter leaves only sessions with a book.
    const chapters = running(phone)
      .sessionStore.getState()
      .sessions.filter((session) => session.book?.title === "The Small Town")
      .sort((a, b) => (a.book?.chapter ?? 0) - (b.book?.chapter ?? 0));
    expect(chapters.map((session) => [session.title, session.book?.chapter])).toEqual([
      ["The Small Town — Arrival", 0],
      ["The Small Town — Rain", 1],
    ]);
    // Equal titles would not show one book: two different ids would give a set of 2.
    expect(new Set(chapters.map((session) => session.book?.id)).size).toBe(1);
  });
});
