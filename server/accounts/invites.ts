// Single-use registration codes for REGISTRATION=invite. Only a code's hash is stored; the code is
// shown once, to the operator who made it.
import { createHash } from "node:crypto";

// Crockford's base32: no I, L, O or U, so a code read aloud or copied by hand comes out right.
const alphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/** 20 symbols (100 random bits) in four groups: "7K3QM-XP2AD-...". */
export function newInviteCode(randomBytes: (size: number) => Buffer): string {
  const bytes = randomBytes(20);
  const symbols = [...bytes].map((byte) => alphabet[byte & 31]).join("");
  return symbols.match(/.{5}/g)?.join("-") ?? symbols;
}

/** The stored form; case, spaces and dashes as typed do not matter, nor the look-alikes O/I/L. */
export function hashInviteCode(code: string): string {
  const canonical = code.toUpperCase().replace(/[\s-]/g, "").replace(/O/g, "0").replace(/[IL]/g, "1");
  return createHash("sha256").update(`invite:${canonical}`).digest("hex");
}
