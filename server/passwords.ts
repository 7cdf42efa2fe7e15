// Password hashing with scrypt (N=2^17, r=8, p=1 by default) and a per-user salt. The stored form
// carries its own parameters, so the cost can be raised later without breaking old hashes.
import { scrypt, timingSafeEqual } from "node:crypto";

export const defaultScryptCost = 2 ** 17;
const blockSize = 8;
const parallelism = 1;
const keyLength = 32;
const saltLength = 16;
// At most this many hashes run at once: each takes 128 * N * r bytes (128 MiB at the default cost).
const concurrentHashes = 2;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same effort as a real verification, so an unknown user id answers as slowly. */
  verifyNothing(password: string): Promise<void>;
}

export interface PasswordHasherOptions {
  randomBytes: (size: number) => Buffer;
  cost?: number;
}

export function createPasswordHasher(options: PasswordHasherOptions): PasswordHasher {
  const cost = options.cost ?? defaultScryptCost;
  const slots = createSemaphore(concurrentHashes);

  const derive = (password: string, salt: Buffer, n: number, r: number, p: number) =>
    slots.run(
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

  let dummy: Promise<string> | undefined;

  const hasher: PasswordHasher = {
    async hash(password) {
      const salt = options.randomBytes(saltLength);
      const key = await derive(password, salt, cost, blockSize, parallelism);
      return ["scrypt", cost, blockSize, parallelism, salt.toString("base64"), key.toString("base64")].join(
        "$",
      );
    },
    async verify(password, stored) {
      const parts = stored.split("$");
      if (parts.length !== 6 || parts[0] !== "scrypt") return false;
      const [n, r, p] = parts.slice(1, 4).map(Number);
      if (![n, r, p].every(Number.isSafeInteger) || n > 2 ** 20 || r > 32 || p > 16) return false;
      const salt = Buffer.from(parts[4], "base64");
      const expected = Buffer.from(parts[5], "base64");
      const key = await derive(password, salt, n, r, p);
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
    async verifyNothing(password) {
      dummy ??= hasher.hash("a password nobody has");
      await hasher.verify(password, await dummy);
    },
  };
  return hasher;
}

interface Semaphore {
  run<T>(task: () => Promise<T>): Promise<T>;
}

function createSemaphore(size: number): Semaphore {
  let active = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(task) {
      if (active >= size) await new Promise<void>((resolve) => waiting.push(resolve));
      else active += 1;
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else active -= 1;
      }
    },
  };
}
