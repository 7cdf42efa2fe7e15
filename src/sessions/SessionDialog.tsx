// The modal session dialog: search, create, open and delete reading sessions. It is drawn only while
// open; its Escape and outside-press listeners exist only as long as it is. A deletion asks no
// question: it can be taken back for a few seconds (UndoDeleteToast).
import { Columns2, Library, Pencil, Plus, Search, Trash2, X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { useStore } from "zustand";
import {
  fillTemplate,
  formatCount,
  IconButton,
  modalDialog,
  type TextCatalogue,
  type UiLanguage,
} from "../shared";
import { chapterName, groupByBook } from "./sessionBooks";
import { filterSessions, formatSessionDate, sessionCounts } from "./sessionDialogState";
import { useSessionDialogStore, useSessionStore } from "./sessionParts";
import { orderSessions, type ReadingSession } from "./sessionRecord";
import { UndoDeleteToast } from "./UndoDeleteToast";
import { useNaming } from "./useNaming";
import "./SessionDialog.css";

export interface SessionDialogProps {
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  /** Runs after a session was deleted on the device: the cloud delete. */
  onDeleted(id: string): void;
  /** The device's time zone unless a test gives one. */
  timeZone?: string;
  /** A line more under each session's counts: what its phrases are for this learner. */
  phraseLine?: (session: ReadingSession) => string;
  /** Opens the comparison of a conflict copy with the session it was kept beside; the dialog closes. */
  onCompare?(copy: ReadingSession): void;
}

function SessionRow({
  session,
  label,
  active,
  copy,
  uiLanguage,
  timeZone,
  phraseLine,
  onSelect,
  onDelete,
  onRename,
  onCompare,
}: {
  session: ReadingSession;
  /** What the row is called where it is shown: a chapter under its book goes by its own name. */
  label?: string;
  active: boolean;
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  timeZone?: string;
  phraseLine?: string;
  onSelect(): void;
  onDelete(): void;
  onRename(title: string): void;
  /** Present for a conflict copy whose other copy is still in the list. */
  onCompare?: () => void;
}) {
  const counts = sessionCounts(session);
  const { naming, start: startNaming, fieldProps } = useNaming(onRename);
  const separator = (
    <span className="session-row__dot" aria-hidden="true">
      {" · "}
    </span>
  );
  return (
    <li className="session-row" data-active={active} aria-current={active ? "true" : undefined}>
      {naming ? (
        <input
          className="session-row__name"
          aria-label={copy["sessions.renameLabel"]}
          defaultValue={session.title}
          // biome-ignore lint/a11y/noAutofocus: the learner just asked to write the name
          autoFocus
          {...fieldProps}
        />
      ) : (
        <button type="button" className="session-row__select" onClick={onSelect}>
          <span className="session-row__title">{label ?? session.title}</span>
          <span className="session-row__meta">
            {copy["sessions.updatedAt"]}: {formatSessionDate(session.updatedAt, uiLanguage, timeZone)}
          </span>
          <span className="session-row__meta">
            {formatCount(counts.chars)} {copy["sessions.chars"]}
            {separator}
            {counts.phrases} {copy["sessions.phrases"]}
            {separator}
            {counts.translations} {copy["sessions.translations"]}
          </span>
          {phraseLine && <span className="session-row__meta session-row__statuses">{phraseLine}</span>}
        </button>
      )}
      <IconButton
        className="session-row__rename"
        label={`${copy["sessions.rename"]}: ${session.title}`}
        icon={Pencil}
        iconSize={18}
        onClick={startNaming}
      />
      {onCompare && (
        <IconButton
          className="session-row__compare"
          label={`${copy["sync.compare"]}: ${session.title}`}
          icon={Columns2}
          iconSize={18}
          onClick={onCompare}
        />
      )}
      <IconButton
        className="session-row__delete"
        label={copy["sessions.delete"]}
        icon={Trash2}
        iconSize={18}
        onClick={onDelete}
      />
    </li>
  );
}

export function SessionDialog({
  copy,
  uiLanguage,
  onDeleted,
  timeZone,
  phraseLine,
  onCompare,
}: SessionDialogProps) {
  const sessionStore = useSessionStore();
  const dialogStore = useSessionDialogStore();
  const sessions = useStore(sessionStore, (state) => state.sessions);
  const activeSessionId = useStore(sessionStore, (state) => state.activeSessionId);
  const searchText = useStore(dialogStore, (state) => state.searchText);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // The undo of a deletion is offered where it was made, so it goes with the dialog.
  const close = () => dialogStore.setState({ isOpen: false, searchText: "", deleted: null });

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Engines without modal dialogs (and the test DOM) still get an open, named dialog.
    if (typeof dialog.showModal === "function" && !dialog.open) dialog.showModal();
    else dialog.setAttribute("open", "");
    searchRef.current?.focus();

    const closeDialog = () => dialogStore.setState({ isOpen: false, searchText: "", deleted: null });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      closeDialog();
    };
    // A press on the backdrop targets the dialog element itself; the box inside fills the dialog.
    const onPointerDown = (event: PointerEvent) => {
      const box = boxRef.current;
      if (box && event.target instanceof Node && box.contains(event.target)) return;
      closeDialog();
    };
    // The browser's own Escape handling would close the dialog behind the store's back; should it
    // close anyway (a cancel the browser does not let us refuse), the store follows.
    const onCancel = (event: Event) => event.preventDefault();
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("pointerdown", onPointerDown);
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", closeDialog);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("pointerdown", onPointerDown);
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", closeDialog);
      // While the dialog is modal the rest of the page is inert and cannot take the focus back.
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      if (previousFocus?.isConnected) previousFocus.focus();
    };
  }, [dialogStore]);

  const visible = filterSessions(orderSessions(sessions), searchText);

  const onCreate = () => {
    sessionStore.getState().createSession(copy["sessions.newSession"]);
    close();
  };
  const onSelect = (id: string) => {
    sessionStore.getState().setActiveSessionId(id);
    close();
  };
  const onDelete = (id: string) => {
    const { sessions: list, activeSessionId: active } = sessionStore.getState();
    const index = list.findIndex((session) => session.id === id);
    if (index < 0) return;
    sessionStore.getState().deleteSession(id, copy["sessions.newSession"]);
    const placeholder = list.length === 1 ? sessionStore.getState().sessions[0]?.id : undefined;
    dialogStore.setState({
      deleted: {
        session: list[index],
        index,
        wasActive: id === active,
        ...(placeholder ? { placeholder } : {}),
      },
    });
    onDeleted(id);
  };

  const row = (session: ReadingSession, label?: string) => (
    <SessionRow
      key={session.id}
      session={session}
      label={label}
      active={session.id === activeSessionId}
      copy={copy}
      uiLanguage={uiLanguage}
      timeZone={timeZone}
      phraseLine={phraseLine?.(session)}
      onSelect={() => onSelect(session.id)}
      onDelete={() => onDelete(session.id)}
      onRename={(title) => sessionStore.getState().renameSession(session.id, title)}
      onCompare={
        onCompare && session.keptBeside && sessions.some((other) => other.id === session.keptBeside)
          ? () => {
              close();
              onCompare(session);
            }
          : undefined
      }
    />
  );

  return (
    <dialog
      ref={dialogRef}
      className={`${modalDialog.dialog} session-dialog`}
      aria-label={copy["sessions.label"]}
    >
      <div ref={boxRef} className={`${modalDialog.box} session-dialog__box`}>
        <header className={modalDialog.head}>
          <div>
            <p className="session-dialog__caption">{copy["sessions.label"]}</p>
            <h2 className="session-dialog__heading">{copy["sessions.manage"]}</h2>
          </div>
          <IconButton
            className="session-dialog__close"
            label={copy["actions.close"]}
            icon={X}
            iconSize={20}
            onClick={close}
          />
        </header>
        <div className="session-dialog__actions">
          <label className="session-dialog__search">
            <Search size={18} aria-hidden="true" />
            <input
              ref={searchRef}
              type="search"
              value={searchText}
              placeholder={copy["sessions.searchPlaceholder"]}
              aria-label={copy["sessions.searchPlaceholder"]}
              onChange={(event) => dialogStore.getState().setSearchText(event.target.value)}
            />
          </label>
          <button type="button" className="session-dialog__create" onClick={onCreate}>
            <Plus size={18} aria-hidden="true" />
            <span>{copy["sessions.create"]}</span>
          </button>
        </div>
        {visible.length === 0 ? (
          <p className="session-dialog__empty">{copy["sessions.emptySearch"]}</p>
        ) : (
          <ul className="session-dialog__list">
            {groupByBook(visible).map((entry) =>
              entry.kind === "session" ? (
                row(entry.session)
              ) : (
                <li key={`book:${entry.book.id}`} className="session-book">
                  <div className="session-book__head">
                    <Library size={18} aria-hidden="true" />
                    <span className="session-book__title">{entry.book.title}</span>
                    <span className="session-book__count">
                      {fillTemplate(copy["book.chapters"], { count: entry.chapters.length })}
                    </span>
                  </div>
                  <ol className="session-book__chapters" aria-label={entry.book.title}>
                    {entry.chapters.map((session) => row(session, chapterName(session)))}
                  </ol>
                </li>
              ),
            )}
          </ul>
        )}
        <UndoDeleteToast copy={copy} />
      </div>
    </dialog>
  );
}
