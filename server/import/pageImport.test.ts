/*
 * Drives the page import from request to answer: a service from the test harness takes POST
 * /api/import/page through inject, and its fetches go to one loopback site that records
 * connections and requests. The suites share that site and its counters, so tests that assert on
 * requests empty the list first, and the test expecting zero connections has to run before any
 * that connects. Each suite that uses the route starts its own service, whose environment decides
 * whether loopback may be reached and how many imports fit in a minute. One suite calls
 * sendPageRequest directly, so that the address to connect to can differ from the name in the URL.
 */
import { readFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";
import { sendPageRequest } from "./pageFetch.js";

const newsPage = readFileSync(
  new URL("../../testing/fixtures/import/news-page.html", import.meta.url),
  "utf8",
);

// Not parsed by the service: the bytes go to the client's PDF reader as they came.
const samplePdf = Buffer.from("%PDF-1.4\n1 0 obj\n<< >>\nendobj\n%%EOF\n\u0000\u00ff", "latin1");

// Pages that once took readability minutes on the service's thread, or crashed it.
const hostilePages: Record<string, string | Buffer> = {
  "/nested": `<html><body>${"<div>".repeat(3000)}Deep words here.${"</div>".repeat(3000)}</body></html>`,
  "/empty": "",
  "/comment": "<!-- nothing else -->",
  "/bare-words": "just some words",
  "/binary": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01, 0xff, 0xfe]),
  "/images":
    '<html><head><title>Gallery</title></head><body><img src="a.png"><img src="b.png"></body></html>',
};

/**
 * Connections and requests are kept apart because a connection can be made and dropped without a
 * request ever being sent on it.
 */
interface PageServer {
  port: number;
  connections: number;
  /**
   * The same array the handler pushes to, so tests empty it in place with length = 0.
   */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** A loopback site that counts every connection made to it, on IPv4 and, where it can, IPv6. */
async function startPageServer(): Promise<PageServer> {
  const state = { connections: 0, requests: [] as PageServer["requests"] };
  const handler = createServer((request, response) => {
    state.requests.push({ path: request.url ?? "", headers: request.headers });
    if (request.url === "/story") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8", "set-cookie": "sid=1" });
      response.end(newsPage);
    } else if (request.url === "/moved") {
      // The location is relative, so the importer has to resolve it against the address that
      // redirected.
      response.writeHead(302, { location: "/story" });
      response.end();
    } else if (request.url === "/notes.txt") {
      // The CRLFs and the blank line are there to show that plain text comes through unaltered.
      response.writeHead(200, { "content-type": "text/plain" });
      response.end("First line.\r\n\r\nSecond line.");
    } else if (request.url !== undefined && request.url in hostilePages) {
      // Sent as HTML whatever the bytes are, so that the content type does not get them refused
      // before extraction.
      response.writeHead(200, { "content-type": "text/html" });
      response.end(hostilePages[request.url]);
    } else if (request.url === "/slow") {
      // Never answers: the import's time limit must end it.
    } else if (request.url === "/report.pdf") {
      response.writeHead(200, { "content-type": "application/pdf" });
      response.end(samplePdf);
    } else if (request.url === "/photo.png") {
      response.writeHead(200, { "content-type": "image/png" });
      response.end("PNG");
    } else {
      response.writeHead(404).end();
    }
  });
  const servers: Server[] = [handler];
  handler.on("connection", () => state.connections++);
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => handler.listen(0, "127.0.0.1", resolve));
  const port = (handler.address() as AddressInfo).port;
  // Shares the first server's request listener and port, so both record into the same state and
  // one port number fits IPv4 and IPv6 URLs alike.
  const v6 = createServer(handler.listeners("request")[0] as never);
  v6.on("connection", () => state.connections++);
  // Resolves on failure too: without IPv6 the site runs on IPv4 alone. The second server joins the
  // list only once it listens.
  await new Promise<void>((resolve) => {
    v6.once("error", () => resolve());
    v6.listen(port, "::1", () => {
      servers.push(v6);
      resolve();
    });
  });
  return {
    port,
    // Read through a getter because a plain property would keep the number from the moment of
    // return, which is zero.
    get connections() {
      return state.connections;
    },
    requests: state.requests,
    close: async () => {
      for (const server of servers) {
        // close() calls back only when no connection is left, so open ones, such as an unanswered
        // /slow, are cut first.
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}

let site: PageServer;
beforeAll(async () => {
  site = await startPageServer();
});
afterAll(() => site.close());

/**
 * With a token, a cookie goes along as well, so a test can show that neither reaches the fetched
 * site. A null token sends no credentials at all.
 */
async function importPage(service: TestService, token: string | null, url: string) {
  return service.app.inject({
    method: "POST",
    url: "/api/import/page",
    payload: { url },
    headers: token ? { ...bearer(token), cookie: "tamberly=secret" } : {},
  });
}

describe("importing a page without private addresses allowed", () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await signUp(service.app, "reader1");
  });
  afterAll(() => service.close());

  it("refuses every loopback form before connecting", async () => {
    const forms = [
      `http://127.0.0.1:${site.port}/story`,
      `http://localhost:${site.port}/story`,
      `http://[::1]:${site.port}/story`,
      `http://[::ffff:127.0.0.1]:${site.port}/story`,
      `http://2130706433:${site.port}/story`,
      `http://0177.0.0.1:${site.port}/story`,
      `http://127.1:${site.port}/story`,
      `http://0.0.0.0:${site.port}/story`,
    ];
    for (const url of forms) {
      const response = await importPage(service, token, url);
      // The URL is compared along with the answer so that a failure names the form that got
      // through.
      expect([url, response.statusCode, response.json().code]).toEqual([url, 403, "IMPORT_ADDRESS_REFUSED"]);
    }
    // The status alone could also come from a refusal after connecting; the count rules that out.
    // It is never reset, so a test that connects must not be placed before this one.
    expect(site.connections).toBe(0);
  });

  it.each([
    ["ftp://127.0.0.1/story", 400, "IMPORT_URL_INVALID"],
    ["not an address", 400, "IMPORT_URL_INVALID"],
  ])("answers %s with %s %s", async (url, status, code) => {
    const response = await importPage(service, token, url);
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
  });

  it("needs a signed-in user", async () => {
    const response = await importPage(service, null, `http://127.0.0.1:${site.port}/story`);
    expect(response.statusCode).toBe(401);
  });
});

describe("importing a page with private addresses allowed", () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // reader2 makes exactly six imports in this suite: one redirect, four table rows and one PDF.
    // That uses up the budget of 6, so another import by the same user within the minute could be
    // answered 429. The 500 ms limit keeps the /slow row short.
    service = await startTestService({
      env: {
        IMPORT_ALLOW_PRIVATE: "1",
        IMPORT_MAX_BYTES: "65536",
        IMPORT_REQUESTS_PER_MINUTE: "6",
        IMPORT_TIMEOUT_MS: "500",
      },
    });
    token = await signUp(service.app, "reader2");
  });
  afterAll(() => service.close());

  it("answers the main text and title after a redirect, sending no token and no cookie", async () => {
    site.requests.length = 0;
    const response = await importPage(service, token, `http://127.0.0.1:${site.port}/moved`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.title).toBe("Why cities are betting on bikes again");
    // The answer names the page finally reached, not the address asked for.
    expect(body.url).toBe(`http://127.0.0.1:${site.port}/story`);
    expect(body.html).toContain("Not everyone is convinced.");
    for (const dropped of [
      "Accept all",
      "Subscribe",
      "ADVERTISEMENT",
      "First!",
      "All rights reserved",
      "Injected",
    ]) {
      expect(body.html).not.toContain(dropped);
    }
    // Exactly two requests in this order: the redirect was followed once and nothing else was
    // fetched.
    expect(site.requests.map((request) => request.path)).toEqual(["/moved", "/story"]);
    // Both hops are checked, since credentials could leak on the first request or on the
    // redirected one.
    for (const { headers } of site.requests) {
      expect(headers.authorization).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
    }
  });

  it.each([
    ["/notes.txt", 200, undefined],
    ["/photo.png", 415, "IMPORT_NOT_A_PAGE"],
    ["/missing", 502, "IMPORT_PAGE_FAILED"],
    ["/slow", 504, "IMPORT_TIMEOUT"],
  ])("answers %s with %s", async (path, status, code) => {
    const response = await importPage(service, token, `http://127.0.0.1:${site.port}${path}`);
    expect(response.statusCode).toBe(status);
    // A row without a code is the successful one, and its text is compared instead.
    if (code) expect(response.json().code).toBe(code);
    else expect(response.json().text).toBe("First line.\r\n\r\nSecond line.");
  });

  it("answers a PDF address with the document's bytes for the client's PDF reader", async () => {
    const response = await importPage(service, token, `http://127.0.0.1:${site.port}/report.pdf`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.url).toBe(`http://127.0.0.1:${site.port}/report.pdf`);
    // The sample holds a zero byte and 0xff, which is not valid UTF-8, so decoding it as text on
    // the way would change the bytes and fail here.
    expect(Buffer.from(body.pdf, "base64").equals(samplePdf)).toBe(true);
  });

  it("keeps each user to the budget and says when to come back", async () => {
    // A user of its own starts with an unused budget, whatever reader2 has spent.
    const other = await signUp(service.app, "reader3");
    const answers: number[] = [];
    // Sent one after another, so the answers stand in request order: six fit the budget and the
    // seventh is refused.
    for (let i = 0; i < 7; i++) {
      answers.push((await importPage(service, other, `http://127.0.0.1:${site.port}/notes.txt`)).statusCode);
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429]);
    const refused = await importPage(service, other, `http://127.0.0.1:${site.port}/notes.txt`);
    expect(refused.json().code).toBe("REQUEST_BUDGET");
    // A missing header becomes NaN, which fails the comparison as well.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
  });
});

describe("the connection of an import", () => {
  // Each chunk is decoded by itself, which is enough for the ASCII body read here.
  const read = async (body: AsyncIterable<Uint8Array>) => {
    let text = "";
    for await (const chunk of body) text += Buffer.from(chunk).toString("utf8");
    return text;
  };

  it("goes to the address that was checked, whatever the name would resolve to now", async () => {
    site.requests.length = 0;
    const response = await sendPageRequest({
      url: new URL(`http://rebinding.example:${site.port}/notes.txt`),
      address: { address: "127.0.0.1", family: 4 },
      allowPrivate: true,
      signal: AbortSignal.timeout(5_000),
    });
    expect(await read(response.body)).toBe("First line.\r\n\r\nSecond line.");
    expect(site.requests.map((request) => request.headers.host)).toEqual([`rebinding.example:${site.port}`]);
  });

  it("is dropped before any request when the connected peer is not allowed", async () => {
    site.requests.length = 0;
    // Earlier suites have connected already, so the count is compared with this reading rather
    // than with zero.
    const connectionsBefore = site.connections;
    await expect(
      sendPageRequest({
        url: new URL(`http://news.example:${site.port}/story`),
        address: { address: "127.0.0.1", family: 4 },
        allowPrivate: false,
        signal: AbortSignal.timeout(5_000),
      }),
    ).rejects.toMatchObject({ failure: "private" });
    // One more connection but no request: the peer is checked after the socket connects and before
    // anything is asked of it.
    expect(site.connections).toBe(connectionsBefore + 1);
    expect(site.requests).toEqual([]);
  });
});

describe("importing hostile and empty pages", () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService({
      env: { IMPORT_ALLOW_PRIVATE: "1", IMPORT_REQUESTS_PER_MINUTE: "100" },
    });
    token = await signUp(service.app, "reader3");
  });
  afterAll(() => service.close());

  it("answers a page nested thousands deep with its words, and other requests go on meanwhile", async () => {
    // Records which request finishes first; both are started before either is awaited.
    const order: string[] = [];
    const imported = importPage(service, token, `http://127.0.0.1:${site.port}/nested`).then((response) => {
      order.push("import");
      return response;
    });
    const health = service.app.inject({ method: "GET", url: "/api/health" }).then((response) => {
      order.push("health");
      return response;
    });
    const [response, healthResponse] = await Promise.all([imported, health]);
    expect(healthResponse.statusCode).toBe(200);
    // The health check was sent second and must still finish first, so it did not have to wait for
    // the import to end.
    expect(order[0]).toBe("health");
    expect(response.statusCode).toBe(200);
    // The words come back as text, not html, so this page takes the importer's plain-text result.
    expect(response.json().text).toBe("Deep words here.");
  });

  // /images has a title, "Gallery", and is refused all the same: a title does not count as text.
  it.each(["/empty", "/comment", "/binary", "/images"])(
    "answers %s, which has no text, with 422",
    async (path) => {
      const response = await importPage(service, token, `http://127.0.0.1:${site.port}${path}`);
      expect([response.statusCode, response.json().code]).toEqual([422, "IMPORT_NO_TEXT"]);
    },
  );

  it("reads a page of bare words without markup", async () => {
    const response = await importPage(service, token, `http://127.0.0.1:${site.port}/bare-words`);
    expect(response.statusCode).toBe(200);
    // Searches the whole answer, because the words may come back under text or html.
    expect(JSON.stringify(response.json())).toContain("just some words");
  });
});
