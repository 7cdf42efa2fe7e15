// Starts a worker thread from its module, compiled or (in tests and under tsx) TypeScript.
import { extname } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

export function startWorker(file: string, options: WorkerOptions = {}): Worker {
  if (extname(file) !== ".ts") return new Worker(file, options);
  // Run from TypeScript sources, the worker first loads the same TypeScript loader.
  const bootstrap = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(file).href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/** The sibling module `name` of the module at `moduleUrl`, with the same extension. */
export function siblingModule(moduleUrl: string, name: string): string {
  const here = new URL(moduleUrl);
  return new URL(`./${name}${extname(here.pathname)}`, here).pathname;
}
