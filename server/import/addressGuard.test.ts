/*
 * Tests the decision whether a URL may be fetched, then the page fetch that has to respect it at
 * every redirect. Host names resolve from a fixed table and requests go to a scripted sender, so
 * nothing here looks up a name or opens a connection. The fetch tests pass in the same resolver as
 * the guard tests, and the sender's record of requests shows where a connection would have gone.
 */
import { describe, expect, it } from "vitest";
import { checkTarget, type ResolvedAddress, type Resolver } from "./addressGuard.js";
import { fetchPage, type PageRequest, type PageResponse } from "./pageFetch.js";

// Addresses outside loopback appear here only as input to the decision: no test sends to them.
const dns: Record<string, ResolvedAddress[]> = {
  "news.example": [{ address: "93.184.215.14", family: 4 }],
  "v6.example": [{ address: "2606:2800:21f:cb07:6820:80da:af6b:8b2c", family: 6 }],
  "intranet.example": [{ address: "10.1.2.3", family: 4 }],
  "metadata.example": [{ address: "169.254.169.254", family: 4 }],
  "mixed.example": [
    { address: "93.184.215.14", family: 4 },
    { address: "192.168.0.7", family: 4 },
  ],
  "mapped.example": [{ address: "::ffff:10.0.0.1", family: 6 }],
  "empty.example": [],
  localhost: [{ address: "127.0.0.1", family: 4 }],
};

/**
 * Two ways of finding nothing are kept apart: a name outside the table throws like a failed
 * lookup, while empty.example succeeds with no addresses. Both must end as "unresolvable".
 */
const resolve: Resolver = async (hostname) => {
  const answer = dns[hostname];
  if (answer === undefined) throw new Error(`ENOTFOUND ${hostname}`);
  return answer;
};

/**
 * Reduces a verdict to one word, "allowed" or the reason for refusal, so the tables below can
 * state it directly.
 */
const decide = async (url: string, allowPrivate = false) => {
  const verdict = await checkTarget(url, { resolve, allowPrivate });
  return verdict.allowed ? "allowed" : verdict.reason;
};

describe("the address guard", () => {
  it.each([
    "http://127.0.0.1/",
    "http://localhost/",
    "http://LOCALHOST./",
    "http://app.localhost/",
    "http://[::1]/",
    "http://0.0.0.0/",
    "http://[::]/",
    "http://10.0.0.1/",
    "http://172.16.0.1/",
    "http://192.168.1.1/",
    "http://169.254.169.254/latest/meta-data/",
    "http://[fd00::1]/",
    "http://[fe80::1]/",
    "http://224.0.0.1/",
    "http://100.64.0.1/",
    "http://[::ffff:127.0.0.1]/",
    "http://[::ffff:7f00:1]/",
    "http://[::127.0.0.1]/",
    "http://[::7f00:1]/",
    "http://[::a00:1]/",
    "http://[::8.8.8.8]/",
    "http://[::2]/",
    "http://[100::1]/",
    "http://[64:ff9b::7f00:1]/",
    "http://[2002:7f00:1::1]/",
    "http://[2001::1]/",
    "http://[2001:db8::1]/",
    "http://[fec0::1]/",
    "http://[3fff::1]/",
    "http://[5f00::1]/",
    "http://2130706433/",
    "http://0177.0.0.1/",
    "http://0x7f.1/",
    "http://127.1/",
    "http://intranet.example/",
    "http://metadata.example/",
    "http://mixed.example/",
    "http://mapped.example/",
  ])("refuses %s without the setting", async (url) => {
    expect(await decide(url)).toBe("private");
  });

  // Covers the other outcomes. A bare "news.example" has no scheme and so does not parse as an
  // absolute URL, which makes it "invalid", whereas a URL that parses but is neither http nor
  // https gives "scheme".
  it.each([
    ["http://news.example/a?b=1", "allowed"],
    ["https://v6.example/", "allowed"],
    ["https://93.184.215.14/", "allowed"],
    ["ftp://news.example/", "scheme"],
    ["file:///etc/passwd", "scheme"],
    ["javascript:alert(1)", "scheme"],
    ["news.example", "invalid"],
    ["http://nowhere.example/", "unresolvable"],
    ["http://empty.example/", "unresolvable"],
  ])("decides %s: %s", async (url, expected) => {
    expect(await decide(url)).toBe(expected);
  });

  // The same kinds of target refused above, as literals and as names, pass once the setting is on.
  it.each(["http://127.0.0.1:8080/", "http://localhost/", "http://[::1]/", "http://intranet.example/"])(
    "lets %s through when private addresses are allowed",
    async (url) => {
      expect(await decide(url, true)).toBe("allowed");
    },
  );
});

type ScriptedAnswer = { status?: number; headers?: Record<string, string>; body?: string };

/** A sender that answers from a table by URL and records where it was asked to connect. */
function scriptedSender(answers: Record<string, ScriptedAnswer>) {
  const sent: PageRequest[] = [];
  const send = async (request: PageRequest): Promise<PageResponse> => {
    // Recorded before the table is consulted, so a request to an unlisted URL still shows up in
    // the list.
    sent.push(request);
    // Looked up by the normalized href, so a key for a bare host needs its trailing slash.
    const answer = answers[request.url.href];
    // Throwing keeps an unplanned hop from passing as an empty 200 page. Headers given in the
    // table replace the default ones instead of adding to them, so an entry with only a location
    // has no content type.
    if (!answer) throw new Error(`unexpected ${request.url.href}`);
    const body = new TextEncoder().encode(answer.body ?? "");
    return {
      status: answer.status ?? 200,
      headers: answer.headers ?? { "content-type": "text/html; charset=utf-8" },
      body: (async function* () {
        // The whole body arrives as a single chunk, so a size limit has to hold within one chunk
        // too.
        yield body;
      })(),
      close: () => {},
    };
  };
  return { send, sent };
}

describe("following redirects", () => {
  // The cap of 1024 bytes is what the size cases below exceed, with a body of 2048 and a declared
  // length of 5000.
  const base = { resolve, allowPrivate: false, maxBytes: 1024, timeoutMs: 5_000 };

  it.each([
    ["a private address", "http://10.0.0.1/admin"],
    ["a name that resolves to a private address", "http://intranet.example/"],
    ["loopback in decimal", "http://2130706433/"],
    ["a mapped loopback address", "http://[::ffff:127.0.0.1]/"],
  ])("stops at a redirect to %s without connecting to it", async (_case, location) => {
    const { send, sent } = scriptedSender({
      "http://news.example/story": { status: 302, headers: { location } },
    });
    await expect(fetchPage("http://news.example/story", { ...base, send })).rejects.toMatchObject({
      failure: "private",
    });
    // The rejection alone would not show when the target was refused; the record proves that only
    // the first URL was ever requested.
    expect(sent.map((request) => request.url.href)).toEqual(["http://news.example/story"]);
  });

  it("connects to the address it checked and follows a relative redirect", async () => {
    const { send, sent } = scriptedSender({
      "http://news.example/old": { status: 301, headers: { location: "/new" } },
      "http://news.example/new": { body: "<p>Here.</p>" },
    });
    const page = await fetchPage("http://news.example/old", { ...base, send });
    expect(page).toEqual({ url: "http://news.example/new", kind: "html", text: "<p>Here.</p>" });
    // Both hops must carry the address the resolver gave for the name, so the connection goes
    // where the check looked and not to a second lookup's answer.
    expect(sent.map((request) => request.address.address)).toEqual(["93.184.215.14", "93.184.215.14"]);
  });

  it("gives up after five redirects", async () => {
    const answers: Record<string, { status: number; headers: Record<string, string> }> = {};
    // Pages 0 to 6 each redirect to the next, which leaves the chain longer than the limit, so the
    // limit and not a missing page ends it.
    for (let i = 0; i < 7; i++) {
      answers[`http://news.example/${i}`] = { status: 302, headers: { location: `/${i + 1}` } };
    }
    const { send, sent } = scriptedSender(answers);
    await expect(fetchPage("http://news.example/0", { ...base, send })).rejects.toMatchObject({
      failure: "redirects",
    });
    // The first request plus five followed redirects makes six, /0 to /5. The redirect that /5
    // answers with is the sixth and is not followed.
    expect(sent).toHaveLength(6);
  });

  // The two size cases reach the cap differently: the first declares no length, so the bytes have
  // to be counted while reading; the second has an empty body, so only its content-length header
  // can give it away.
  it.each([
    ["an image", { headers: { "content-type": "image/png" } }, "type"],
    ["a page over the cap", { body: "x".repeat(2048) }, "size"],
    [
      "a declared length over the cap",
      { headers: { "content-type": "text/html", "content-length": "5000" } },
      "size",
    ],
    ["a failure status", { status: 404 }, "status"],
  ])("refuses %s", async (_case, answer, failure) => {
    const { send } = scriptedSender({ "http://news.example/": answer });
    await expect(fetchPage("http://news.example/", { ...base, send })).rejects.toMatchObject({ failure });
  });

  // A lone 0xe9 at the end is not valid UTF-8 but is é in both single-byte charsets, so the first
  // two rows pass only if the declared charset was used. The meta row names it in the page itself,
  // with none in the header.
  it.each([
    ["the header's charset", "text/html; charset=windows-1252", [0x63, 0x61, 0x66, 0xe9], "café"],
    ["a meta charset", "text/html", [...new TextEncoder().encode('<meta charset="iso-8859-1">'), 0xe9], "é"],
    ["UTF-8 by default", "text/plain", [...new TextEncoder().encode("naïve")], "naïve"],
  ])("decodes by %s", async (_case, contentType, bytes, expected) => {
    // Needs its own sender because the scripted one encodes text as UTF-8 and could not produce a
    // lone 0xe9 byte.
    const send = async (): Promise<PageResponse> => ({
      status: 200,
      headers: { "content-type": contentType },
      body: (async function* () {
        yield Uint8Array.from(bytes);
      })(),
      close: () => {},
    });
    const page = await fetchPage("http://news.example/", { ...base, send });
    // A PDF result has no text to compare, so it is ruled out first, which also narrows the type.
    // Only the ending is compared, because the meta row has its tag in front of the é.
    expect(page.kind !== "pdf" && page.text.endsWith(expected)).toBe(true);
  });
});
