// A file download for tests that keeps what it was given.
import type { FileDownload } from "../../src/platform";

export interface SavedFile {
  fileName: string;
  mediaType: string;
  /** The content as text (bytes read as UTF-8). */
  content: string;
  bytes: Uint8Array;
}

/** A download that keeps what it was given, for tests. */
export function recordingDownload(): FileDownload & { saved: SavedFile[] } {
  const saved: SavedFile[] = [];
  return {
    saved,
    save: (fileName, mediaType, content) => {
      const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
      const text = typeof content === "string" ? content : new TextDecoder().decode(content);
      saved.push({ fileName, mediaType, content: text, bytes });
    },
  };
}
