// The notebook's entries as a list; each opens its learning card, its source session, or goes.
import { ExternalLink, Trash2 } from "lucide-react";
import { useState } from "react";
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

export interface NotebookListProps {
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  entries: readonly NotebookEntry[];
  schedule: ReadonlyMap<string, EntrySchedule>;
  now: Date;
  search: string;
  category: string;
  sort: SortOrder;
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

export function NotebookList(props: NotebookListProps) {
  const { copy, uiLanguage, schedule, now } = props;
  const [openKey, setOpenKey] = useState<string | null>(null);
  if (props.entries.length === 0) return <p className="notebook-empty">{copy["notebook.empty"]}</p>;
  const shown = listEntries(props.entries, schedule, props);
  if (shown.length === 0) return <p className="notebook-empty">{copy["notebook.noMatch"]}</p>;
  return (
    <ul className="notebook-list" aria-label={copy["aria.notebookList"]}>
      {shown.map((entry) => {
        const held = schedule.get(entry.key);
        const isOpen = openKey === entry.key;
        const source = entry.examples[0];
        const due =
          held && held.due.getTime() > now.getTime()
            ? fillTemplate(copy["notebook.dueAt"], { date: formatWhen(held.due, uiLanguage) })
            : copy["notebook.dueNow"];
        const card = isOpen ? entryCardItem(entry) : null;
        const practice = props.lastPractice?.(entry.key);
        const status = props.statuses?.get(entry.key);
        return (
          <li key={entry.key} className="notebook-entry" data-key={entry.key}>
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
          </li>
        );
      })}
    </ul>
  );
}
