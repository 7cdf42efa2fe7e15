// The notebook page: the due count and review, the exports, the review settings and the list of
// entries with search, category filter and sort; each entry opens its card, its source or goes.
import { Download, FileSpreadsheet, GraduationCap } from "lucide-react";
import { useMemo, useState } from "react";
import { useStore } from "zustand";
import { analysisCategories } from "../analysis";
import type { ConfirmPrompt, FileDownload } from "../platform";
import { categoryLabel } from "../practice";
import { fillTemplate, type TextCatalogue, type UiLanguage, useDiagnosticsLog } from "../shared";
import { buildAnkiPackage, loadSqlJs } from "./ankiPackage";
import { notebookCsv } from "./csvExport";
import { formatWhen } from "./formatWhen";
import { NotebookList, type NotebookListProps, type SortOrder } from "./NotebookList";
import { useNotebookSchedule, useNotebookStore, useNow, useReviewSettingsStore } from "./notebookApp";
import { ReviewPanel } from "./ReviewPanel";
import { ReviewSettingsForm } from "./ReviewSettingsForm";
import { nextDue, ratingPreview, reviewLearnAheadMs } from "./schedule";
import { dueKeys } from "./scheduleState";
import "./NotebookPage.css";

/**
 * Saving files and asking for confirmation come in as props, so the tests can hand over a
 * recording download and scripted answers. The confirm prompt answers synchronously.
 */
export interface NotebookPageProps {
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  download: FileDownload;
  confirm: ConfirmPrompt;
  /** Opens the session in the reader; false when the device no longer has it. */
  onOpenSession: (sessionId: string) => boolean;
  /**
   * Looked up by entry key; an undefined result means there is no practice to show for that entry.
   */
  lastPractice?: NotebookListProps["lastPractice"];
}

/**
 * The date is the UTC one, the first ten characters of the ISO string. At 01:00 on the 2nd in a
 * zone eight hours ahead of UTC, the name still carries the 1st.
 */
function exportName(now: Date, extension: string): string {
  return `tamberly-notebook-${now.toISOString().slice(0, 10)}.${extension}`;
}

/**
 * Entries and settings live in their stores, and the schedule, statuses and due queue are derived
 * from them and the current time. Only view state is held here: the run, the message and the
 * filters. A rating or removal is written to the notebook store, and the page follows from the
 * render that causes. The review and the list are two returns of the same component, so search,
 * category and sort survive a review run.
 */
export function NotebookPage(props: NotebookPageProps) {
  const { copy, uiLanguage, download } = props;
  const store = useNotebookStore();
  const settingsStore = useReviewSettingsStore();
  // One time serves the whole render, so the queues, the rating previews and the export names
  // agree with each other.
  const now = useNow();
  const diagnosticsLog = useDiagnosticsLog();
  const entries = useStore(store, (state) => state.entries);
  const writeFailed = useStore(store, (state) => state.writeFailed);
  const { schedule, statuses, queue, settings, reviewsOf, state } = useNotebookSchedule(
    store,
    settingsStore,
    now,
  );
  // A run shows the cards due within its look-ahead too, so a card rated Again comes back before it ends.
  const runQueue = useMemo(() => dueKeys(state, now, reviewLearnAheadMs), [state, now]);
  const [reviewing, setReviewing] = useState(false);
  // A single slot shared by the failed Anki export and the missing source. Most actions empty it
  // first, so an old alert does not stand beside a new result. Failed writes are shown separately,
  // from the store.
  const [message, setMessage] = useState("");
  const [search, setSearch] = useState("");
  // The empty string stands for all categories and matches the value of the first option in the
  // select.
  const [category, setCategory] = useState("");
  const [sort, setSort] = useState<SortOrder>("added");

  // Exports every entry whatever the search and category show, since those filters are applied
  // only to the list.
  const exportCsv = () => {
    setMessage("");
    download.save(exportName(now, "csv"), "text/csv;charset=utf-8", notebookCsv(entries, schedule));
  };
  // The promise is dropped by the click handler, so failures have to be dealt with in here:
  // loading the SQL library, building the package and saving it all sit inside the try.
  const exportAnki = async () => {
    setMessage("");
    try {
      const bytes = await buildAnkiPackage(await loadSqlJs(), entries, now.getTime());
      download.save(exportName(now, "apkg"), "application/octet-stream", bytes);
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into a
      // string. The detail goes to the diagnostics log, and the learner sees only the general
      // message.
      diagnosticsLog.record("notebook:export-anki", error instanceof Error ? error.message : String(error));
      setMessage(copy["notebook.exportFailed"]);
    }
  };

  // This early return must stay below all the hooks above; React needs the same hooks to run in
  // the same order whether or not a review is on.
  if (reviewing) {
    // The run keeps no position of its own. Logging a rating changes the store, the queue is
    // worked out again, and its new head is the next card. With an empty queue the lookup finds
    // nothing and the finished notice shows instead.
    const current = entries.find((entry) => entry.key === runQueue[0]);
    // Without a next due date, the notice says that nothing is scheduled.
    const next = nextDue(schedule, now);
    return (
      <section className="notebook-page" aria-label={copy["review.title"]}>
        <button type="button" className="pane-button" onClick={() => setReviewing(false)}>
          {copy["review.back"]}
        </button>
        {current ? (
          <ReviewPanel
            copy={copy}
            uiLanguage={uiLanguage}
            entry={current}
            remaining={runQueue.length}
            preview={ratingPreview(current, reviewsOf(current.key), now, settings)}
            now={now}
            onRate={(rating) => store.getState().logReview(current.key, rating, "review")}
          />
        ) : (
          <div className="review-done" role="status">
            <p className="review-done-title">{copy["review.allDone"]}</p>
            <p>
              {next
                ? fillTemplate(copy["review.nextDue"], { date: formatWhen(next, uiLanguage) })
                : copy["review.noneScheduled"]}
            </p>
          </div>
        )}
      </section>
    );
  }

  // Offers only categories that some entry has, in the fixed order of analysisCategories rather
  // than the order of the entries.
  const usedCategories = analysisCategories.filter((value) =>
    entries.some((entry) => entry.phrase.category === value),
  );
  return (
    <section className="notebook-page" aria-label={copy["aria.notebook"]}>
      <header className="notebook-head">
        <div className="notebook-due">
          <strong>{fillTemplate(copy["notebook.dueCount"], { count: queue.length })}</strong>
          <span>
            {entries.length === 1
              ? copy["notebook.totalOne"]
              : fillTemplate(copy["notebook.total"], { count: entries.length })}
          </span>
        </div>
        <button
          type="button"
          className="practice-primary-button"
          onClick={() => {
            // Cleared now because the message outlives the run: without this, an old alert would
            // be back on returning to the list.
            setMessage("");
            setReviewing(true);
          }}
        >
          <GraduationCap aria-hidden="true" />
          <span>{copy["notebook.startReview"]}</span>
        </button>
        <div className="notebook-exports">
          <button type="button" className="pane-button" onClick={() => void exportAnki()}>
            <Download aria-hidden="true" />
            <span>{copy["notebook.exportAnki"]}</span>
          </button>
          <button type="button" className="pane-button" onClick={exportCsv}>
            <FileSpreadsheet aria-hidden="true" />
            <span>{copy["notebook.exportCsv"]}</span>
          </button>
        </div>
      </header>
      {writeFailed && (
        <p className="notebook-message" role="alert">
          {copy["notebook.writeFailed"]}
        </p>
      )}
      {message !== "" && (
        <p className="notebook-message" role="alert">
          {message}
        </p>
      )}
      <ReviewSettingsForm copy={copy} settings={settings} settingsStore={settingsStore} />
      <div className="notebook-filters">
        <input
          type="search"
          className="notebook-search"
          aria-label={copy["notebook.search"]}
          placeholder={copy["notebook.search"]}
          value={search}
          onChange={(event) => {
            setMessage("");
            setSearch(event.target.value);
          }}
        />
        <label>
          <span>{copy["notebook.category"]}</span>
          <select
            value={category}
            onChange={(event) => {
              setMessage("");
              setCategory(event.target.value);
            }}
          >
            <option value="">{copy["notebook.allCategories"]}</option>
            {usedCategories.map((value) => (
              <option key={value} value={value}>
                {categoryLabel(copy, value)}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span>{copy["notebook.sort"]}</span>
          <select value={sort} onChange={(event) => setSort(event.target.value as SortOrder)}>
            <option value="added">{copy["notebook.sortAdded"]}</option>
            <option value="due">{copy["notebook.sortDue"]}</option>
          </select>
        </label>
      </div>
      <NotebookList
        copy={copy}
        uiLanguage={uiLanguage}
        entries={entries}
        schedule={schedule}
        statuses={statuses}
        now={now}
        search={search}
        category={category}
        sort={sort}
        lastPractice={props.lastPractice}
        onRemove={(entry) => {
          // The old message goes even if the learner then declines. The entry is removed only
          // after a yes, and by its key, not its text.
          setMessage("");
          if (props.confirm(fillTemplate(copy["notebook.removeConfirm"], { phrase: entry.phrase.text })))
            store.getState().removeEntry(entry.key);
        }}
        onOpenSource={(sessionId) => {
          // A false answer means the session could not be opened, and the alert says so; a
          // successful one clears any earlier alert.
          setMessage(props.onOpenSession(sessionId) ? "" : copy["notebook.sourceMissing"]);
        }}
      />
    </section>
  );
}
