// The offline coach the client calls: the device's Worker where it runs, the service's copy where
// the device has no Worker, its data files cannot be fetched, or the Worker breaks. Same calls and
// answers as the service client's, so the analysis and the word lookup do not tell them apart.
import type { CoachWorkerPort } from "../platform";
import type {
  OfflineCheck,
  OfflinePhrase,
  OfflineRequestOptions,
  OfflineWord,
  ServiceClient,
} from "../service";
import type { CoachReply, CoachRequest } from "./coachEngine";

export interface DeviceCoachDeps {
  /** Starts the Worker, or null where the platform has none. Called on the first request. */
  startWorker: () => CoachWorkerPort | null;
  service: Pick<ServiceClient, "requestOfflinePhrases" | "requestOfflineLookup" | "requestOfflineCheck">;
}

export interface DeviceCoach {
  requestOfflinePhrases(
    request: { text: string; maxItems: number },
    options: OfflineRequestOptions,
  ): Promise<OfflinePhrase[]>;
  requestOfflineLookup(
    request: { text: string; offset: number },
    options: OfflineRequestOptions,
  ): Promise<OfflineWord | null>;
  requestOfflineCheck(
    request: { phrase: string; sentence: string; meaningZh?: string },
    options: OfflineRequestOptions,
  ): Promise<OfflineCheck>;
}

type Pending = { resolve: (reply: CoachReply) => void; reject: (error: Error) => void };
type Ask =
  | { kind: "phrases"; text: string; maxItems: number }
  | { kind: "lookup"; text: string; offset: number }
  | { kind: "check"; text: string; phrase: string; meaningZh?: string };

export function createDeviceCoach(deps: DeviceCoachDeps): DeviceCoach {
  let port: CoachWorkerPort | null | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function worker(): CoachWorkerPort | null {
    if (port !== undefined) return port;
    port = deps.startWorker();
    port?.onMessage((data) => {
      const reply = data as CoachReply;
      const waiting = pending.get(reply?.id);
      if (!waiting) return;
      pending.delete(reply.id);
      waiting.resolve(reply);
    });
    port?.onFailure(() => {
      // A Worker that failed to load its script or broke stays out; the service answers from now on.
      port?.terminate();
      port = null;
      for (const waiting of pending.values()) waiting.reject(new Error("the coach's Worker failed"));
      pending.clear();
    });
    return port;
  }

  /** The Worker's answer, or null when the service must give it. */
  async function askDevice(ask: Ask): Promise<CoachReply | null> {
    const own = worker();
    if (!own) return null;
    const id = nextId++;
    const request = { ...ask, id } as CoachRequest;
    try {
      const reply = await new Promise<CoachReply>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        own.post(request);
      });
      // Its data files could not be fetched: the next request tries again.
      return reply.ok ? reply : null;
    } catch {
      return null;
    }
  }

  return {
    async requestOfflinePhrases(request, options) {
      const reply = await askDevice({ kind: "phrases", text: request.text, maxItems: request.maxItems });
      if (reply?.ok && "phrases" in reply) return reply.phrases;
      return deps.service.requestOfflinePhrases(request, options);
    },
    async requestOfflineLookup(request, options) {
      const reply = await askDevice({ kind: "lookup", text: request.text, offset: request.offset });
      if (reply?.ok && "word" in reply) return reply.word;
      return deps.service.requestOfflineLookup(request, options);
    },
    async requestOfflineCheck(request, options) {
      const reply = await askDevice({
        kind: "check",
        text: request.sentence,
        phrase: request.phrase,
        ...(request.meaningZh ? { meaningZh: request.meaningZh } : {}),
      });
      if (reply?.ok && "check" in reply) return reply.check;
      return deps.service.requestOfflineCheck(request, options);
    },
  };
}
