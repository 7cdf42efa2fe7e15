// The service's settings, read from the environment only: env-schema checks each against the table
// below, and the settings made of several parts (addresses, origins, proxies, the voice) are read
// after it. Invalid values stop the start with a message naming every faulty setting, rather than
// surfacing later as odd behaviour.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Ajv } from "ajv";
import envSchema from "env-schema";
import { parseTrustProxy, type TrustProxy } from "./http/clientAddress.js";
import { type FitSettings, jsonModes, maxTokensParams } from "./model/modelFit.js";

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

/** An OpenAI-compatible /audio/transcriptions endpoint for scoring shadowing; none unless STT_BASE_URL is set. */
export interface TranscriptionSettings {
  baseUrl: string;
  apiKey?: string;
  model: string;
  timeoutMs: number;
}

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
  stt?: TranscriptionSettings;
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
    sessionsPerMinute: number;
    sessionsConcurrent: number;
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

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

const text = { type: "string" } as const;
const whole = (fallback: number, minimum: number, maximum: number) =>
  ({ type: "integer", minimum, maximum, default: fallback }) as const;
const oneOf = <const Values extends readonly string[]>(values: Values) =>
  ({ type: "string", enum: values }) as const;
const oneOfOr = <const Values extends readonly string[], Fallback extends Values[number]>(
  values: Values,
  fallback: Fallback,
) => ({ type: "string", enum: values, default: fallback }) as const;

/**
 * Every setting the service reads, checked by env-schema. Values are trimmed first and an empty one
 * counts as unset; whole numbers are read in digits only ("1e3" and "+5" are not numbers here).
 */
const settingsSchema = {
  type: "object",
  additionalProperties: false,
  properties: {
    HOST: text,
    PORT: whole(8787, 0, 65535),
    DATA_DIR: text,
    DATABASE_URL: text,
    REGISTRATION: oneOfOr(registrationModes, "open"),
    LLM_BASE_URL: text,
    LLM_API_KEY: text,
    LLM_MODEL: text,
    LLM_TIMEOUT_MS: whole(300_000, 1, 3_600_000),
    LLM_JSON_MODE: oneOf(jsonModes),
    LLM_TEMPERATURE: text,
    LLM_MAX_TOKENS_PARAM: oneOf(maxTokensParams),
    TTS_PROVIDER: oneOfOr(["local", "openai"], "local"),
    TTS_BASE_URL: text,
    TTS_API_KEY: text,
    TTS_MODEL: text,
    TTS_VOICE: text,
    TTS_TIMEOUT_MS: whole(120_000, 1, 3_600_000),
    STT_BASE_URL: text,
    STT_API_KEY: text,
    STT_MODEL: text,
    STT_TIMEOUT_MS: whole(60_000, 1, 3_600_000),
    CORS_ORIGINS: text,
    LOG_LEVEL: oneOfOr(logLevels, "info"),
    TRUST_PROXY: text,
    IMPORT_ALLOW_PRIVATE: oneOfOr(["true", "false", "1", "0"], "false"),
    MAX_SESSION_BYTES: whole(4 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    MAX_SESSIONS_PER_USER: whole(2000, 1, 1_000_000),
    MAX_USER_BYTES: whole(128 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    IMPORT_MAX_BYTES: whole(5 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    IMPORT_TIMEOUT_MS: whole(20_000, 1, 300_000),
    BODY_TIMEOUT_MS: whole(60_000, 1000, 3_600_000),
    HEADERS_TIMEOUT_MS: whole(10_000, 1000, 600_000),
    IDLE_TIMEOUT_MS: whole(10_000, 1000, 3_600_000),
    MODEL_REQUESTS_PER_MINUTE: whole(120, 1, 1_000_000),
    MODEL_CONCURRENT_PER_USER: whole(8, 1, 10_000),
    SPEECH_REQUESTS_PER_MINUTE: whole(240, 1, 1_000_000),
    SPEECH_CONCURRENT_PER_USER: whole(8, 1, 10_000),
    SESSION_REQUESTS_PER_MINUTE: whole(3000, 1, 1_000_000),
    SESSION_CONCURRENT_PER_USER: whole(4, 1, 10_000),
    IMPORT_REQUESTS_PER_MINUTE: whole(10, 1, 1_000_000),
    IMPORT_CONCURRENT_PER_USER: whole(2, 1, 10_000),
    HEAVY_REQUESTS_PER_USER: whole(2, 1, 1000),
    HEAVY_REQUESTS_TOTAL: whole(16, 1, 100_000),
    LOCAL_VOICE_QUEUE: whole(64, 1, 100_000),
    LOCAL_VOICE_CLIP_TIMEOUT_MS: whole(30_000, 100, 3_600_000),
    MODEL_REPLY_MAX_BYTES: whole(8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    OFFLINE_LEXICON_PATH: text,
  },
} as const;

type Properties = typeof settingsSchema.properties;
export type SettingName = keyof Properties;

/** The names of every setting the service reads. */
export const settingNames = Object.keys(settingsSchema.properties) as SettingName[];

type SettingValue<Schema> = Schema extends { enum: readonly (infer Value)[] }
  ? Value
  : Schema extends { type: "integer" }
    ? number
    : string;
type Settings = {
  [Name in SettingName]: Properties[Name] extends { default: unknown }
    ? SettingValue<Properties[Name]>
    : SettingValue<Properties[Name]> | undefined;
};

// Read in any case; the local voice's names and the free-text settings are taken as written.
const caseless = new Set<SettingName>([
  "REGISTRATION",
  "LLM_JSON_MODE",
  "LLM_TEMPERATURE",
  "LLM_MAX_TOKENS_PARAM",
  "TTS_PROVIDER",
  "LOG_LEVEL",
  "IMPORT_ALLOW_PRIVATE",
]);

// env-schema's own options, but types are not coerced: a whole number is one only in digits, as
// readSettings reads it. One instance, so the schema is compiled once.
const settingsAjv = new Ajv({
  allErrors: true,
  removeAdditional: true,
  useDefaults: true,
  coerceTypes: false,
  allowUnionTypes: true,
});

/** What a setting that env-schema refused is told, given its value as read. */
const refusals: Partial<Record<SettingName, (got: string) => string>> = {
  REGISTRATION: (got) => `REGISTRATION must be one of ${registrationModes.join(", ")} (got "${got}").`,
  LLM_JSON_MODE: (got) => `LLM_JSON_MODE must be one of ${jsonModes.join(", ")} (got "${got}").`,
  LLM_MAX_TOKENS_PARAM: (got) =>
    `LLM_MAX_TOKENS_PARAM must be one of ${maxTokensParams.join(", ")} (got "${got}").`,
  TTS_PROVIDER: (got) => `TTS_PROVIDER must be "local" or "openai" (got "${got}").`,
  LOG_LEVEL: () => `LOG_LEVEL must be one of ${logLevels.join(", ")}.`,
  IMPORT_ALLOW_PRIVATE: () => "IMPORT_ALLOW_PRIVATE must be true or false.",
};

function refusal(name: SettingName, got: string): string {
  const schema = settingsSchema.properties[name] as { minimum?: number; maximum?: number };
  const told = refusals[name];
  if (told) return told(got);
  return `${name} must be a whole number from ${schema.minimum} to ${schema.maximum} (got "${got}").`;
}

/**
 * The settings as env-schema reads them, defaults filled in. A refused setting is reported and read
 * as its default, so every fault is reported at once.
 */
function readSettings(env: Env, problems: string[]): { settings: Settings; refused: Set<SettingName> } {
  const given: Record<string, string | number> = {};
  const got: Record<string, string> = {};
  for (const name of settingNames) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    const value = caseless.has(name) ? raw.toLowerCase() : raw;
    got[name] = value;
    const schema: { type: string } = settingsSchema.properties[name];
    given[name] = schema.type === "integer" && /^\d+$/.test(value) ? Number(value) : value;
  }
  // Only the OpenAI-compatible voice has a time limit of its own; the local voice never reads it.
  if (given.TTS_PROVIDER !== "openai") delete given.TTS_TIMEOUT_MS;
  const read = (data: Record<string, string | number>) =>
    envSchema<Settings>({ schema: settingsSchema, data, env: false, ajv: settingsAjv });
  try {
    return { settings: read(given), refused: new Set() };
  } catch (error) {
    const refused = new Set(
      ((error as { errors?: { instancePath: string }[] }).errors ?? []).map(
        (failure) => failure.instancePath.slice(1) as SettingName,
      ),
    );
    if (refused.size === 0) throw error;
    for (const name of refused) {
      problems.push(refusal(name, got[name] ?? ""));
      delete given[name];
    }
    return { settings: read(given), refused };
  }
}

export function readConfig(env: Env): ServiceConfig {
  const problems: string[] = [];
  const { settings, refused } = readSettings(env, problems);
  const httpUrl = (name: "LLM_BASE_URL" | "TTS_BASE_URL" | "STT_BASE_URL"): string | undefined => {
    const raw = settings[name];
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

  const databaseUrl = settings.DATABASE_URL;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// or postgresql:// address, or unset for SQLite.");
  }

  const llm: ModelSettings = {
    baseUrl: httpUrl("LLM_BASE_URL"),
    apiKey: settings.LLM_API_KEY,
    model: settings.LLM_MODEL,
    timeoutMs: settings.LLM_TIMEOUT_MS,
    fit: {},
  };
  if (settings.LLM_JSON_MODE !== undefined) llm.fit.jsonMode = settings.LLM_JSON_MODE;
  const temperature = settings.LLM_TEMPERATURE;
  if (temperature === "default") llm.fit.temperature = "default";
  else if (temperature !== undefined) {
    const value = /^\d+(\.\d+)?$/.test(temperature) ? Number(temperature) : Number.NaN;
    if (value >= 0 && value <= 2) llm.fit.temperature = value;
    else problems.push(`LLM_TEMPERATURE must be a number from 0 to 2 or "default" (got "${temperature}").`);
  }
  if (settings.LLM_MAX_TOKENS_PARAM !== undefined) llm.fit.maxTokensParam = settings.LLM_MAX_TOKENS_PARAM;

  let tts: SpeechSettings = { provider: "local", voice: "en-us" };
  // An unknown provider is reported alone: its voice means nothing yet.
  const provider = refused.has("TTS_PROVIDER") ? undefined : settings.TTS_PROVIDER;
  if (provider === "local") {
    const voice = settings.TTS_VOICE ?? "en-us";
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
      apiKey: settings.TTS_API_KEY ?? llm.apiKey,
      model: settings.TTS_MODEL ?? "tts-1",
      voice: settings.TTS_VOICE ?? "alloy",
      timeoutMs: settings.TTS_TIMEOUT_MS,
    };
  }

  // Transcription only where the operator names its endpoint: recordings otherwise never leave the device.
  const sttBaseUrl = httpUrl("STT_BASE_URL");
  const stt: TranscriptionSettings | undefined = sttBaseUrl
    ? {
        baseUrl: sttBaseUrl,
        ...(settings.STT_API_KEY ? { apiKey: settings.STT_API_KEY } : {}),
        model: settings.STT_MODEL ?? "whisper-1",
        timeoutMs: settings.STT_TIMEOUT_MS,
      }
    : undefined;

  const corsOrigins: string[] = [];
  for (const origin of (settings.CORS_ORIGINS ?? "").split(",").map((o) => o.trim())) {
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

  // Node refuses to start a server whose whole-request limit is shorter than its headers limit.
  if (
    !refused.has("BODY_TIMEOUT_MS") &&
    !refused.has("HEADERS_TIMEOUT_MS") &&
    settings.BODY_TIMEOUT_MS < settings.HEADERS_TIMEOUT_MS
  ) {
    const told = (name: "BODY_TIMEOUT_MS" | "HEADERS_TIMEOUT_MS") =>
      `${name}=${settings[name]}${env[name]?.trim() ? "" : " (the default)"}`;
    problems.push(
      `BODY_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS: a request's body cannot finish before its headers (${told("BODY_TIMEOUT_MS")}, ${told("HEADERS_TIMEOUT_MS")}).`,
    );
  }

  let trustProxy = parseTrustProxy(settings.TRUST_PROXY);
  if (typeof trustProxy === "object" && !Array.isArray(trustProxy)) {
    problems.push(trustProxy.problem);
    trustProxy = false;
  }

  const config: ServiceConfig = {
    host: settings.HOST ?? "127.0.0.1",
    registration: settings.REGISTRATION,
    port: settings.PORT,
    dataDir: resolve(settings.DATA_DIR ?? "data"),
    databaseUrl,
    llm,
    tts,
    ...(stt ? { stt } : {}),
    corsOrigins,
    maxSessionBytes: settings.MAX_SESSION_BYTES,
    maxSessionsPerUser: settings.MAX_SESSIONS_PER_USER,
    maxUserBytes: settings.MAX_USER_BYTES,
    pageImport: {
      allowPrivate: settings.IMPORT_ALLOW_PRIVATE === "true" || settings.IMPORT_ALLOW_PRIVATE === "1",
      maxBytes: settings.IMPORT_MAX_BYTES,
      timeoutMs: settings.IMPORT_TIMEOUT_MS,
    },
    trustProxy,
    timeouts: {
      bodyMs: settings.BODY_TIMEOUT_MS,
      headersMs: settings.HEADERS_TIMEOUT_MS,
      idleMs: settings.IDLE_TIMEOUT_MS,
    },
    budgets: {
      modelPerMinute: settings.MODEL_REQUESTS_PER_MINUTE,
      modelConcurrent: settings.MODEL_CONCURRENT_PER_USER,
      speechPerMinute: settings.SPEECH_REQUESTS_PER_MINUTE,
      speechConcurrent: settings.SPEECH_CONCURRENT_PER_USER,
      sessionsPerMinute: settings.SESSION_REQUESTS_PER_MINUTE,
      sessionsConcurrent: settings.SESSION_CONCURRENT_PER_USER,
      importPerMinute: settings.IMPORT_REQUESTS_PER_MINUTE,
      importConcurrent: settings.IMPORT_CONCURRENT_PER_USER,
    },
    heavyRequests: {
      perUser: settings.HEAVY_REQUESTS_PER_USER,
      total: settings.HEAVY_REQUESTS_TOTAL,
    },
    localVoice: {
      maxQueued: settings.LOCAL_VOICE_QUEUE,
      clipTimeoutMs: settings.LOCAL_VOICE_CLIP_TIMEOUT_MS,
    },
    maxModelReplyBytes: settings.MODEL_REPLY_MAX_BYTES,
    logLevel: settings.LOG_LEVEL,
    // Beside dist-server/ (and beside server/ when run from source), whatever the working folder.
    clientDir: fileURLToPath(new URL("../dist", import.meta.url)),
    offlineLexiconPath: resolve(
      settings.OFFLINE_LEXICON_PATH ??
        fileURLToPath(new URL("../dist-lexicon/lexicon.json", import.meta.url)),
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
