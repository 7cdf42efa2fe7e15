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
import { PracticePage } from "../practice";
import { ReaderPage } from "../reader";
import { fetchServiceHealth } from "../service";
import type { ArticleStore, TextCatalogue, UiStore } from "../shared";
import { AppSessionDialog } from "./AppSessionViews";
import { mayReloadApp, openNewSession, restoreDeviceSessions, startSessionSync } from "./appSessions";
import { MainToolbar, tabId } from "./MainToolbar";
import { TopBar } from "./TopBar";

export { restoreDeviceSessions, startSessionSync };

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

/** The number of distinct `normalized` texts among the phrases: the practice badge. */
export function practiceCount(phrases: readonly PhraseItem[]): number {
  return uniqueByNormalized(phrases).length;
}

export interface ShellContentProps {
  copy: TextCatalogue;
  readerPage?: () => ReactNode;
  exportDiagnostics: () => void;
  reload: () => void;
  uiStore: UiStore;
  articleStore: ArticleStore;
  analysisStore?: AnalysisStore;
  installOffer?: InstallOffer;
  launchInbox?: LaunchInbox;
}

/** The top bar, the main toolbar and one page at a time, each page rebuilt from the stores when shown. */
export function ShellContent({
  copy,
  readerPage,
  exportDiagnostics,
  reload,
  uiStore,
  articleStore,
  analysisStore = appAnalysisStore,
  installOffer,
  launchInbox,
}: ShellContentProps) {
  const appPage = useStore(uiStore, (state) => state.appPage);
  const articleText = useStore(articleStore, (state) => state.articleText);
  const aiPhrases = useStore(analysisStore, (state) => state.aiPhrases);
  const isAnalyzing = useStore(analysisStore, (state) => state.isAnalyzing);
  const panelId = useId();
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
        onSelectPage={setAppPage}
        panelId={panelId}
      />
      <AppSessionDialog copy={copy} />
      <main className="app-page">
        <div id={panelId} className="app-page-panel" role="tabpanel" aria-labelledby={tabId(appPage)}>
          {appPage === "reader" ? (
            (readerPage?.() ?? <ReaderPage onNewSession={openNewSession} launchInbox={launchInbox} />)
          ) : (
            <PracticePage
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
