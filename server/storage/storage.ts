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
  /** About the most UTF-8 text the page holds: it holds the item that passes it, and always one if any is left. */
  maxBytes?: number;
}

/** Whether a page read with `limit` and `maxBytes` was the listing's last: it came short of both. */
export function isLastPage(texts: readonly string[], limit: number, maxBytes: number): boolean {
  if (texts.length >= limit) return false;
  let size = 0;
  for (const text of texts) size += Buffer.byteLength(text, "utf8");
  return size < maxBytes;
}
