// POST /api/import/page: fetches a web page for a signed-in user and answers its main text as
// readability leaves it ({title, html, url}); the client turns that into paragraphs. The browser
// cannot fetch a page of another origin, and a guarded fetch here must not become an open proxy:
// the rules are in pageImporter.ts.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { answers } from "../contract/common.js";
import { PageImportAnswer, PageImportRequest } from "../contract/pageImport.js";
import type { PageImporter } from "./pageImporter.js";

export async function pageImportRoutes(
  app: FastifyInstance,
  options: { importPage: PageImporter },
): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/api/import/page",
    {
      config: { budget: "import" },
      schema: { body: PageImportRequest, response: answers({ 200: PageImportAnswer }) },
      bodyLimit: 16 * 1024,
    },
    async (request) => options.importPage(request.body.url),
  );
}
