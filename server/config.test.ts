/*
 * Checks how `readConfig` turns an environment into settings: the defaults, the tidying of given
 * values, and the refusals gathered in a `ConfigError`. The tests pass small literal objects
 * instead of `process.env`, so the machine's own variables don't decide the values read. One test
 * goes further and starts a listening service, because the rule it covers comes from Node's server
 * and not from the reader alone.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, isModelConfigured, readConfig } from "./config.js";
import { startTestService } from "./testing/harness.js";

describe("settings", () => {
  it("come up on a fresh machine with loopback, port 8787, SQLite in ./data and the local voice", () => {
    const config = readConfig({});
    // Only the fields named here are compared. The time limits and budgets have a test of their
    // own below.
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      dataDir: resolve("data"),
      databaseUrl: undefined,
      tts: { provider: "local", voice: "en-us" },
      corsOrigins: [],
      maxSessionBytes: 4 * 1024 * 1024,
      maxSessionsPerUser: 2000,
      trustProxy: false,
      registration: "open",
    });
    expect(config.llm.timeoutMs).toBe(300_000);
    // The address alone decides this; a missing model name would not make it false.
    expect(isModelConfigured(config.llm)).toBe(false);
  });

  it("read a provider, dropping the base address's trailing slashes, and need no key", () => {
    // Trimming has to come before the slashes are dropped, as the pattern matches only at the very
    // end: the outer spaces go first, then `//`, which leaves `/v1`. The slashes after `http:` are
    // untouched.
    const config = readConfig({ LLM_BASE_URL: " http://127.0.0.1:11434/v1// ", LLM_MODEL: "qwen2.5:7b" });
    expect(config.llm).toEqual({
      baseUrl: "http://127.0.0.1:11434/v1",
      apiKey: undefined,
      model: "qwen2.5:7b",
      timeoutMs: 300_000,
      fit: {},
    });
    expect(isModelConfigured(config.llm)).toBe(true);
  });

  it("let the OpenAI-compatible voice fall back to the model provider's address and key", () => {
    // The provider is lower-cased before it is checked, so "OpenAI" passes. Only the address and
    // key are borrowed from the model provider; the model, voice and time limit are the voice's
    // own defaults, hence 120 000 ms and not the model's 300 000.
    const config = readConfig({
      LLM_BASE_URL: "https://api.openai.com/v1",
      LLM_API_KEY: "sk-1",
      TTS_PROVIDER: "OpenAI",
    });
    expect(config.tts).toEqual({
      provider: "openai",
      baseUrl: "https://api.openai.com/v1",
      apiKey: "sk-1",
      model: "tts-1",
      voice: "alloy",
      timeoutMs: 120_000,
    });
  });

  // `fit` holds just the parameters that were set, so an unset one must not appear with a default.
  // "0.7" becomes a number, while "default" stays a word.
  it.each([
    [{ LLM_JSON_MODE: "JSON_SCHEMA" }, { jsonMode: "json_schema" }],
    [
      { LLM_JSON_MODE: "none", LLM_TEMPERATURE: "default" },
      { jsonMode: "none", temperature: "default" },
    ],
    [
      { LLM_TEMPERATURE: "0.7", LLM_MAX_TOKENS_PARAM: "max_completion_tokens" },
      { temperature: 0.7, maxTokensParam: "max_completion_tokens" },
    ],
  ])("read the model's parameters %o", (env, fit) => {
    expect(readConfig(env).llm.fit).toEqual(fit);
  });

  it("read CORS origins as a comma-separated list", () => {
    // The text splits into three parts. The last is empty and skipped, and the second loses its
    // trailing slash because the parsed origin is what gets stored.
    expect(readConfig({ CORS_ORIGINS: "https://a.example, http://localhost:5173/ ," }).corsOrigins).toEqual([
      "https://a.example",
      "http://localhost:5173",
    ]);
  });

  // The first item is the name the message must contain. "-5" is not all digits, so it stays text
  // and fails the integer type; "70000" becomes a number and fails the maximum of 65535. "de" is
  // refused because the provider defaults to the local voice, which has a fixed list. The
  // `TTS_BASE_URL` case sets only the provider, leaving no address to fall back to. For the
  // temperature, "3" is a number above 2, and "warm" becomes NaN, which fails both comparisons.
  it.each([
    ["PORT", { PORT: "eighty" }],
    ["IMPORT_ALLOW_PRIVATE", { IMPORT_ALLOW_PRIVATE: "maybe" }],
    ["PORT", { PORT: "70000" }],
    ["LLM_TIMEOUT_MS", { LLM_TIMEOUT_MS: "-5" }],
    ["LLM_BASE_URL", { LLM_BASE_URL: "api.openai.com/v1" }],
    ["DATABASE_URL", { DATABASE_URL: "mysql://db/tamberly" }],
    ["TTS_PROVIDER", { TTS_PROVIDER: "azure" }],
    ["TTS_VOICE", { TTS_VOICE: "de" }],
    ["TTS_BASE_URL", { TTS_PROVIDER: "openai" }],
    ["STT_BASE_URL", { STT_BASE_URL: "ftp://stt.example/v1" }],
    ["STT_TIMEOUT_MS", { STT_BASE_URL: "http://127.0.0.1:9/v1", STT_TIMEOUT_MS: "soon" }],
    ["CORS_ORIGINS", { CORS_ORIGINS: "https://a.example/app" }],
    ["MAX_SESSION_BYTES", { MAX_SESSION_BYTES: "4MB" }],
    ["LOG_LEVEL", { LOG_LEVEL: "loud" }],
    ["LLM_JSON_MODE", { LLM_JSON_MODE: "json" }],
    ["LLM_TEMPERATURE", { LLM_TEMPERATURE: "3" }],
    ["LLM_TEMPERATURE", { LLM_TEMPERATURE: "warm" }],
    ["LLM_MAX_TOKENS_PARAM", { LLM_MAX_TOKENS_PARAM: "max_output_tokens" }],
    ["TRUST_PROXY", { TRUST_PROXY: "yes" }],
    ["TRUST_PROXY", { TRUST_PROXY: "10.0.0.0/33" }],
    ["TRUST_PROXY", { TRUST_PROXY: "proxy.example" }],
    ["BODY_TIMEOUT_MS", { BODY_TIMEOUT_MS: "0" }],
    ["MODEL_REPLY_MAX_BYTES", { MODEL_REPLY_MAX_BYTES: "big" }],
    ["REGISTRATION", { REGISTRATION: "invite-only" }],
  ])("refuse a bad %s with a message naming it", (name, env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(name);
  });

  // "true" is read as the number 1, not as a boolean, so it trusts a single hop. In a list, the
  // spaces around the commas are dropped.
  it.each([
    ["unset", undefined, false],
    ["false", "false", false],
    ["true as one hop", "true", 1],
    ["a hop count", "2", 2],
    [
      "a list of addresses and ranges",
      "10.0.0.1, 10.1.0.0/16,loopback, ::1",
      ["10.0.0.1", "10.1.0.0/16", "loopback", "::1"],
    ],
  ])("read TRUST_PROXY %s", (_label, raw, trust) => {
    expect(readConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it("have time limits and budgets by default that a learner never meets in normal reading", () => {
    const config = readConfig({});
    // Compared whole, so a field added to the time limits or the budgets has to be added here too.
    expect(config.timeouts).toEqual({ bodyMs: 60_000, headersMs: 10_000, idleMs: 10_000 });
    expect(config.budgets).toEqual({
      modelPerMinute: 120,
      modelConcurrent: 8,
      speechPerMinute: 240,
      speechConcurrent: 8,
      importPerMinute: 10,
      importConcurrent: 2,
      sessionsPerMinute: 3000,
      sessionsConcurrent: 4,
    });
    expect(config.maxModelReplyBytes).toBe(8 * 1024 * 1024);
  });

  // Each value is within its own range, so only the rule on the pair can refuse it. With just
  // `BODY_TIMEOUT_MS` set, 5000 is below the default 10 000; with just `HEADERS_TIMEOUT_MS` set,
  // 90 000 is above the default 60 000. The message marks whichever value was not set as the
  // default.
  it.each([
    [
      "both set",
      { BODY_TIMEOUT_MS: "5000", HEADERS_TIMEOUT_MS: "8000" },
      "BODY_TIMEOUT_MS=5000, HEADERS_TIMEOUT_MS=8000",
    ],
    [
      "the body limit under the default headers limit",
      { BODY_TIMEOUT_MS: "5000" },
      "HEADERS_TIMEOUT_MS=10000 (the default)",
    ],
    [
      "the headers limit over the default body limit",
      { HEADERS_TIMEOUT_MS: "90000" },
      "BODY_TIMEOUT_MS=60000 (the default)",
    ],
  ])("refuse a body time limit shorter than the headers limit (%s), naming both", (_label, env, told) => {
    try {
      readConfig(env);
      // This throws if the settings were accepted. The `catch` below receives that error as well,
      // and its `ConfigError` check then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      const [problem] = (error as ConfigError).problems;
      expect(problem).toMatch(/^BODY_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS/);
      expect(problem).toContain(told);
    }
  });

  it("start a service whose body and headers limits are equal, the shortest pair Node takes", async () => {
    // The rule refuses only a body limit strictly below the headers limit, so 4000 against 4000
    // passes.
    const service = await startTestService({ env: { BODY_TIMEOUT_MS: "4000", HEADERS_TIMEOUT_MS: "4000" } });
    try {
      // Port 0 lets the system pick a free port, and the request then goes through a real socket.
      const url = await service.app.listen({ host: "127.0.0.1", port: 0 });
      expect((await fetch(`${url}/api/health`)).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it("report every faulty setting at once", () => {
    try {
      readConfig({ PORT: "x", TTS_PROVIDER: "y" });
      expect.unreachable();
    } catch (error) {
      // Exactly two: a refused provider skips the voice checks, so it adds no further problem of
      // its own.
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });
});
