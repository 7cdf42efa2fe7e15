// The models learners run, each as a scripted upstream behind the built service: the client's own
// analysis workflow, translator and evaluation go through the real relay and end with phrases,
// translations and a verdict, within one retry per refused parameter. Then one learner in Chromium
// analyses an article against a model that thinks aloud in its replies.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createAnalysisStore } from "../src/analysis/analysisStore";
import { createAnalysisWorkflow } from "../src/analysis/analysisWorkflow";
import { systemClock, systemTimers } from "../src/platform";
import { evaluateSentence } from "../src/practice/evaluateSentence";
import { createServiceClient, type ServiceClient } from "../src/service";
import { textCatalogue } from "../src/shared/textCatalogue";
import { CancellableRun, paragraphSentences, splitParagraphs } from "../src/text";
import { createTranslationStore } from "../src/translation/translationStore";
import { createTranslationWorkflow } from "../src/translation/translationWorkflow";
import { createTranslator } from "../src/translation/translator";
import { launchChromium } from "../testing/browser";
import { type ChatPeer, listing, startChatPeer } from "../testing/peers/chatPeer";
import { providerQuirks, type QuirkName } from "../testing/peers/providerQuirks";
import { fakeChinese, passingSentence, tutorArticle, tutorReply } from "../testing/peers/tutorPeer";
import { type RunningService, startService } from "../testing/service";
import { newLearner, pasteArticle, register } from "./support/learner";

/**
 * The jobs' messages are taken from the English catalogue, whichever provider behaviour is under
 * test.
 */
const copy = textCatalogue.en;
const messages = {
  emptyResponseMessage: copy["errors.emptyResponse"],
  failureMessage: copy["errors.analyzeFailed"],
};
/**
 * `idx` is the paragraph's place in the article. The translator gets these objects and the test
 * compares its answers by the same `idx`.
 */
const paragraphs = tutorArticle.split("\n\n").map((text, idx) => ({ idx, text }));

/**
 * Creates the account by a plain request, without the client code under test, and returns the
 * session token that `connectTo` needs.
 */
async function signedUp(service: RunningService, userId: string): Promise<string> {
  const response = await fetch(`${service.url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId, password: "a good password" }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** The client code's own service client, at `url` with the learner's token. */
let client: ServiceClient;
/**
 * Replaces the shared `client`, so it must run before any job is started. The callbacks that read
 * `client` when called then use the newest connection.
 */
function connectTo(url: string, token: string): void {
  client = createServiceClient({
    baseUrl: url,
    sessionToken: () => token,
    http: (input, init) => fetch(input, init),
    clock: systemClock,
    timers: systemTimers,
    limiter: null,
  });
}

/** The learner's three model jobs through the client code, against the service at `url`. */
async function learnerWork(url: string, token: string) {
  // Connects first, then runs analysis, translation and evaluation one after another, not in
  // parallel. The order matters for the counts in `rows`: a parameter refused during the analysis
  // is already known when the later jobs ask.
  connectTo(url, token);
  const store = createAnalysisStore();
  let error = "";
  const workflow = createAnalysisWorkflow({
    store,
    inputs: () => ({ articleText: tutorArticle, paragraphSentences: paragraphSentences(tutorArticle), copy }),
    articleVersionRef: { current: 0 },
    analyzeSession: new CancellableRun(),
    requestModel: (request) => client.requestModel(request),
    // Keeps only the latest message, so a notice that is cleared before the workflow ends leaves
    // an empty string, while a final error stays for the caller to see.
    setError: (message) => {
      error = message;
    },
    logError: () => {},
  });
  await workflow.analyzeArticle();
  const translated = await createTranslator((request) => client.requestModel(request)).translateParagraphs(
    paragraphs,
    messages,
  );
  // `requestModel` is handed over as a bare function here, so it must work without `client` as its
  // `this`.
  const verdict = await evaluateSentence(
    { phrase: "deal with", userSentence: passingSentence },
    messages,
    client.requestModel,
  );
  return { phrases: store.getState().aiPhrases.map((item) => item.text), error, translated, verdict };
}

// Rows: the behaviour, settings beside the address, and the upstream calls the three jobs may take:
// one each, plus one retry per refused parameter value (remembered after that), plus what a cut
// reply costs (the article's unit asked again as two halves) or a busy service (a second try per job).
const rows: [QuirkName, Record<string, string>, number][] = [
  ["plain", { LLM_MODEL: "peer-model" }, 3],
  ["thinkBlock", {}, 3],
  ["reasoningFields", { LLM_MODEL: "peer-model" }, 3],
  ["refusesMaxTokens", { LLM_MODEL: "peer-model" }, 3 + 1],
  ["refusesTemperature", { LLM_MODEL: "peer-model" }, 3 + 1],
  ["refusesJsonObject", { LLM_MODEL: "peer-model", LLM_JSON_MODE: "json_object" }, 3 + 1],
  ["refusesJsonSchema", { LLM_MODEL: "peer-model" }, 3 + 1],
  ["refusesResponseFormat", { LLM_MODEL: "peer-model" }, 3 + 2],
  ["cutsLongReplies", { LLM_MODEL: "peer-model" }, 3 + 2],
  ["busy", { LLM_MODEL: "peer-model" }, 3 * 2],
];

describe("the learner's model jobs against the models learners run", () => {
  let chat: ChatPeer;
  let service: RunningService | undefined;
  // One peer serves all rows, while each row starts its own service. A service shared between rows
  // would carry over the parameters it had learnt to leave out, and the later counts would be too
  // low.
  beforeAll(async () => {
    chat = await startChatPeer({ fixedRoutes: listing("peer-model") });
  });
  afterEach(async () => {
    // The variable is cleared after disposal, so if the next row's service fails to start, the old
    // one is not disposed of a second time.
    await service?.dispose();
    service = undefined;
    // Each row counts the peer's calls from zero, so nothing recorded for one row may remain for
    // the next.
    chat.reset();
  });
  afterAll(() => chat.close());

  it.each(rows)("a model that is %s", async (quirk, env, calls) => {
    chat.respondWith(providerQuirks[quirk](tutorReply));
    // The row's settings are spread last and may add to or override the address. A row with none,
    // such as `thinkBlock`, leaves the model's name to be found from the peer's listing.
    service = await startService({ env: { LLM_BASE_URL: chat.baseUrl, ...env } });
    // Every row registers the same user id, which works only because each newly started service
    // begins without that account.
    const work = await learnerWork(service.url, await signedUp(service, "learner"));

    expect(work.error).toBe("");
    // Checks that the four phrases are present, in whatever order and beside whatever others the
    // analysis finds.
    expect(work.phrases).toEqual(
      expect.arrayContaining(["at regular intervals", "deal with", "at all costs", "worth more than"]),
    );
    // Stricter than the phrase check: each paragraph must come back once, in article order, with
    // the translation made from its own text.
    expect(work.translated.paragraphs).toEqual(
      paragraphs.map(({ idx, text }) => ({ idx, translation: fakeChinese(text) })),
    );
    expect(work.verdict).toMatchObject({ score: 88, passed: true });

    // Counts only POST requests, so looking up the model listing costs nothing. `refusesMaxTokens`
    // takes 4: the first job is refused and asked again, then the other two ask once each.
    // `cutsLongReplies` takes 5: the analysis is cut, its two halves follow, then translation and
    // evaluation.
    expect(chat.calls.filter((call) => call.method === "POST")).toHaveLength(calls);
  });
});

// Each job's messages to the learner, in order, against a provider that answers every other call 429
// with Retry-After: 1: the notice of the wait, then nothing once the job goes on.
describe("the learner's model jobs while the provider limits requests", () => {
  let chat: ChatPeer;
  let service: RunningService;
  let token: string;
  // Unlike the rows above, these tests share one service and one account, and each connects a
  // client of its own with the same token.
  beforeAll(async () => {
    chat = await startChatPeer({ fixedRoutes: listing("peer-model") });
    service = await startService({ env: { LLM_BASE_URL: chat.baseUrl, LLM_MODEL: "peer-model" } });
    token = await signedUp(service, "waiting-learner");
  });
  afterAll(async () => {
    await service?.dispose();
    await chat?.close();
  });

  // The second paragraph, which is also the one with `idx: 1` that the paragraph job translates.
  const selected = tutorArticle.split("\n\n")[1];
  type Workflow = ReturnType<typeof createTranslationWorkflow>;
  const jobs: Record<string, (workflow: Workflow) => Promise<void>> = {
    "translating the article": (workflow) => workflow.handleTranslateFull(),
    "translating a paragraph": (workflow) => workflow.handleTranslateParagraph({ idx: 1 }),
    "translating the selection": (workflow) => workflow.handleTranslateSelection(),
  };
  // The array is shared with the `setError` callbacks, so a test empties it in place by setting
  // its length to 0 and keeps the same array.
  const shown: string[] = [];
  // Builds a new store and workflow for each run, so a translation found afterwards was made by
  // that run. The language decides only the copy, and with it the wording of the notices.
  function translation(language: "en" | "zh") {
    const paragraphs = splitParagraphs(tutorArticle);
    const inputs = {
      articleText: tutorArticle,
      paragraphs,
      paragraphSentences: paragraphSentences(tutorArticle, paragraphs),
      selection: { text: selected, start: tutorArticle.indexOf(selected) },
      copy: textCatalogue[language],
    };
    const store = createTranslationStore();
    const workflow = createTranslationWorkflow({
      store,
      // The same object is returned on each call, so the article and the selection stay fixed
      // while the job waits.
      inputs: () => inputs,
      articleVersionRef: { current: 0 },
      translateSession: new CancellableRun(),
      translateRequest: createTranslator((request) => client.requestModel(request)).translateRequest,
      setError: (message) => shown.push(message),
      logError: () => {},
    });
    return { workflow, store };
  }

  it.each([
    ["translating the article", "en"],
    ["translating a paragraph", "zh"],
    ["translating the selection", "en"],
  ] as const)("%s in %s says the service is busy while it waits", async (job, language) => {
    chat.reset();
    chat.respondWith(providerQuirks.busy(tutorReply));
    connectTo(service.url, token);
    shown.length = 0;
    const { workflow, store } = translation(language);
    await jobs[job](workflow);
    const { sentenceTranslations, selectionTranslation } = store.getState();
    // The jobs write to different parts of the store: one fills the sentence translations, another
    // the selection's. Adding the two lets one check show that the job went on to a result after
    // its wait.
    expect(Object.keys(sentenceTranslations).length + (selectionTranslation ? 1 : 0)).toBeGreaterThan(0);
    // The peer's Retry-After is 1, so the notice must name 1 second.
    const notice = textCatalogue[language]["notice.modelBusy"].replace("{seconds}", "1");
    // The job starts by clearing the message, shows the notice while it waits and clears it again
    // at the end, for example "", notice, "". The filter below rules out all other text, such as
    // an error shown in between.
    expect(shown[0]).toBe("");
    expect(shown).toContain(notice);
    expect(shown.filter((message) => message !== notice && message !== "")).toEqual([]);
    expect(shown.at(-1)).toBe("");
  });

  it("evaluating a sentence is told of each wait and ends with a verdict", async () => {
    chat.reset();
    chat.respondWith(providerQuirks.busy(tutorReply));
    connectTo(service.url, token);
    const waits: number[] = [];
    const verdict = await evaluateSentence(
      { phrase: "deal with", userSentence: passingSentence },
      { ...messages, onBusy: (seconds) => waits.push(seconds) },
      client.requestModel,
    );
    expect(verdict).toMatchObject({ score: 88, passed: true });
    // One refused call gives one wait of 1 second. A second entry would mean that the retry was
    // refused as well.
    expect(waits).toEqual([1]);
  });
});

describe("a learner in Chromium against a model that thinks aloud", () => {
  let browser: Browser;
  let chat: ChatPeer;
  let service: RunningService;
  beforeAll(async () => {
    chat = await startChatPeer({ fixedRoutes: listing("thinking-model") });
    chat.respondWith(providerQuirks.thinkBlock(tutorReply));
    // No LLM_MODEL: the server lists one model, which the relay uses.
    service = await startService({ env: { LLM_BASE_URL: chat.baseUrl } });
    browser = await launchChromium();
  });
  // The optional calls matter when `beforeAll` fails partway, for instance when Chromium does not
  // start and `browser` is still undefined.
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
    await chat?.close();
  });

  it("analyses the article and marks the phrases past the thinking", async () => {
    const { page, context } = await newLearner(browser);
    try {
      await register(page, service.url, "thinker");
      await pasteArticle(page, tutorArticle);
      await page.getByRole("button", { name: "分析", exact: true }).click();
      const reader = page.getByRole("region", { name: /文章阅读器|Article reader/ });
      // The marks are compared in the order they stand in the article, with no extras allowed, so
      // a phrase picked up from the thinking text would fail here.
      await expect
        .poll(() => reader.locator(".phrase-mark").allInnerTexts())
        .toEqual(["at regular intervals", "deal with", "at all costs", "worth more than"]);
      // The article import region must hold no alert, so the analysis did not end with both marks
      // and an error.
      expect(
        await page
          .getByRole("region", { name: /文章导入|Article import/ })
          .getByRole("alert")
          .count(),
      ).toBe(0);
      // The model's name appears nowhere in the service's settings, so finding it in a request
      // shows that it was taken from the listing.
      expect(chat.calls.filter((call) => call.method === "POST").map((call) => call.body?.model)).toContain(
        "thinking-model",
      );
    } finally {
      // The browser is shared by the whole block, so the context is closed even when an
      // expectation above fails.
      await context.close();
    }
  });
});
