// The main tabs (Reader, Practice with its phrase count, Notebook with its saved and due counts) and the
// session-controls group.
import { BookMarked, BookOpen, ChartColumn, PencilLine } from "lucide-react";
import { type KeyboardEvent, useRef } from "react";
import { SessionButton } from "../sessions";
import { type AppPage, fillTemplate, formatCount, type TextCatalogue } from "../shared";
import "./MainToolbar.css";

export interface MainToolbarProps {
  copy: TextCatalogue;
  appPage: AppPage;
  practiceCount: number;
  /** Notebook entries saved, and those due for review now. */
  notebookCounts: { saved: number; due: number };
  /** Today's goal on the notebook tab, when the learner set one: its text and the share done. */
  dailyGoal?: { text: string; done: number } | null;
  onSelectPage: (page: AppPage) => void;
  /** The pointer is on a tab, or the focus: a page loaded on first use may start loading. */
  onIntent?: (page: AppPage) => void;
  /** The id of the page area the tabs control. */
  panelId: string;
}

const pages: readonly AppPage[] = ["reader", "practice", "notebook", "progress"];

/**
 * The id depends on the page alone, so two toolbars in one document would have clashing ids.
 */
export function tabId(page: AppPage): string {
  return `main-tab-${page}`;
}

const tabIcons = {
  reader: BookOpen,
  practice: PencilLine,
  notebook: BookMarked,
  progress: ChartColumn,
} as const;

export function MainToolbar({
  copy,
  appPage,
  practiceCount,
  notebookCounts,
  dailyGoal = null,
  onSelectPage,
  onIntent,
  panelId,
}: MainToolbarProps) {
  const tabRefs = useRef<Partial<Record<AppPage, HTMLButtonElement | null>>>({});

  // Arrow keys, Home and End move between the tabs and choose the one reached.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = pages.indexOf(appPage);
    const moves: Record<string, number> = {
      ArrowRight: (index + 1) % pages.length,
      ArrowLeft: (index - 1 + pages.length) % pages.length,
      Home: 0,
      End: pages.length - 1,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    const next = pages[moves[event.key]];
    onSelectPage(next);
    tabRefs.current[next]?.focus();
  };

  const labels = {
    reader: copy["panes.reader"],
    practice: copy["panes.practice"],
    notebook: copy["panes.notebook"],
    progress: copy["panes.progress"],
  };
  // The notebook's badge says how many phrases it keeps, and how many wait for review when any do.
  const badges: Partial<Record<AppPage, { text: string; highlighted: boolean }>> = {
    practice: { text: formatCount(practiceCount), highlighted: practiceCount > 0 },
    notebook: {
      text:
        notebookCounts.due > 0
          ? fillTemplate(copy["panes.notebookCounts"], notebookCounts)
          : formatCount(notebookCounts.saved),
      highlighted: notebookCounts.due > 0,
    },
  };
  return (
    <section className="main-toolbar" aria-label={copy["aria.mainToolbar"]}>
      <div className="main-tabs" role="tablist" aria-label={copy["aria.mainTabs"]} onKeyDown={onKeyDown}>
        {pages.map((page) => {
          const selected = page === appPage;
          const badge = badges[page];
          const Icon = tabIcons[page];
          return (
            <button
              key={page}
              ref={(element) => {
                tabRefs.current[page] = element;
              }}
              id={tabId(page)}
              type="button"
              role="tab"
              className="main-tab"
              aria-selected={selected}
              aria-controls={selected ? panelId : undefined}
              aria-label={
                badge !== undefined
                  ? `${labels[page]} ${badge.text}${page === "notebook" && dailyGoal ? `, ${dailyGoal.text}` : ""}`
                  : undefined
              }
              title={page === "notebook" && dailyGoal ? dailyGoal.text : undefined}
              tabIndex={selected ? 0 : -1}
              onClick={() => {
                if (!selected) onSelectPage(page);
              }}
              onPointerEnter={() => onIntent?.(page)}
              onPointerDown={() => onIntent?.(page)}
              onFocus={() => onIntent?.(page)}
            >
              <Icon aria-hidden="true" />
              <span>{labels[page]}</span>
              {badge !== undefined && (
                <span className="main-tab-badge" data-highlighted={badge.highlighted} aria-hidden="true">
                  {badge.text}
                </span>
              )}
              {page === "notebook" && dailyGoal && (
                <span
                  className="main-tab-goal"
                  data-met={dailyGoal.done >= 1}
                  style={{ inlineSize: `${Math.round(dailyGoal.done * 100)}%` }}
                  aria-hidden="true"
                />
              )}
            </button>
          );
        })}
      </div>
      <fieldset className="session-controls" aria-label={copy["sessions.label"]}>
        <SessionButton copy={copy} />
      </fieldset>
    </section>
  );
}
