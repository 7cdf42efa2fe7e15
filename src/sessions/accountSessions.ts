// Which account's sessions the SessionStore shows, kept in step with the signed-in account.
import type { StoreApi } from "zustand/vanilla";
import type { DeviceSessions } from "./deviceSessions";
import type { SessionStore } from "./sessionStore";
import type { SessionsRecordWriter } from "./sessionsRecordWriter";

/** Shows the sessions of the account now signed in; the previous account's edits are stored first. */
export function showAccountSessions(
  device: DeviceSessions,
  owner: string | null,
  sessionStore: SessionStore,
  writer: SessionsRecordWriter,
): void {
  writer.flush();
  device.setOwner(owner);
  const record = device.recordFor(owner);
  sessionStore.setState(record);
  // Claims the sessions of nobody that the account now sees. Signed out, nothing is written: a sample
  // made for the sign-in screen would otherwise join the next account's list.
  if (owner !== null) device.save(record);
}

/** Switches the sessions shown whenever another account signs in or the account signs out. */
export function followAccount(
  device: DeviceSessions,
  authStore: StoreApi<{ user: { id: string } | null }>,
  sessionStore: SessionStore,
  writer: SessionsRecordWriter,
): () => void {
  return authStore.subscribe((state) => {
    const owner = state.user?.id ?? null;
    if (owner !== device.owner()) showAccountSessions(device, owner, sessionStore, writer);
  });
}
