// The service's settings, read from the environment only. Invalid values stop the start with a
// message naming every faulty setting, rather than surfacing later as odd behaviour.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseTrustProxy, type TrustProxy } from "./http/clientAddress.js";
import {
  type FitSettings,
  type JsonMode,
  jsonModes,
  type MaxTokensParam,
  maxTokensParams,
} from "./model/modelFit.js";

export const localVoiceNames = ["en-us", "en", "en-rp", "en-sc", "en-n", "en-wm"] as const;
export type LocalVoiceName = (typeof localVoiceNames)[number];

export interface ModelSettings {
  /** OpenAI-compatible base address, e.g. https://api.openai.com/v1; absent when not configured. */
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  timeoutMs: number;
  /** Parameters fixed by LLM_JSON_MODE, LLM_TEMPERATURE and LLM_MAX_TOKENS_PARAM; the rest is found by trying. */
  fit: FitSettings;
}

export type SpeechSettings =
  | { provider: "local"; voice: LocalVoiceName }
  | { provider: "openai"; baseUrl: string; apiKey?: string; model: string; voice: string; timeoutMs: number };

export const registrationModes = ["open", "closed", "invite"] as const;
export type RegistrationMode = (typeof registrationModes)[number];

export interface ServiceConfig {
  host: string;
  /** Who may make an account: anyone, nobody, or whoever has an invite code from `npm run admin`. */
  registration: RegistrationMode;
  port: number;
  dataDir: string;
  /** A postgres:// address switches storage from SQLite to PostgreSQL. */
  databaseUrl?: string;
  llm: ModelSettings;
  tts: SpeechSettings;
  corsOrigins: string[];
  maxSessionBytes: number;
  maxSessionsPerUser: number;
  maxUserBytes: number;
  pageImport: PageImportSettings;
  trustProxy: TrustProxy;
  timeouts: {
    /** The whole request, body included, must arrive within this. */
    bodyMs: number;
    /** The request line and headers must arrive within this. */
    headersMs: number;
    /** A kept-alive connection with no request in flight is closed after this. */
    idleMs: number;
  };
  /** Per user, counted across instances that share a database. */
  budgets: {
    modelPerMinute: number;
    modelConcurrent: number;
    speechPerMinute: number;
    speechConcurrent: number;
    importPerMinute: number;
    importConcurrent: number;
  };
  /** Whole-collection reads (the session list), at once per user and in all on this instance. */
  heavyRequests: { perUser: number; total: number };
  localVoice: { maxQueued: number; clipTimeoutMs: number };
  /** Bytes of a model provider's reply read at most. */
  maxModelReplyBytes: number;
  logLevel: string;
  /** The built client served on the same origin. */
  clientDir: string;
  /** The offline coach's compiled lexicon (`npm run build` writes it). */
  offlineLexiconPath: string;
}

export interface PageImportSettings {
  /** Lets imports reach loopback and private addresses: an operator's own intranet. */
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export function readConfig(env: Env): ServiceConfig {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
      return fallback;
    }
    return value;
  };
  const httpUrl = (name: string): string | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    try {
      const url = new URL(raw);
      if (url.protocol === "http:" || url.protocol === "https:") return raw.replace(/\/+$/, "");
    } catch {
      // reported below
    }
    problems.push(`${name} must be an http:// or https:// address (got "${raw}").`);
    return undefined;
  };

  const databaseUrl = text("DATABASE_URL");
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// or postgresql:// address, or unset for SQLite.");
  }

  const llm: ModelSettings = {
    baseUrl: httpUrl("LLM_BASE_URL"),
    apiKey: text("LLM_API_KEY"),
    model: text("LLM_MODEL"),
    timeoutMs: integer("LLM_TIMEOUT_MS", 300_000, 1, 3_600_000),
    fit: {},
  };
  const jsonMode = text("LLM_JSON_MODE")?.toLowerCase();
  if (jsonMode !== undefined) {
    if ((jsonModes as readonly string[]).includes(jsonMode)) llm.fit.jsonMode = jsonMode as JsonMode;
    else problems.push(`LLM_JSON_MODE must be one of ${jsonModes.join(", ")} (got "${jsonMode}").`);
  }
  const temperature = text("LLM_TEMPERATURE")?.toLowerCase();
  if (temperature === "default") llm.fit.temperature = "default";
  else if (temperature !== undefined) {
    const value = /^\d+(\.\d+)?$/.test(temperature) ? Number(temperature) : Number.NaN;
    if (value >= 0 && value <= 2) llm.fit.temperature = value;
    else problems.push(`LLM_TEMPERATURE must be a number from 0 to 2 or "default" (got "${temperature}").`);
  }
  const tokensParam = text("LLM_MAX_TOKENS_PARAM")?.toLowerCase();
  if (tokensParam !== undefined) {
    if ((maxTokensParams as readonly string[]).includes(tokensParam))
      llm.fit.maxTokensParam = tokensParam as MaxTokensParam;
    else
      problems.push(
        `LLM_MAX_TOKENS_PARAM must be one of ${maxTokensParams.join(", ")} (got "${tokensParam}").`,
      );
  }

  const provider = text("TTS_PROVIDER")?.toLowerCase() ?? "local";
  let tts: SpeechSettings = { provider: "local", voice: "en-us" };
  if (provider === "local") {
    const voice = text("TTS_VOICE") ?? "en-us";
    if ((localVoiceNames as readonly string[]).includes(voice)) {
      tts = { provider: "local", voice: voice as LocalVoiceName };
    } else {
      problems.push(`TTS_VOICE for the local voice must be one of ${localVoiceNames.join(", ")}.`);
    }
  } else if (provider === "openai") {
    const baseUrl = httpUrl("TTS_BASE_URL") ?? llm.baseUrl;
    if (baseUrl === undefined) {
      problems.push("TTS_PROVIDER=openai needs TTS_BASE_URL (or LLM_BASE_URL for the same provider).");
    }
    tts = {
      provider: "openai",
      baseUrl: baseUrl ?? "",
      apiKey: text("TTS_API_KEY") ?? llm.apiKey,
      model: text("TTS_MODEL") ?? "tts-1",
      voice: text("TTS_VOICE") ?? "alloy",
      timeoutMs: integer("TTS_TIMEOUT_MS", 120_000, 1, 3_600_000),
    };
  } else {
    problems.push(`TTS_PROVIDER must be "local" or "openai" (got "${provider}").`);
  }

  const corsOrigins: string[] = [];
  for (const origin of (text("CORS_ORIGINS") ?? "").split(",").map((o) => o.trim())) {
    if (!origin) continue;
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (parsed && parsed.origin === origin.replace(/\/$/, "")) corsOrigins.push(parsed.origin);
    else
      problems.push(`CORS_ORIGINS entries must be origins like https://app.example.org (got "${origin}").`);
  }

  const logLevel = text("LOG_LEVEL")?.toLowerCase() ?? "info";
  if (!logLevels.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${logLevels.join(", ")}.`);

  let trustProxy = parseTrustProxy(text("TRUST_PROXY"));
  if (typeof trustProxy === "object" && !Array.isArray(trustProxy)) {
    problems.push(trustProxy.problem);
    trustProxy = false;
  }

  const registration = text("REGISTRATION")?.toLowerCase() ?? "open";
  if (!(registrationModes as readonly string[]).includes(registration))
    problems.push(`REGISTRATION must be one of ${registrationModes.join(", ")} (got "${registration}").`);

  const allowPrivate = text("IMPORT_ALLOW_PRIVATE")?.toLowerCase() ?? "false";
  if (!["true", "false", "1", "0"].includes(allowPrivate))
    problems.push("IMPORT_ALLOW_PRIVATE must be true or false.");

  const config: ServiceConfig = {
    host: text("HOST") ?? "127.0.0.1",
    registration: (registrationModes as readonly string[]).includes(registration)
      ? (registration as RegistrationMode)
      : "open",
    port: integer("PORT", 8787, 0, 65535),
    dataDir: resolve(text("DATA_DIR") ?? "data"),
    databaseUrl,
    llm,
    tts,
    corsOrigins,
    maxSessionBytes: integer("MAX_SESSION_BYTES", 4 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    maxSessionsPerUser: integer("MAX_SESSIONS_PER_USER", 2000, 1, 1_000_000),
    maxUserBytes: integer("MAX_USER_BYTES", 128 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    pageImport: {
      allowPrivate: allowPrivate === "true" || allowPrivate === "1",
      maxBytes: integer("IMPORT_MAX_BYTES", 5 * 1024 * 1024, 1024, 64 * 1024 * 1024),
      timeoutMs: integer("IMPORT_TIMEOUT_MS", 20_000, 1, 300_000),
    },
    trustProxy,
    timeouts: {
      bodyMs: integer("BODY_TIMEOUT_MS", 60_000, 1000, 3_600_000),
      headersMs: integer("HEADERS_TIMEOUT_MS", 10_000, 1000, 600_000),
      idleMs: integer("IDLE_TIMEOUT_MS", 10_000, 1000, 3_600_000),
    },
    budgets: {
      modelPerMinute: integer("MODEL_REQUESTS_PER_MINUTE", 120, 1, 1_000_000),
      modelConcurrent: integer("MODEL_CONCURRENT_PER_USER", 8, 1, 10_000),
      speechPerMinute: integer("SPEECH_REQUESTS_PER_MINUTE", 240, 1, 1_000_000),
      speechConcurrent: integer("SPEECH_CONCURRENT_PER_USER", 8, 1, 10_000),
      importPerMinute: integer("IMPORT_REQUESTS_PER_MINUTE", 10, 1, 1_000_000),
      importConcurrent: integer("IMPORT_CONCURRENT_PER_USER", 2, 1, 10_000),
    },
    heavyRequests: {
      perUser: integer("HEAVY_REQUESTS_PER_USER", 2, 1, 1000),
      total: integer("HEAVY_REQUESTS_TOTAL", 16, 1, 100_000),
    },
    localVoice: {
      maxQueued: integer("LOCAL_VOICE_QUEUE", 64, 1, 100_000),
      clipTimeoutMs: integer("LOCAL_VOICE_CLIP_TIMEOUT_MS", 30_000, 100, 3_600_000),
    },
    maxModelReplyBytes: integer("MODEL_REPLY_MAX_BYTES", 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    logLevel,
    // Beside dist-server/ (and beside server/ when run from source), whatever the working folder.
    clientDir: fileURLToPath(new URL("../dist", import.meta.url)),
    offlineLexiconPath: resolve(
      text("OFFLINE_LEXICON_PATH") ?? fileURLToPath(new URL("../dist-lexicon/lexicon.json", import.meta.url)),
    ),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/**
 * True when the model relay has what it needs: an address (a key is optional) and a model name,
 * or none when the server lists exactly one model.
 */
export function isModelConfigured(llm: ModelSettings): boolean {
  return llm.baseUrl !== undefined;
}
