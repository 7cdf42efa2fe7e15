// The model check behind `npm run check-model`: one small analysis request with the configured
// settings, told in plain words. Its outcome is kept in DATA_DIR so that /api/health can tell it.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { ModelSettings } from "../config.js";
import { phrasePayloadSchema } from "../contract/phrasePayload.js";
import { ServiceError } from "../http/errors.js";
import { createModelFitter, type ModelFit } from "./modelFit.js";
import { listModels } from "./modelList.js";
import type { HttpFetch } from "./upstreamFetch.js";

/**
 * One finding of the check. Steps are recorded in the order they run, and several failures end the
 * check, so the later names may be absent from a report.
 */
export interface CheckStep {
  name: "reachable" | "key" | "model" | "chat" | "streaming" | "phrase";
  ok: boolean;
  /** One plain sentence for the operator. */
  says: string;
}

/**
 * The outcome as it is printed and saved. The fit stays null until the model has answered a chat.
 */
export interface ModelCheckReport {
  ok: boolean;
  checkedAt: string;
  /**
   * Starts as LLM_MODEL, or is filled in when the server lists exactly one model; null means none
   * could be chosen.
   */
  model: string | null;
  fit: ModelFit | null;
  firstTokenMs: number | null;
  steps: CheckStep[];
}

/**
 * Used twice: it is sent to the model, and phrases in the reply are looked up in it. Changing it
 * also affects the tests, whose scripted reply names "put off".
 */
export const checkPassage =
  "The committee decided to put off the vote until the members could take a closer look.";

const checkPrompt = [
  "You find English multi-word expressions worth learning in a passage.",
  'Return JSON only, in this shape: {"phrases":[{"text":"exact words from the passage","category":"phrasal_verb","meaningZh":"中文释义"}]}',
  "Return up to 3 phrases.",
].join("\n");

/**
 * Discards what the fitter and the upstream call would log, so the operator sees only the report.
 * A child logger is this same object and therefore stays silent too.
 */
const silentLog = {
  info() {},
  warn() {},
  error() {},
  debug() {},
  trace() {},
  fatal() {},
  child() {
    return silentLog;
  },
  level: "silent",
  silent() {},
} as unknown as FastifyBaseLogger;

/** Runs the check; never throws for a provider's failure, which is what it reports. */
export async function checkModel(
  llm: ModelSettings,
  fetch: HttpFetch,
  now: () => number = Date.now,
): Promise<ModelCheckReport> {
  // The report holds this same array, so each early return carries the steps gathered so far, and
  // ok is still false at that point.
  const steps: CheckStep[] = [];
  const report: ModelCheckReport = {
    ok: false,
    checkedAt: new Date(now()).toISOString(),
    model: llm.model ?? null,
    fit: null,
    firstTokenMs: null,
    steps,
  };
  const step = (name: CheckStep["name"], ok: boolean, says: string) => steps.push({ name, ok, says });
  if (!llm.baseUrl) {
    step("reachable", false, "LLM_BASE_URL is not set, so there is no model to check.");
    return report;
  }
  // Each call makes a new signal, so listing the models does not use up time meant for the chat
  // request.
  const deadline = () => AbortSignal.timeout(llm.timeoutMs);

  // A thrown error is turned into the same shape as an unreachable result, which leaves one path
  // for both.
  const listing = await listModels(llm.baseUrl, llm.apiKey, fetch, deadline()).catch((error: unknown) => ({
    kind: "unreachable" as const,
    reason: String(error),
  }));
  if (listing.kind === "unreachable") {
    step("reachable", false, `Nothing answers at LLM_BASE_URL (${listing.reason}).`);
    return report;
  }
  step("reachable", true, "The server at LLM_BASE_URL answers.");
  // Only 401 and 403 speak against the key. Another refusal, such as 404, may just mean the server
  // offers no list, so the check goes on and lets the chat request decide.
  if (listing.kind === "refused" && (listing.status === 401 || listing.status === 403)) {
    step("key", false, `The server refused the key (status ${listing.status}); check LLM_API_KEY.`);
    return report;
  }
  if (listing.kind === "refused") {
    step(
      "key",
      true,
      `The server lists no models (status ${listing.status}); the analysis request tries the key.`,
    );
  } else
    step("key", true, llm.apiKey ? "The key is accepted." : "No key is set and the server asks for none.");
  // An empty list is handled like a refused one. A configured model missing from the list fails
  // its step, yet the chat is still tried, so the operator learns more from a single run.
  if (listing.kind === "listed" && listing.ids.length > 0) {
    if (report.model === null && listing.ids.length === 1) {
      report.model = listing.ids[0];
      step("model", true, `LLM_MODEL is unset; the server lists one model, ${report.model}, which is used.`);
    } else if (report.model === null) {
      // The count is the full number of models, while the names stop at ten to keep the sentence
      // readable.
      step(
        "model",
        false,
        `LLM_MODEL is unset and the server lists ${listing.ids.length} models: ${listing.ids.slice(0, 10).join(", ")}.`,
      );
      return report;
    } else if (listing.ids.includes(report.model))
      step("model", true, `The server knows the model ${report.model}.`);
    else
      step(
        "model",
        false,
        `The server does not list ${report.model}; it lists ${listing.ids.slice(0, 10).join(", ")}.`,
      );
  } else if (report.model === null) {
    step("model", false, "LLM_MODEL is unset and the server lists no models to choose from.");
    return report;
  } else step("model", true, `The server lists no models; ${report.model} is asked for as it is.`);

  const fitter = createModelFitter(llm.fit, silentLog);
  const started = now();
  let firstToken: number | null = null;
  let reply: Awaited<ReturnType<typeof fitter.complete>>;
  try {
    reply = await fitter.complete(
      {
        baseUrl: llm.baseUrl,
        apiKey: llm.apiKey,
        model: report.model,
        fetch,
        log: silentLog,
        maxReplyBytes: 1024 * 1024,
        onFirstToken: () => {
          // Only the first call sets the time. A measured 0 is kept as well, because ??= replaces
          // only null and undefined.
          firstToken ??= now() - started;
        },
      },
      {
        messages: [
          { role: "system", content: checkPrompt },
          { role: "user", content: `Return json for this article:\n\n${checkPassage}` },
        ],
        temperature: 0,
        maxTokens: 2000,
        responseFormat: "json",
        // The schema the client sends with each extraction, so the check tries what learners will.
        jsonSchema: phrasePayloadSchema,
      },
      deadline(),
    );
  } catch (error) {
    // Errors other than ServiceError carry no code of the service, so they are reported under the
    // general one.
    const code = error instanceof ServiceError ? error.code : "UPSTREAM_ERROR";
    step(
      "chat",
      false,
      `The analysis request failed: ${code}${error instanceof Error ? ` (${error.message})` : ""}.`,
    );
    return report;
  }
  // Read only after the reply, because the fit can change while the request is being completed.
  report.fit = fitter.current();
  report.firstTokenMs = firstToken;
  step("chat", true, `The model answered; it takes ${describeFit(report.fit)}.`);
  // If a streamed reply never reported a first token, the sentence gives the whole elapsed time,
  // while firstTokenMs in the report stays null.
  step(
    "streaming",
    reply.streamed === true,
    reply.streamed
      ? `The reply streams; the first token came after ${firstToken ?? now() - started} ms.`
      : "The reply came as one body, not as a stream; long replies may hit idle timeouts on the way.",
  );
  const found = phraseIn(reply.content);
  // The cut is tested first, so a truncated reply fails even if a phrase could be found in it.
  if (reply.finishReason === "length") step("phrase", false, "The reply was cut at its token limit.");
  else if (found) step("phrase", true, `A phrase was read from the reply: "${found}".`);
  else
    step(
      "phrase",
      false,
      `No phrase could be read from the reply: ${JSON.stringify(reply.content.slice(0, 160))}.`,
    );
  // Streaming is only advice: a reply that came as one body still passes when the other steps are
  // ok.
  report.ok = steps.every((entry) => entry.ok || entry.name === "streaming");
  return report;
}

/**
 * Puts the fit into words for the chat step. For example, json "none", tokens "max_tokens" and
 * temperature "default" give "no response_format, max_tokens and only its default temperature".
 */
export function describeFit(fit: ModelFit): string {
  const json = fit.json === "none" ? "no response_format" : `response_format ${fit.json}`;
  const tokens = fit.tokens === "none" ? "no token limit" : fit.tokens;
  const temperature =
    fit.temperature === "asked"
      ? "any temperature"
      : fit.temperature === "default"
        ? "only its default temperature"
        : `temperature ${fit.temperature}`;
  return `${json}, ${tokens} and ${temperature}`;
}

/** The first phrase of the passage the reply names, read past a leading reasoning block. */
function phraseIn(content: string): string | null {
  // A reasoning block may contain braces of its own, which would move the start found below. The
  // closing tag must match the opening one, and only a block at the very beginning is removed.
  const answer = content.replace(/^\s*<(think|thinking|reasoning)>[\s\S]*?<\/\1>/i, "");
  // Taking the span from the first to the last brace drops prose or code fences around the JSON.
  const start = answer.indexOf("{");
  const end = answer.lastIndexOf("}");
  if (start < 0 || end < start) return null;
  try {
    // The cast checks nothing. If phrases is not an array, map throws and the catch below turns
    // that into null; entries without a string text are filtered out.
    const payload = JSON.parse(answer.slice(start, end + 1)) as { phrases?: { text?: unknown }[] };
    const texts = (payload.phrases ?? []).map((phrase) => phrase?.text).filter((t) => typeof t === "string");
    // The comparison ignores case and demands words from the passage. A model that merely echoes
    // the prompt's sample, "exact words from the passage", therefore does not pass.
    return (
      (texts as string[]).find((text) => checkPassage.toLowerCase().includes(text.toLowerCase())) ?? null
    );
  } catch {
    return null;
  }
}

export const modelCheckFile = "model-check.json";

/**
 * Replaces the previous report, so only the latest check is kept. A failed write throws to the
 * caller.
 */
export function saveModelCheck(dataDir: string, report: ModelCheckReport): void {
  writeFileSync(join(dataDir, modelCheckFile), `${JSON.stringify(report, null, 2)}\n`);
}

/** The last check's outcome for the health answer: whether it passed, when, and for which model. */
export function lastModelCheck(dataDir: string): Pick<ModelCheckReport, "ok" | "checkedAt" | "model"> | null {
  // A missing file, broken JSON or a report without its basic fields all count as no check, so the
  // health answer does not fail because of them.
  try {
    const report = JSON.parse(readFileSync(join(dataDir, modelCheckFile), "utf8")) as ModelCheckReport;
    if (typeof report.ok !== "boolean" || typeof report.checkedAt !== "string") return null;
    // Only these three fields leave the file; the steps, whose sentences can quote connection
    // errors and replies, stay behind.
    return {
      ok: report.ok,
      checkedAt: report.checkedAt,
      model: typeof report.model === "string" ? report.model : null,
    };
  } catch {
    return null;
  }
}

/**
 * Gives one line per step in the order they ran, then the verdict. A passing report can still
 * contain a ✘ line for streaming.
 */
export function printModelCheck(report: ModelCheckReport): string {
  const lines = report.steps.map((entry) => `${entry.ok ? "✔" : "✘"} ${entry.says}`);
  lines.push(report.ok ? "The model is ready for Tamberly." : "The model is not ready for Tamberly yet.");
  return lines.join("\n");
}
