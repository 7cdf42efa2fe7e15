// The one top-level screen: the sign-in gate in front of the visible content, which is a part loaded
// after the first drawing together with the observers that run from start (also behind the gate).
import { type ReactNode, useEffect, useState } from "react";
import { useStore } from "zustand";
import type { LaunchInbox } from "../launch";
import type { AppUpdate, InstallOffer, KeyValueStore } from "../platform";
import {
  ServicePart,
  saveLearnerLevel,
  savePhraseSource,
  saveSpeechSpeed,
  saveUiLanguage,
  signInCopyFor,
  UiPart,
  type UiStore,
} from "../shared";
import { AuthGate, SignInPart } from "../signin";
import type { App, Shell } from "./appTypes";
import { reloadPage } from "./ErrorBoundary";
import { UpdateNotice } from "./UpdateNotice";
import "./AppShell.css";

export interface AppShellProps {
  /** The app the shell shows: its stores and services, built by the composition root. */
  app: App;
  /** Stands in front of the visible content; the AuthGate unless a test gives its own. */
  gate?: (content: ReactNode) => ReactNode;
  /** The reader page; a test may give a lighter one. */
  readerPage?: () => ReactNode;
  reload?: () => void;
  /** A new build waiting to take over, when the app runs under its service worker. */
  update?: AppUpdate;
  installOffer?: InstallOffer;
  /** Shares and opened files waiting for the reader. */
  launchInbox?: LaunchInbox;
  /** Loads the content behind the gate; the application's also opens the device's sessions first. */
  loadContent?: () => Promise<Shell>;
}

/**
 * Loads the shell's content after the first drawing and starts the session observers as soon as it
 * is in, before the content is drawn, so the active session is in the working stores by then; then
 * asks the service whether a model is configured.
 */
function useShell(loadContent: () => Promise<Shell>): Shell | null {
  const [loaded, setLoaded] = useState<Shell | null>(null);
  useEffect(() => {
    let live = true;
    const stops: (() => void)[] = [];
    void loadContent().then((shell) => {
      if (!live) return;
      stops.push(shell.start());
      setLoaded(shell);
    });
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [loadContent]);
  return loaded;
}

/** Saves both preferences once when the shell is first shown and again after every change. */
function usePreferenceSaving(uiStore: UiStore, keyValueStore: KeyValueStore): void {
  const uiLanguage = useStore(uiStore, (state) => state.uiLanguage);
  const speechSpeed = useStore(uiStore, (state) => state.speechSpeed);
  useEffect(() => {
    saveUiLanguage(uiLanguage, keyValueStore);
    document.documentElement.lang = uiLanguage === "zh" ? "zh-CN" : "en";
  }, [uiLanguage, keyValueStore]);
  useEffect(() => saveSpeechSpeed(speechSpeed, keyValueStore), [speechSpeed, keyValueStore]);
  const phraseSource = useStore(uiStore, (state) => state.phraseSource);
  useEffect(() => savePhraseSource(phraseSource, keyValueStore), [phraseSource, keyValueStore]);
  const learnerLevel = useStore(uiStore, (state) => state.learnerLevel);
  useEffect(() => saveLearnerLevel(learnerLevel, keyValueStore), [learnerLevel, keyValueStore]);
}

export function AppShell({
  app,
  gate = (content) => (
    <AuthGate tabOnly={app.platform.credentialStore.persistent === false}>{content}</AuthGate>
  ),
  readerPage,
  reload = reloadPage,
  update,
  installOffer,
  launchInbox,
  loadContent = app.loadShell,
}: AppShellProps) {
  const { uiStore } = app;
  usePreferenceSaving(uiStore, app.platform.keyValueStore);
  const shell = useShell(loadContent);
  const copy = signInCopyFor(useStore(uiStore, (state) => state.uiLanguage));
  // Something opened with the app lands in the reader, whichever page is showing.
  useEffect(
    () => launchInbox?.subscribe(() => uiStore.getState().setAppPage("reader")),
    [launchInbox, uiStore],
  );

  return (
    <UiPart.Provider value={uiStore}>
      <ServicePart.Provider value={app.service}>
        <SignInPart.Provider value={app.authStore}>
          <div className="app-shell">
            {update && <UpdateNotice copy={copy} update={update} />}
            {gate(
              shell && (
                <shell.Content
                  shell={shell}
                  readerPage={readerPage}
                  reload={reload}
                  installOffer={installOffer}
                  launchInbox={launchInbox}
                />
              ),
            )}
          </div>
        </SignInPart.Provider>
      </ServicePart.Provider>
    </UiPart.Provider>
  );
}
