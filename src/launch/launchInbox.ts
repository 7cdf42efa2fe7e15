// The things the app was opened with, waiting for the reader: a share read from the address at
// start and kept on the device until taken (so a learner who must sign in first still gets it), and
// files from the launch queue, held for this tab.
import { type KeyValueStore, readKey, removeKey, writeKey } from "../platform";
import {
  type LaunchItem,
  parsePending,
  pendingLaunchKey,
  serializePending,
  shareFromAddress,
} from "./shareRequest";

export type Launched = LaunchItem | { kind: "file"; file: File };

export interface LaunchInbox {
  /** Removes and gives everything waiting, oldest first. */
  take(): Launched[];
  subscribe(listener: () => void): () => void;
  /** Adds files opened with the app. */
  addFiles(files: readonly File[]): void;
}

export interface LaunchInboxDeps {
  keyValueStore: KeyValueStore;
  /** The address the page was opened at. */
  address: string;
  /** The client's base path, ending in "/". */
  basePath: string;
  /** Puts the address bar back to the app's start once a share has been read from it. */
  replaceAddress(path: string): void;
}

export function createLaunchInbox(deps: LaunchInboxDeps): LaunchInbox {
  const { keyValueStore } = deps;
  const listeners = new Set<() => void>();
  let files: File[] = [];
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const shared = shareFromAddress(deps.address, deps.basePath);
  if (shared) {
    const waiting = parsePending(readKey(keyValueStore, pendingLaunchKey));
    // Stored before the address is changed: a reload or a sign-in in between keeps it.
    writeKey(keyValueStore, pendingLaunchKey, serializePending([...waiting, shared]));
  }
  // A reload of /share must not bring the same share twice.
  if (shared || new URL(deps.address, "http://localhost").pathname === `${deps.basePath}share`)
    deps.replaceAddress(deps.basePath);

  return {
    take() {
      const stored = parsePending(readKey(keyValueStore, pendingLaunchKey));
      if (stored.length > 0) removeKey(keyValueStore, pendingLaunchKey);
      const taken: Launched[] = [...stored, ...files.map((file) => ({ kind: "file" as const, file }))];
      files = [];
      return taken;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addFiles(added) {
      if (added.length === 0) return;
      files = [...files, ...added];
      notify();
    },
  };
}
