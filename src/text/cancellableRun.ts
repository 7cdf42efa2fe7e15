// One run at a time: starting a run or aborting cancels the one in progress.

export class CancellableRun {
  private current: AbortController | null = null;

  abort(): void {
    const controller = this.current;
    this.current = null;
    controller?.abort();
  }

  async run<T>(task: (signal: AbortSignal) => Promise<T> | T): Promise<T> {
    this.abort();
    const controller = new AbortController();
    this.current = controller;
    try {
      return await task(controller.signal);
    } finally {
      // A newer run may have replaced this one; only forget our own source.
      if (this.current === controller) this.current = null;
    }
  }
}
