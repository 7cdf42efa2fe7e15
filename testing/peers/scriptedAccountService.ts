// Test support: the account endpoints of the phrase service, scripted on loopback. It keeps users
// and tokens in memory, answers as the real service does, and can hold an answer back or drop
// connections so that tests can order answers and cut the network.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface AccountRequest {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

/**
 * Two promises tie a test to one request: the server calls `arrived` to tell the test, then waits
 * on `released` until the test lets go.
 */
interface Hold {
  matches: (request: AccountRequest) => boolean;
  arrived: (request: AccountRequest) => void;
  released: Promise<void>;
}

export interface HeldAnswer {
  /** Resolves when the held request has arrived. */
  arrived: Promise<AccountRequest>;
  /** Lets the service answer the held request, as it would at this moment. */
  release(): void;
}

export interface ScriptedAccountService {
  baseUrl: string;
  requests: AccountRequest[];
  addUser(userId: string, password: string): { id: string; userId: string };
  /** A valid token for a user, as a sign-in would give. */
  issueToken(userId: string): string;
  /** Forgets every user and token. */
  reset(): void;
  /** Holds the answer to the next request that matches. */
  hold(matches: (request: AccountRequest) => boolean): HeldAnswer;
  /** Answers the next request that matches with this status and JSON value instead. */
  override(matches: (request: AccountRequest) => boolean, status: number, value: unknown): void;
  /** While true, every connection is dropped without an answer. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

export async function startScriptedAccountService(): Promise<ScriptedAccountService> {
  const users = new Map<string, { id: string; userId: string; password: string }>();
  const tokens = new Map<string, string>();
  const holds: Hold[] = [];
  // Each entry serves one request: `reply` removes it on its first match, and when several match,
  // the one added first wins.
  const overrides: { matches: (request: AccountRequest) => boolean; answer: [number, unknown] }[] = [];
  const requests: AccountRequest[] = [];
  let offline = false;
  // `reset` leaves this counter alone, so a token from before a reset never equals a later one.
  // The first token for "ann" is tok-1-ann.
  let issued = 0;

  // Copies the fields without the password, so no answer carries it.
  const publicUser = (userId: string) => {
    const found = users.get(userId);
    return found ? { id: found.id, userId: found.userId } : undefined;
  };
  const issueToken = (userId: string) => {
    issued += 1;
    const token = `tok-${issued}-${userId}`;
    tokens.set(token, userId);
    return token;
  };
  const addUser = (userId: string, password: string) => {
    // The size is read before the entry goes in, so the first user gets u-1, and numbering starts
    // again there after `reset`.
    users.set(userId, { id: `u-${users.size + 1}`, userId, password });
    return publicUser(userId) as { id: string; userId: string };
  };

  function reply(request: AccountRequest): [number, unknown] {
    // Overrides come before body parsing and routing, so they work for any path and even for a
    // body that is not JSON.
    const scripted = overrides.findIndex((entry) => entry.matches(request));
    if (scripted >= 0) return overrides.splice(scripted, 1)[0].answer;
    const bearer = request.authorization?.startsWith("Bearer ") ? request.authorization.slice(7) : "";
    // The whole URL is compared, query included, so GET /api/auth/me?x=1 ends in the 404.
    const route = `${request.method} ${request.url}`;
    let body: { userId?: string; password?: string } = {};
    try {
      // An empty body counts as an empty object, which lets GET and logout requests through;
      // register then answers 400 for the missing fields.
      body = request.body ? JSON.parse(request.body) : {};
    } catch {
      return [400, { error: "Body is not JSON." }];
    }
    if (route === "POST /api/auth/register") {
      if (!body.userId || !body.password) return [400, { error: "userId and password are required." }];
      // Must come before `addUser`, which would overwrite the existing entry.
      if (users.has(body.userId)) return [409, { error: "That userId is taken." }];
      const user = addUser(body.userId, body.password);
      return [200, { token: issueToken(body.userId), user }];
    }
    if (route === "POST /api/auth/login") {
      const found = users.get(body.userId ?? "");
      // An unknown user and a wrong password get the same answer.
      if (!found || found.password !== body.password) return [401, { error: "Wrong userId or password." }];
      return [200, { token: issueToken(found.userId), user: publicUser(found.userId) }];
    }
    if (route === "GET /api/auth/me") {
      const userId = tokens.get(bearer);
      return userId ? [200, { user: publicUser(userId) }] : [401, { error: "Sign in again." }];
    }
    if (route === "POST /api/auth/logout") {
      // Deleting an unknown token does nothing, so logout answers 200 with or without a valid one.
      tokens.delete(bearer);
      return [200, {}];
    }
    return [404, { error: "Not found." }];
  }

  function answer(request: AccountRequest, response: ServerResponse): void {
    // The answer is worked out here, not on arrival, so a held request sees the users, tokens and
    // overrides as they are at release.
    const [status, value] = reply(request);
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(JSON.stringify(value));
  }

  const server = createServer((incoming: IncomingMessage, response) => {
    // Checked before the body is read, so a request dropped here is not recorded and uses up no
    // hold or override.
    if (offline) {
      incoming.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: AccountRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        authorization: incoming.headers.authorization,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      const index = holds.findIndex((hold) => hold.matches(request));
      if (index < 0) return answer(request, response);
      // Removed before the wait, so a second matching request is not caught by the same hold.
      const [hold] = holds.splice(index, 1);
      hold.arrived(request);
      // `offline` is read again after the release, so a test can hold a request, cut the network
      // and then see it dropped.
      void hold.released.then(() => (offline ? response.destroy() : answer(request, response)));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    addUser,
    issueToken,
    reset: () => {
      users.clear();
      tokens.clear();
      overrides.length = 0;
      // Requests already being held have left this list and still wait for their own release.
      holds.length = 0;
    },
    hold(matches) {
      // Promise executors run at once, so both functions are set before the hold is pushed.
      let release!: () => void;
      let arrived!: (request: AccountRequest) => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const arrival = new Promise<AccountRequest>((resolve) => {
        arrived = resolve;
      });
      holds.push({ matches, arrived, released });
      return { arrived: arrival, release };
    },
    override: (matches, status, value) => {
      overrides.push({ matches, answer: [status, value] });
    },
    setOffline: (value) => {
      offline = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so a request still held would
        // keep it waiting without this.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
