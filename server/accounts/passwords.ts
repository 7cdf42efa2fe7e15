// Password hashing with scrypt (N=2^17, r=8, p=1 by default) and a per-user salt. The stored form
// carries its own parameters, so the cost can be raised later without breaking old hashes.
import { scrypt, timingSafeEqual } from "node:crypto";
import { createFairQueue } from "../speech/fairQueue.js";

export const defaultScryptCost = 2 ** 17;
const blockSize = 8;
const parallelism = 1;
const keyLength = 32;
const saltLength = 16;
// At most this many hashes run at once: each takes 128 * N * r bytes (128 MiB at the default cost).
// Waiting hashes take turns by lane (the client's address), so one address's flood of sign-ins
// does not delay everyone else's.
const concurrentHashes = 2;

/** `lane` names who asks (an address); hashes of different lanes take turns. */
export interface PasswordHasher {
  hash(password: string, lane?: string): Promise<string>;
  verify(password: string, stored: string, lane?: string): Promise<boolean>;
  /** Spends the same effort as a real verification, so an unknown user id answers as slowly. */
  verifyNothing(password: string, lane?: string): Promise<void>;
}

export interface PasswordHasherOptions {
  randomBytes: (size: number) => Buffer;
  cost?: number;
}

export function createPasswordHasher(options: PasswordHasherOptions): PasswordHasher {
  const cost = options.cost ?? defaultScryptCost;
  const slots = createFairQueue({ concurrency: concurrentHashes });

  const derive = (password: string, salt: Buffer, n: number, r: number, p: number, lane = "") =>
    slots.run(
      lane,
      () =>
        new Promise<Buffer>((resolve, reject) => {
          // Node's default maxmem (32 MiB) is below what N=2^17, r=8 needs.
          scrypt(
            password.normalize("NFC"),
            salt,
            keyLength,
            { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
            (error, key) => (error ? reject(error) : resolve(key)),
          );
        }),
    );

  // The stand-in an unknown user id is checked against: the same parameters as a real hash, made
  // here without deriving anything, so even the first unknown id costs what a known one does.
  const standIn = [
    "scrypt",
    cost,
    blockSize,
    parallelism,
    options.randomBytes(saltLength).toString("base64"),
    options.randomBytes(keyLength).toString("base64"),
  ].join("$");

  const hasher: PasswordHasher = {
    async hash(password, lane) {
      const salt = options.randomBytes(saltLength);
      const key = await derive(password, salt, cost, blockSize, parallelism, lane);
      return ["scrypt", cost, blockSize, parallelism, salt.toString("base64"), key.toString("base64")].join(
        "$",
      );
    },
    async verify(password, stored, lane) {
      const parts = stored.split("$");
      if (parts.length !== 6 || parts[0] !== "scrypt") return false;
      const [n, r, p] = parts.slice(1, 4).map(Number);
      if (![n, r, p].every(Number.isSafeInteger) || n > 2 ** 20 || r > 32 || p > 16) return false;
      const salt = Buffer.from(parts[4], "base64");
      const expected = Buffer.from(parts[5], "base64");
      const key = await derive(password, salt, n, r, p, lane);
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
    async verifyNothing(password, lane) {
      await hasher.verify(password, standIn, lane);
    },
  };
  return hasher;
}
