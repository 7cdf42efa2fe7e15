// The one top-level screen: the sign-in gate in front of the visible content, which is a part loaded
// after the first drawing together with the observers that run from start (also behind the gate).
import { type ReactNode, useEffect, useState } from "react";
import { useStore } from "zustand";
import type { AnalysisStore } from "../analysis";
import type { LaunchInbox } from "../launch";
import type { AppUpdate, InstallOffer } from "../platform";
import {
  type ArticleStore,
  uiStore as appUiStore,
  savePhraseSource,
  saveSpeechSpeed,
  saveUiLanguage,
  signInCopyFor,
  type UiStore,
} from "../shared";
import { AuthGate } from "../signin";
import { reloadPage } from "./ErrorBoundary";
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
  /** The analysis store; the application's own unless a test gives one. */
  analysisStore?: AnalysisStore;
  /** A new build waiting to take over, when the app runs under its service worker. */
  update?: AppUpdate;
  installOffer?: InstallOffer;
  /** Shares and opened files waiting for the reader. */
  launchInbox?: LaunchInbox;
  /** Loads the content behind the gate; the application's also opens the device's sessions first. */
  loadContent?: () => Promise<ShellPart>;
}

const authGate = (content: ReactNode) => <AuthGate>{content}</AuthGate>;

export type ShellPart = typeof import("./ShellContent");

const loadShellContent = () => import("./ShellContent");

/**
 * Loads the shell's content after the first drawing and starts the session observers as soon as it
 * is in, before the content is drawn, so the active session is in the working stores by then; then
 * asks the service whether a model is configured.
 */
function useShellPart(uiStore: UiStore, loadContent: () => Promise<ShellPart>): ShellPart | null {
  const [part, setPart] = useState<ShellPart | null>(null);
  useEffect(() => {
    let live = true;
    const stops: (() => void)[] = [];
    void loadContent().then((loaded) => {
      if (!live) return;
      stops.push(loaded.startSessionSync(), loaded.askModelStatus(uiStore));
      setPart(loaded);
    });
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [uiStore, loadContent]);
  return part;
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

export function AppShell({
  gate = authGate,
  readerPage,
  exportDiagnostics,
  reload = reloadPage,
  uiStore = appUiStore,
  articleStore,
  analysisStore,
  update,
  installOffer,
  launchInbox,
  loadContent = loadShellContent,
}: AppShellProps) {
  usePreferenceSaving(uiStore);
  const part = useShellPart(uiStore, loadContent);
  const copy = signInCopyFor(useStore(uiStore, (state) => state.uiLanguage));
  // Something opened with the app lands in the reader, whichever page is showing.
  useEffect(
    () => launchInbox?.subscribe(() => uiStore.getState().setAppPage("reader")),
    [launchInbox, uiStore],
  );

  return (
    <div className="app-shell">
      {update && <UpdateNotice copy={copy} update={update} />}
      {gate(
        part && (
          <part.ShellContent
            readerPage={readerPage}
            exportDiagnostics={exportDiagnostics}
            reload={reload}
            uiStore={uiStore}
            articleStore={articleStore}
            analysisStore={analysisStore}
            installOffer={installOffer}
            launchInbox={launchInbox}
          />
        ),
      )}
    </div>
  );
}
