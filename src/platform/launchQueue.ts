// Files the installed app was opened with ("Open with → Tamberly"), from the browser's launch queue.
// Browsers without file handling never call back.

interface LaunchParams {
  files?: readonly FileSystemFileHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Calls back with each batch of opened files; gives nothing for a launch without files. */
export function onLaunchFiles(consume: (files: File[]) => void): void {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handles = params.files ?? [];
    if (handles.length === 0) return;
    void Promise.all(handles.map((handle) => handle.getFile())).then(consume, () => {});
  });
}

/** Puts the address bar back to the app's start without a reload, once a share has been read. */
export function replaceAddress(path: string): void {
  globalThis.history?.replaceState(globalThis.history.state, "", path);
}

export function currentAddress(): string {
  return globalThis.location?.href ?? "";
}
