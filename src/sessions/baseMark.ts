// What the device holds in memory of a sync base: its revision and a fingerprint of its text. The
// text itself (a session's whole JSON, kept per account and session) stays in the database and is
// read only where a merge needs it; kept in memory for every session it more than doubled the heap.

/** The revision and content last known to match the cloud, as stored and as a save sets it. */
export interface SyncBase {
  revision: number;
  text: string;
}

export interface BaseMark {
  revision: number;
  /** UTF-16 code units of the text. */
  length: number;
  /** Two independent 32-bit hashes of the text, in hex. */
  hash: string;
}

/** A 64-bit fingerprint of the text: two multiplicative hashes over its UTF-16 code units. */
export function textHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${(h1 >>> 0).toString(16).padStart(8, "0")}${(h2 >>> 0).toString(16).padStart(8, "0")}`;
}

export function markOf(base: SyncBase): BaseMark {
  return { revision: base.revision, length: base.text.length, hash: textHash(base.text) };
}

/** Whether `text` is the base's text. */
export function matchesMark(mark: BaseMark, text: string): boolean {
  return mark.length === text.length && mark.hash === textHash(text);
}

export function isBaseMark(value: unknown): value is BaseMark {
  const mark = value as BaseMark;
  return (
    typeof mark === "object" &&
    mark !== null &&
    Number.isSafeInteger(mark.revision) &&
    Number.isSafeInteger(mark.length) &&
    typeof mark.hash === "string"
  );
}
