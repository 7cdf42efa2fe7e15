// Shutdown: relays in flight end at once, answers sent meanwhile close their connections, and the
// speech engine and the store close last.
import type { FastifyInstance } from "fastify";

/** Returns the signal that fires as the service starts to shut down. */
export function addShutdown(app: FastifyInstance, owned: { close(): Promise<void> }[]): AbortSignal {
  const stopping = new AbortController();
  app.addHook("preClose", async () => {
    stopping.abort();
  });
  // An answer finished during shutdown closes its connection, or an idle keep-alive connection
  // would hold the shutdown open until it times out.
  app.addHook("onSend", async (_request, reply) => {
    if (stopping.signal.aborted) reply.header("connection", "close");
  });
  app.addHook("onClose", async () => {
    for (const part of owned) await part.close();
  });
  return stopping.signal;
}
