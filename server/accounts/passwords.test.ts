import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createPasswordHasher, defaultScryptCost } from "./passwords.js";

describe("password hashing", () => {
  it("hashes at N=2^17, r=8, p=1 by default, which needs more than Node's default maxmem", async () => {
    const hasher = createPasswordHasher({ randomBytes });
    const stored = await hasher.hash("a good password");
    // A 16-byte salt is 24 characters in padded base64 and a 32-byte key is 44.
    expect(stored).toMatch(
      new RegExp(`^scrypt\\$${defaultScryptCost}\\$8\\$1\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`),
    );
    expect(await hasher.verify("a good password", stored)).toBe(true);
  });

  // The cheap cost keeps the remaining cases quick. The "absurd cost" row searches for "$1024$",
  // so changing this cost means changing that row too.
  const hasher = createPasswordHasher({ randomBytes, cost: 2 ** 10 });

  it("salts every hash, so one password gives two different hashes that both verify", async () => {
    const [first, second] = await Promise.all([hasher.hash("same"), hasher.hash("same")]);
    expect(first).not.toBe(second);
    expect(await hasher.verify("same", first)).toBe(true);
    expect(await hasher.verify("same", second)).toBe(true);
  });

  // Cutting four characters leaves a 30-byte key, refused by the length check before
  // timingSafeEqual, which throws on unequal lengths. The cost of 2^30 exceeds verify's 2^20
  // ceiling, so nothing is derived.
  it.each([
    ["a different password", "a good password ", undefined],
    ["a damaged hash", "a good password", (stored: string) => stored.slice(0, -4)],
    ["a hash of another scheme", "a good password", () => "$2b$10$abcdefghijklmnopqrstuv"],
    ["an absurd cost", "a good password", (stored: string) => stored.replace("$1024$", "$1073741824$")],
  ])("refuses %s", async (_label, password, damage) => {
    const stored = await hasher.hash("a good password");
    expect(await hasher.verify(password, damage ? damage(stored) : stored)).toBe(false);
  });

  it("checks an unknown user against a stand-in made at start, so the first such check derives once like any", async () => {
    let drawn = 0;
    const counting = createPasswordHasher({
      randomBytes: (size) => (drawn++, randomBytes(size)),
      cost: 2 ** 10,
    });
    const atStart = drawn;
    await counting.verifyNothing("a guess");
    await counting.verifyNothing("another guess");
    expect(drawn).toBe(atStart);
    expect(atStart).toBeGreaterThan(0);
  });
});
