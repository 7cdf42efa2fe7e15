// Offering a generated file to the user for saving: the browser's downloads, through a Blob URL.
export interface FileDownload {
  /** Offers `content` for saving under `fileName` with the given media type. */
  save(fileName: string, mediaType: string, content: string | Uint8Array): void;
}

export const browserDownload: FileDownload = {
  save(fileName, mediaType, content) {
    const url = URL.createObjectURL(new Blob([content as BlobPart], { type: mediaType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoking at once can cancel the download in some browsers; give it a moment first.
      globalThis.setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
};
