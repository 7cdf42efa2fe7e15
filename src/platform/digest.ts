// The browser's SHA-256, for names derived from content.
export async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
}

/** SHA-1 of the UTF-8 text: only where a file format asks for it (Anki's note checksum), never for safety. */
export async function sha1(text: string): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest("SHA-1", new TextEncoder().encode(text)));
}
