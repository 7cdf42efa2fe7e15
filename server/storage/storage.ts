// Results that every store with revisions gives alike: the sessions and the notebook.

export interface DeleteResult {
  outcome: "deleted" | "conflict";
  /** The current revision on a conflict, 0 otherwise. */
  revision: number;
}

/** One page of a listing: the items after `after`, at most `limit` of them. */
export interface ListPage<T> {
  after: T;
  limit: number;
}

/** Rows of one listing read within a count and a byte bound, and whether the listing ended. */
export interface CappedRead<Row> {
  rows: Row[];
  /** True when no row is left after the last one given. */
  ended: boolean;
}

/**
 * Reads a listing a few rows at a time from after `first` until `limit` rows or `maxBytes` of them
 * (always at least one row), so neither the answer nor one query holds more than the bound.
 */
export async function readWithinBytes<Row, After>(options: {
  first: After;
  read: (after: After, count: number) => Promise<Row[]>;
  placeOf: (row: Row) => After;
  sizeOf: (row: Row) => number;
  limit: number;
  maxBytes: number;
  chunk?: number;
}): Promise<CappedRead<Row>> {
  const { read, placeOf, sizeOf, limit, maxBytes, chunk = 64 } = options;
  const rows: Row[] = [];
  let bytes = 0;
  let after = options.first;
  while (rows.length < limit) {
    const count = Math.min(chunk, limit - rows.length);
    const batch = await read(after, count);
    for (const row of batch) {
      const size = sizeOf(row);
      if (rows.length > 0 && bytes + size > maxBytes) return { rows, ended: false };
      rows.push(row);
      bytes += size;
    }
    if (batch.length < count) return { rows, ended: true };
    after = placeOf(batch[batch.length - 1]);
  }
  return { rows, ended: false };
}
