// The web-address field of the import pane: Enter or the button imports the page.
import { Globe, LoaderCircle, X } from "lucide-react";
import { type FormEvent, memo, useId, useState } from "react";
import type { TextCatalogue } from "../shared";
import "./UrlImportForm.css";

export interface UrlImportFormProps {
  copy: TextCatalogue;
  importing: boolean;
  onImportUrl(url: string): void;
  /** Lets the running import go. */
  onCancel?(): void;
}

// Drawn again only when its own props change: the import pane draws on every keystroke.
export const UrlImportForm = memo(function UrlImportForm({
  copy,
  importing,
  onImportUrl,
  onCancel,
}: UrlImportFormProps) {
  const [url, setUrl] = useState("");
  const fieldId = useId();
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!importing) onImportUrl(url);
  };
  return (
    // Checked by the import itself, which also takes an address typed without https://.
    <form className="url-import" onSubmit={onSubmit} noValidate>
      <label htmlFor={fieldId} className="url-import__label">
        {copy["import.urlLabel"]}
      </label>
      <div className="url-import__row">
        <input
          id={fieldId}
          className="url-import__field"
          type="url"
          inputMode="url"
          autoComplete="url"
          spellCheck={false}
          placeholder="https://"
          value={url}
          onChange={(event) => setUrl(event.target.value)}
        />
        <button
          type="submit"
          className="pane-button"
          disabled={importing || url.trim() === ""}
          aria-busy={importing || undefined}
        >
          {importing ? <LoaderCircle className="spin" aria-hidden="true" /> : <Globe aria-hidden="true" />}
          <span>{importing ? copy["import.importing"] : copy["import.fromUrl"]}</span>
        </button>
        {importing && onCancel && (
          // Shown once the import has taken a second: a quick one never flashes it.
          <button type="button" className="pane-button url-import__cancel" onClick={onCancel}>
            <X aria-hidden="true" />
            <span>{copy["import.cancel"]}</span>
          </button>
        )}
      </div>
    </form>
  );
});
