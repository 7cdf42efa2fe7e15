import type { SpawnSyncReturns } from "node:child_process";

/** Runs the import rules over `root`'s src/ and server/ (the repository by default). */
export function checkImports(root?: string): SpawnSyncReturns<string>;
