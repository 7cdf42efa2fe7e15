// How the providers learners run differ from a model that answers exactly as asked, each as a
// wrapper around a scripted answer: reasoning written into the reply or beside it, refused
// parameters (answered with the error bodies those providers send), replies cut at the token
// limit, and a rate limit with Retry-After.
import type { ChatCall, ChatPeerReply } from "./chatPeer.js";

export type Answer = (call: ChatCall) => ChatPeerReply | Promise<ChatPeerReply>;
export type Quirk = (answer: Answer) => Answer;

const refusal = (message: string, param: string | null): ChatPeerReply => ({
  kind: "status",
  status: 400,
  body: { error: { message, type: "invalid_request_error", param, code: "unsupported_parameter" } },
});

const thinking =
  'The learner wants JSON like {"phrases": [{"text": "..."}]}. For example {"text": "x"} would be wrong here. I will answer now.';

/** Prefixes every text answer; `reasoningFields` streams the thinking beside the content instead. */
function withThinking(
  answer: Answer,
  write: (reply: ChatPeerReply & { kind: "text" }) => ChatPeerReply,
): Answer {
  return async (call) => {
    const reply = await answer(call);
    return reply.kind === "text" ? write(reply) : reply;
  };
}

export const providerQuirks = {
  /** Answers as asked. */
  plain: (answer) => answer,
  /** A local reasoning model without a reasoning parser: `<think>…</think>` before the answer. */
  thinkBlock: (answer) =>
    withThinking(answer, (reply) => ({
      ...reply,
      content: `<think>\n${thinking}\n</think>\n\n${reply.content}`,
    })),
  /** A reasoning server that streams its thinking in reasoning_content. */
  reasoningFields: (answer) =>
    withThinking(answer, (reply) => ({
      ...reply,
      reasoning: { field: "reasoning_content", deltas: [thinking.slice(0, 40), thinking.slice(40)] },
    })),
  /** A hosted reasoning model that takes max_completion_tokens only. */
  refusesMaxTokens: (answer) => (call) =>
    call.body?.max_tokens !== undefined
      ? refusal(
          "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
          "max_tokens",
        )
      : answer(call),
  /** A model that takes only its default temperature. */
  refusesTemperature: (answer) => (call) =>
    call.body?.temperature !== undefined && call.body.temperature !== 1
      ? refusal(
          `Unsupported value: 'temperature' does not support ${call.body.temperature} with this model. Only the default (1) value is supported.`,
          "temperature",
        )
      : answer(call),
  /** A local server that takes json_schema but not json_object. */
  refusesJsonObject: (answer) => (call) =>
    call.body?.response_format?.type === "json_object"
      ? {
          kind: "status",
          status: 400,
          body: { error: "'response_format.type' must be 'json_schema' or 'text'" },
        }
      : answer(call),
  /** A hosted provider that takes json_object but not json_schema. */
  refusesJsonSchema: (answer) => (call) =>
    call.body?.response_format?.type === "json_schema"
      ? refusal("This response_format type is unavailable now", "response_format")
      : answer(call),
  /** A server that takes no response_format at all. */
  refusesResponseFormat: (answer) => (call) =>
    call.body?.response_format !== undefined
      ? refusal("response_format is not supported by this server", "response_format")
      : answer(call),
  /** Cuts at the token limit every extraction reply for a passage longer than 700 characters. */
  cutsLongReplies: (answer) => async (call) => {
    const reply = await answer(call);
    const user = call.body?.messages?.[1]?.content ?? "";
    const long = user.startsWith("Return json for this article:") && user.length > 700;
    if (!long || reply.kind !== "text") return reply;
    return {
      ...reply,
      content: reply.content.slice(0, Math.ceil(reply.content.length / 2)),
      finishReason: "length",
    };
  },
  /** Limits requests: every other call is answered 429 with Retry-After: 1. */
  busy: (answer) => {
    let calls = 0;
    return (call) => {
      calls += 1;
      return calls % 2 === 1
        ? {
            kind: "status",
            status: 429,
            headers: { "retry-after": "1" },
            body: { error: { message: "Rate limit reached", type: "requests" } },
          }
        : answer(call);
    };
  },
} satisfies Record<string, Quirk>;

export type QuirkName = keyof typeof providerQuirks;
