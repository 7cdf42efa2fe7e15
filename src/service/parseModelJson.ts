// Lenient reading of JSON that a language model wrote: the reply without a leading reasoning block,
// as it is, without code fences, or the first balanced object found inside prose.

export const invalidModelJsonMessage = "LLM returned invalid JSON.";

// Reasoning models served without a reasoning parser write their thinking into the reply. Some
// chat templates open the block in the prompt, so the reply holds only its closing tag.
const reasoningOpen = /^\s*<(think|thinking|reasoning)>/i;
const reasoningClose = /<\/(think|thinking|reasoning)>/i;

/**
 * The reply after a leading reasoning block: `<think>…</think>`, or everything up to a closing tag
 * that was never opened. An unclosed block (a reply cut while thinking) leaves nothing.
 */
export function stripReasoning(text: string): string {
  const open = reasoningOpen.exec(text);
  if (open) {
    const rest = text.slice(open[0].length);
    const close = rest.toLowerCase().indexOf(`</${open[1].toLowerCase()}>`);
    return close < 0 ? "" : rest.slice(close + open[1].length + 3);
  }
  const close = reasoningClose.exec(text);
  // A reply that starts as JSON may hold the tag inside a string; only prose before it is thinking.
  if (!close || /^\s*[{[`]/.test(text)) return text;
  return text.slice(close.index + close[0].length);
}

/** Trims the text and removes a leading ``` (optionally marked json) and a trailing ```. */
export function stripCodeFences(text: string): string {
  let body = text.trim().replace(/^```(?:json)?\s*/i, "");
  // Sliced rather than matched with /\s*```$/, which backtracks quadratically on long blank runs.
  if (body.endsWith("```")) body = body.slice(0, -3);
  return body.trim();
}

/**
 * The text from the first opening brace through the brace that closes it, or "" when the text
 * ends first. Braces inside strings do not count; a backslash escapes only inside a string.
 */
export function firstBalancedObject(text: string): string {
  const start = text.indexOf("{");
  if (start < 0) return "";
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i += 1) {
    const char = text[i];
    if (escaped) {
      escaped = false;
      continue;
    }
    if (char === "\\") {
      if (inString) escaped = true;
      continue;
    }
    if (char === '"') {
      inString = !inString;
      continue;
    }
    if (inString) continue;
    if (char === "{") depth += 1;
    else if (char === "}") {
      depth -= 1;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return "";
}

// Each candidate is cut out only when the ones before it failed; most replies parse as they are.
function* candidatesOf(text: string): Generator<string> {
  yield text;
  const fenceless = stripCodeFences(text);
  yield fenceless;
  yield firstBalancedObject(text);
  yield firstBalancedObject(fenceless);
}

/** The first JSON value that can be read out of a model's reply; the caller checks its shape. */
export function parseModelJson(text: string): unknown {
  if (typeof text !== "string") throw new SyntaxError(invalidModelJsonMessage);
  for (const candidate of candidatesOf(stripReasoning(text))) {
    // A blank candidate cannot parse; \S finds that without copying a long reply as trim() would.
    if (!/\S/.test(candidate)) continue;
    try {
      return JSON.parse(candidate);
    } catch {
      // Not this candidate; the next one may still hold the value.
    }
  }
  throw new SyntaxError(invalidModelJsonMessage);
}
