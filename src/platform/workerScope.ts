// The inside of a Worker: answering the page's messages. Kept apart from the code that starts
// workers, so a worker's script never takes in the address of another worker's script.

interface WorkerScope {
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

/** Inside the Worker: answers every message with what `handle` gives for it. */
export function serveWorkerMessages(handle: (data: unknown) => Promise<unknown>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener("message", (event) => {
    void handle(event.data).then((reply) => scope.postMessage(reply));
  });
}
