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
  /** About the most text the page holds, in characters; it always holds one item if any is left. */
  maxBytes?: number;
}

/**
 * Whether a page read with `limit` and `maxBytes` was the listing's last: it came short of both. Sizes
 * in UTF-16 units are never below the database's count in characters, so a page cut for its bytes is
 * never taken for the last.
 */
export function isLastPage(texts: readonly string[], limit: number, maxBytes: number): boolean {
  if (texts.length >= limit) return false;
  let size = 0;
  for (const text of texts) size += text.length;
  return size < maxBytes;
}
