// The web-address field of the import pane: Enter or the button imports the page.
import { Globe, LoaderCircle } from "lucide-react";
import { type FormEvent, memo, useId, useState } from "react";
import type { TextCatalogue } from "../shared";
import "./UrlImportForm.css";

export interface UrlImportFormProps {
  copy: TextCatalogue;
  importing: boolean;
  onImportUrl(url: string): void;
}

// Drawn again only when its own props change: the import pane draws on every keystroke.
export const UrlImportForm = memo(function UrlImportForm({
  copy,
  importing,
  onImportUrl,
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
      </div>
    </form>
  );
});
