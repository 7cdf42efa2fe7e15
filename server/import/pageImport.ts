// POST /api/import/page: fetches a web page for a signed-in user and answers its main text as
// readability leaves it ({title, html, url}); the client turns that into paragraphs. The browser
// cannot fetch a page of another origin, and a guarded fetch here must not become an open proxy.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { PageImportSettings } from "../config.js";
import { answers } from "../contract/common.js";
import { PageImportAnswer, PageImportRequest } from "../contract/pageImport.js";
import { type ServiceError, serviceError } from "../http/errors.js";
import type { Resolver } from "./addressGuard.js";
import type { ArticleExtractor } from "./articleExtractor.js";
import { hasWords } from "./extractArticle.js";
import { fetchPage, PageFetchError, type PageSender, systemResolver } from "./pageFetch.js";

export interface PageImportRouteOptions {
  settings: PageImportSettings;
  extractor: ArticleExtractor;
  resolve?: Resolver;
  send?: PageSender;
}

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

export async function pageImportRoutes(app: FastifyInstance, options: PageImportRouteOptions): Promise<void> {
  const { settings } = options;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/api/import/page",
    {
      config: { budget: "import" },
      schema: { body: PageImportRequest, response: answers({ 200: PageImportAnswer }) },
      bodyLimit: 16 * 1024,
    },
    async (request) => {
      const startedAt = Date.now();
      let page: Awaited<ReturnType<typeof fetchPage>>;
      try {
        page = await fetchPage(request.body.url, {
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
    },
  );
}
