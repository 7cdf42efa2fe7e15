// The page import's rules: the page is fetched behind the address guard, each fetch failure has its
// refusal, a plain-text page is taken as it is, and an HTML page's article is extracted within what
// is left of the import's one time limit. The route (pageImport.ts) only reads the request.
import type { PageImportSettings } from "../config.js";
import type { PageImportAnswer } from "../contract/pageImport.js";
import { type ServiceError, serviceError } from "../http/errors.js";
import type { Resolver } from "./addressGuard.js";
import type { ArticleExtractor } from "./articleExtractor.js";
import { hasWords } from "./extractArticle.js";
import { fetchPage, PageFetchError, type PageSender, systemResolver } from "./pageFetch.js";

export interface PageImporterOptions {
  settings: PageImportSettings;
  extractor: ArticleExtractor;
  resolve?: Resolver;
  send?: PageSender;
}

/** The main text of the page at `url`; fails with a ServiceError. */
export type PageImporter = (url: string) => Promise<PageImportAnswer>;

function importFailure(error: PageFetchError): ServiceError {
  const cause = { cause: error };
  switch (error.failure) {
    case "invalid":
    case "scheme":
      return serviceError("IMPORT_URL_INVALID", cause);
    case "private":
      return serviceError("IMPORT_ADDRESS_REFUSED", cause);
    case "unresolvable":
    case "unreachable":
      return serviceError("IMPORT_UNREACHABLE", cause);
    case "redirects":
      return serviceError("IMPORT_TOO_MANY_REDIRECTS", cause);
    case "status":
      return serviceError("IMPORT_PAGE_FAILED", cause);
    case "type":
      return serviceError("IMPORT_NOT_A_PAGE", cause);
    case "size":
      return serviceError("IMPORT_PAGE_TOO_LARGE", cause);
    case "timeout":
      return serviceError("IMPORT_TIMEOUT", cause);
  }
}

export function createPageImporter(options: PageImporterOptions): PageImporter {
  const { settings } = options;
  return async (url) => {
    const startedAt = Date.now();
    let page: Awaited<ReturnType<typeof fetchPage>>;
    try {
      page = await fetchPage(url, {
        resolve: options.resolve ?? systemResolver,
        allowPrivate: settings.allowPrivate,
        maxBytes: settings.maxBytes,
        timeoutMs: settings.timeoutMs,
        send: options.send,
      });
    } catch (error) {
      if (error instanceof PageFetchError) {
        throw importFailure(error);
      }
      throw error;
    }
    if (page.kind === "pdf") {
      return { title: "", pdf: Buffer.from(page.bytes).toString("base64"), url: page.url };
    }
    if (page.kind === "text") {
      if (!/\p{L}|\p{N}/u.test(page.text)) throw serviceError("IMPORT_NO_TEXT");
      return { title: "", text: page.text, url: page.url };
    }
    // The import's one time limit covers the extraction too, with a floor for a slow fetch.
    const deadline = Math.max(2000, settings.timeoutMs - (Date.now() - startedAt));
    const article = await options.extractor.extract(page.text, page.url, deadline);
    if (!hasWords(article)) throw serviceError("IMPORT_NO_TEXT");
    return article.kind === "text"
      ? { title: article.title, text: article.text, url: page.url }
      : { title: article.title, html: article.html, url: page.url };
  };
}
