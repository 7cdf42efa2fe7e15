// The reader while the learner types in a 50,000-character article: every keystroke replaces the
// article, so its paragraphs and sentences are derived again and the paragraph list is drawn again,
// but only the block of the paragraph that changed is redrawn. The baseline draws the whole list
// into an empty surface, which is what a keystroke would cost without that. Then one step of the
// speech focus with half the article translated, against the same step with no translations.
import { createRequire } from "node:module";
import { buildArticle } from "./lib/article";
import { compare, keep } from "./lib/measure";
import { comparedRow, count, newSection, type Section } from "./lib/report";

const articleLength = 50_000;
const paragraphCount = 200;

type JsdomModule = { JSDOM: new (html: string, options: object) => { window: Window } };

function installDom(): void {
  // jsdom ships no type declarations; only its constructor is used here.
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;
  const dom = new JSDOM("<!doctype html><html><body></body></html>", { pretendToBeVisual: true });
  const globals = globalThis as Record<string, unknown>;
  for (const name of [
    "window",
    "document",
    "navigator",
    "Node",
    "NodeFilter",
    "HTMLElement",
    "Element",
    "Text",
  ])
    if (!(name in globals) || name === "window" || name === "document")
      globals[name] = (dom.window as unknown as Record<string, unknown>)[name];
  globals.IS_REACT_ACT_ENVIRONMENT = false;
}

export async function run(): Promise<Section> {
  const section = newSection("reader", "Reader: typing in a long article");
  installDom();
  // React and the views load after the DOM exists, as they would in the browser.
  const { createElement } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { flushSync } = await import("react-dom");
  const { copyFor } = await import("../src/shared");
  const { paragraphSentences, splitParagraphs } = await import("../src/text");
  const { ParagraphList } = await import("../src/reader");

  const article = buildArticle(articleLength, paragraphCount);
  // The same keystroke typed and taken back: one letter in the middle of paragraph 100.
  const middle = splitParagraphs(article)[paragraphCount / 2];
  const at = middle.start + Math.floor((middle.end - middle.start) / 2);
  const typed = `${article.slice(0, at)}x${article.slice(at)}`;

  const actions = { openMark() {}, analyze() {}, translate() {}, speak() {}, stopSpeech() {} };
  const propsFor = (articleText: string) => {
    const paragraphs = splitParagraphs(articleText);
    return {
      articleText,
      phrases: [],
      paragraphs,
      paragraphLoadingIdx: null,
      analyzingParagraphs: {},
      isAnyAnalyzing: false,
      copy: copyFor("en"),
      viewMode: "original" as const,
      sentenceTranslations: {},
      translatingParagraphs: {},
      paragraphSentences: paragraphSentences(articleText, paragraphs),
      isAnyTranslating: false,
      speakingText: null,
      speechLoadingText: null,
      speakingParagraphs: {},
      activeSpeechFocus: null,
      actions,
    };
  };

  const surface = document.createElement("div");
  document.body.append(surface);
  const root = createRoot(surface);
  flushSync(() => root.render(createElement(ParagraphList, propsFor(article))));
  let showing = article;
  const keystroke = () => {
    showing = showing === article ? typed : article;
    flushSync(() => root.render(createElement(ParagraphList, propsFor(showing))));
    keep(surface.childNodes.length);
  };

  const fresh = document.createElement("div");
  document.body.append(fresh);
  let freshRoot = createRoot(fresh);
  const fullDraw = () => {
    flushSync(() => freshRoot.unmount());
    freshRoot = createRoot(fresh);
    flushSync(() => freshRoot.render(createElement(ParagraphList, propsFor(article))));
    keep(fresh.childNodes.length);
  };

  section.setup.push(
    `Article of ${count(article.length)} characters in ${paragraphCount} paragraphs, built from the sample articles' sentences; "original" view, no marks (a keystroke clears them).`,
    "One keystroke: the paragraphs and sentences derived again from the new text and the paragraph list drawn again (jsdom, React's synchronous commit); the keystroke alternates typing one letter in paragraph 100 and taking it back.",
    "Each row: median milliseconds per call over 15 samples, subject and baseline timed in turn; ratio = subject / baseline, pair by pair.",
  );
  section.rows.push(
    comparedRow(
      "one keystroke (only the touched block redrawn)",
      "draw the whole list into an empty surface",
      compare(keystroke, fullDraw, { samples: 15, minSampleMs: 40 }),
    ),
  );
  section.notes.push(
    "Most of a keystroke's time is deriving the paragraphs and sentences of the whole text (see the text model part); the drawing itself touches one block.",
  );

  // Half the paragraphs translated, bilingual view: every drawing of the list builds each block's
  // model, and a sentence without a translation of its own looks for translated pieces inside it.
  const half = propsFor(article);
  const halfTranslations: Record<string, string> = {};
  half.paragraphSentences.forEach((entry, i) => {
    if (i % 2 === 0) for (const s of entry.sentences) halfTranslations[`${s.start}:${s.end}`] = "译文";
  });
  const bilingual = { ...half, viewMode: "bilingual" as const, sentenceTranslations: halfTranslations };
  const untranslated = { ...bilingual, sentenceTranslations: {} };
  // The speech focus moves on by one sentence, so one or two blocks change.
  const focusSentences = half.paragraphSentences[paragraphCount / 2].sentences;
  // Each side draws into a surface of its own, so that only the focus changes between its drawings.
  const roots: (typeof root)[] = [];
  const focusStep = (props: typeof bilingual) => {
    const own = document.createElement("div");
    document.body.append(own);
    const ownRoot = createRoot(own);
    flushSync(() => ownRoot.render(createElement(ParagraphList, props)));
    roots.push(ownRoot);
    let step = 0;
    return () => {
      step += 1;
      const sentence = focusSentences[step % focusSentences.length];
      const activeSpeechFocus = {
        paragraphIdx: paragraphCount / 2,
        start: sentence.start,
        end: sentence.end,
      };
      flushSync(() => ownRoot.render(createElement(ParagraphList, { ...props, activeSpeechFocus })));
      keep(own.childNodes.length);
    };
  };
  section.rows.push(
    comparedRow(
      `the speech focus moves on one sentence, bilingual view, ${count(Object.keys(halfTranslations).length)} sentences translated (every other paragraph)`,
      "the same with no translations",
      compare(focusStep(bilingual), focusStep(untranslated), { samples: 15, minSampleMs: 40 }),
    ),
  );
  root.unmount();
  freshRoot.unmount();
  for (const each of roots) each.unmount();
  return section;
}
