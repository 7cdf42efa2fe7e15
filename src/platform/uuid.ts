// randomUUID exists only in secure contexts; a page opened over plain http on a LAN name still has
// getRandomValues, so the same version-4 form is made from its bytes.
export function randomUuid(): string {
  const made = globalThis.crypto;
  if (typeof made.randomUUID === "function") return made.randomUUID();
  const bytes = made.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
