// The device's copy of the offline coach runs in a Worker: starting it from the page, and the
// worker's own side (answering messages, fetching its data files).

/** The page's end of the coach's Worker. */
export interface CoachWorkerPort {
  post(message: unknown): void;
  onMessage(listener: (data: unknown) => void): void;
  /** The worker failed to load or broke: nothing more will come from it. */
  onFailure(listener: () => void): void;
  terminate(): void;
}

/** Starts the coach's Worker, or gives null where the platform has none. */
export function startCoachWorker(): CoachWorkerPort | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("../coach/coachWorkerMain.ts", import.meta.url), {
      type: "module",
      name: "offline-coach",
    });
  } catch {
    // Refused (a policy, an old engine): the service's coach serves instead.
    return null;
  }
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.addEventListener("message", (event) => listener(event.data)),
    onFailure: (listener) => {
      worker.addEventListener("error", () => listener());
      worker.addEventListener("messageerror", () => listener());
    },
    terminate: () => worker.terminate(),
  };
}

/** Inside the Worker: a JSON data file of the build, refused unless the service sent it whole. */
export async function fetchTextAsset(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
}

export async function fetchJsonAsset(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}
