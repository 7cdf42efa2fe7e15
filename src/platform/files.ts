// Reading a chosen or dropped file as UTF-8 text.

export type ReadFileText = (file: Blob) => Promise<string>;

export const browserReadFileText: ReadFileText = (file) => {
  if (typeof file.text === "function") return file.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error ?? new Error("Could not read this file."));
    reader.readAsText(file, "utf-8");
  });
};

/** A chosen or dropped file's bytes, for the formats that are not text. */
export type ReadFileBytes = (file: Blob) => Promise<Uint8Array>;

export const browserReadFileBytes: ReadFileBytes = async (file) => new Uint8Array(await file.arrayBuffer());

/**
 * Markup parsed into a detached document. Scripts in it never run and nothing of it is attached to
 * the page, so imported HTML is only ever read.
 */
export function parseMarkup(
  markup: string,
  type: "text/html" | "application/xhtml+xml" | "application/xml",
): Document {
  return new DOMParser().parseFromString(markup, type);
}
