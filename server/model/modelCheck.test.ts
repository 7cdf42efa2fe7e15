/*
 * The model check is run here against a scripted peer that imitates the quirks of different
 * providers, and both the report and its printed form are examined. One test carries a report on
 * into a service's data directory and reads it back through /api/health. The last block covers the
 * relay's own choice of a model when LLM_MODEL is unset. Tests keep their peer in one shared
 * variable, which is closed and cleared after each of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type ChatPeer, type ChatPeerReply, listing, startChatPeer } from "../../testing/peers/chatPeer.js";
import { type Answer, providerQuirks, type QuirkName } from "../../testing/peers/providerQuirks.js";
import { readConfig } from "../config.js";
import { bearer, signUp, startTestService } from "../testing/harness.js";
import {
  checkModel,
  lastModelCheck,
  type ModelCheckReport,
  printModelCheck,
  saveModelCheck,
} from "./modelCheck.js";
import { upstreamFetch } from "./upstreamFetch.js";

/**
 * The text has to occur in the check's passage, since a phrase from elsewhere is not accepted as
 * read.
 */
const phrases: ChatPeerReply = {
  kind: "text",
  content: JSON.stringify({ phrases: [{ text: "put off", category: "phrasal_verb", meaningZh: "推迟" }] }),
};
const answer: Answer = () => phrases;

let peer: ChatPeer | undefined;
afterEach(async () => {
  await peer?.close();
  // Clearing the variable keeps a later test that starts no shared peer from closing this one a
  // second time.
  peer = undefined;
});

/**
 * The model list comes from the fixed route, while the quirk shapes the chat replies. The peer
 * stays open for the caller, so a test can still use its address afterwards.
 */
async function check(quirk: QuirkName, env: Record<string, string> = {}, models = ["local-model"]) {
  peer = await startChatPeer({ fixedRoutes: listing(...models) });
  peer.respondWith(providerQuirks[quirk](answer));
  const config = readConfig({ LLM_BASE_URL: peer.baseUrl, ...env });
  return checkModel(config.llm, upstreamFetch);
}

describe("the model check", () => {
  // Rows without LLM_MODEL rely on the single listed model being picked, which is why each row
  // ends with "local-model". The refusesJsonObject row configures a format the provider refuses
  // and expects the check to settle on json_schema.
  it.each<[QuirkName, Record<string, string>, RegExp]>([
    ["plain", { LLM_MODEL: "local-model" }, /response_format json_schema, max_tokens and any temperature/],
    ["thinkBlock", {}, /response_format json_schema, max_tokens and any temperature/],
    ["reasoningFields", {}, /response_format json_schema/],
    ["refusesMaxTokens", {}, /max_completion_tokens/],
    ["refusesTemperature", {}, /only its default temperature/],
    ["refusesJsonSchema", {}, /response_format json_object/],
    ["refusesJsonObject", { LLM_JSON_MODE: "json_object" }, /response_format json_schema/],
    ["refusesResponseFormat", {}, /no response_format/],
  ])("of a model that is %s reads a phrase and says what it takes", async (quirk, env, takes) => {
    const report = await check(quirk, env);
    const printed = printModelCheck(report);
    // The printed report doubles as the failure message, so a broken row shows which step went
    // wrong.
    expect(report.ok, printed).toBe(true);
    expect(report.model).toBe("local-model");
    expect(printed).toMatch(takes);
    expect(printed).toContain('A phrase was read from the reply: "put off"');
    expect(printed).toMatch(/The reply streams; the first token came after \d+ ms/);
  });

  // Each row holds a function rather than a report, so its peer starts inside the test and not
  // while the table is being built.
  it.each<[string, () => Promise<ModelCheckReport>, RegExp]>([
    [
      "names the models when LLM_MODEL is unset and the server lists several",
      () => check("plain", {}, ["a", "b"]),
      /LLM_MODEL is unset and the server lists 2 models: a, b/,
    ],
    [
      "says the model is not known",
      () => check("plain", { LLM_MODEL: "other" }),
      /does not list other; it lists local-model/,
    ],
    [
      "says the key was refused",
      async () => {
        // The keys differ on purpose: the list request is already refused with 401, and the check
        // ends at the key step without trying a chat.
        peer = await startChatPeer({ apiKey: "sk-right", fixedRoutes: listing("m") });
        return checkModel(
          readConfig({ LLM_BASE_URL: peer.baseUrl, LLM_API_KEY: "sk-wrong" }).llm,
          upstreamFetch,
        );
      },
      /refused the key \(status 401\); check LLM_API_KEY/,
    ],
    [
      "says nothing answers",
      async () => {
        const gone = await startChatPeer();
        await gone.close();
        return checkModel(readConfig({ LLM_BASE_URL: gone.baseUrl, LLM_MODEL: "m" }).llm, upstreamFetch);
      },
      /Nothing answers at LLM_BASE_URL/,
    ],
  ])("%s", async (_label, run, says) => {
    const report = await run();
    expect(report.ok).toBe(false);
    expect(printModelCheck(report)).toMatch(says);
  });

  it("leaves its outcome for the health answer, without the key or the address", async () => {
    const report = await check("plain", { LLM_API_KEY: "sk-secret-check" });
    const service = await startTestService({ env: { LLM_BASE_URL: peer?.baseUrl ?? "" } });
    try {
      // The report is saved while the service is already running, so the health answer has to pick
      // it up after startup.
      saveModelCheck(service.dataDir, report);
      const health = await service.app.inject({ method: "GET", url: "/api/health" });
      // The name is null because this service has no LLM_MODEL; the checked model appears only
      // under lastCheck, taken from the saved report.
      expect(health.json().model).toMatchObject({
        configured: true,
        name: null,
        lastCheck: { ok: true, model: "local-model", checkedAt: report.checkedAt },
      });
      expect(health.body).not.toContain("sk-secret-check");
      expect(health.body).not.toContain("127.0.0.1");
    } finally {
      await service.close();
    }
  });

  it("has no outcome to give before a check ran", () => {
    // A fresh directory holds no saved report, so reading it fails and the result is null rather
    // than an error.
    const empty = mkdtempSync(join(tmpdir(), "tamberly-check-"));
    expect(lastModelCheck(empty)).toBeNull();
    rmSync(empty, { recursive: true });
  });
});

describe("the relay without LLM_MODEL", () => {
  it.each<[string, string[], number, string | null]>([
    ["uses the one model the server lists", ["only-model"], 200, "only-model"],
    ["refuses when the server lists several", ["a", "b"], 503, null],
  ])("%s", async (_label, models, status, used) => {
    peer = await startChatPeer({ fixedRoutes: listing(...models) });
    peer.respondWith(answer);
    const service = await startTestService({ env: { LLM_BASE_URL: peer.baseUrl } });
    try {
      const token = await signUp(service.app, "learner");
      const response = await service.app.inject({
        method: "POST",
        url: "/api/model",
        headers: bearer(token),
        payload: { messages: [{ role: "user", content: "hi" }], temperature: 0, maxTokens: 10 },
      });
      expect(response.statusCode).toBe(status);
      // The peer also records the request for the model list, so only POST calls count as chats.
      // When the server lists several models, no chat may be sent at all.
      const chats = peer.calls.filter((call) => call.method === "POST");
      expect(chats.map((call) => call.body?.model)).toEqual(used ? [used] : []);
    } finally {
      await service.close();
    }
  });
});
