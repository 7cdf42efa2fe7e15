// Sessions deleted on the device that the cloud may still hold: per account, the session's id and
// the revision the device knew when the learner deleted it. Stored in the database's meta store.

export const deletedPrefix = "deleted:";

/** The key of an account's sync base of a session; a deletion's key is made from it. */
export const baseKey = (owner: string, id: string) => `${owner}\u0000${id}`;

export const deletedKey = (owner: string, id: string) => `${deletedPrefix}${baseKey(owner, id)}`;

/** The revision in a stored deletion record, or null when the record is damaged. */
export function deletedRevision(value: unknown): number | null {
  const revision = (value as { revision?: unknown } | null)?.revision;
  return typeof revision === "number" && Number.isSafeInteger(revision) && revision >= 0 ? revision : null;
}

export class DeletionRecords {
  private readonly byAccount = new Map<string, Map<string, number>>();

  /** Takes in a stored record under its meta key; a damaged one (or null) forgets the deletion. */
  note(key: string, value: unknown): void {
    const [account, id] = key.slice(deletedPrefix.length).split("\u0000");
    if (id === undefined) return;
    const revision = deletedRevision(value);
    let ofAccount = this.byAccount.get(account);
    if (revision === null) {
      ofAccount?.delete(id);
      return;
    }
    if (!ofAccount) {
      ofAccount = new Map();
      this.byAccount.set(account, ofAccount);
    }
    ofAccount.set(id, revision);
  }

  of(account: string): ReadonlyMap<string, number> {
    return this.byAccount.get(account) ?? new Map();
  }

  /** Forgets the account's deletions; gives the meta keys they were stored under. */
  forget(account: string): string[] {
    const keys = [...(this.byAccount.get(account)?.keys() ?? [])].map((id) => deletedKey(account, id));
    this.byAccount.delete(account);
    return keys;
  }
}
