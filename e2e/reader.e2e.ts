// The reader in a real Chromium: mouse selections map back to article offsets through marks, the
// speech focus and paragraph gaps; a mark opens its learning card inside the window; the layout
// switches to one column at 820 pixels; the reader follows the paragraph being read. Pictures of
// each state go to e2e/artifacts/reader/.
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PhraseItem } from "../src/analysis";
import { launchChromium } from "../testing/browser";
import { type ChatPeer, startChatPeer } from "../testing/peers/chatPeer";
import { type RunningService, startService } from "../testing/service";
import type { ReaderSetup } from "./support/readerHarness";

/**
 * Only a type, erased before the test runs. The harness itself is loaded inside the page, and this
 * gives the untyped result of loadModule its shape there.
 */
type Harness = typeof import("./support/readerHarness");

/**
 * openReader installs this function in each page. The functions handed to page.evaluate use it in
 * place of a dynamic import of their own.
 */
declare global {
  interface Window {
    loadModule(path: string): Promise<unknown>;
  }
}

const artifacts = "e2e/artifacts/reader";

/**
 * The tests find their offsets by searching this string, and indexOf returns the first match. An
 * edit must therefore keep the searched words, their first positions and the sentence openings
 * that inSecondParagraph looks for. The title is paragraph 0, and a blank line of two characters
 * separates the paragraphs.
 */
const article = [
  "Memory, chunks and the second language",
  'Researchers have long argued that fluent speech relies less on individual words than on ready-made sequences. A native speaker does not build "as a matter of fact" or "on the other hand" from scratch each time; these expressions are stored and retrieved as single units. For learners, this has an important consequence: vocabulary lists that treat words in isolation may give rise to knowledge that is accurate but slow.',
  "In light of these results, some teachers have begun to redesign their reading lessons. Rather than asking students to look up every unknown word, they ask them to notice recurring patterns, e.g. verbs that are typically followed by a particular preposition, and to reuse those patterns in their own writing. The aim is not to replace grammar teaching but to complement it.",
  'There are limits, of course. Chunks carry meaning, grammar and rhythm together, which makes them powerful, but it also means that a chunk learned in the wrong register can sound odd. Saying that a colleague "kicked the bucket" at a formal meeting, for instance, is unlikely to go down well.',
].join("\n\n");

/**
 * Only the text is required here; openReader passes the entries together with the article to the
 * harness's phrasesIn before mounting.
 */
type PhraseEntry = Partial<PhraseItem> & { text: string };

/**
 * Each text has to occur in the article, and it is also the accessible name by which the tests
 * find the mark's button and its card. The entries differ in how many optional fields they fill,
 * from nearly all of them down to a meaning and a few patterns.
 */
const phrases: PhraseEntry[] = [
  {
    text: "give rise to",
    category: "phrasal_verb",
    meaningZh: "引起；导致",
    whyWorthLearningZh: "学术写作中描述因果的高频表达。",
    commonMistakeZh: "bring rise to → give rise to",
    commonMistakeType: "A_wrong",
    transferPattern: "X gives rise to Y",
    example: "Poor sleep can give rise to problems at work.",
    similarExpressions: [
      { text: "lead to", meaningZh: "导致", usageNoteZh: "更口语" },
      { text: "result in", meaningZh: "造成" },
      { text: "bring about", meaningZh: "带来（变化）" },
    ],
    extraExamples: ["Such lists may give rise to slow recall.", "The change gave rise to new questions."],
    sentenceFrames: ["X can give rise to Y.", "What gave rise to X?"],
    usageNotesZh: ["主语多为抽象事物。"],
  },
  {
    text: "look up",
    category: "phrasal_verb",
    meaningZh: "查（词典等）",
    transferPattern: "look X up in Y",
    sentenceFrames: ["I look X up in Y.", "Look X up online."],
  },
  {
    text: "go down well",
    category: "idiom",
    meaningZh: "受欢迎；被接受",
    commonMistakeZh: "be welcomed well → go down well",
    commonMistakeType: "C_nearmiss",
    sentenceFrames: ["X went down well with Y.", "X is unlikely to go down well."],
  },
  {
    text: "in isolation",
    category: "fixed_expression",
    meaningZh: "孤立地",
    transferPattern: "study X in isolation",
    sentenceFrames: ["Words learned in isolation X.", "X in isolation from Y."],
  },
];

/**
 * Shared by every test and set once in beforeAll. The tests stay apart by opening their own page
 * through openReader; the account, the service and the list of model calls are common to all of
 * them.
 */
let browser: Browser;
let vite: ViteDevServer;
let appUrl: string;
let chat: ChatPeer;
let service: RunningService;
let sessionToken: string;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // Port 0 lets the system choose a port. Hot reloading is off so that a file changing during the
  // run cannot reload a page in the middle of a test, and the custom app type leaves out Vite's
  // own HTML handling.
  vite = await createViteServer({
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    appType: "custom",
    logLevel: "error",
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo;
  // The port is known only after listen, and the order continues from there: the service needs
  // this address for CORS_ORIGINS and the chat peer's for LLM_BASE_URL, so it starts after both.
  appUrl = `http://127.0.0.1:${address.port}`;
  // The built service relays the selection panel's translation to a scripted model, across
  // origins as a hosted service does.
  chat = await startChatPeer();
  chat.respondWith(() => ({ kind: "text", content: "孤立地看待单词的词汇表" }));
  service = await startService({
    env: { LLM_BASE_URL: chat.baseUrl, LLM_MODEL: "peer-model", CORS_ORIGINS: appUrl },
  });
  // One account is registered for the whole file, and its token is handed to each mounted reader
  // so that translation requests are signed in.
  const registered = await fetch(`${service.url}/api/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ userId: "reader", password: "long-enough" }),
  });
  sessionToken = ((await registered.json()) as { token: string }).token;
  browser = await launchChromium();
});

afterAll(async () => {
  // Teardown runs opposite to the start. The optional calls cover a beforeAll that failed before
  // everything was assigned.
  await browser?.close();
  await service?.dispose();
  await chat?.close();
  await vite?.close();
});

/**
 * The two widths lie on either side of the 820-pixel switch between the layouts.
 */
const wide = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };

/**
 * Everything is optional because openReader fills in the article, the service address and the
 * token. Phrases are the short entries above, not the full items that the reader takes.
 */
type ReaderOptions = Partial<Omit<ReaderSetup, "phrases">> & { phrases?: PhraseEntry[] };

async function openReader(viewport: { width: number; height: number }, setup: ReaderOptions = {}) {
  // Opening a page directly on the browser gives it a context of its own, which closes with the
  // page, so nothing stored by one test reaches the next.
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  // Attached before the first navigation so that errors during loading are collected too. The
  // array keeps filling after this function returns, which is why tests compare it at their end.
  page.on("pageerror", (error) => errors.push(error.message));
  // This opens the module's address as a plain document, which does not run it. The aim is a page
  // on the dev server's origin, where the import below can load the same path as code.
  await page.goto(`${appUrl}/e2e/support/readerHarness.tsx`);
  // Written as text: the test runner rewrites dynamic imports inside functions handed to the page.
  await page.addScriptTag({ type: "module", content: "window.loadModule = (path) => import(path);" });
  // An inline module script runs asynchronously, so the function may not be there yet when
  // addScriptTag returns.
  await page.waitForFunction(() => "loadModule" in window);
  await page.evaluate(
    async ({ setup, phrases }) => {
      const harness = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
      // The order of the members matters: the computed phrases must come after the spread, because
      // setup can still carry the raw entries under the same name.
      harness.mountReader({
        ...setup,
        phrases: harness.phrasesIn(setup.articleText, phrases),
      } as ReaderSetup);
    },
    {
      setup: { articleText: article, serviceUrl: service.url, sessionToken, ...setup },
      phrases: setup.phrases ?? phrases,
    },
  );
  await page.locator(".paragraph-block").first().waitFor();
  // Points are taken from the layout and then pressed: on a loaded machine the first frames may still
  // be laying the reader out (its fonts, the blocks the browser skips), so they are waited for.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A callback requested inside an animation frame runs in the following one, so by the time
        // it resolves a full frame has been laid out with the fonts loaded.
        void document.fonts.ready.then(() => {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        });
      }),
  );
  return { page, errors };
}

/**
 * Importing the same path again returns the module instance already loaded, so these read the
 * stores of the mounted reader and not fresh ones. The state is copied out of the page, so each
 * call gives a snapshot of that moment.
 */
function stores(page: Page) {
  return {
    selection: () =>
      page.evaluate(async () => {
        const h = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
        return h.stores.analysisStore.getState().selection;
      }),
    popover: () =>
      page.evaluate(async () => {
        const h = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
        return h.stores.analysisStore.getState().popover;
      }),
  };
}

/**
 * Screen point just inside the character at article offset `at` of the text shown by the
 * `nth` element matching `selector` (whose text starts at article offset `from`): its left half
 * when `side` is "before", its right half for "after".
 */
async function pointAt(
  page: Page,
  selector: string,
  nth: number,
  from: number,
  at: number,
  side: "before" | "after",
) {
  // The function runs in the page and sees only what is passed to it, so the article offset is
  // first turned into one local to the element.
  return page.evaluate(
    ({ selector, nth, local, side }) => {
      const element = document.querySelectorAll(selector)[nth];
      // A mark or the speech focus splits an element's text into several nodes. The walker visits
      // them in reading order, so their lengths add up to the element's text as if it were
      // unbroken.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let rest = local;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        // With nodes of 10 and 5 characters, local offset 12 skips the first and leaves 2 in the
        // second. The strict comparison sends offset 10 to the start of the second node, where
        // that character really is.
        if (rest < node.length) {
          const range = document.createRange();
          range.setStart(node, rest);
          range.setEnd(node, rest + 1);
          const rect = range.getClientRects()[0];
          // One pixel inside the character's edge is enough for the browser to put the caret on
          // that side of it. The coordinates belong to the viewport, so they are valid only until
          // something scrolls.
          return { x: side === "before" ? rect.left + 1 : rect.right - 1, y: rect.top + rect.height / 2 };
        }
        rest -= node.length;
      }
      // Thrown inside the page and passed on by evaluate, so a wrong offset fails with its cause
      // and not as a drag to a meaningless point.
      throw new Error(`offset ${local} is past the text of ${selector}`);
    },
    { selector, nth, local: at - from, side },
  );
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Intermediate moves make the browser extend the selection as it does for a real drag.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/**
 * The title has 38 characters, so the first blank line is found at 38 and the second paragraph
 * starts at 40. Searching on from i + 2 steps over the separator just found.
 */
const paragraphStarts = (() => {
  const starts = [0];
  for (let i = article.indexOf("\n\n"); i >= 0; i = article.indexOf("\n\n", i + 2)) starts.push(i + 2);
  return starts;
})();

/** Where in the rendering a character of paragraph 1 (the second) lies. */
function inSecondParagraph(viewMode: "original" | "bilingual", at: number) {
  // The original view shows each paragraph as one element, so the title is element 0 and this
  // paragraph element 1.
  if (viewMode === "original") return { selector: ".paragraph-text", nth: 1, from: paragraphStarts[1] };
  // In the bilingual view, the second paragraph's sentences follow the title's single sentence.
  const sentenceStarts = [
    paragraphStarts[1],
    article.indexOf("A native speaker"),
    article.indexOf("For learners"),
  ];
  // Counts the sentence starts at or before the offset. The first character of "For learners" has
  // three, giving index 2, which is element 3 after the title's sentence. An offset before this
  // paragraph would give -1, so callers must stay inside it.
  const index = sentenceStarts.filter((s) => s <= at).length - 1;
  return { selector: ".sentence-original", nth: 1 + index, from: sentenceStarts[index] };
}

/**
 * The end is exclusive, as in the stores, so the drag finishes on the right side of the character
 * at end - 1. Both ends are looked up separately because in the bilingual view they can fall in
 * different sentence elements.
 */
async function selectArticle(page: Page, viewMode: "original" | "bilingual", start: number, end: number) {
  const a = inSecondParagraph(viewMode, start);
  const b = inSecondParagraph(viewMode, end - 1);
  // Scrolling has to come before pointAt, whose results are viewport coordinates and would be out
  // of date after it.
  await page
    .locator(a.selector)
    .nth(a.nth)
    .evaluate((el) => el.scrollIntoView({ block: "center" }));
  await drag(
    page,
    await pointAt(page, a.selector, a.nth, a.from, start, "before"),
    await pointAt(page, b.selector, b.nth, b.from, end - 1, "after"),
  );
}

// Both views run the same cases with the same expected offsets, since a selection is stored in
// terms of the article and not of how it is drawn.
describe.each(["original", "bilingual"] as const)("selecting in the %s view", (viewMode) => {
  it("leaves out the spaces around a selected phrase and opens the panel", async () => {
    const { page, errors } = await openReader(wide, { viewMode, language: "en" });
    const phrase = article.indexOf("individual words");
    // Drags over 18 characters, the 16 of the phrase and a space on either side; the stored
    // selection must be the 16 alone.
    await selectArticle(page, viewMode, phrase - 1, phrase + "individual words".length + 1);
    expect(await stores(page).selection()).toMatchObject({
      text: "individual words",
      start: phrase,
      end: phrase + 16,
      placement: "above",
    });
    const panel = page.getByRole("dialog", { name: "Selected text" });
    await panel.waitFor();
    const box = await panel.boundingBox();
    // The panel keeps 12 pixels from the left and right edges of the window. A missing box makes
    // the expression null, which fails the comparison as well.
    expect(box && box.x >= 12 && box.x + box.width <= wide.width - 12 && box.y >= 0).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("maps a selection into a phrase mark and through the speech focus like plain text", async () => {
    const { page } = await openReader(wide, { viewMode, language: "en" });
    const focusStart = article.indexOf("A native speaker");
    const focusEnd = article.indexOf("For learners");
    // Sets the state that reading aloud would produce, so the focus is drawn without any speech
    // being played. The range is the whole second sentence.
    await page.evaluate(
      async ({ focusStart, focusEnd }) => {
        const h = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
        h.stores.speechStore.setState({
          activeSpeechFocus: { paragraphIdx: 1, start: focusStart, end: focusEnd },
          speakingParagraphs: { 1: true },
        });
      },
      { focusStart, focusEnd },
    );
    // From plain text before the focus to inside it.
    const start = article.indexOf("ready-made");
    // Ends two characters into "fact", inside the focused sentence, while the start lies in the
    // sentence before it.
    const end = article.indexOf("fact") + 2;
    await selectArticle(page, viewMode, start, end);
    expect(await stores(page).selection()).toMatchObject({ start, end, text: article.slice(start, end) });
    // From inside a mark to plain text after it.
    const inMark = article.indexOf("rise to") + 2;
    const after = article.indexOf("that is accurate") + 4;
    // Clicks in an empty corner first, so that the next press starts a new selection and is not
    // taken as dragging the text already selected.
    await page.mouse.click(5, 5);
    await selectArticle(page, viewMode, inMark, after);
    expect(await stores(page).selection()).toMatchObject({ start: inMark, end: after });
    await page.close();
  });

  // The blank line is not text in either paragraph's element, so it has to come from the article.
  // The selection runs from 23 to 51: 15 characters of title, 2 of separator and 11 of
  // "Researchers".
  it("selects across two paragraphs with the blank line between them", async () => {
    const { page } = await openReader(wide, { viewMode, language: "en" });
    const start = article.indexOf("second language");
    const end = article.indexOf("Researchers") + "Researchers".length;
    const titleText = viewMode === "original" ? ".paragraph-text" : ".sentence-original";
    const to = inSecondParagraph(viewMode, end - 1);
    await drag(
      page,
      await pointAt(page, titleText, 0, 0, start, "before"),
      await pointAt(page, to.selector, to.nth, to.from, end - 1, "after"),
    );
    expect(await stores(page).selection()).toMatchObject({
      text: "second language\n\nResearchers",
      start,
      end,
    });
    await page.close();
  });

  it("does not open the panel for one letter", async () => {
    const { page } = await openReader(wide, { viewMode, language: "en" });
    // The search includes the space in front so that it finds the sentence's opening word; adding
    // 1 then steps onto the letter itself.
    const at = article.indexOf(" A native") + 1;
    await selectArticle(page, viewMode, at, at + 1);
    expect(await stores(page).selection()).toBeNull();
    expect(await page.getByRole("dialog", { name: "Selected text" }).count()).toBe(0);
    await page.close();
  });
});

describe("selecting by touch", () => {
  it("opens the panel once a long-press selection settles, with no mouse-up", async () => {
    const { page } = await openReader(phone, { language: "en" });
    const phrase = article.indexOf("individual words");
    const local = phrase - paragraphStarts[1];
    await page
      .locator(".paragraph-text")
      .nth(1)
      .evaluate((element, local) => {
        // The page is told that a touch began, and the selection is then set by script, as a long
        // press would leave it. No pointerup or mouseup follows, so the panel can open only from
        // the change of selection.
        element.scrollIntoView({ block: "center" });
        element.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch", bubbles: true }));
        // The phrase comes before the paragraph's first mark, so it lies in the element's first
        // text node and the local offset can be used directly.
        const text = element.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, local);
        range.setEnd(text, local + "individual words".length);
        const selection = window.getSelection();
        selection?.removeAllRanges();
        selection?.addRange(range);
      }, local);
    await page.getByRole("dialog", { name: "Selected text" }).waitFor();
    expect(await stores(page).selection()).toMatchObject({ text: "individual words", start: phrase });
    await page.close();
  });
});

describe("selecting in the bilingual view with translations", () => {
  it("ignores a selection that ends inside a Chinese translation", async () => {
    const { page } = await openReader(wide, { viewMode: "bilingual", translateAll: true, language: "en" });
    const start = paragraphStarts[1];
    const from = await pointAt(page, ".sentence-original", 1, start, start, "before");
    // Element 1 is in both lists the first sentence of the second paragraph, after the title's.
    // The drag therefore starts on a valid article offset and only its end falls outside the
    // article.
    const into = await page.locator(".sentence-translation").nth(1).boundingBox();
    if (!into) throw new Error("no translation drawn");
    await drag(page, from, { x: into.x + 20, y: into.y + into.height / 2 });
    // Translated text has no position in the article, so the whole selection is dropped and not
    // cut back to its English part.
    expect(await stores(page).selection()).toBeNull();
    await page.close();
  });
});

describe("phrase marks", () => {
  it.each([
    ["wide", wide],
    ["phone", phone],
  ])("open the learning card inside the window (%s)", async (_, viewport) => {
    const { page } = await openReader(viewport, { language: "en" });
    await page.getByRole("button", { name: "go down well" }).click();
    const dialog = page.getByRole("dialog", { name: "go down well" });
    await dialog.waitFor();
    const box = await dialog.boundingBox();
    if (!box) throw new Error("no popover");
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The half pixel allows for fractional layout. On the phone the right edge may reach 378.5 of
    // 390 pixels and the bottom edge 832.5 of 844.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 12 + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - 12 + 0.5);
    await dialog.getByText("More idiomatic").waitFor();
    await page.keyboard.press("Escape");
    // Checks the store and not only the screen, so a card that was merely hidden would fail.
    expect(await stores(page).popover()).toBeNull();
    await page.close();
  });
});

describe("layout", () => {
  it("puts the import pane beside the reader above 820 pixels and shows actions on hover", async () => {
    const { page } = await openReader(wide, { language: "en" });
    const side = await page.locator(".import-pane").boundingBox();
    const reader = await page.locator(".reader-pane").boundingBox();
    // Beside means that the reader starts at or after the import pane's right edge. If either pane
    // is not drawn, its box is null and the comparison with true fails.
    expect(side && reader && reader.x >= side.x + side.width).toBe(true);
    const action = page.locator(".paragraph-block").nth(1).getByRole("button", { name: "Read paragraph" });
    expect(await action.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    await page.locator(".paragraph-block").nth(1).hover();
    // Polled because the computed opacity passes through values between 0 and 1 if the change is
    // animated.
    await expect.poll(() => action.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await page.close();
  });

  it("stacks the panes at 390 pixels, with labelled actions at least 40 pixels tall", async () => {
    const { page } = await openReader(phone, { language: "en" });
    const side = await page.locator(".import-pane").boundingBox();
    const reader = await page.locator(".reader-pane").boundingBox();
    expect(side && reader && reader.y >= side.y + side.height).toBe(true);
    // The article uses the page's own scroll, not a box scrolling inside the page.
    const surface = page.locator(".reader-surface");
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of one does not
    // mean that there is something to scroll.
    expect(await surface.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    // The actions wait behind the paragraph's one small button, itself a full tap target.
    const more = page
      .locator(".paragraph-block")
      .first()
      .getByRole("button", { name: "More actions for this paragraph" });
    expect((await more.boundingBox())?.height).toBeGreaterThanOrEqual(40);
    // On this layout the paragraph's actions are reached through this button, so the checks on
    // "Read paragraph" only make sense after the click.
    await more.click();
    const action = page.locator(".paragraph-block").first().getByRole("button", { name: "Read paragraph" });
    expect(await action.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    expect(await action.textContent()).toBe("Read paragraph");
    expect((await action.boundingBox())?.height).toBeGreaterThanOrEqual(40);
    // A positive value would mean that the page can be scrolled sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.close();
  });
});

describe("following the paragraph being read", () => {
  // Numbers count from 1 while paragraph indexes count from 0, so "Paragraph 20" is index 19. With
  // 44 paragraphs there is enough text above and below it for the view to move both ways.
  const long = Array.from(
    { length: 44 },
    (_, i) => `Paragraph ${i + 1} is read aloud in its turn, sentence by sentence.`,
  ).join("\n\n");

  it.each([
    ["the window, above 820 pixels", wide],
    ["the reader surface, at 390 pixels", phone],
  ])(
    "scrolls %s to the paragraph being read and back after the learner scrolled away",
    async (_, viewport) => {
      // The empty list is kept, since openReader falls back to the default phrases only when none
      // are given, and those do not occur in this text.
      const { page } = await openReader(viewport, { articleText: long, phrases: [], language: "en" });
      // Takes the larger of the two scroll positions, so the same check works whether the window
      // or the reader surface is what scrolls.
      const scrolled = () =>
        page.evaluate(() =>
          Math.max(window.scrollY, document.querySelector(".reader-surface")?.scrollTop ?? 0),
        );
      await page.evaluate(async () => {
        const h = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
        const text = h.stores.articleStore.getState().articleText;
        const start = text.indexOf("Paragraph 20 ");
        h.stores.speechStore.setState({
          activeSpeechFocus: { paragraphIdx: 19, start, end: start + 20 },
          speakingParagraphs: { 19: true },
        });
      });
      await expect.poll(scrolled).toBeGreaterThan(300);
      const block = page.locator('[data-paragraph-idx="19"]');
      // The block's top within the part of the page that scrolls: the surface at 390 pixels, else the window.
      const blockTop = () =>
        block.evaluate((el) => {
          const surface = el.closest(".reader-surface") as HTMLElement;
          const scrolls = getComputedStyle(surface).overflowY === "auto";
          const top = scrolls ? surface.getBoundingClientRect().top : 0;
          const height = scrolls ? surface.clientHeight : window.innerHeight;
          return (el.getBoundingClientRect().top - top) / height;
        });
      // In a window 800 pixels tall this accepts a block top between 120 and 200 pixels, around
      // the target of 160.
      const nearTwentyPercent = async () => Math.abs((await blockTop()) - 0.2) < 0.05;
      await expect.poll(nearTwentyPercent).toBe(true);

      // Past the suppression after the automatic scroll, the learner's own wheel frees the view.
      await page.waitForTimeout(800);
      // The wheel acts on whatever is under the pointer, so the pointer is first placed in the
      // lower part of the window, over the reader.
      await page.mouse.move(viewport.width / 2, viewport.height - 100);
      await page.mouse.wheel(0, -2000);
      const follow = page.getByRole("button", { name: "Follow current reading paragraph" });
      await follow.waitFor();
      // The upward scroll must have pushed the block out below the view; otherwise the return
      // after the click would prove nothing.
      await expect.poll(blockTop).toBeGreaterThan(1);
      await follow.click();
      await expect.poll(nearTwentyPercent).toBe(true);
      // Following has resumed, so the offer to resume it must be gone.
      expect(await follow.count()).toBe(0);
      await page.close();
    },
  );
});

describe("pictures", () => {
  it.each([
    ["zh", "wide", wide],
    ["en", "wide", wide],
    ["zh", "phone", phone],
    ["en", "phone", phone],
  ] as const)("of the reader in %s at %s width", async (language, name, viewport) => {
    const { page, errors } = await openReader(viewport, { language });
    await page.screenshot({ path: `${artifacts}/${name}-${language}-marks.png` });

    await page.getByRole("button", { name: "give rise to" }).click();
    const dialog = page.getByRole("dialog", { name: "give rise to" });
    await dialog.waitFor();
    // Opens the card's first collapsible section so that the picture shows its contents.
    await dialog.locator("details").first().locator("summary").click();
    // Clicking the summary may have scrolled the card to reach it, so it is put back to the top
    // and each picture starts at the same place.
    await dialog.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.screenshot({ path: `${artifacts}/${name}-${language}-popover.png` });
    await page.keyboard.press("Escape");

    // A reader mounted again is a new app: it is given the service again.
    await page.evaluate(
      async (signedIn) => {
        const h = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
        const { mountReader, stores } = h;
        const state = stores.articleStore.getState();
        mountReader({
          articleText: state.articleText,
          phrases: stores.analysisStore.getState().aiPhrases,
          viewMode: "bilingual",
          translateAll: true,
          language: stores.uiStore.getState().uiLanguage,
          ...signedIn,
        });
      },
      { serviceUrl: service.url, sessionToken },
    );
    await page.locator(".sentence-translation").first().waitFor();
    await page.screenshot({ path: `${artifacts}/${name}-${language}-bilingual.png` });

    // Returns to the original view, because the selection below looks for its elements there.
    await page.getByRole("tab", { name: language === "zh" ? "原文" : "Original" }).click();
    // Runs from plain text to the last character of the "in isolation" mark, so the picture shows
    // a selection that covers a mark.
    const start = article.indexOf("vocabulary lists");
    const end = article.indexOf("in isolation") + "in isolation".length;
    await selectArticle(page, "original", start, end);
    const panel = page.getByRole("dialog", { name: language === "zh" ? "已选文本" : "Selected text" });
    await panel.waitFor();
    await panel.getByRole("button", { name: language === "zh" ? "翻译选区" : "Translate" }).click();
    // The scripted reply begins with these characters. They are also the meaning of the phrase "in
    // isolation", so the search is limited to the panel's translation area.
    await panel.locator(".selection-tools-translation").getByText("孤立地").waitFor();
    // The service asked the model about the selected words.
    expect(chat.calls.some((call) => JSON.stringify(call.body).includes("vocabulary lists"))).toBe(true);
    await page.screenshot({ path: `${artifacts}/${name}-${language}-selection.png` });
    expect(errors).toEqual([]);
    await page.close();
  });
});
