// What stands behind the sign-in gate, and the observers that run from start: a part of its own, so
// the sign-in screen is drawn before this is loaded.
import { type ReactNode, useId } from "react";
import { useStore } from "zustand";
import {
  type AnalysisStore,
  analysisStore as appAnalysisStore,
  type PhraseItem,
  uniqueByNormalized,
} from "../analysis";
import type { LaunchInbox } from "../launch";
import type { InstallOffer } from "../platform";
import { ReaderPage } from "../reader";
import { fetchServiceHealth } from "../service";
import {
  type ArticleStore,
  articleStore as appArticleStore,
  exportDiagnosticsFile,
  type TextCatalogue,
  type UiStore,
  useCopy,
} from "../shared";
import { AppSessionDialog } from "./AppSessionViews";
import {
  AppNotebookPage,
  NotebookReaderHead,
  notebookCardActions,
  startNotebookSync,
  useNotebookDueCount,
} from "./appNotebook";
import { AppPracticePage } from "./appPractice";
import {
  mayReloadApp,
  openNewSession,
  restoreDeviceSessions,
  startSessionSync as startSessions,
} from "./appSessions";
import { MainToolbar, tabId } from "./MainToolbar";
import { TopBar } from "./TopBar";

export { restoreDeviceSessions };

/** Asks the service once whether a model is configured; without an answer the model stays the default. */
export function askModelStatus(uiStore: UiStore): () => void {
  const stop = new AbortController();
  fetchServiceHealth(stop.signal)
    .then((health) => {
      if (health && !stop.signal.aborted) uiStore.getState().setModelConfigured(health.modelConfigured);
    })
    .catch(() => {
      // Unreachable service: nothing is known, and the requests themselves will say what fails.
    });
  return () => stop.abort();
}

/** Starts the sessions' and the notebook's observers and sync; gives the function that stops them. */
export function startSessionSync(): () => void {
  const stopSessions = startSessions();
  const stopNotebook = startNotebookSync();
  return () => {
    stopNotebook();
    stopSessions();
  };
}

function AppReaderPage({ launchInbox, copy }: { launchInbox?: LaunchInbox; copy: TextCatalogue }) {
  const aiPhrases = useStore(appAnalysisStore, (state) => state.aiPhrases);
  const articleText = useStore(appArticleStore, (state) => state.articleText);
  return (
    <ReaderPage
      onNewSession={openNewSession}
      launchInbox={launchInbox}
      headActions={<NotebookReaderHead copy={copy} phrases={aiPhrases} articleText={articleText} />}
      cardActions={notebookCardActions(copy)}
    />
  );
}

/** The number of distinct `normalized` texts among the phrases: the practice badge. */
export function practiceCount(phrases: readonly PhraseItem[]): number {
  return uniqueByNormalized(phrases).length;
}

export interface ShellContentProps {
  readerPage?: () => ReactNode;
  exportDiagnostics?: () => void;
  reload: () => void;
  uiStore: UiStore;
  articleStore?: ArticleStore;
  analysisStore?: AnalysisStore;
  installOffer?: InstallOffer;
  launchInbox?: LaunchInbox;
}

/** The top bar, the main toolbar and one page at a time, each page rebuilt from the stores when shown. */
export function ShellContent({
  readerPage,
  exportDiagnostics = exportDiagnosticsFile,
  reload,
  uiStore,
  articleStore = appArticleStore,
  analysisStore = appAnalysisStore,
  installOffer,
  launchInbox,
}: ShellContentProps) {
  // The whole catalogue comes with this part; the shell around it has only the sign-in texts.
  const copy = useCopy(uiStore);
  const appPage = useStore(uiStore, (state) => state.appPage);
  const articleText = useStore(articleStore, (state) => state.articleText);
  const aiPhrases = useStore(analysisStore, (state) => state.aiPhrases);
  const isAnalyzing = useStore(analysisStore, (state) => state.isAnalyzing);
  const panelId = useId();
  const notebookDueCount = useNotebookDueCount();
  const setAppPage = uiStore.getState().setAppPage;

  const onReload = () => {
    if (mayReloadApp(copy)) reload();
  };

  return (
    <>
      <TopBar
        copy={copy}
        onExportDiagnostics={() => exportDiagnostics()}
        onReload={onReload}
        installOffer={installOffer}
      />
      <MainToolbar
        copy={copy}
        appPage={appPage}
        practiceCount={practiceCount(aiPhrases)}
        notebookDueCount={notebookDueCount}
        onSelectPage={setAppPage}
        panelId={panelId}
      />
      <AppSessionDialog copy={copy} />
      <main className="app-page">
        <div id={panelId} className="app-page-panel" role="tabpanel" aria-labelledby={tabId(appPage)}>
          {appPage === "reader" ? (
            (readerPage?.() ?? <AppReaderPage launchInbox={launchInbox} copy={copy} />)
          ) : appPage === "notebook" ? (
            <AppNotebookPage copy={copy} />
          ) : (
            <AppPracticePage
              copy={copy}
              articleText={articleText}
              phrases={aiPhrases}
              isAnalyzing={isAnalyzing}
              onGoToReader={() => setAppPage("reader")}
            />
          )}
        </div>
      </main>
    </>
  );
}
