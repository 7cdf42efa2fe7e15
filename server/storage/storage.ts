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
