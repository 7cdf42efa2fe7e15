// The built client on the same origin as the API. Paths that are not files fall back to
// index.html, so a client route reloads; /api/* never does, it answers a JSON 404.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { serviceError } from "./errors.js";

export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const hasClient = existsSync(join(clientDir, "index.html"));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: true,
      // The build writes .br and .gz copies beside its text files; each is sent when the client
      // accepts it, with Vary: Accept-Encoding, and the file itself otherwise.
      preCompressed: true,
      // Source maps from a debugging build are never served: they hold the full sources.
      allowedPath: (path) => !/\.map(\.br|\.gz)?$/i.test(path),
      setHeaders(reply, path) {
        // Vite names the files under assets/ by their content; everything else may change.
        const immutable = /[\\/]assets[\\/]/.test(path.slice(clientDir.length));
        reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0];
    const lastSegment = path.slice(path.lastIndexOf("/") + 1);
    const isClientRoute =
      hasClient &&
      (request.method === "GET" || request.method === "HEAD") &&
      !path.startsWith("/api/") &&
      path !== "/api" &&
      !lastSegment.includes(".");
    if (!isClientRoute) throw serviceError("NOT_FOUND");
    reply.header("cache-control", "no-cache");
    return reply.sendFile("index.html");
  });
}
