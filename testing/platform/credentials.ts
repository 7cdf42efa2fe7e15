// A credential store for tests, in memory.
import type { CredentialStore } from "../../src/platform";

/** An in-memory credential store for tests; `refuse` makes every call fail like blocked storage. */
export function memoryCredentialStore(
  initial: Record<string, string> = {},
  refuse = false,
): CredentialStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  const refused = () => new DOMException("The operation is insecure.", "SecurityError");
  return {
    entries,
    read: async (name) => (refuse ? null : (entries.get(name) ?? null)),
    write: async (name, value) => {
      if (refuse) throw refused();
      entries.set(name, value);
    },
    remove: async (name) => {
      if (refuse) throw refused();
      entries.delete(name);
    },
  };
}
