// A file download for tests that keeps what it was given.
import type { FileDownload } from "../../src/platform";

export interface SavedFile {
  fileName: string;
  mediaType: string;
  content: string;
}

/** A download that keeps what it was given, for tests. */
export function recordingDownload(): FileDownload & { saved: SavedFile[] } {
  const saved: SavedFile[] = [];
  return {
    saved,
    save: (fileName, mediaType, content) => {
      saved.push({ fileName, mediaType, content });
    },
  };
}
