// How a device's profile changes meet what the account holds: a field takes the later change (a tie
// in time goes to the greater device id), a day's reading time of a device the larger count, since
// it only grows. Both rules give the same result in any order, so devices need no revisions here.
import { inAccountTransaction, type StorageDatabase } from "../storage/database.js";
import { profileRepository, type StoredProfileField, type StoredReadingDay } from "./profileRepository.js";

export interface ProfileChanges {
  fields: readonly StoredProfileField[];
  reading: readonly StoredReadingDay[];
}

export interface ProfileLimits {
  maxFields: number;
  maxReadingRows: number;
}

export type ProfileMergeResult =
  { outcome: "merged"; profile: ProfileChanges } | { outcome: "field-limit" | "reading-limit" };

export interface ProfileService {
  readProfile(accountId: string): Promise<ProfileChanges>;
  /** Applies the changes that win and gives the whole merged profile; none apply past a limit. */
  mergeProfile(
    accountId: string,
    changes: ProfileChanges,
    limits: ProfileLimits,
  ): Promise<ProfileMergeResult>;
}

/** Whether `incoming` is a later change of a field than `stored`. */
export function isLaterChange(
  incoming: Pick<StoredProfileField, "changedAt" | "device">,
  stored: Pick<StoredProfileField, "changedAt" | "device"> | undefined,
): boolean {
  if (stored === undefined) return true;
  if (incoming.changedAt !== stored.changedAt) return incoming.changedAt > stored.changedAt;
  return incoming.device > stored.device;
}

export function profileService(database: StorageDatabase): ProfileService {
  const read = async (repository: ReturnType<typeof profileRepository>, accountId: string) => ({
    fields: await repository.listFields(accountId),
    reading: await repository.listReading(accountId),
  });
  return {
    readProfile: (accountId) => read(profileRepository(database.db), accountId),
    mergeProfile(accountId, changes, limits) {
      return inAccountTransaction(database, accountId, async (trx): Promise<ProfileMergeResult> => {
        const repository = profileRepository(trx);
        const stored = new Map((await repository.listFields(accountId)).map((row) => [row.field, row]));
        const wins = changes.fields.filter((field) => isLaterChange(field, stored.get(field.field)));
        const added = new Set(wins.filter((field) => !stored.has(field.field)).map((field) => field.field));
        if (stored.size + added.size > limits.maxFields) return { outcome: "field-limit" };
        // Reading rows are checked before any is written, so a refused batch leaves nothing behind.
        const grown: StoredReadingDay[] = [];
        let newRows = 0;
        const seen = new Map<string, StoredReadingDay>();
        for (const row of changes.reading) {
          const id = `${row.day} ${row.device}`;
          const before = seen.get(id);
          if (before && before.seconds >= row.seconds) continue;
          seen.set(id, row);
        }
        for (const row of seen.values()) {
          const held = await repository.readingRow(accountId, row.day, row.device);
          if (held === undefined) newRows += 1;
          if (held === undefined || row.seconds > held) grown.push(row);
        }
        if (newRows > 0 && (await repository.countReading(accountId)) + newRows > limits.maxReadingRows)
          return { outcome: "reading-limit" };
        for (const field of wins) await repository.putField(accountId, field);
        for (const row of grown) await repository.putReading(accountId, row);
        return { outcome: "merged", profile: await read(repository, accountId) };
      });
    },
  };
}
