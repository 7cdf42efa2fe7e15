// The account's own dialogs: change the password, and delete the account (export first, then the
// password and the user id typed again). Both are modal while open and close with Escape.
import { CircleAlert, FileDown, X } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useId, useState } from "react";
import { fillTemplate, type TextCatalogue, useServiceClient } from "../shared";
import { accountFailureText } from "./accountFailure";
import { minPasswordLength } from "./signInForm";
import "./AccountDialogs.css";

/**
 * The frame both account dialogs share: a titled header with a close button, and the dialog's own
 * content below it. It holds no open state; it is open for as long as its parent draws it.
 */
function Modal({
  title,
  copy,
  onClose,
  children,
}: {
  title: string;
  copy: TextCatalogue;
  onClose(): void;
  children: ReactNode;
}) {
  // A generated id ties aria-labelledby to this dialog's heading without a fixed id that could
  // clash with another element.
  const titleId = useId();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listening on the window lets Escape work wherever the focus is, even outside the dialog. The
    // cleanup removes the listener on closing and whenever onClose changes, so an outdated
    // callback is not called.
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [onClose]);
  // The backdrop has no click handler, so a press beside the dialog does not throw away what was
  // typed.
  return (
    <div className="account-dialog__backdrop">
      <section className="account-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="account-dialog__header">
          <h2 id={titleId}>{title}</h2>
          <button
            type="button"
            className="account-dialog__close"
            aria-label={copy["account.close"]}
            onClick={onClose}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}

/**
 * A labelled input whose value lives in the dialog that draws it; each edit goes up through
 * onChange as the plain string.
 */
function Field(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  /**
   * Left out, it means "password", so a field shows its text only when "text" is asked for.
   */
  type?: "password" | "text";
  autoComplete: string;
  disabled: boolean;
  autoFocus?: boolean;
}) {
  const id = useId();
  return (
    <label className="account-dialog__field" htmlFor={id}>
      <span>{props.label}</span>
      <input
        id={id}
        type={props.type ?? "password"}
        autoComplete={props.autoComplete}
        autoCapitalize="none"
        spellCheck={false}
        value={props.value}
        disabled={props.disabled}
        // biome-ignore lint/a11y/noAutofocus: the dialog was just opened to type here
        autoFocus={props.autoFocus}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * An empty text draws nothing, so callers can place this without a condition and clear the message
 * by setting "".
 */
function Problem({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <p className="account-dialog__message" role="alert">
      <CircleAlert size={18} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/**
 * Checks the new password on the device, then asks the service to change it. Success swaps the
 * form for a confirmation with a close button. AccountChip mounts the dialog anew at each opening,
 * so no earlier input or result comes back.
 */
export function ChangePasswordDialog({ copy, onClose }: { copy: TextCatalogue; onClose(): void }) {
  const service = useServiceClient();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState("");
  const [done, setDone] = useState(false);

  // preventDefault keeps the browser from submitting the form itself, which would load the page
  // again.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setProblem("");
    // Length is checked before equality, so a new password that is both too short and mistyped
    // gets the length message. Both checks return before busy is set and leave the form usable.
    if (next.length < minPasswordLength) return setProblem(copy["auth.passwordTooShort"]);
    if (next !== confirmation) return setProblem(copy["auth.passwordMismatch"]);
    setBusy(true);
    try {
      // The current password is not checked here; a refusal by the service arrives as an error and
      // is shown under the fields.
      await service.changePassword(current, next);
      setDone(true);
    } catch (error) {
      setProblem(accountFailureText(error, copy));
    } finally {
      setBusy(false);
    }
  };

  // The button needs the current and the new password but not the confirmation, so leaving that
  // one blank ends in the mismatch message. noValidate leaves all messages to Problem.
  return (
    <Modal title={copy["account.changePassword"]} copy={copy} onClose={onClose}>
      {done ? (
        <>
          <p className="account-dialog__done" role="status">
            {copy["account.passwordChanged"]}
          </p>
          <button type="button" className="account-dialog__submit" onClick={onClose}>
            {copy["account.close"]}
          </button>
        </>
      ) : (
        <form className="account-dialog__form" onSubmit={(event) => void submit(event)} noValidate>
          <Field
            label={copy["account.currentPassword"]}
            value={current}
            onChange={setCurrent}
            autoComplete="current-password"
            disabled={busy}
            autoFocus
          />
          <Field
            label={copy["account.newPassword"]}
            value={next}
            onChange={setNext}
            autoComplete="new-password"
            disabled={busy}
          />
          <Field
            label={copy["account.confirmNewPassword"]}
            value={confirmation}
            onChange={setConfirmation}
            autoComplete="new-password"
            disabled={busy}
          />
          <Problem text={problem} />
          <button
            type="submit"
            className="account-dialog__submit"
            disabled={busy || current === "" || next === ""}
          >
            {busy ? copy["auth.processing"] : copy["account.changePasswordSubmit"]}
          </button>
        </form>
      )}
    </Modal>
  );
}

export interface DeleteAccountDialogProps {
  copy: TextCatalogue;
  /**
   * The id the learner must type again; the typed one is compared with it before the service is
   * asked.
   */
  userId: string;
  /** Writes the backup file; gives its name. */
  onExport(): Promise<string>;
  /** After the service deleted the account: the device's part (its copies, the sign-in). */
  onDeleted(): Promise<void>;
  onClose(): void;
}

/**
 * Offers an export, then deletes the account once the user id was typed again and the service
 * accepted the request. The export is optional: submitting does not look at whether one was made.
 */
export function DeleteAccountDialog({
  copy,
  userId,
  onExport,
  onDeleted,
  onClose,
}: DeleteAccountDialogProps) {
  const service = useServiceClient();
  const [password, setPassword] = useState("");
  const [typedId, setTypedId] = useState("");
  // Shared by the export and the deletion, so neither button can start one while the other is
  // running.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState("");
  // The export's outcome is kept apart from problem: it is drawn as a status under the export
  // button and survives a failed deletion.
  const [note, setNote] = useState("");

  const exportFirst = async () => {
    setBusy(true);
    setNote("");
    try {
      // The note is set after the file name has arrived; a failed export skips it and fills the
      // failure text below instead.
      setNote(fillTemplate(copy["backup.exported"], { file: await onExport() }));
    } catch (error) {
      setNote(fillTemplate(copy["backup.exportFailed"], { reason: accountFailureText(error, copy) }));
    } finally {
      setBusy(false);
    }
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setProblem("");
    // Case and surrounding spaces do not count: " Heron_Reads " matches "heron_reads". The check
    // runs before any request, so a mismatch deletes nothing.
    if (typedId.trim().toLowerCase() !== userId.toLowerCase())
      return setProblem(copy["account.userIdMismatch"]);
    setBusy(true);
    try {
      await service.deleteAccount(typedId.trim(), password);
    } catch (error) {
      setProblem(accountFailureText(error, copy));
      // Busy is released by hand on failure, not in a finally: after a success the form stays
      // disabled while onDeleted runs, so the deletion cannot be sent twice.
      setBusy(false);
      return;
    }
    // Outside the try, because the account is already gone by now; an error in the device's part
    // must not be shown as a failed deletion. Closing the dialog is left to onDeleted.
    await onDeleted();
  };

  return (
    <Modal title={copy["account.deleteAccount"]} copy={copy} onClose={onClose}>
      <p className="account-dialog__intro">{copy["account.deleteIntro"]}</p>
      <button
        type="button"
        className="account-dialog__secondary"
        disabled={busy}
        onClick={() => void exportFirst()}
      >
        <FileDown size={16} aria-hidden="true" />
        <span>{copy["backup.export"]}</span>
      </button>
      {note !== "" && (
        <p className="account-dialog__done" role="status">
          {note}
        </p>
      )}
      <form className="account-dialog__form" onSubmit={(event) => void submit(event)} noValidate>
        <Field
          label={copy["auth.password"]}
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          disabled={busy}
        />
        <Field
          label={copy["account.deleteUserIdAgain"]}
          value={typedId}
          onChange={setTypedId}
          type="text"
          autoComplete="off"
          disabled={busy}
        />
        <Problem text={problem} />
        <button
          type="submit"
          className="account-dialog__danger"
          disabled={busy || password === "" || typedId.trim() === ""}
        >
          {busy ? copy["auth.processing"] : copy["account.deleteSubmit"]}
        </button>
      </form>
    </Modal>
  );
}
