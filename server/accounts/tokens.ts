// Sign-in tokens: 32 random bytes in base64url for the client, only their SHA-256 for storage.
import { createHash } from "node:crypto";

export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export function newToken(randomBytes: (size: number) => Buffer): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function isWellFormedToken(token: string): boolean {
  return tokenPattern.test(token);
}

/** The token of an "Authorization: Bearer ..." header; "" when the header is present but not bearer. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : "";
}
