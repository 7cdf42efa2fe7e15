// Export and import of all of the learner's data, on the application's stores and, when signed in,
// the cloud. An import goes into the device and into the cloud by one rule per session (see
// importStep): a new session is added, an equal one is left, a different one is kept as a copy
// beside it. Nothing is replaced, and a file that cannot be read changes nothing.
import type { NotebookStore } from "../notebook";
import type { Clock, FileDownload } from "../platform";
import type { ProfileStore } from "../profile";
import type { ServiceClient } from "../service";
import { type SessionStore, serializeSession } from "../sessions";
import { type SpeechSpeed, speechSpeedOptions, type UiStore } from "../shared";
import type { AuthStore } from "../signin";
import {
  type BackupNotebook,
  type BackupProblem,
  type BackupSession,
  type ImportOutcome,
  importNotebook,
  importStep,
  mergeForBackup,
  readBackup,
  writeBackup,
} from "./backupFile";

export interface BackupDeps {
  sessionStore: SessionStore;
  authStore: AuthStore;
  uiStore: UiStore;
  download: FileDownload;
  /** The cloud's copies of the signed-in account's sessions. */
  service: Pick<ServiceClient, "listCloudSessionIds" | "readCloudSession" | "putCloudSessionIf">;
  now: () => Date;
  /** The text the device last knew the cloud to hold for a session of the signed-in account. */
  baseOf?: (id: string) => Promise<string | undefined> | string | undefined;
  /** The device's notebook; its sync takes an import on to the cloud. */
  notebookStore?: NotebookStore;
  /** The learner's profile on this device; its sync takes an import on to the cloud. */
  profileStore?: ProfileStore;
}

const signedIn = (deps: BackupDeps) => deps.authStore.getState().token !== null;

/** The backup's `now` as a clock, for sessions of a file that carry no dates. */
const clockOf = (deps: BackupDeps): Clock => ({
  now: () => deps.now().getTime(),
  isoNow: () => deps.now().toISOString(),
});

async function deviceTexts(deps: BackupDeps): Promise<{ id: string; text: string; base?: string }[]> {
  const texts: { id: string; text: string; base?: string }[] = [];
  for (const session of deps.sessionStore.getState().sessions) {
    const base = signedIn(deps) ? await deps.baseOf?.(session.id) : undefined;
    texts.push({ id: session.id, text: serializeSession(session), ...(base !== undefined ? { base } : {}) });
  }
  return texts;
}

async function cloudTexts(service: BackupDeps["service"]): Promise<{ id: string; text: string }[]> {
  const texts: { id: string; text: string }[] = [];
  for (const id of await service.listCloudSessionIds()) {
    const found = await service.readCloudSession(id);
    if (found) texts.push({ id, text: found.text });
  }
  return texts;
}

async function notebookOf(deps: BackupDeps): Promise<BackupNotebook | undefined> {
  if (!deps.notebookStore) return undefined;
  await deps.notebookStore.getState().ready();
  const { entries, reviews } = deps.notebookStore.getState();
  return { entries, reviews };
}

/** Writes the backup file; gives its name. Fails, saving nothing, when the cloud cannot be read. */
export async function exportAllData(deps: BackupDeps): Promise<string> {
  const cloud = signedIn(deps) ? await cloudTexts(deps.service) : [];
  const { uiLanguage, speechSpeed } = deps.uiStore.getState();
  const now = deps.now();
  const notebook = await notebookOf(deps);
  const profile = deps.profileStore?.getState();
  const text = writeBackup(
    mergeForBackup(await deviceTexts(deps), cloud),
    { uiLanguage, speechSpeed },
    now,
    notebook,
    profile && { fields: profile.fields, reading: profile.reading },
  );
  const fileName = `tamberly-backup-${now.toISOString().slice(0, 10)}.json`;
  deps.download.save(fileName, "application/json", text);
  return fileName;
}

export interface ImportCounts {
  added: number;
  updated: number;
  conflicts: number;
  unchanged: number;
}

export interface NotebookCounts {
  added: number;
  updated: number;
  reviewsAdded: number;
}

export interface ProfileCounts {
  /** Settings the backup held a later change of. */
  fields: number;
  /** Days whose reading time the backup made longer. */
  days: number;
}

export type ImportResult =
  | {
      ok: true;
      counts: ImportCounts;
      notebook?: NotebookCounts;
      /** What the profile took; "refused" when the file's profile could not be read. */
      profile?: ProfileCounts | "refused";
    }
  | { ok: false; problem: BackupProblem };

/** A session kept changing in the cloud while it was imported. */
export class CloudBusyError extends Error {}

const rank: Record<ImportOutcome, number> = { unchanged: 0, added: 1, updated: 2, conflict: 3 };

/** Into the device's sessions: all of the file's changes at once, so a failure leaves none. */
async function importIntoDevice(
  sessions: readonly BackupSession[],
  deps: BackupDeps,
  suffix: string,
): Promise<ImportOutcome[]> {
  const device = await deviceTexts(deps);
  const texts = new Map(device.map((entry) => [entry.id, entry.text]));
  const bases = new Map(device.map((entry) => [entry.id, entry.base]));
  const outcomes: ImportOutcome[] = [];
  for (const incoming of sessions) {
    const current = texts.get(incoming.id);
    // The file's base is one the device's copy grew from too when the device still holds it, as
    // its own base or unchanged since.
    const shared =
      incoming.base !== undefined && (bases.get(incoming.id) === incoming.base || current === incoming.base);
    const base = shared ? incoming.base : undefined;
    const step = await importStep(incoming, current, (id) => texts.has(id), clockOf(deps), suffix, base);
    outcomes.push(step.outcome);
    if (step.outcome !== "unchanged") texts.set(step.id, step.text);
  }
  if (outcomes.some((outcome) => outcome !== "unchanged")) {
    const state = deps.sessionStore.getState();
    state.replaceSessions(
      [...texts.values()].map((text) => JSON.parse(text) as unknown),
      state.activeSessionId,
    );
  }
  return outcomes;
}

/** Into the cloud, one conditional write per session, so a write from elsewhere is never overwritten. */
async function importIntoCloud(
  sessions: readonly BackupSession[],
  suffix: string,
  service: BackupDeps["service"],
  clock: Clock,
): Promise<ImportOutcome[]> {
  const outcomes: ImportOutcome[] = [];
  for (const incoming of sessions) {
    let outcome: ImportOutcome | undefined;
    // A write refused because another came first is decided again on what is there now.
    for (let attempt = 0; attempt < 3 && outcome === undefined; attempt++) {
      const current = await service.readCloudSession(incoming.id);
      // The cloud's copy only moves forward from a text it once held, so the file's base is its too.
      const step = await importStep(
        incoming,
        current?.text,
        async (id) => (await service.readCloudSession(id)) !== null,
        clock,
        suffix,
        incoming.base,
      );
      // An update replaces only the revision it was decided on; anything else only a missing session.
      const expected = step.outcome === "updated" ? (current?.revision ?? 0) : 0;
      if (step.outcome === "unchanged" || (await service.putCloudSessionIf(step.id, step.text, expected))) {
        outcome = step.outcome;
      }
    }
    // Another device keeps writing this session; the import stops here and may be run again.
    if (outcome === undefined) throw new CloudBusyError();
    outcomes.push(outcome);
  }
  return outcomes;
}

function applyPreferences(deps: BackupDeps, preferences: { uiLanguage?: string; speechSpeed?: number }) {
  const changes: { uiLanguage?: "zh" | "en"; speechSpeed?: SpeechSpeed } = {};
  if (preferences.uiLanguage === "zh" || preferences.uiLanguage === "en")
    changes.uiLanguage = preferences.uiLanguage;
  const speed = speechSpeedOptions.find((option) => option === preferences.speechSpeed);
  if (speed !== undefined) changes.speechSpeed = speed;
  if (Object.keys(changes).length > 0) deps.uiStore.setState(changes);
}

/** Reads a backup file and merges it; counts per session, the stronger outcome of device and cloud. */
export async function importBackupText(
  fileText: string,
  conflictSuffix: string,
  deps: BackupDeps,
): Promise<ImportResult> {
  const reading = readBackup(fileText);
  if (!reading.ok) return reading;
  const { sessions, preferences, notebook, profile } = reading.backup;
  // The cloud first: a failure there leaves the device as it was, and the import can be run again.
  const cloud = signedIn(deps)
    ? await importIntoCloud(sessions, conflictSuffix, deps.service, clockOf(deps))
    : [];
  const device = await importIntoDevice(sessions, deps, conflictSuffix);
  const notebookCounts = notebook ? await importNotebookInto(deps, notebook) : undefined;
  applyPreferences(deps, preferences);
  const profileCounts = reading.profileRefused
    ? ("refused" as const)
    : profile && deps.profileStore
      ? deps.profileStore.getState().restore(profile)
      : undefined;
  const counts: ImportCounts = { added: 0, updated: 0, conflicts: 0, unchanged: 0 };
  device.forEach((outcome, index) => {
    const cloudOutcome = cloud[index] ?? "unchanged";
    const strongest = rank[cloudOutcome] > rank[outcome] ? cloudOutcome : outcome;
    if (strongest === "added") counts.added += 1;
    else if (strongest === "updated") counts.updated += 1;
    else if (strongest === "conflict") counts.conflicts += 1;
    else counts.unchanged += 1;
  });
  return {
    ok: true,
    counts,
    ...(notebookCounts ? { notebook: notebookCounts } : {}),
    ...(profileCounts ? { profile: profileCounts } : {}),
  };
}

/** Into the device's notebook, its sync base kept, so the notebook's sync takes the changes on. */
async function importNotebookInto(
  deps: BackupDeps,
  notebook: BackupNotebook,
): Promise<NotebookCounts | undefined> {
  const store = deps.notebookStore;
  if (!store) return undefined;
  await store.getState().ready();
  const state = store.getState();
  const merged = importNotebook({ entries: state.entries, reviews: state.reviews }, notebook);
  if (merged.added + merged.updated + merged.reviewsAdded > 0) {
    state.applySync(merged.entries, merged.reviews, state.baseOwner, state.base);
  }
  return { added: merged.added, updated: merged.updated, reviewsAdded: merged.reviewsAdded };
}

/** After the account is deleted and the learner agreed: the device keeps none of its sessions. */
export function removeDeviceSessions(sessionStore: SessionStore): void {
  sessionStore.getState().replaceSessions([]);
}
