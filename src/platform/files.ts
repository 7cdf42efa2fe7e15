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

interface MarkupParser {
  parseFromString(markup: string, type: string): unknown;
}

// A Worker has no DOMParser of its own: the import worker gives one (a DOM written in JavaScript).
let givenParser: (new () => MarkupParser) | null = null;

/** The parser markup is read with where the platform has none (inside a Worker). */
export function setMarkupParser(parser: new () => MarkupParser): void {
  givenParser = parser;
}

/**
 * Markup parsed into a detached document. Scripts in it never run and nothing of it is attached to
 * the page, so imported HTML is only ever read.
 */
export function parseMarkup(
  markup: string,
  type: "text/html" | "application/xhtml+xml" | "application/xml",
): Document {
  if (typeof DOMParser === "undefined" && givenParser !== null) {
    // The JavaScript DOM reads every XML type as XML under one name, and leaves the body empty of
    // markup that has no <html> element around it.
    if (type !== "text/html") return new givenParser().parseFromString(markup, "text/xml") as Document;
    const page = /<html[\s>]/i.test(markup)
      ? markup
      : /<body[\s>]/i.test(markup)
        ? `<html>${markup}</html>`
        : `<html><head></head><body>${markup}</body></html>`;
    return new givenParser().parseFromString(page, type) as Document;
  }
  return new DOMParser().parseFromString(markup, type);
}
