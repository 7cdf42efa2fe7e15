// POST /api/import/page: fetches a web page for a signed-in user and answers its main text as
// readability leaves it ({title, html, url}); the client turns that into paragraphs. The browser
// cannot fetch a page of another origin, and a guarded fetch here must not become an open proxy.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Readability } from "@mozilla/readability";
import type { FastifyInstance } from "fastify";
import { parseHTML } from "linkedom";
import type { PageImportSettings } from "../config.js";
import { answers } from "../contract/common.js";
import { PageImportAnswer, PageImportRequest } from "../contract/pageImport.js";
import { type ServiceError, serviceError } from "../http/errors.js";
import type { Resolver } from "./addressGuard.js";
import { fetchPage, PageFetchError, type PageSender, systemResolver } from "./pageFetch.js";

export interface PageImportRouteOptions {
  settings: PageImportSettings;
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

export interface PageArticle {
  title: string;
  /** The main content as HTML, scripts, navigation and comments removed. */
  html: string;
}

/** Readability over a server-side DOM; a page it finds no article in gives its whole body. */
export function extractArticle(html: string, url: string): PageArticle {
  const { document } = parseHTML(html);
  const pageTitle = document.title?.trim() ?? "";
  // linkedom has no base address of its own; readability reads it to resolve links.
  Object.defineProperty(document, "baseURI", { value: url });
  let article: ReturnType<Readability["parse"]> = null;
  try {
    article = new Readability(document as unknown as ConstructorParameters<typeof Readability>[0]).parse();
  } catch {
    // Markup readability cannot walk still has words: the fallback below reads the body.
  }
  if (article?.content) return { title: article.title?.trim() || pageTitle, html: article.content };
  const fallback = parseHTML(html).document;
  for (const element of fallback.querySelectorAll(
    "script, style, noscript, template, nav, aside, footer, form",
  )) {
    element.remove();
  }
  return { title: pageTitle, html: fallback.body?.innerHTML ?? "" };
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
        return { title: "", text: page.text, url: page.url };
      }
      const article = extractArticle(page.text, page.url);
      return { title: article.title, html: article.html, url: page.url };
    },
  );
}
