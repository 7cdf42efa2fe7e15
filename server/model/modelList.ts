// GET {LLM_BASE_URL}/models: the models a provider lists. Local servers (Ollama, llama.cpp, LM Studio,
// vLLM) list the ones loaded, so with one loaded and LLM_MODEL unset that one is meant.
import type { HttpFetch } from "./upstreamFetch.js";

export type ModelListing =
  | { kind: "listed"; ids: string[] }
  | { kind: "refused"; status: number }
  | { kind: "unreachable"; reason: string };

export async function listModels(
  baseUrl: string,
  apiKey: string | undefined,
  fetch: HttpFetch,
  signal: AbortSignal,
): Promise<ModelListing> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (apiKey) headers.authorization = `Bearer ${apiKey}`;
  let response: Response;
  try {
    response = await fetch(`${baseUrl}/models`, { method: "GET", headers, signal });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    return { kind: "unreachable", reason: error instanceof Error ? error.message : String(error) };
  }
  const text = await response.text().catch(() => "");
  if (!response.ok) return { kind: "refused", status: response.status };
  try {
    const answer = JSON.parse(text) as { data?: unknown; models?: unknown };
    const entries = Array.isArray(answer.data)
      ? answer.data
      : Array.isArray(answer.models)
        ? answer.models
        : [];
    const ids = entries
      .map((entry) => (entry && typeof entry === "object" ? (entry as { id?: unknown }).id : undefined))
      .filter((id): id is string => typeof id === "string" && id !== "");
    return { kind: "listed", ids };
  } catch {
    return { kind: "listed", ids: [] };
  }
}

/** The model a relay without LLM_MODEL uses: the only one listed, found once and then kept. */
export function modelDiscovery(baseUrl: string, apiKey: string | undefined, fetch: HttpFetch) {
  let found: string | undefined;
  return async (signal: AbortSignal): Promise<string | undefined> => {
    if (found !== undefined) return found;
    const listing = await listModels(baseUrl, apiKey, fetch, signal);
    if (listing.kind === "listed" && listing.ids.length === 1) found = listing.ids[0];
    return found;
  };
}
