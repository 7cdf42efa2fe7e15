// POST /api/import/page: a web page's main text, fetched by the service.
import { type Static, Type } from "@sinclair/typebox";

export const PageImportRequest = Type.Object({ url: Type.String({ minLength: 1, maxLength: 4096 }) });
export type PageImportRequest = Static<typeof PageImportRequest>;

/** An HTML page: its main content as readability leaves it. */
export const ImportedHtmlPage = Type.Object({
  title: Type.String(),
  html: Type.String(),
  /** The address the page was read from, after redirects. */
  url: Type.String(),
});

/** A plain-text page: its text as sent. */
export const ImportedTextPage = Type.Object({
  title: Type.String(),
  text: Type.String(),
  url: Type.String(),
});

/** A PDF document: its bytes in base64, for the client's PDF reader. */
export const ImportedPdfPage = Type.Object({
  title: Type.String(),
  pdf: Type.String({ contentEncoding: "base64" }),
  url: Type.String(),
});

export const PageImportAnswer = Type.Union([ImportedHtmlPage, ImportedTextPage, ImportedPdfPage]);
export type PageImportAnswer = Static<typeof PageImportAnswer>;
