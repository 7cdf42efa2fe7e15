// When a sync kept two copies of a session: a notice says so, and a dialog shows the two side by
// side, the paragraphs that differ marked, to keep the cloud's, this device's, or both.
import { X } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { type ReadingSession, useSessionStore } from "../sessions";
import { fillTemplate, IconButton, modalDialog, type TextCatalogue } from "../shared";
import { splitParagraphs, trimWhitespace } from "../text";
import type { KeptPair } from "./reconcileSessions";

/** The paragraphs of each text, each with whether the other text lacks it. */
export function compareParagraphs(a: string, b: string) {
  // Trimming happens before anything is compared or shown, so only space around a paragraph is
  // ignored; a change of case or of inner spacing still makes it differ.
  const paragraphs = (text: string) =>
    splitParagraphs(text).map((span) => trimWhitespace(text.slice(span.start, span.end)));
  const left = paragraphs(a);
  const right = paragraphs(b);
  // Matching is by content, not by position, so a paragraph added near the top does not mark the
  // ones after it. With "One." against "One.\n\nNew here.", the left gives [false] and the right
  // [false, true]. A paragraph that has merely moved, or is repeated, stays unmarked as long as
  // the other text holds it somewhere.
  const inLeft = new Set(left);
  const inRight = new Set(right);
  return {
    left: left.map((text) => ({ text, differs: !inRight.has(text) })),
    right: right.map((text) => ({ text, differs: !inLeft.has(text) })),
  };
}

export interface KeptBothActions {
  /** Keeps one copy: the other is deleted here and in the cloud. */
  keep(pair: KeptPair, which: "cloud" | "device"): void;
  /** Both stay; the notice goes. */
  keepBoth(pair: KeptPair): void;
}

/**
 * Draws one copy. A differing paragraph is marked three ways, by class, tooltip and a visible
 * flag, so the mark does not rest on styling alone; for the others, undefined leaves the
 * attributes out.
 */
function Column({
  heading,
  paragraphs,
  copy,
}: {
  heading: string;
  paragraphs: { text: string; differs: boolean }[];
  copy: TextCatalogue;
}) {
  return (
    <section className="kept-both__column" aria-label={heading}>
      <h3>{heading}</h3>
      {paragraphs.map((paragraph, index) => (
        <p
          // biome-ignore lint/suspicious/noArrayIndexKey: a paragraph is its place in the copy
          key={index}
          lang="en"
          className={paragraph.differs ? "is-different" : undefined}
          title={paragraph.differs ? copy["sync.differs"] : undefined}
        >
          {paragraph.differs && <span className="kept-both__flag">{copy["sync.differs"]}</span>}
          {paragraph.text}
        </p>
      ))}
    </section>
  );
}

/**
 * Needs both sessions in hand, so its callers look them up first. It changes nothing itself: each
 * button and the Escape key only call back, and the parent takes the dialog away by no longer
 * rendering it.
 */
function CompareDialog({
  copy,
  cloud,
  device,
  onKeep,
  onKeepBoth,
  onClose,
}: {
  copy: TextCatalogue;
  cloud: ReadingSession;
  device: ReadingSession;
  onKeep(which: "cloud" | "device"): void;
  onKeepBoth(): void;
  onClose(): void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  // Opening has to wait for the element to exist, and a layout effect does it before the browser
  // paints.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // showModal throws on a dialog already open without being modal, hence the check of open.
    // Where the method does not exist, the attribute alone makes the content visible.
    if (typeof dialog.showModal === "function" && !dialog.open) dialog.showModal();
    else dialog.setAttribute("open", "");
    const onCancel = (event: Event) => {
      // Escape would make the browser close the dialog by itself while the parent still renders it
      // as open. Stopping that and calling onClose keeps the parent's state in charge.
      event.preventDefault();
      onClose();
    };
    dialog.addEventListener("cancel", onCancel);
    // Runs on unmount and also whenever onClose is a new function, in which case the effect then
    // opens the dialog again with the new listener.
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      if (dialog.open && typeof dialog.close === "function") dialog.close();
    };
  }, [onClose]);
  // The order of the arguments ties the columns to their headings: cloud is left, device is right.
  const { left, right } = compareParagraphs(cloud.articleText, device.articleText);
  return (
    <dialog
      ref={dialogRef}
      className={`${modalDialog.dialog} kept-both`}
      aria-label={copy["sync.compareTitle"]}
    >
      <div className={`${modalDialog.box} kept-both__box`}>
        <header className={modalDialog.head}>
          <h2>{copy["sync.compareTitle"]}</h2>
          <IconButton label={copy["actions.close"]} icon={X} iconSize={20} onClick={onClose} />
        </header>
        <div className="kept-both__columns">
          <Column heading={copy["sync.cloudCopy"]} paragraphs={left} copy={copy} />
          <Column heading={copy["sync.deviceCopy"]} paragraphs={right} copy={copy} />
        </div>
        <div className="kept-both__actions">
          <button type="button" className="kept-both__button" onClick={() => onKeep("cloud")}>
            {copy["sync.keepCloud"]}
          </button>
          <button type="button" className="kept-both__button" onClick={() => onKeep("device")}>
            {copy["sync.keepDevice"]}
          </button>
          <button type="button" className="kept-both__button is-primary" onClick={onKeepBoth}>
            {copy["sync.keepBoth"]}
          </button>
        </div>
      </div>
    </dialog>
  );
}

/** Two kept copies compared from the session list, with the notice's choices. */
export function KeptCopiesCompare({
  copy,
  pair,
  actions,
  onClose,
}: {
  copy: TextCatalogue;
  pair: KeptPair;
  actions: KeptBothActions;
  onClose(): void;
}) {
  const sessions = useStore(useSessionStore(), (state) => state.sessions);
  const cloud = sessions.find((session) => session.id === pair.sessionId);
  const device = sessions.find((session) => session.id === pair.copyId);
  // Either copy can be absent from the store, for instance once it has been deleted; then there is
  // nothing to compare and nothing is drawn.
  if (!cloud || !device) return null;
  return (
    <CompareDialog
      copy={copy}
      cloud={cloud}
      device={device}
      onClose={onClose}
      onKeep={(which) => {
        // The dialog is dismissed before the choice is carried out, so it is not left comparing a
        // pair that the action is about to change.
        onClose();
        actions.keep(pair, which);
      }}
      onKeepBoth={() => {
        onClose();
        actions.keepBoth(pair);
      }}
    />
  );
}

/** The notice of the pairs kept, each with its way to compare and choose. */
export function KeptBothNotice({
  copy,
  pairs,
  actions,
}: {
  copy: TextCatalogue;
  pairs: readonly KeptPair[];
  actions: KeptBothActions;
}) {
  const sessions = useStore(useSessionStore(), (state) => state.sessions);
  // Holds the pair and not its sessions, which are looked up again at each render, so an open
  // dialog shows the current texts.
  const [open, setOpen] = useState<KeptPair | null>(null);
  const find = (id: string) => sessions.find((session) => session.id === id);
  // A pair is listed only while both of its sessions exist, so deleting one copy is enough to drop
  // its row. With no rows left the whole notice goes, and an open dialog with it.
  const shown = pairs.filter((pair) => find(pair.sessionId) && find(pair.copyId));
  if (shown.length === 0) return null;
  // The open pair can outlast one of its sessions; the lookup then gives undefined and the dialog
  // is not drawn.
  const cloud = open ? find(open.sessionId) : undefined;
  const device = open ? find(open.copyId) : undefined;
  return (
    <div className="sync-kept-notice is-both" role="status">
      <ul>
        {shown.map((pair) => (
          <li key={pair.copyId}>
            <span>{fillTemplate(copy["sync.keptBoth"], { title: find(pair.sessionId)?.title ?? "" })}</span>
            <button type="button" className="sync-kept-notice__compare" onClick={() => setOpen(pair)}>
              {copy["sync.compare"]}
            </button>
          </li>
        ))}
      </ul>
      {open && cloud && device && (
        <CompareDialog
          copy={copy}
          cloud={cloud}
          device={device}
          onClose={() => setOpen(null)}
          onKeep={(which) => {
            // Setting the state does not change the open of this render, so the next line still
            // passes the chosen pair and not null.
            setOpen(null);
            actions.keep(open, which);
          }}
          onKeepBoth={() => {
            setOpen(null);
            actions.keepBoth(open);
          }}
        />
      )}
    </div>
  );
}
