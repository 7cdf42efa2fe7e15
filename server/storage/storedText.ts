// Rules for the texts the service stores: what it can hold, and the listing's copies of a session's
// title and updatedAt beside its exact text.

/** Longest title the listing holds, in UTF-16 units; the stored text keeps the whole title. */
export const maxListedTitleLength = 300;

/** A title cut to the listing's length, never between the two halves of a surrogate pair. */
export function listedTitle(title: string): string {
  if (title.length <= maxListedTitleLength) return title;
  const cut = title.charCodeAt(maxListedTitleLength - 1);
  return title.slice(0, cut >= 0xd800 && cut <= 0xdbff ? maxListedTitleLength - 1 : maxListedTitleLength);
}

/** The listing's title and updatedAt of a parsed session; anything unexpected gives the empty values. */
export function summaryOf(value: unknown): { title: string; updatedAt: number | string | null } {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const { title, updatedAt } = record;
  // The listing columns are copies, so a character they cannot hold is replaced there; the stored
  // text keeps it.
  return {
    title: typeof title === "string" ? listedTitle(storableCopy(title)) : "",
    updatedAt:
      typeof updatedAt === "string"
        ? storableCopy(updatedAt)
        : typeof updatedAt === "number" && Number.isFinite(updatedAt)
          ? updatedAt
          : null,
  };
}

/** The same for a stored text, for rows written before these columns existed. */
export function summaryOfText(body: string): { title: string; updatedAt: number | string | null } {
  try {
    return summaryOf(JSON.parse(body));
  } catch {
    return summaryOf(undefined);
  }
}

// updatedAt is kept as its JSON text, so a number or a text comes back as the same kind.
export function encodeUpdatedAt(value: number | string | null): string | null {
  return value === null ? null : JSON.stringify(value);
}

export function decodeUpdatedAt(stored: string | null): number | string | null {
  return stored === null ? null : (JSON.parse(stored) as number | string);
}

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

// PostgreSQL text cannot hold NUL, and a lone UTF-16 surrogate would be stored as U+FFFD, so a
// different id than the one sent. Both kinds refuse them alike, before any query.
const unstorable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}

function storableCopy(text: string): string {
  return isStorableText(text) ? text : text.replace(new RegExp(unstorable, "g"), "\uFFFD");
}
