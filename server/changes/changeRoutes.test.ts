/*
 * Drives a test service through in-process requests: the tests write sessions, notebook entries
 * and reviews over the HTTP routes, then read the change feed and compare a short summary of it
 * with what was written. One service is shared from `beforeAll` to `afterAll`, so data stays
 * between tests, and those that write sign up users of their own. The cursor from one answer goes
 * into the next request, which is how the tests tell new changes from ones already read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChangesAnswer } from "../contract/changes.js";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The answer's status is not checked here, so a refused write shows up only later, as an item the
 * feed lacks. Without a payload the key is left out altogether, and the request carries no body.
 */
const send = (token: string, method: "PUT" | "DELETE" | "POST", url: string, payload?: object) =>
  service.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

const review = (id: string) => ({ id, key: "k", rating: 3, reviewedAt: "2026-01-01T00:00:00.000Z" });

async function changes(token: string, query = "") {
  const answer = await service.app.inject({
    method: "GET",
    url: `/api/changes${query}`,
    headers: bearer(token),
  });
  // The cast checks nothing: for a refused request `body` holds the error object, which the
  // refusal test relies on. `bytes` is the raw length on the wire.
  return { status: answer.statusCode, bytes: answer.rawPayload.length, body: answer.json() as ChangesAnswer };
}

/** What a feed answer says, in short: saved and deleted sessions, written and deleted entries, reviews. */
const seen = (body: ChangesAnswer) => ({
  sessions: body.sessions.map((session) => `${session.id}@${session.revision}`),
  deletedSessions: body.deletedSessions,
  entries: body.entries.map((entry) => `${entry.key}@${entry.revision}`),
  deletedEntries: body.deletedEntries,
  reviews: body.reviews.map((logged) => (logged as { id: string }).id),
});

describe("the change feed", () => {
  it("gives everything from the start, then only what changed, and a small answer when nothing did", async () => {
    const ann = await signUp(service.app, "ann");
    const other = await signUp(service.app, "other");
    await send(ann, "PUT", "/api/sessions/s1", { id: "s1", title: "One" });
    await send(ann, "PUT", "/api/sessions/s2", { id: "s2" });
    await send(ann, "PUT", "/api/notebook/entries/a", { key: "a" });
    await send(ann, "POST", "/api/notebook/reviews", { reviews: [review("r1")] });
    // A second user's session must not turn up in the first user's feed; the exact lists below
    // would fail if it did.
    await send(other, "PUT", "/api/sessions/theirs", { id: "theirs" });

    const first = await changes(ann);
    expect(first.status).toBe(200);
    expect(seen(first.body)).toEqual({
      sessions: ["s1@1", "s2@1"],
      deletedSessions: [],
      entries: ["a@1"],
      deletedEntries: [],
      reviews: ["r1"],
    });
    // `bytes` is the UTF-8 length of the session as JSON, `{"id":"s1","title":"One"}`, so 25 here.
    expect(first.body.sessions[0]).toEqual({
      id: "s1",
      revision: 1,
      title: "One",
      updatedAt: null,
      bytes: Buffer.byteLength(JSON.stringify({ id: "s1", title: "One" })),
    });
    expect(first.body.more).toBe(false);

    // The cursor is base64url text, so it can go into the query without escaping.
    const quiet = await changes(ann, `?cursor=${first.body.cursor}`);
    expect(seen(quiet.body)).toEqual({
      sessions: [],
      deletedSessions: [],
      entries: [],
      deletedEntries: [],
      reviews: [],
    });
    // With no rows of a kind, the route keeps that kind's place from the request, so the same
    // three numbers encode to the same text.
    expect(quiet.body.cursor).toBe(first.body.cursor);
    expect(quiet.bytes).toBeLessThan(2048);

    await send(ann, "PUT", "/api/sessions/s1", { id: "s1", title: "One again" });
    await send(ann, "DELETE", "/api/sessions/s2");
    await send(ann, "DELETE", "/api/notebook/entries/a");
    await send(ann, "PUT", "/api/notebook/entries/b", { key: "b" });
    await send(ann, "POST", "/api/notebook/reviews", { reviews: [review("r1"), review("r2")] });
    const after = await changes(ann, `?cursor=${quiet.body.cursor}`);
    // Each change is told once, by its latest state: s1 is at revision 2, while s2 appears only as
    // deleted. Review r1 was sent again but is not logged anew, so only r2 follows the cursor.
    expect(seen(after.body)).toEqual({
      sessions: ["s1@2"],
      deletedSessions: ["s2"],
      entries: ["b@1"],
      deletedEntries: ["a"],
      reviews: ["r2"],
    });
  });

  // The limit holds for each kind separately, not for the page as a whole: at limit 2 the five
  // reviews come as 2, 2 and 1, while the sessions run out earlier and add nothing to the last
  // page.
  it.each([1, 2, 3])("adds up, page by page at limit %i, to what one read gives", async (limit) => {
    const token = await signUp(service.app, `pager-${limit}`);
    for (const id of ["p1", "p2", "p3", "p4"]) await send(token, "PUT", `/api/sessions/${id}`, { id });
    await send(token, "DELETE", "/api/sessions/p2");
    for (const key of ["x", "y", "z"]) await send(token, "PUT", `/api/notebook/entries/${key}`, { key });
    await send(token, "DELETE", "/api/notebook/entries/y");
    await send(token, "POST", "/api/notebook/reviews", {
      reviews: ["q1", "q2", "q3", "q4", "q5"].map(review),
    });
    const whole = seen((await changes(token)).body);
    const paged: ReturnType<typeof seen> = {
      sessions: [],
      deletedSessions: [],
      entries: [],
      deletedEntries: [],
      reviews: [],
    };
    let query = `?limit=${limit}`;
    // The bound ends the test if `more` stays true by mistake; five reviews at one a page finish
    // well before 20.
    for (let pages = 0; pages < 20; pages++) {
      const { body } = await changes(token, query);
      for (const [kind, items] of Object.entries(seen(body)))
        paged[kind as keyof typeof paged].push(...items);
      if (!body.more) break;
      query = `?limit=${limit}&cursor=${body.cursor}`;
    }
    expect(paged).toEqual(whole);
    // Comparing with fixed lists as well catches a fault that the paged and the whole read share.
    expect(whole).toEqual({
      sessions: ["p1@1", "p3@1", "p4@1"],
      deletedSessions: ["p2"],
      entries: ["x@1", "z@1"],
      deletedEntries: ["y"],
      reviews: ["q1", "q2", "q3", "q4", "q5"],
    });
  });

  it.each([
    ["a cursor it never gave", "?cursor=bm90IGEgY3Vyc29y", "CHANGES_CURSOR_INVALID"],
    [
      "a cursor with a negative place",
      `?cursor=${Buffer.from("[1,-1,0]").toString("base64url")}`,
      "CHANGES_CURSOR_INVALID",
    ],
    ["a page too long", "?limit=1001", "INVALID_REQUEST"],
  ])("refuses %s with a JSON error", async (_name, query, code) => {
    // The two lengths give each case its own user name, such as `refused-22-19` for the negative
    // place. A new case whose code and query have the same lengths as another's would clash.
    const token = await signUp(service.app, `refused-${code.length}-${query.length}`);
    const answer = await changes(token, query);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
  });

  it("answers 401 without a sign-in", async () => {
    // Sent directly, since `changes` always adds a bearer header.
    const answer = await service.app.inject({ method: "GET", url: "/api/changes" });
    expect(answer.statusCode).toBe(401);
  });
});
