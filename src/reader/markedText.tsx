// Draws marked text: plain runs as text, phrase marks as pressable elements, the focus as a wrapper.
import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { kinds } from "./elementKinds";
import type { FocusedRun, MarkedRun } from "./markedRuns";

/** The legend's entries carry these ids; a mark is described by its status's entry. */
export const legendIdPrefix = "mark-legend-";

export type OpenMark = (id: string, element: HTMLElement) => void;

function hasActiveSelection(element: HTMLElement): boolean {
  const selection = element.ownerDocument.getSelection?.();
  return selection != null && !selection.isCollapsed;
}

function onMarkClick(event: MouseEvent<HTMLElement>, id: string, open: OpenMark) {
  // A drag that selects text and ends on a mark is a selection, not a press.
  if (hasActiveSelection(event.currentTarget)) return;
  open(id, event.currentTarget);
}

function onMarkKey(event: KeyboardEvent<HTMLElement>, id: string, open: OpenMark) {
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  open(id, event.currentTarget);
}

function drawRun(text: string, run: MarkedRun, open: OpenMark): ReactNode {
  const content = text.slice(run.start, run.end);
  if (run.kind === "text") return content;
  const { id } = run;
  const status = run.status ?? "new";
  return (
    // A span, not a button: text inside a button cannot be selected across, and the reader's
    // selection must run through marks.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <span
      key={`m${run.start}:${id}`}
      className={kinds.phraseMark}
      data-phrase-id={id}
      data-status={status}
      aria-describedby={`${legendIdPrefix}${status}`}
      role="button"
      tabIndex={0}
      onClick={(event) => onMarkClick(event, id, open)}
      onKeyDown={(event) => onMarkKey(event, id, open)}
    >
      {content}
    </span>
  );
}

/** Draws runs over `text`; their offsets are in that text's coordinates. */
export function drawRuns(text: string, runs: readonly FocusedRun[], open: OpenMark): ReactNode[] {
  return runs.map((run) => {
    if (run.kind !== "focus") return drawRun(text, run, open);
    return (
      <span key={`f${run.start}`} className={kinds.speechFocus}>
        {run.runs.map((inner) => drawRun(text, inner, open))}
      </span>
    );
  });
}
