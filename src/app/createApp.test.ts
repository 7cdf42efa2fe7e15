/*
 * Checks that apps built side by side keep their requests and waits apart, and that disposing of
 * an app ends its timers. One scripted peer answers for the service and its request list lasts
 * across tests, so a test that counts arrivals empties the list first. Responses left open to fill
 * a limiter are gathered in a shared list and destroyed before the peer closes.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testApp } from "../../testing/parts";
import { reply, type ScriptedPeer, startScriptedPeer } from "../../testing/peers/testPeer";
import { browserFetch, delay, systemTimers } from "../platform";

// The slots of one app's limiter.
const requestSlots = 6;

let peer: ScriptedPeer;
const held: ServerResponse[] = [];

beforeAll(async () => {
  peer = await startScriptedPeer();
});
afterAll(async () => {
  // Nothing answers these responses, and a Node server's close waits for connections still in use,
  // so they go first.
  for (const response of held) response.destroy();
  await peer.close();
});

const modelRequest = (signal: AbortSignal) => ({
  messages: [{ role: "user" as const, content: "Keep track of it." }],
  temperature: 0,
  maxTokens: 100,
  signal,
  emptyResponseMessage: "empty",
  failureMessage: "failed",
});

describe("two apps in one page", () => {
  it("each send their own account's token", async () => {
    peer.answer(reply(200, "{}"));
    peer.requests.length = 0;
    const one = testApp({ serviceBaseUrl: peer.baseUrl, http: browserFetch });
    const two = testApp({ serviceBaseUrl: peer.baseUrl, http: browserFetch });
    one.authStore.setState({ token: "token-one" });
    two.authStore.setState({ token: "token-two" });
    // The order is the reverse of the one the tokens were set in. If the apps shared a store, both
    // headers would carry "token-two", the value written last.
    await two.service.fetchCurrentUser();
    await one.service.fetchCurrentUser();
    expect(peer.requests.map((request) => request.headers.authorization)).toEqual([
      "Bearer token-two",
      "Bearer token-one",
    ]);
  });

  it("hold model slots of their own: one app's full limiter leaves the other's requests free", async () => {
    peer.answer((_request, response) => {
      held.push(response);
    });
    peer.requests.length = 0;
    const busy = testApp({ serviceBaseUrl: peer.baseUrl, http: browserFetch });
    const other = testApp({ serviceBaseUrl: peer.baseUrl, http: browserFetch });
    const stop = new AbortController();
    // Seven requests meet six slots, so the seventh waits inside this app's limiter. Each one ends
    // by the abort below, hence the swallowed rejections.
    const pending = Array.from({ length: requestSlots + 1 }, () =>
      busy.service.requestModel(modelRequest(stop.signal)).catch(() => undefined),
    );
    await vi.waitFor(() => expect(peer.requests).toHaveLength(requestSlots));
    pending.push(other.service.requestModel(modelRequest(stop.signal)).catch(() => undefined));
    // No response has been finished, so no slot of the busy app has come free: the seventh arrival
    // is the other app's request.
    await vi.waitFor(() => expect(peer.requests).toHaveLength(requestSlots + 1));
    stop.abort();
    await Promise.all(pending);
    busy.dispose();
    other.dispose();
  });
});

describe("app.dispose", () => {
  it("clears every timer the app has pending and sets none after", async () => {
    const app = testApp();
    const fired: string[] = [];
    app.platform.timers.setTimeout(() => fired.push("before"), 5);
    app.dispose();
    app.platform.timers.setTimeout(() => fired.push("after"), 0);
    // The wait runs on the system timers because the app's own set nothing after `dispose`. Its 30
    // ms outlast both the 5 ms and the 0 ms timer.
    await delay(30, undefined, systemTimers);
    expect(fired).toEqual([]);
  });
});
