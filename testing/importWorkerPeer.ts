// An import Worker for tests in Node: the real job dispatcher on a structured copy of the job, after
// a turn of the event loop as a Worker would, with a DOM written in JavaScript as the worker has.
// A port can also be made to hang or to break, as a worker given a hostile file would.
import { DOMParser } from "linkedom/worker";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { answerImportJob, type ImportJob } from "../src/importers/importJobs";
import { readPdfText } from "../src/importers/pdfText";
import { type ImportWorkerPort, setMarkupParser } from "../src/platform";

setMarkupParser(DOMParser);

export interface WorkerPeer {
  start: () => ImportWorkerPort;
  /** How many workers were started, and how many of them were ended. */
  started: number;
  terminated: number;
  /** The jobs the workers were given, as they arrived. */
  jobs: ImportJob[];
}

export function importWorkerPeer(behaviour: "answer" | "hang" | "break" = "answer"): WorkerPeer {
  const peer: WorkerPeer = { start: () => port(), started: 0, terminated: 0, jobs: [] };
  const port = (): ImportWorkerPort => {
    peer.started++;
    let ended = false;
    const listeners: ((data: unknown) => void)[] = [];
    const failures: (() => void)[] = [];
    return {
      post(message) {
        const job = structuredClone(message) as ImportJob;
        peer.jobs.push(job);
        setImmediate(async () => {
          if (behaviour === "hang") return;
          if (behaviour === "break") {
            for (const failure of failures) failure();
            return;
          }
          const reply = await answerImportJob(job, {
            readPdf: async (bytes) => readPdfText(pdfjs, bytes),
          });
          if (!ended) for (const listener of listeners) listener(structuredClone(reply));
        });
      },
      onMessage: (listener) => listeners.push(listener),
      onFailure: (listener) => failures.push(listener),
      terminate() {
        if (!ended) peer.terminated++;
        ended = true;
      },
    };
  };
  return peer;
}
