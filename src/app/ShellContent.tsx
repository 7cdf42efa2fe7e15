// What stands behind the sign-in gate, and the observers that run from start: a part of its own, so
// the sign-in screen is drawn before this is loaded.
import { PenLine } from "lucide-react";
import { type ComponentProps, useId, useMemo } from "react";
import { useStore } from "zustand";
import { type PhraseItem, uniqueByNormalized, useAnalysisStore, useCorrectedPhrases } from "../analysis";
import { BackupPart } from "../backup";
import type { LaunchInbox } from "../launch";
import { ListeningPractice } from "../listening";
import { LearnerMarkButtons, NotebookPart, PhraseStatusLine } from "../notebook";
import { browserShellPlatform, type ShellPlatform } from "../platform";
import { draftOpening, readPracticeDraft, writePracticeDraft } from "../practice";
import { ProfilePart } from "../profile";
import { ReaderPage, ReaderProviders } from "../reader";
import { activeSessionOf, BookNav, SessionPart, SessionTitle } from "../sessions";
import {
  exportDiagnosticsFile,
  ServicePart,
  SharedPart,
  type TextCatalogue,
  useArticleStore,
  useCopy,
  usePart,
  useUiStore,
} from "../shared";
import { SyncPart } from "../sync";
import { AppHeader } from "./AppHeader";
import {
  AppNotebookPage,
  NotebookReaderHead,
  notebookCardActions,
  useNotebookCounts,
} from "./AppNotebookViews";
import { LevelQuestion, ReaderStatusProvider } from "./AppPhraseStatus";
import { AppProgressPage, preloadProgressPage, useDailyGoal } from "./AppProgressPage";
import { AppSessionDialog } from "./AppSessionViews";
import { AppPracticePage } from "./appPractice";
import type { App, Shell, ShellContentProps } from "./appTypes";
import { MainToolbar, tabId } from "./MainToolbar";
import { createShellServices, ShellPart } from "./shell";
import { TopBar } from "./TopBar";

/**
 * Joins the services and the view that needs them, so whoever loads this module gets both in one
 * object. Each call builds its own set of services. Content comes after the spread, so it is the
 * one that counts. Passing a platform replaces the browser's for all services built here.
 */
export function createShell(app: App, platform: ShellPlatform = browserShellPlatform()): Shell {
  return { ...createShellServices(app, platform), Content: ShellContent };
}

/** A card's way to practice: the practice page opened on the card's phrase, in this session. */
function PractiseButton({ copy, phrase }: { copy: TextCatalogue; phrase: PhraseItem }) {
  const { platform, sessions } = usePart(ShellPart);
  const uiStore = useUiStore();
  const analysisStore = useAnalysisStore();
  // The steps run in order: store the draft, close the card, change the page. The draft is
  // therefore already in the key-value store when the practice page is mounted.
  const open = () => {
    const sessionId = activeSessionOf(sessions.sessionStore.getState())?.id;
    // Drafts are kept per session, so with no active session nothing is written; the practice page
    // still opens, only without this phrase chosen through a draft.
    if (sessionId !== undefined) {
      // The session's present draft is read first and handed to draftOpening with the phrase, so
      // what is written back is worked out from it.
      const current = readPracticeDraft(platform.keyValueStore, sessionId);
      writePracticeDraft(platform.keyValueStore, sessionId, draftOpening(current, phrase.normalized));
    }
    // The open card is held in the analysis store, which outlives the reader page. Without this
    // the card would still be set when the learner comes back to the reader.
    analysisStore.getState().setPopover(null);
    uiStore.getState().setAppPage("practice");
  };
  return (
    <button type="button" className="practise-card-button" onClick={open}>
      <PenLine aria-hidden="true" />
      <span>{copy["practice.open"]}</span>
    </button>
  );
}

/**
 * Joins the reader to the other parts of the app. ReaderPage gets book navigation, listening and
 * the card buttons as render functions, and calls them with its own context, such as the phrase
 * and the article text, so those values need not be held here.
 */
function AppReaderPage({ launchInbox, copy }: { launchInbox?: LaunchInbox; copy: TextCatalogue }) {
  const { sessions, notebook, platform, app } = usePart(ShellPart);
  const { recorder, recordings } = platform;
  const transcription = useStore(useUiStore(), (state) => state.transcription);
  // Recording needs both the recorder and the place to keep recordings; if either is missing,
  // ListeningPractice gets undefined. The transcribe key is left out altogether unless
  // transcription is on, so its presence tells whether the feature can be used. The memo keeps the
  // same object between renders until one of its inputs changes.
  const shadowing = useMemo(
    () =>
      recorder && recordings
        ? {
            recorder,
            recordings,
            audio: platform.audio,
            clock: platform.clock,
            ...(transcription
              ? {
                  transcribe: (recording: { bytes: Uint8Array; type: string }) =>
                    app.service.transcribeRecording(recording, { failureMessage: "" }),
                }
              : {}),
          }
        : undefined,
    [recorder, recordings, platform, transcription, app],
  );
  // Serves the reader head's button and the level question, which is told that the article is
  // analysed once there is at least one phrase.
  const aiPhrases = useCorrectedPhrases(useAnalysisStore());
  // This is a function of phrase and article text, used both for wordActions and inside
  // cardActions, so the notebook button is the same in both places.
  const notebookActions = notebookCardActions(copy, notebook);
  const uiLanguage = useStore(useUiStore(), (state) => state.uiLanguage);
  // The button reads the article when pressed: drawn again on every keystroke, it would cost each one.
  return (
    <ReaderStatusProvider>
      <ReaderPage
        onNewSession={sessions.openNewSession}
        onOpenBook={sessions.openBook}
        chapterNav={(place) => <BookNav copy={copy} place={place} />}
        onNameSession={sessions.nameActiveSession}
        launchInbox={launchInbox}
        title={<SessionTitle copy={copy} />}
        headActions={<NotebookReaderHead copy={copy} phrases={aiPhrases} />}
        listening={(context) => (
          <ListeningPractice
            {...context}
            copy={copy}
            timers={platform.timers}
            clock={platform.clock}
            mediaKeys={platform.mediaKeys}
            keyValueStore={platform.keyValueStore}
            onKeepWords={(phrases) =>
              notebook.notebookStore
                .getState()
                .addPhrases(phrases, (phrase) => notebook.sourceOf(phrase, context.articleText))
            }
            recorder={shadowing}
          />
        )}
        wordActions={notebookActions}
        cardActions={(phrase, articleText) => (
          <>
            <LevelQuestion copy={copy} analysed={aiPhrases.length > 0} />
            <PhraseStatusLine copy={copy} phrase={phrase} uiLanguage={uiLanguage} />
            <div className="card-actions-row">
              {notebookActions(phrase, articleText)}
              <PractiseButton copy={copy} phrase={phrase} />
            </div>
            <LearnerMarkButtons
              copy={copy}
              phrase={phrase}
              source={() => notebook.sourceOf(phrase, articleText)}
            />
          </>
        )}
      />
    </ReaderStatusProvider>
  );
}

/** The number of distinct `normalized` texts among the phrases: the practice badge. */
export function practiceCount(phrases: readonly PhraseItem[]): number {
  // Three phrases normalized to "take off", "take off" and "give up" give 2, not 3; an empty list
  // gives 0.
  return uniqueByNormalized(phrases).length;
}

/** The shell's content with its services provided to every view below it. */
export function ShellContent({ shell, ...props }: ShellContentProps) {
  // ShellPages sits below all the providers, as its hooks and those of its pages read from them.
  // The shell is taken out of the props and reaches the pages through ShellPart instead. Pass the
  // same shell object on every render: a new one changes the context values and redraws their
  // readers.
  return (
    <SharedPart.Provider value={shell.shared}>
      <ReaderProviders parts={shell.reading}>
        <SessionPart.Provider value={shell.sessions}>
          <NotebookPart.Provider value={shell.notebook}>
            <SyncPart.Provider value={shell.sync}>
              <BackupPart.Provider value={shell.sessions.backup}>
                <ProfilePart.Provider value={shell.profile.profileStore}>
                  <ShellPart.Provider value={shell}>
                    <ServicePart.Provider value={shell.service}>
                      <ShellPages {...props} />
                    </ServicePart.Provider>
                  </ShellPart.Provider>
                </ProfilePart.Provider>
              </BackupPart.Provider>
            </SyncPart.Provider>
          </NotebookPart.Provider>
        </SessionPart.Provider>
      </ReaderProviders>
    </SharedPart.Provider>
  );
}

/** The top bar, the main toolbar and one page at a time, each page rebuilt from the stores when shown. */
function ShellPages({ readerPage, reload, installOffer, launchInbox }: Omit<ShellContentProps, "shell">) {
  const { platform, shared, sessions } = usePart(ShellPart);
  // The whole catalogue comes with this part; the shell around it has only the sign-in texts.
  const copy = useCopy();
  const uiStore = useUiStore();
  const appPage = useStore(uiStore, (state) => state.appPage);
  const analysisStore = useAnalysisStore();
  // One list feeds both the toolbar's practice badge and the practice page, so the two are drawn
  // from the same phrases.
  const aiPhrases = useCorrectedPhrases(analysisStore);
  const isAnalyzing = useStore(analysisStore, (state) => state.isAnalyzing);
  // Links the tabs and the page area both ways: the selected tab's aria-controls names this id,
  // and the panel is labelled by tabId(appPage), the id MainToolbar gives that tab's button.
  const panelId = useId();
  // The toolbar shows the saved number alone while due is 0, and both numbers, highlighted, once
  // due is above 0.
  const notebookCounts = useNotebookCounts();
  const dailyGoal = useDailyGoal(copy);
  // Read without a subscription, since it is an action to call and not a value to draw.
  const setAppPage = uiStore.getState().setAppPage;

  const onReload = () => {
    // The sessions part decides first; on false nothing happens and the app keeps running as it
    // is.
    if (sessions.mayReloadApp(copy)) reload();
  };
  // Runs at the press, so the file is made from the log as it stands then, with the clock and
  // download of the platform the shell was built with.
  const exportDiagnostics = () =>
    exportDiagnosticsFile({
      log: shared.diagnosticsLog,
      clock: platform.clock,
      download: platform.download,
    });

  // Changing appPage unmounts the page shown before, so whatever should outlast a visit has to be
  // in a store or in storage. A given readerPage takes the reader's place, but if it returns null
  // or undefined the built-in reader is drawn. Practice is the last branch and takes every value
  // the tests before it do not.
  return (
    <>
      <AppHeader>
        <TopBar
          copy={copy}
          onExportDiagnostics={exportDiagnostics}
          onReload={onReload}
          installOffer={installOffer}
        />
        <MainToolbar
          copy={copy}
          appPage={appPage}
          practiceCount={practiceCount(aiPhrases)}
          notebookCounts={notebookCounts}
          dailyGoal={dailyGoal}
          onSelectPage={setAppPage}
          onIntent={(page) => {
            // The toolbar reports intent on pointer enter, on press and on focus, so one visit to
            // the tab can call this several times before the page opens. The other tabs' reports
            // are ignored.
            if (page === "progress") preloadProgressPage();
          }}
          panelId={panelId}
        />
      </AppHeader>
      <AppSessionDialog copy={copy} />
      <main className="app-page">
        <div id={panelId} className="app-page-panel" role="tabpanel" aria-labelledby={tabId(appPage)}>
          {appPage === "reader" ? (
            (readerPage?.() ?? <AppReaderPage launchInbox={launchInbox} copy={copy} />)
          ) : appPage === "notebook" ? (
            <AppNotebookPage copy={copy} />
          ) : appPage === "progress" ? (
            <AppProgressPage copy={copy} />
          ) : (
            <PracticeView
              copy={copy}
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

/** The practice page reads the article itself, so a keystroke in the reader does not redraw the shell. */
function PracticeView(props: Omit<ComponentProps<typeof AppPracticePage>, "articleText">) {
  // The subscription lives here, so new article text redraws this component and not ShellPages,
  // and it exists only while the practice page is shown.
  const articleText = useStore(useArticleStore(), (state) => state.articleText);
  // The props come after articleText in the spread, but their type leaves that name out, so a
  // caller cannot override the store's text by accident.
  return <AppPracticePage articleText={articleText} {...props} />;
}
