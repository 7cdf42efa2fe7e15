/*
 * Checks the notebook's HTTP behaviour by injecting requests into one running service, from saving
 * and deleting entries to appending reviews and reading both back whole or in pages. The service
 * and its stored data last for the entire run, so what one test writes is still there for the
 * next. Alice and bob are shared between tests, while the paging, byte-bound and extra-field tests
 * sign up accounts of their own so that their exact counts hold. Paged reads are judged against
 * the unpaged answer for the same account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

let service: TestService;
let alice: string;
let bob: string;

beforeAll(async () => {
  service = await startTestService();
  alice = await signUp(service.app, "alice");
  bob = await signUp(service.app, "bob");
});
afterAll(async () => {
  await service.close();
});

/**
 * Keys hold spaces and non-ASCII text, so they must be escaped to stay one path segment; the route
 * compares the decoded segment with the body's key.
 */
const entryPath = (key: string) => `/api/notebook/entries/${encodeURIComponent(key)}`;
const putEntry = (token: string, key: string, body: unknown, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: "PUT",
    url: entryPath(key),
    headers: { ...bearer(token), ...headers },
    payload: body as object,
  });
/**
 * Sends no limit or cursor, so it gets the whole notebook rather than a page.
 */
const notebook = async (token: string) => {
  const response = await service.app.inject({ method: "GET", url: "/api/notebook", headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return response.json() as {
    entries: { key: string; revision: number; entry: unknown }[];
    reviews: unknown[];
  };
};

describe("the notebook endpoints", () => {
  it("keep each user's entries with revisions, If-Match and 409 as sessions do", async () => {
    const entry = { key: "take into account", phrase: { text: "take into account", meaningZh: "考虑" } };
    // If-Match 0 stands for an entry that has not been saved yet, so the save goes through and
    // gives revision 1.
    const first = await putEntry(alice, entry.key, entry, { "if-match": '"0"' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ok: true, revision: 1 });
    expect(first.headers.etag).toBe('"1"');

    // The same header is now stale: the entry is at revision 1, and the 409 carries that number.
    const stale = await putEntry(alice, entry.key, { ...entry, n: 2 }, { "if-match": '"0"' });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ code: "REVISION_CONFLICT", revision: 1 });
    // The revision is accepted without quotes too.
    expect((await putEntry(alice, entry.key, { ...entry, n: 2 }, { "if-match": "1" })).json()).toEqual({
      ok: true,
      revision: 2,
    });

    expect(await notebook(alice)).toEqual({
      entries: [{ key: entry.key, revision: 2, entry: { ...entry, n: 2 } }],
      reviews: [],
    });
    // Holds only while this test runs before the one that posts reviews as bob.
    expect(await notebook(bob)).toEqual({ entries: [], reviews: [] });

    const wrongDelete = await service.app.inject({
      method: "DELETE",
      url: entryPath(entry.key),
      headers: { ...bearer(alice), "if-match": '"1"' },
    });
    expect(wrongDelete.statusCode).toBe(409);
    const deleted = await service.app.inject({
      method: "DELETE",
      url: entryPath(entry.key),
      headers: { ...bearer(alice), "if-match": '"2"' },
    });
    expect(deleted.json()).toEqual({ ok: true });
    // The deleted row stays in the table with a null body, and the listing leaves such rows out.
    expect((await notebook(alice)).entries).toEqual([]);
  });

  // The overlong key is the same in address and body, so its length is what gets refused, not a
  // mismatch.
  it.each([
    ["a key that differs from the address", "a", { key: "b" }, 400, "NOTEBOOK_KEY_MISMATCH"],
    ["a body without a key", "a", { phrase: {} }, 400, "INVALID_REQUEST"],
    ["a key too long", "x".repeat(501), { key: "x".repeat(501) }, 400, "NOTEBOOK_KEY_INVALID"],
  ])("refuse %s with a JSON error", async (_name, key, body, status, code) => {
    const response = await putEntry(alice, key, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code });
    expect(typeof response.json().error).toBe("string");
  });

  it("append reviews by id once and give them back; no sign-in, no notebook", async () => {
    const reviews = [
      { id: "r1", key: "set up", rating: 3, reviewedAt: "2026-03-01T09:00:00.000Z", source: "review" },
      {
        id: "r2",
        key: "set up",
        rating: 4,
        reviewedAt: "2026-03-02T09:00:00.000Z",
        source: "practice",
        score: 95,
      },
    ];
    const post = (body: unknown, token = bob) =>
      service.app.inject({
        method: "POST",
        url: "/api/notebook/reviews",
        headers: bearer(token),
        payload: body as object,
      });
    expect((await post({ reviews })).json()).toEqual({ ok: true, added: 2 });
    // Sending a known id again is no error: the insert does nothing on conflict, and added counts
    // only new rows.
    expect((await post({ reviews: [reviews[1]] })).json()).toEqual({ ok: true, added: 0 });
    expect((await notebook(bob)).reviews).toEqual(reviews);
    // The id is new, so the rating alone causes the refusal.
    expect((await post({ reviews: [{ ...reviews[0], id: "r3", rating: 7 }] })).statusCode).toBe(400);
    const anonymous = await service.app.inject({ method: "GET", url: "/api/notebook" });
    expect(anonymous.statusCode).toBe(401);
  });

  describe("in pages", () => {
    let carol: string;
    // The first characters take one to four bytes in UTF-8, so paging and the cursor's encoding
    // are tried beyond ASCII.
    const keys = ["a", "b c", "z", "über", "中文", "😀 smile"];
    beforeAll(async () => {
      carol = await signUp(service.app, "carol");
      for (const key of keys) await putEntry(carol, key, { key, phrase: { text: key, meaningZh: "意" } });
      // Seven reviews against six entries, so one list runs out before the other. The date
      // template has room for a single-digit day, which limits this to nine reviews.
      const reviews = Array.from({ length: 7 }, (_, i) => ({
        id: `p${i}`,
        key: "a",
        rating: 3,
        reviewedAt: `2026-03-0${i + 1}T09:00:00.000Z`,
        source: "review",
      }));
      await service.app.inject({
        method: "POST",
        url: "/api/notebook/reviews",
        headers: bearer(carol),
        payload: { reviews },
      });
    });

    const page = (query: string) =>
      service.app.inject({ method: "GET", url: `/api/notebook?${query}`, headers: bearer(carol) });

    // With limit 1 the entries end after six pages and the reviews after seven; the cursor must
    // then keep the last entry key, or entries would start over. Limits 6 and 7 exactly fill a
    // page of one list, and 1000 is the longest page allowed.
    it.each([1, 2, 6, 7, 1000])(
      "give with limit %i, page after page, what one answer gives",
      async (limit) => {
        const whole = await notebook(carol);
        expect(whole).not.toHaveProperty("next");
        const entries: unknown[] = [];
        const reviews: unknown[] = [];
        let query = `limit=${limit}`;
        // The cap keeps a cursor that never ends from hanging the test; limit 1 needs the most
        // pages and stays well below it.
        for (let pages = 0; pages < 20; pages++) {
          const answer = await page(query);
          expect(answer.statusCode).toBe(200);
          const body = answer.json() as { entries: unknown[]; reviews: unknown[]; next: string | null };
          expect(body.entries.length).toBeLessThanOrEqual(limit);
          entries.push(...body.entries);
          reviews.push(...body.reviews);
          if (body.next === null) break;
          // The cursor holds only the two positions, so the limit has to be sent again or the
          // default would apply.
          query = `limit=${limit}&cursor=${encodeURIComponent(body.next)}`;
        }
        expect({ entries, reviews }).toEqual(whole);
        // Without these counts, two equally empty answers would pass the comparison.
        expect(whole.entries).toHaveLength(keys.length);
        expect(whole.reviews).toHaveLength(7);
      },
    );

    // The negative place is well-formed JSON, so it gets past parsing and is refused by the range
    // check.
    it.each([
      ["a cursor it never gave", "cursor=bm90IGEgY3Vyc29y", "NOTEBOOK_CURSOR_INVALID"],
      [
        "a cursor with a negative place",
        `cursor=${Buffer.from('["a",-1]').toString("base64url")}`,
        "NOTEBOOK_CURSOR_INVALID",
      ],
      ["a page of none", "limit=0", "INVALID_REQUEST"],
      ["a page too long", "limit=1001", "INVALID_REQUEST"],
    ])("refuse %s with a JSON error", async (_name, query, code) => {
      const answer = await page(query);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ code });
      expect(typeof answer.json().error).toBe("string");
    });
  });

  it("bound a page by its bytes as well as its count, and the pages still add up to one answer", async () => {
    const dave = await signUp(service.app, "dave");
    // Each entry stays under the 256 KiB body limit, yet twelve come to about 2.4 million bytes,
    // over the 2 MiB page bound of 2,097,152. Eleven rows fit, since about 2,000,280 bytes precede
    // the eleventh; about 2,200,308 precede the twelfth, which moves to a second page.
    const filler = "x".repeat(200_000);
    for (let i = 0; i < 12; i++) {
      const key = `big ${String(i).padStart(2, "0")}`;
      expect((await putEntry(dave, key, { key, filler })).statusCode).toBe(200);
    }
    const whole = await notebook(dave);
    const entries: unknown[] = [];
    let query = "limit=1000";
    let pages = 0;
    for (; pages < 10; pages++) {
      const answer = await service.app.inject({
        method: "GET",
        url: `/api/notebook?${query}`,
        headers: bearer(dave),
      });
      const body = answer.json() as { entries: unknown[]; next: string | null };
      // The row that crosses the bound is still included, so a page may pass 2 MiB by nearly one
      // entry plus its JSON wrapping.
      expect(answer.body.length).toBeLessThan(2.5 * 1024 * 1024);
      entries.push(...body.entries);
      if (body.next === null) break;
      query = `limit=1000&cursor=${encodeURIComponent(body.next)}`;
    }
    // The break skips the increment, so a value above zero means at least two pages. With limit
    // 1000 and twelve rows, only the byte bound can cause that.
    expect(pages).toBeGreaterThan(0);
    expect(entries).toEqual(whole.entries);
    expect(whole.entries).toHaveLength(12);
  });

  it("drop what their schemas do not name instead of refusing it, and keep a review's own fields", async () => {
    const erin = await signUp(service.app, "erin");
    // The extra field comes back because the whole review is stored as JSON, while sentBy sits
    // outside the reviews array and is not stored.
    const review = { id: "e1", key: "k", rating: 3, reviewedAt: "2026-01-01T00:00:00.000Z", extra: "kept" };
    const posted = await service.app.inject({
      method: "POST",
      url: "/api/notebook/reviews",
      headers: bearer(erin),
      payload: { reviews: [review], sentBy: "a later client" },
    });
    expect(posted.json()).toEqual({ ok: true, added: 1 });
    const listed = await service.app.inject({
      method: "GET",
      url: "/api/notebook?limit=5&view=compact",
      headers: bearer(erin),
    });
    expect(listed.json()).toEqual({ entries: [], reviews: [review], next: null });
  });
});
