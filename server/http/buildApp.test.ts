/*
 * Drives the whole service in process through Fastify's inject and checks what holds across
 * routes: the client's files, security headers, request ids, refusals, CORS, the health check and
 * the sign-in guard. A test starts its own service, directly or through withClient when it needs
 * client files, and leaves it in a shared variable that the hook after each test closes. Settings
 * go in as environment text, parsed config or ready-made dependencies, depending on what is under
 * test. The guard test reads its routes from the running app by way of routesOf, so its list is
 * not kept by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";
import { openSqliteStorage, type Storage } from "./appStorage.js";

/**
 * Held outside the tests so that the hook below can close the service even when an expectation
 * throws halfway.
 */
let service: TestService | undefined;
const clientDirs: string[] = [];
// Closes the service before deleting the directories it serves from. Clearing the variable keeps a
// later test that fails before starting its own from closing the same service twice.
afterEach(async () => {
  await service?.close();
  service = undefined;
  // splice(0) empties the list as it hands the entries over, so each directory is removed once;
  // force tolerates one that is already gone.
  for (const dir of clientDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the smallest client the tests need into a fresh temporary directory: a page, one asset
 * with a hash in its name and a manifest. The directory is listed for removal before anything is
 * written, so a failed write leaves nothing behind.
 */
async function withClient(): Promise<TestService> {
  const clientDir = mkdtempSync(join(tmpdir(), "tamberly-client-"));
  clientDirs.push(clientDir);
  mkdirSync(join(clientDir, "assets"));
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Tamberly</title>");
  writeFileSync(join(clientDir, "assets", "index-abc123.js"), "console.log('app')");
  writeFileSync(join(clientDir, "manifest.webmanifest"), "{}");
  service = await startTestService({ config: { clientDir } });
  return service;
}

describe("the built client", () => {
  // The two client routes have no file in the directory withClient builds, so a 200 with HTML
  // shows the fallback to the index page. Only the hashed asset may be cached as immutable, since
  // its name changes with its content.
  it.each([
    ["the root", "/", 200, "text/html", "no-cache"],
    ["a client route", "/practice", 200, "text/html", "no-cache"],
    ["a nested client route", "/sessions/abc/edit", 200, "text/html", "no-cache"],
    ["a hashed asset", "/assets/index-abc123.js", 200, "javascript", "immutable"],
    ["the manifest", "/manifest.webmanifest", 200, "", "no-cache"],
  ])("serves %s", async (_label, url, status, type, cache) => {
    const { app } = await withClient();
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(status);
    // The manifest row expects an empty text, which any string contains, so its content type is
    // left open; the default covers an absent header.
    expect(response.headers["content-type"] ?? "").toContain(type);
    expect(response.headers["cache-control"]).toContain(cache);
  });

  it.each([
    ["a missing asset", "GET", "/assets/gone-123.js"],
    ["an unknown API path", "GET", "/api/nothing"],
    ["an API path with a client-like name", "GET", "/api/practice"],
    ["a POST to a client route", "POST", "/practice"],
    ["a wrong method on an API path", "PATCH", "/api/sessions"],
  ])("answers %s with a JSON 404", async (_label, method, url) => {
    const { app } = await withClient();
    // The cast only satisfies the type checker; a row's POST or PATCH is sent as it stands.
    const response = await app.inject({ method: method as "GET", url });
    expect(response.statusCode).toBe(404);
    // Parsing the body as JSON also fails the test if the index page were sent in place of an
    // error.
    expect(response.json()).toMatchObject({ code: "NOT_FOUND", error: expect.any(String) });
  });

  it("sends a strict Content-Security-Policy that still allows the client's own scripts and blob audio", async () => {
    const { app } = await withClient();
    const csp = String((await app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    // Turns the policy into a lookup by directive: "script-src 'self' 'wasm-unsafe-eval'" becomes
    // the key script-src with a list of two values.
    const directives = Object.fromEntries(
      csp.split(";").map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives["default-src"]).toEqual(["'self'"]);
    // WebAssembly may compile (the review optimizer); JavaScript text may never be evaluated.
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives["connect-src"]).toEqual(["'self'"]);
    // Media may list further sources, so this asks only that both be present; the neighbouring
    // checks compare whole lists, and there an added source fails.
    expect(directives["media-src"]).toEqual(expect.arrayContaining(["'self'", "blob:"]));
    expect(directives["object-src"]).toEqual(["'none'"]);
    expect(directives["frame-ancestors"]).toEqual(["'none'"]);
    // That directive makes a browser fetch the page's resources over https, which would break a
    // service reached over plain http.
    expect(csp).not.toContain("upgrade-insecure-requests");
  });

  it("isolates the client's pages across origins, so its workers may share memory", async () => {
    const { app } = await withClient();
    // A page and an API answer are both checked, so the headers cannot be tied to the static files
    // alone.
    for (const url of ["/", "/api/health"]) {
      const { headers } = await app.inject({ method: "GET", url });
      expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(headers["cross-origin-embedder-policy"]).toBe("require-corp");
      expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
    }
  });
});

describe("HSTS", () => {
  // The last two rows send the same header from the same loopback address; only TRUST_PROXY
  // differs, so it alone decides whether the forwarded scheme counts.
  it.each([
    ["plain http", {}, {}, false],
    ["a forwarded https from a client no proxy setting trusts", {}, { "x-forwarded-proto": "https" }, false],
    ["https at a trusted proxy", { TRUST_PROXY: "loopback" }, { "x-forwarded-proto": "https" }, true],
  ])("is sent only over https: %s", async (_label, env, headers, sent) => {
    service = await startTestService({ env });
    const response = await service.app.inject({
      method: "GET",
      url: "/api/health",
      headers,
      remoteAddress: "127.0.0.1",
    });
    expect(response.headers["strict-transport-security"] !== undefined).toBe(sent);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("every answer", () => {
  it("carries a request id that error bodies repeat, keeping a well-formed one from a proxy", async () => {
    service = await startTestService();
    // Called without a token, so the answer is an error whose body has to repeat the id in the
    // header.
    const fresh = await service.app.inject({ method: "GET", url: "/api/auth/me" });
    expect(fresh.headers["x-request-id"]).toMatch(/^[0-9a-f]{24}$/);
    expect(fresh.json().requestId).toBe(fresh.headers["x-request-id"]);
    const given = await service.app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: { "x-request-id": "lb-7f3a" },
    });
    expect(given.headers["x-request-id"]).toBe("lb-7f3a");
    const odd = await service.app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: { "x-request-id": "a b\nc" },
    });
    // The space and the line break make the given id malformed, so a fresh one of 24 hex digits
    // replaces it.
    expect(odd.headers["x-request-id"]).toMatch(/^[0-9a-f]{24}$/);
  });

  it("refuses a text body on a JSON route as the wrong content type", async () => {
    service = await startTestService();
    const response = await service.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "text/plain" },
      payload: '{"userId":"a","password":"b"}',
    });
    // The payload is well-formed JSON, so the refusal rests on the declared content type alone.
    expect(response.statusCode).toBe(415);
    expect(response.json().code).toBe("UNSUPPORTED_MEDIA_TYPE");
  });

  // Payloads are raw text because an object literal with __proto__ would set the prototype instead
  // of carrying a key by that name.
  it.each([
    ["malformed JSON", '{"userId":', "INVALID_JSON"],
    ["a prototype key", '{"userId":"a","password":"b","__proto__":{"x":1}}', "INVALID_JSON"],
  ])("refuses %s on a JSON route", async (_label, payload, code) => {
    service = await startTestService();
    const response = await service.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe(code);
  });

  it("never logs a password, a token or an Authorization header", async () => {
    // Trace is the most talkative level, so the check covers everything the service can log.
    service = await startTestService({ env: { LOG_LEVEL: "trace" } });
    const token = await signUp(service.app, "kestrel", "password-in-the-clear");
    await service.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });
    await service.app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) });
    const logs = service.logs.join("\n");
    // Shows that requests were logged at all; on an empty log the two checks below would pass
    // without proving anything.
    expect(logs).toContain("/api/auth/me");
    expect(logs).not.toContain("password-in-the-clear");
    expect(logs).not.toContain(token);
  });
});

describe("cross-origin calls", () => {
  it.each([
    ["a listed origin", "https://app.example.org", "https://app.example.org"],
    ["an unlisted origin", "https://evil.example.com", undefined],
  ])("are allowed only for %s", async (_label, origin, allowed) => {
    service = await startTestService({
      env: { CORS_ORIGINS: "https://app.example.org, http://localhost:5173" },
    });
    const response = await service.app.inject({
      method: "OPTIONS",
      url: "/api/sessions",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    // For the unlisted origin the expected value is undefined: the header must be absent, not
    // merely different.
    expect(response.headers["access-control-allow-origin"]).toBe(allowed);
  });

  it("let a listed origin send a revision condition and read the revision of the answer", async () => {
    service = await startTestService({ env: { CORS_ORIGINS: "https://app.example.org" } });
    const origin = "https://app.example.org";
    const preflight = await service.app.inject({
      method: "OPTIONS",
      url: "/api/sessions/s",
      headers: {
        origin,
        "access-control-request-method": "PUT",
        "access-control-request-headers": "authorization, content-type, if-match",
      },
    });
    // The preflight asks for if-match in lower case and this pattern is case-sensitive, so merely
    // echoing the requested names would not pass.
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/If-Match/);
    const response = await service.app.inject({ method: "GET", url: "/api/health", headers: { origin } });
    expect(response.headers["access-control-expose-headers"]).toMatch(/ETag.*X-Revision/);
  });

  it("are not allowed at all without CORS_ORIGINS", async () => {
    service = await startTestService();
    const response = await service.app.inject({
      method: "GET",
      url: "/api/health",
      headers: { origin: "https://app.example.org" },
    });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the health check", () => {
  it("tells the storage kind, whether a model is configured and the voice, and no secret", async () => {
    service = await startTestService({
      env: { LLM_BASE_URL: "http://127.0.0.1:9/v1", LLM_MODEL: "gpt-4o-mini", LLM_API_KEY: "sk-very-secret" },
    });
    const response = await service.app.inject({ method: "GET", url: "/api/health" });
    // Compares the whole body, so a field added to the health answer fails here until it is
    // listed.
    expect(response.json()).toEqual({
      status: "ok",
      storage: "sqlite",
      registration: "open",
      model: {
        configured: true,
        name: "gpt-4o-mini",
        takes: { json: "json_schema", tokens: "max_tokens", temperature: "asked" },
        lastCheck: null,
      },
      speech: { provider: "local", voice: "en-us", model: "mespeak-en-us", transcription: false },
    });
    expect(response.body).not.toContain("sk-very-secret");
    expect(response.body).not.toContain("127.0.0.1");
  });

  it("answers 503 when the storage does not answer, and signed-in calls fail with a JSON error", async () => {
    // The test opens the storage itself and hands it in, so that it can close the database
    // underneath a running service.
    const storage: Storage = await openSqliteStorage(
      join(mkdtempSync(join(tmpdir(), "tamberly-gone-")), "gone.sqlite"),
    );
    service = await startTestService({ deps: { storage } });
    // Signing up has to come before the close, while the account can still be written. The token
    // is then a real one, and the later 503 comes from the storage rather than from a rejected
    // sign-in.
    const token = await signUp(service.app, "kestrel");
    await storage.close();
    const health = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({
      status: "unavailable",
      storage: "sqlite",
      code: "STORAGE_UNAVAILABLE",
    });
    const me = await service.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });
    expect(me.statusCode).toBe(503);
    expect(me.json().code).toBe("STORAGE_UNAVAILABLE");
  });
});

/** Every route as [method, path], read from Fastify's own route tree, so a new route is seen here. */
function routesOf(tree: string): [string, string][] {
  // Each tree line holds only its own piece of the path, so prefixes keeps the full path of the
  // latest node at each depth. After "├── /api/items (GET, HEAD)", the line "│   └── /:id (PUT)"
  // has depth 1, joins onto prefixes[0] and gives PUT /api/items/:id.
  const routes: [string, string][] = [];
  const prefixes: string[] = [];
  for (const line of tree.split("\n")) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of indent is four characters wide, either a bar with three spaces or four spaces.
    const depth = match[1].length / 4;
    const path = (prefixes[depth - 1] ?? "") + match[2];
    prefixes[depth] = path;
    // Drops the deeper paths of a branch already left, so no later line can be joined to them.
    prefixes.length = depth + 1;
    // A node without methods yields no route, yet its path was stored above for its children.
    for (const method of match[3]?.split(", ") ?? []) if (method !== "HEAD") routes.push([method, path]);
  }
  return routes;
}

describe("the sign-in guard", () => {
  // Open to anyone; every other route sits behind the guard. (Sign-out reads its own token.)
  const open = [
    "GET /api/health",
    "POST /api/auth/register",
    "POST /api/auth/login",
    "POST /api/auth/logout",
  ];

  it("stands in front of every route but the open ones, with or without a body", async () => {
    service = await startTestService();
    const { app } = service;
    const routes = routesOf(app.printRoutes({ commonPrefix: false }));
    // Guards the parsing as well: if the tree were misread or an open route renamed, its entry
    // would be missing here.
    expect(routes.map((route) => route.join(" "))).toEqual(expect.arrayContaining(open));
    const guarded = routes.filter((route) => !open.includes(route.join(" ")));
    // An empty list would let the loop below pass without a single request.
    expect(guarded.length).toBeGreaterThan(10);
    for (const [method, path] of guarded) {
      // Fills each parameter with a dummy, so /api/sessions/:id is called as /api/sessions/x; the
      // session need not exist, as the guard must answer first.
      const url = path.replace(/:\w+/g, "x");
      const payload = method === "GET" || method === "DELETE" ? undefined : {};
      for (const [headers, code] of [
        [{}, "AUTH_REQUIRED"],
        [bearer("not-a-token"), "TOKEN_INVALID"],
      ] as const) {
        const response = await app.inject({ method: method as "GET", url, payload, headers });
        // Method and path sit on both sides so that a failure names the route that let the call
        // through.
        expect([method, path, response.statusCode, response.json().code]).toEqual([method, path, 401, code]);
      }
    }
  });
});
