// The dictionary form the model names, from its reply through the real service's relay to the
// notebook and the exports: a scripted OpenAI-compatible model on loopback and the service in its
// own process, so the schema and the prompt the model is sent are the ones learners' models get.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { testService } from "../../testing/parts";
import { type ChatPeer, peerModel, startChatPeer } from "../../testing/peers/chatPeer";
import { type RunningService, startService } from "../../testing/service";
import { analyzePhrases } from "../analysis";
import { browserFetch } from "../platform";
import { cardFields } from "./cardFields";
import { addPhrase, dictionaryKey, type NotebookEntry } from "./notebookRecord";

let peer: ChatPeer;
let service: RunningService;
let token: string;

beforeAll(async () => {
  // The model peer starts first because the service is given its address in the environment.
  peer = await startChatPeer();
  service = await startService({
    from: "source",
    env: { LLM_BASE_URL: peer.baseUrl, LLM_MODEL: peerModel },
  });
  const answer = await browserFetch(`${service.url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId: "wagtail", password: "wagtail's password" }),
  });
  // Kept at module level, since the client built in each analysis gets it through a function.
  token = ((await answer.json()) as { token: string }).token;
}, 90_000);
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a service or peer that did not start
  // is still undefined. The service goes first, as it is the one that calls the peer.
  await service?.dispose();
  await peer?.close();
});
afterEach(() => peer.reset());

const article =
  "Investors are betting on a quick recovery. The board is drawing up a plan. The team relies less on luck now.";

/**
 * Only undefined leaves the lemma out of the reply. A null stays in it, which the cases of
 * unusable lemmas rely on.
 */
const usable = (text: string, lemma?: unknown) => ({
  text,
  ...(lemma === undefined ? {} : { lemma }),
  category: "phrasal_verb",
  meaningZh: "义",
  commonMistakeZh: "bet at a horse -> bet on a horse",
  commonMistakeType: "A_wrong",
  extraExamples: ["They bet on the outcome.", "We drew up the rules."],
});

async function analyse(...phrases: object[]) {
  // The reply is queued before the request is made, so the peer already has it when the service's
  // call arrives.
  peer.enqueue({ kind: "text", content: JSON.stringify({ phrases }) });
  const client = testService({ serviceBaseUrl: service.url, http: browserFetch }, () => token);
  const { phrases: found } = await analyzePhrases(
    { articleText: article },
    { emptyResponseMessage: "empty", failureMessage: "failed" },
    client.requestModel,
  );
  return found;
}

function notebookOf(found: Awaited<ReturnType<typeof analyse>>): NotebookEntry[] {
  let entries: NotebookEntry[] = [];
  for (const item of found) {
    // The lookbehind splits at the space after a full stop and leaves the stop with its sentence,
    // so the cloze is cut from the whole sentence.
    const sentence = article.split(/(?<=\.) /).find((line) => line.includes(item.text)) ?? "";
    // The list is passed on from one call to the next, because addPhrase returns the new list.
    entries = addPhrase(entries, item, { sentence, sessionId: "s1", sessionTitle: "Markets" }, "2026-01-01");
  }
  return entries;
}

describe("the model's dictionary form", () => {
  it("is asked for in the prompt and in the schema the relay sends on", async () => {
    await analyse(usable("betting on", "bet on"));
    const body = peer.calls[0].body;
    // The article holds "betting on" but no arrow, so this text can come only from the prompt.
    expect(body?.messages[0].content).toContain('"betting on" -> "bet on"');
    const schema = body?.response_format?.json_schema?.schema as {
      properties: { phrases: { items: { properties: Record<string, unknown>; required: string[] } } };
    };
    expect(schema.properties.phrases.items.properties.lemma).toEqual({ type: "string" });
    // The field must stay optional, so that a reply without a lemma still fits the schema.
    expect(schema.properties.phrases.items.required).not.toContain("lemma");
  });

  it("keys the notebook and both exports by the dictionary form, with the form met in the sentence and the cloze", async () => {
    const found = await analyse(
      usable("betting on", "bet on"),
      usable("relies less on", "rely on"),
      // A model that leaves the field out, or fills it with something that is no dictionary form.
      usable("drawing up"),
    );
    // The reply named "relies less on" second, yet it comes back last: the phrases are in the
    // order of the article.
    expect(found.map((item) => [item.text, item.lemma])).toEqual([
      ["betting on", "bet on"],
      ["drawing up", undefined],
      ["relies less on", "rely on"],
    ]);
    const entries = notebookOf(found);
    // The order is now reversed, because a new entry goes to the front. Without a lemma, "drawing
    // up" is keyed by its own text and has no other form to remember.
    expect(entries.map((entry) => [entry.key, entry.formsMet])).toEqual([
      ["rely on", ["relies less on"]],
      ["drawing up", undefined],
      ["bet on", ["betting on"]],
    ]);
    // The phrase is the dictionary form, but the blank covers "betting on", the words the sentence
    // really has.
    const bet = cardFields(entries[2]);
    expect(bet).toMatchObject({
      phrase: "bet on",
      sentence: "Investors are betting on a quick recovery.",
      cloze: "Investors are ____ a quick recovery.",
    });
    // The blank takes the whole form met, "relies less on", including the word that "rely on"
    // lacks.
    expect(cardFields(entries[0]).cloze).toBe("The team ____ luck now.");

    // Met again in another form and another article: one entry, both forms remembered.
    const again = addPhrase(
      entries,
      { ...found[0], text: "bets on", normalized: "bets on" },
      { sentence: "She bets on red.", sessionId: "s2", sessionTitle: "Casino" },
      "2026-01-02",
    );
    expect(again).toHaveLength(3);
    // The copied item still carries the lemma "bet on", so it finds the existing entry, which
    // keeps its place in the list. The forms are listed alphabetically, not in the order they were
    // met.
    expect(again[2]).toMatchObject({ key: "bet on", formsMet: ["bets on", "betting on"] });
    expect(again[2].examples.map((example) => example.sentence)).toEqual([
      "Investors are betting on a quick recovery.",
      "She bets on red.",
    ]);
  });

  // None of these values may serve as a dictionary form. The phrase then falls back to its own
  // text as the key, and the good lemma beside it in the same reply is still used.
  it.each([
    ["a null", null],
    ["a number", 7],
    ["Chinese", "押注"],
    ["one word", "bet"],
  ])("leaves the phrase as it stood when the model names %s, and keeps the others", async (_label, lemma) => {
    const found = await analyse(usable("betting on", lemma), usable("drawing up", "draw up"));
    expect(found.map((item) => dictionaryKey(item))).toEqual(["betting on", "draw up"]);
  });
});
