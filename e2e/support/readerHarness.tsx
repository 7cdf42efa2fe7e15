// Loaded into a page from the Vite dev server: mounts the ReaderPage alone (no sign-in gate) inside
// the shell's page frame and hands the journeys the stores to set up and read.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { type PhraseItem, phraseId } from "../../src/analysis";
import { createReaderParts, ReaderPage, ReaderProviders } from "../../src/reader";
import { createRequestLimiter, createServiceClient } from "../../src/service";
import {
  createSharedParts,
  createUiStore,
  ServicePart,
  SharedPart,
  type UiLanguage,
  UiPart,
  type ViewMode,
} from "../../src/shared";
import { paragraphSentences, splitParagraphs } from "../../src/text";
import { spanKey } from "../../src/translation";
import "../../src/app/AppShell.css";
import { browserPlatform, browserShellPlatform } from "../../src/platform";

export interface ReaderSetup {
  articleText: string;
  phrases?: PhraseItem[];
  viewMode?: ViewMode;
  language?: UiLanguage;
  /** Translate every sentence: its text given to this function gives the translation. */
  translateAll?: boolean;
  serviceUrl?: string;
  /** The token of a learner signed in to that service. */
  sessionToken?: string;
}

let root: Root | null = null;

/** A stand-in translation of a sentence, in Chinese characters, for the bilingual pictures. */
const fakeChinese = (index: number) =>
  ["语言学习常常被当作记忆孤立单词的事情。", "但流利的读者依靠语块。", "这些表达同时承载语法、意义和节奏。"][
    index % 3
  ];

/**
 * A fresh app's stores and reading parts on the browser's platform, as the shell builds them, with
 * one limiter for every model and speech request of the reader.
 */
function readerParts(setup: Pick<ReaderSetup, "serviceUrl" | "sessionToken"> = {}) {
  const platform = { ...browserPlatform(), ...browserShellPlatform() };
  const token = setup.sessionToken ?? null;
  const service = createServiceClient({
    baseUrl: setup.serviceUrl ?? platform.serviceBaseUrl,
    http: platform.http,
    sessionToken: () => token,
    clock: platform.clock,
    timers: platform.timers,
    limiter: createRequestLimiter({ timers: platform.timers }),
  });
  const shared = { uiStore: createUiStore(platform.keyValueStore), ...createSharedParts(platform) };
  const reading = createReaderParts({
    ...shared,
    service,
    timers: platform.timers,
    clock: platform.clock,
    speech: {
      fetchSpeech: service.fetchSpeech,
      audio: platform.audio,
      synth: platform.synth,
      clock: platform.clock,
    },
  });
  return { shared, reading, service };
}

function storesOf({ shared, reading }: ReturnType<typeof readerParts>) {
  const { analysisStore, translationStore } = reading;
  return { ...shared, analysisStore, translationStore, speechStore: reading.speech.store };
}

/** The stores of the reader mounted last, for the journeys to set up and read. */
export const stores = storesOf(readerParts());

export function mountReader(setup: ReaderSetup): void {
  const parts = readerParts(setup);
  Object.assign(stores, storesOf(parts));
  const { shared, reading, service } = parts;
  const { articleStore, uiStore } = shared;
  const { analysisStore, translationStore } = reading;
  articleStore.setState({
    articleText: setup.articleText,
    viewMode: setup.viewMode ?? "original",
  });
  analysisStore.setState({ aiPhrases: setup.phrases ?? [] });
  const translations: Record<string, string> = {};
  if (setup.translateAll) {
    let n = 0;
    for (const entry of paragraphSentences(setup.articleText, splitParagraphs(setup.articleText)))
      for (const sentence of entry.sentences)
        translations[spanKey(sentence.start, sentence.end)] = fakeChinese(n++);
  }
  translationStore.setState({ sentenceTranslations: translations });
  uiStore.setState({ uiLanguage: setup.language ?? "zh", error: "" });
  document.documentElement.lang = setup.language === "en" ? "en" : "zh-CN";

  root?.unmount();
  let container = document.getElementById("root");
  if (!container) {
    // The page was opened on a module address, whose source text it shows; the reader replaces it.
    document.body.replaceChildren();
    document.body.removeAttribute("style");
    container = document.createElement("div");
    container.id = "root";
    document.body.append(container);
  }
  root = createRoot(container);
  root.render(
    <StrictMode>
      <div className="app-shell">
        <main className="app-page">
          <UiPart.Provider value={uiStore}>
            <ServicePart.Provider value={service}>
              <SharedPart.Provider value={shared}>
                <ReaderProviders parts={reading}>
                  <ReaderPage />
                </ReaderProviders>
              </SharedPart.Provider>
            </ServicePart.Provider>
          </UiPart.Provider>
        </main>
      </div>
    </StrictMode>,
  );
}

/** PhraseItems at the first occurrence of each text in the article. */
export function phrasesIn(
  articleText: string,
  entries: Array<Partial<PhraseItem> & { text: string }>,
): PhraseItem[] {
  return entries
    .map((entry) => {
      const start = articleText.indexOf(entry.text);
      const normalized = entry.text.toLowerCase();
      return {
        category: "collocation" as const,
        meaningZh: "释义",
        reasonZh: "值得学习",
        example: "",
        ...entry,
        id: phraseId(normalized, start, start + entry.text.length),
        normalized,
        start,
        end: start + entry.text.length,
      };
    })
    .sort((a, b) => a.start - b.start);
}
