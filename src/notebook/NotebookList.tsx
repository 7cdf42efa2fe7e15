// The notebook's entries as a list; each opens its learning card, its source session, or goes. Only
// the entries on screen (and a few either side) are drawn: a notebook of years holds thousands, and
// drawing them all would hold the tab for seconds. Search and filters still go over every entry.
import { useWindowVirtualizer } from "@tanstack/react-virtual";
import { ExternalLink, Trash2 } from "lucide-react";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { categoryLabel, PhraseLearningCard } from "../practice";
import { fillTemplate, type TextCatalogue, type UiLanguage } from "../shared";
import { entryCardItem } from "./entryCard";
import { formatWhen } from "./formatWhen";
import { LearnerMarkButtons } from "./LearnerMarkControls";
import { listEntries, type SortOrder } from "./notebookList";
import type { NotebookEntry } from "./notebookRecord";
import type { PhraseStatus } from "./phraseStatus";
import type { EntrySchedule } from "./schedule";

export type { SortOrder };

/**
 * The list holds no entries of its own: it filters and sorts what it is given. The schedule, the
 * statuses and the last practice are all looked up by an entry's key.
 */
export interface NotebookListProps {
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  entries: readonly NotebookEntry[];
  schedule: ReadonlyMap<string, EntrySchedule>;
  /**
   * The moment due dates are compared with. It comes from the caller, so entries turn due when a
   * new value is passed in.
   */
  now: Date;
  search: string;
  category: string;
  sort: SortOrder;
  /**
   * Removing is left to the caller; the entry goes from the list once it is no longer among the
   * entries passed in.
   */
  onRemove: (entry: NotebookEntry) => void;
  onOpenSource: (sessionId: string) => void;
  /** Each entry's status for this learner; a known or ignored one says so beside its due date. */
  statuses?: ReadonlyMap<string, PhraseStatus>;
  /** The newest practice sentence written with the phrase, in any session of the device. */
  lastPractice?: (key: string) => LastPractice | undefined;
}

export interface LastPractice {
  sentence: string;
  score: number;
  passed: boolean;
}

/** The height an entry is taken to have before it is drawn and measured (a closed entry). */
const estimatedEntryPx = 76;
/** The list's gap between entries, as its style sheet sets it. */
const entryGapPx = 8;

/**
 * Draws only the rows the virtualizer asks for and stands in for the others with padding, so the
 * page keeps its full scroll height. Rows start at an estimated height and are measured once
 * drawn, which lets an opened card push the later rows down. The measuring finds a row by its
 * data-index attribute, so that must stay on each item.
 */
function EntryRows({
  entries,
  label,
  row,
}: {
  entries: readonly NotebookEntry[];
  label: string;
  row: (entry: NotebookEntry) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  // Where the list starts in the page: what is above it (filters, messages) moves it.
  const [top, setTop] = useState(0);
  // Runs after every render, with no dependency list, because content above the list can change
  // height without any of these props changing. It runs before paint, so a corrected position is
  // not seen as a jump.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    // The rectangle is relative to the window; adding the scroll offset makes it a place in the
    // page, which does not change as the learner scrolls.
    const at = element.getBoundingClientRect().top + document.documentElement.scrollTop;
    // Setting the state renders again and runs this effect again. The 1 px tolerance ends that
    // cycle and ignores fractions from rounding.
    if (Math.abs(at - top) > 1) setTop(at);
  });
  const virtualizer = useWindowVirtualizer({
    count: entries.length,
    // Used only until a row is measured. A poor estimate shifts the scroll bar as rows are drawn,
    // but not the final layout.
    estimateSize: () => estimatedEntryPx,
    gap: entryGapPx,
    overscan: 8,
    scrollMargin: top,
    // Measured heights are remembered by entry key, not by position, so they stay with their
    // entries when sorting, searching or removing moves them. Keys must be unique in the list.
    getItemKey: (index) => entries[index].key,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  // Item positions include the scroll margin, so the list's own top is taken off again. With rows
  // of 76 px and gaps of 8, a first drawn row at index 10 gives 10 × 84 = 840 px. With no rows
  // drawn it is 0.
  const before = first ? first.start - top : 0;
  // The total size leaves the scroll margin out, so the last row's end is made relative to the
  // list first. For 100 unmeasured rows the total is 100 × 76 + 99 × 8 = 8392 px; if index 29 is
  // the last drawn, it ends at 2512 and 5880 px remain below.
  const after = last ? Math.max(0, virtualizer.getTotalSize() - (last.end - top)) : 0;
  return (
    <ul
      ref={list}
      className="notebook-list"
      aria-label={label}
      style={{ paddingTop: before, paddingBottom: after }}
    >
      {items.map((item) => (
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className="notebook-entry"
          data-key={entries[item.index].key}
        >
          {row(entries[item.index])}
        </li>
      ))}
    </ul>
  );
}

/**
 * Narrows and orders the entries, then passes them to the windowed rows with a function that draws
 * one entry. Everything a row shows is looked up while it is drawn, so entries off screen cost no
 * card or date formatting.
 */
export function NotebookList(props: NotebookListProps) {
  const { copy, uiLanguage, schedule, now, entries, search, category, sort } = props;
  // One entry is open at a time. The key is kept here and not in the row, because a row is
  // unmounted when it scrolls out of range and would forget it. An open entry hidden by a filter
  // is open again when it returns.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Scrolling renders the rows but does not repeat this work. The memo depends on identity, so a
  // caller that passes a new entries array or schedule map on each render makes it run each time.
  // As a hook it must stay above the early returns.
  const shown = useMemo(
    () => listEntries(entries, schedule, { search, category, sort }),
    [entries, schedule, search, category, sort],
  );
  // An empty notebook is told apart from a search without matches, so this test comes first: with
  // no entries the shown list is empty as well.
  if (entries.length === 0) return <p className="notebook-empty">{copy["notebook.empty"]}</p>;
  if (shown.length === 0) return <p className="notebook-empty">{copy["notebook.noMatch"]}</p>;
  return (
    <EntryRows
      entries={shown}
      label={copy["aria.notebookList"]}
      row={(entry) => {
        const held = schedule.get(entry.key);
        const isOpen = openKey === entry.key;
        // The first example stands for where the phrase came from: it gives the link to the
        // session and the source passed on when a mark is set. An entry without examples shows no
        // link.
        const source = entry.examples[0];
        // An entry without a schedule counts as due now, and so does one due at exactly this
        // moment; only a later date is written out.
        const due =
          held && held.due.getTime() > now.getTime()
            ? fillTemplate(copy["notebook.dueAt"], { date: formatWhen(held.due, uiLanguage) })
            : copy["notebook.dueNow"];
        // Built for the open entry alone, since the card is drawn only there.
        const card = isOpen ? entryCardItem(entry) : null;
        const practice = props.lastPractice?.(entry.key);
        // Without a status, or with "learning", the row shows no status label; any other value is
        // shown.
        const status = props.statuses?.get(entry.key);
        return (
          <>
            <div className="notebook-entry-head">
              <button
                type="button"
                className="notebook-entry-phrase"
                aria-expanded={isOpen}
                onClick={() => setOpenKey(isOpen ? null : entry.key)}
              >
                <strong>{entry.phrase.text}</strong>
                <span lang="zh-CN">{entry.phrase.meaningZh}</span>
              </button>
              <span className="notebook-entry-meta">
                <span className="card-category">{categoryLabel(copy, entry.phrase.category)}</span>
                {status && status !== "learning" ? (
                  <span className="notebook-entry-status" data-status={status}>
                    {copy[`status.${status}`]}
                  </span>
                ) : null}
                <span className="notebook-entry-due">{due}</span>
                {held?.lastScore !== undefined && (
                  <span>{fillTemplate(copy["notebook.lastScore"], { score: held.lastScore })}</span>
                )}
              </span>
              <span className="notebook-entry-actions">
                {source?.sessionId ? (
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`${copy["notebook.goToSource"]}: ${entry.phrase.text}`}
                    title={fillTemplate(copy["notebook.from"], { title: source.sessionTitle })}
                    onClick={() => props.onOpenSource(source.sessionId)}
                  >
                    <ExternalLink aria-hidden="true" />
                  </button>
                ) : null}
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`${copy["notebook.remove"]}: ${entry.phrase.text}`}
                  onClick={() => props.onRemove(entry)}
                >
                  <Trash2 aria-hidden="true" />
                </button>
              </span>
            </div>
            {practice && (
              <p className="notebook-entry-practice">
                {`${copy["practice.lastAttempt"]}: `}
                <span lang="en">{practice.sentence}</span>
                {` · ${practice.score}/100 · ${practice.passed ? copy["practice.passed"] : copy["practice.notPassed"]}`}
              </p>
            )}
            {card && (
              <div className="notebook-entry-card">
                {entry.examples.map((example) => (
                  <p key={`${example.sessionId}\u0000${example.sentence}`} className="notebook-example">
                    <span>{example.sentence}</span>
                    {example.sessionTitle && (
                      <small>{fillTemplate(copy["notebook.from"], { title: example.sessionTitle })}</small>
                    )}
                  </p>
                ))}
                <LearnerMarkButtons
                  copy={copy}
                  phrase={{ ...entry.phrase, id: entry.key, start: 0, end: 0 }}
                  source={() => ({
                    sentence: source?.sentence ?? "",
                    sessionId: source?.sessionId ?? "",
                    sessionTitle: source?.sessionTitle ?? "",
                  })}
                />
                <PhraseLearningCard
                  item={card.item}
                  articleText={card.articleText}
                  copy={copy}
                  uiLanguage={uiLanguage}
                />
              </div>
            )}
          </>
        );
      }}
    />
  );
}
