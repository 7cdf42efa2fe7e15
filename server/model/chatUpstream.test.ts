/*
 * Checks redact with a table of provider texts, each with a key and the text that may be shown
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { redact } from "./chatUpstream.js";

describe("redacting the provider's key from its texts", () => {
  // "abcdefgh" has exactly the eight characters of minRedactedSecretLength and is cut out;
  // "tokens1" has seven, so its text stays whole.
  it.each([
    [
      "a key echoed back",
      "Incorrect API key provided: sk-live-0123456789",
      "sk-live-0123456789",
      "Incorrect API key provided: [redacted]",
    ],
    ["every echo of it", "k=abcdefgh; again abcdefgh", "abcdefgh", "k=[redacted]; again [redacted]"],
    ["no key", "Unsupported parameter: max_tokens", undefined, "Unsupported parameter: max_tokens"],
    [
      "a key shorter than a secret can be",
      "Unsupported parameter: max_tokens",
      "to",
      "Unsupported parameter: max_tokens",
    ],
    ["a seven-character key", "Unsupported value: 'tokens1'", "tokens1", "Unsupported value: 'tokens1'"],
  ])("%s", (_label, text, secret, shown) => {
    expect(redact(text, secret)).toBe(shown);
  });
});
