// "Export all data" and "Import backup" in the settings, with one line saying what happened.
import { FileDown, FileUp } from "lucide-react";
import { useRef, useState } from "react";
import { definePart, fillTemplate, type TextCatalogue, usePart } from "../shared";
import { type BackupDeps, CloudBusyError, exportAllData, importBackupText } from "./backup";

/** What the app's export and import work on, provided to the views by the composition root. */
export const BackupPart = definePart<BackupDeps>("backup");

export interface BackupControlsProps {
  copy: TextCatalogue;
}

/**
 * Gives an empty string both for a thrown value that is not an Error and for an Error without a
 * message; `run` then falls back to a general text.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "";
}

export function BackupControls({ copy }: BackupControlsProps) {
  const deps = usePart(BackupPart);
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // Export and import both go through here. `busy` disables both buttons until the work settles,
  // so one cannot be started from them while the other runs, and the old message is cleared first
  // so it is not taken for the new result.
  const run = async (work: () => Promise<string>, failed: "backup.exportFailed" | "backup.importFailed") => {
    setBusy(true);
    setMessage("");
    try {
      setMessage(await work());
    } catch (error) {
      // A busy cloud gets a text in the learner's language; other errors show their own message
      // inside the `failed` template.
      const reason = error instanceof CloudBusyError ? copy["backup.cloudBusy"] : reasonOf(error);
      setMessage(fillTemplate(copy[failed], { reason: reason || copy["auth.failed"] }));
    } finally {
      setBusy(false);
    }
  };

  const exportAll = () =>
    run(
      async () => fillTemplate(copy["backup.exported"], { file: await exportAllData(deps) }),
      "backup.exportFailed",
    );

  const importFile = (file: File) =>
    run(async () => {
      const result = await importBackupText(await file.text(), copy["backup.conflictSuffix"], deps);
      // A file that cannot be imported comes back as a result, not as an exception, so its text is
      // shown as it is, without the "import failed" template around it.
      if (!result.ok) return copy[`backup.${result.problem}`];
      const lines = [fillTemplate(copy["backup.imported"], { ...result.counts })];
      const { notebook, profile } = result;
      // The notebook's sentence is added only when something changed: with 0 added, 0 updated and
      // 0 reviews it is left out.
      if (notebook && notebook.added + notebook.updated + notebook.reviewsAdded > 0)
        lines.push(
          fillTemplate(copy["backup.importedNotebook"], {
            added: notebook.added,
            updated: notebook.updated,
            count: notebook.reviewsAdded,
          }),
        );
      // `profile` may be absent, the string "refused" or an object of counts, so the string is
      // ruled out before the counts are read.
      if (profile === "refused") lines.push(copy["backup.profileRefused"]);
      else if (profile && profile.fields + profile.days > 0)
        lines.push(
          fillTemplate(copy["backup.importedProfile"], { updated: profile.fields, count: profile.days }),
        );
      return lines.join(" ");
    }, "backup.importFailed");

  return (
    <>
      <button type="button" className="settings-action" disabled={busy} onClick={() => void exportAll()}>
        <FileDown aria-hidden="true" />
        <span>{copy["backup.export"]}</span>
      </button>
      <button
        type="button"
        className="settings-action"
        disabled={busy}
        onClick={() => fileInput.current?.click()}
      >
        <FileUp aria-hidden="true" />
        <span>{copy["backup.import"]}</span>
      </button>
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label={copy["backup.import"]}
        data-testid="backup-file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptying the input lets the same file be chosen again, since a browser fires no change
          // event for an unchanged value. The file is taken out first because this also clears the
          // input's list.
          event.target.value = "";
          if (file) void importFile(file);
        }}
      />
      {message !== "" && (
        <p className="settings-note" role="status">
          {message}
        </p>
      )}
    </>
  );
}
