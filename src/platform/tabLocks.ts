// Work that two tabs of one device must not do at the same time (two syncs of one account would
// both save from stale bases). Web Locks where the browser has them; elsewhere one tab's order.
export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

export function acrossTabs(name: string): Exclusive {
  return (work) => {
    const locks = globalThis.navigator?.locks;
    if (!locks?.request) return work();
    return locks.request(name, () => work()) as Promise<Awaited<ReturnType<typeof work>>>;
  };
}
