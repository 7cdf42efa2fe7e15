// The one top-level screen: the observers that run from start, and behind the sign-in gate the
// top bar, the main toolbar and one page at a time, each page rebuilt from the stores when shown.
import { type ReactNode, useEffect, useId } from "react";
import { useStore } from "zustand";
import {
  type AnalysisStore,
  analysisStore as appAnalysisStore,
  type PhraseItem,
  uniqueByNormalized,
} from "../analysis";
import type { LaunchInbox } from "../launch";
import type { AppUpdate, InstallOffer } from "../platform";
import { PracticePage } from "../practice";
import { ReaderPage } from "../reader";
import { fetchServiceHealth } from "../service";
import {
  type ArticleStore,
  articleStore as appArticleStore,
  uiStore as appUiStore,
  copyFor,
  exportDiagnosticsFile,
  savePhraseSource,
  saveSpeechSpeed,
  saveUiLanguage,
  type UiStore,
} from "../shared";
import { AuthGate } from "../signin";
import { AppSessionDialog } from "./AppSessionViews";
import {
  AppNotebookPage,
  logPracticeReview,
  NotebookReaderHead,
  notebookCardActions,
  PracticeNotebookStatus,
  useNotebookDueCount,
  useNotebookSync,
} from "./appNotebook";
import { mayReloadApp, openNewSession, useSessionSync } from "./appSessions";
import { reloadPage } from "./ErrorBoundary";
import { MainToolbar, tabId } from "./MainToolbar";
import { TopBar } from "./TopBar";
import { UpdateNotice } from "./UpdateNotice";
import "./AppShell.css";

export interface AppShellProps {
  /** Stands in front of the visible content; the AuthGate unless a test gives its own. */
  gate?: (content: ReactNode) => ReactNode;
  /** The reader page; a test may give a lighter one. */
  readerPage?: () => ReactNode;
  exportDiagnostics?: () => void;
  reload?: () => void;
  uiStore?: UiStore;
  articleStore?: ArticleStore;
  analysisStore?: AnalysisStore;
  /** A new build waiting to take over, when the app runs under its service worker. */
  update?: AppUpdate;
  installOffer?: InstallOffer;
  /** Shares and opened files waiting for the reader. */
  launchInbox?: LaunchInbox;
}

const authGate = (content: ReactNode) => <AuthGate>{content}</AuthGate>;
function AppReaderPage({ launchInbox }: { launchInbox?: LaunchInbox }) {
  const copy = copyFor(useStore(appUiStore, (state) => state.uiLanguage));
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

/** Saves both preferences once when the shell is first shown and again after every change. */
function usePreferenceSaving(uiStore: UiStore): void {
  const uiLanguage = useStore(uiStore, (state) => state.uiLanguage);
  const speechSpeed = useStore(uiStore, (state) => state.speechSpeed);
  useEffect(() => {
    saveUiLanguage(uiLanguage);
    document.documentElement.lang = uiLanguage === "zh" ? "zh-CN" : "en";
  }, [uiLanguage]);
  useEffect(() => saveSpeechSpeed(speechSpeed), [speechSpeed]);
  const phraseSource = useStore(uiStore, (state) => state.phraseSource);
  useEffect(() => savePhraseSource(phraseSource), [phraseSource]);
}

/** Asks the service once whether a model is configured; without an answer the model stays the default. */
function useModelStatus(uiStore: UiStore): void {
  useEffect(() => {
    const stop = new AbortController();
    fetchServiceHealth(stop.signal)
      .then((health) => {
        if (health && !stop.signal.aborted) uiStore.getState().setModelConfigured(health.modelConfigured);
      })
      .catch(() => {
        // Unreachable service: nothing is known, and the requests themselves will say what fails.
      });
    return () => stop.abort();
  }, [uiStore]);
}

/** The number of distinct `normalized` texts among the phrases: the practice badge. */
export function practiceCount(phrases: readonly PhraseItem[]): number {
  return uniqueByNormalized(phrases).length;
}

export function AppShell({
  gate = authGate,
  readerPage,
  exportDiagnostics = exportDiagnosticsFile,
  reload = reloadPage,
  uiStore = appUiStore,
  articleStore = appArticleStore,
  analysisStore = appAnalysisStore,
  update,
  installOffer,
  launchInbox,
}: AppShellProps) {
  usePreferenceSaving(uiStore);
  useModelStatus(uiStore);
  useSessionSync();
  useNotebookSync();
  const copy = copyFor(useStore(uiStore, (state) => state.uiLanguage));
  const appPage = useStore(uiStore, (state) => state.appPage);
  const articleText = useStore(articleStore, (state) => state.articleText);
  const aiPhrases = useStore(analysisStore, (state) => state.aiPhrases);
  const isAnalyzing = useStore(analysisStore, (state) => state.isAnalyzing);
  const panelId = useId();
  const notebookDueCount = useNotebookDueCount();
  const setAppPage = uiStore.getState().setAppPage;
  // Something opened with the app lands in the reader, whichever page is showing.
  useEffect(
    () => launchInbox?.subscribe(() => uiStore.getState().setAppPage("reader")),
    [launchInbox, uiStore],
  );

  const onReload = () => {
    if (mayReloadApp(copy)) reload();
  };

  return (
    <div className="app-shell">
      {update && <UpdateNotice copy={copy} update={update} />}
      {gate(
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
                (readerPage?.() ?? <AppReaderPage launchInbox={launchInbox} />)
              ) : appPage === "notebook" ? (
                <AppNotebookPage copy={copy} />
              ) : (
                <PracticePage
                  copy={copy}
                  articleText={articleText}
                  phrases={aiPhrases}
                  isAnalyzing={isAnalyzing}
                  onGoToReader={() => setAppPage("reader")}
                  phraseStatus={(phrase) => <PracticeNotebookStatus copy={copy} phrase={phrase} />}
                  onEvaluated={logPracticeReview}
                />
              )}
            </div>
          </main>
        </>,
      )}
    </div>
  );
}
