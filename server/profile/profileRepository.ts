// Reads and writes of the learner's profile: its fields and its reading time, keyed by the account.
import type { Executor } from "../storage/database.js";

/**
 * One field of an account's profile. changedAt and device are stored with the value so that two
 * changes to the same field can be compared.
 */
export interface StoredProfileField {
  field: string;
  /** JSON text. */
  value: string;
  changedAt: number;
  device: string;
}

/**
 * Seconds read on one day on one device; a day read on two devices is two rows.
 */
export interface StoredReadingDay {
  day: string;
  device: string;
  seconds: number;
}

/**
 * No method here opens a transaction or decides which change wins. A caller that reads, compares
 * and then writes has to keep those steps together itself.
 */
export function profileRepository(db: Executor) {
  return {
    async listFields(accountId: string): Promise<StoredProfileField[]> {
      const rows = await db
        .selectFrom("tamberly_profile_fields")
        .select(["field", "value", "changed_at", "device"])
        .where("account_id", "=", accountId)
        .orderBy("field")
        .execute();
      // PostgreSQL's driver returns 64-bit integers as strings, so Number gives callers the same
      // type on either database.
      return rows.map((row) => ({
        field: row.field,
        value: row.value,
        changedAt: Number(row.changed_at),
        device: row.device,
      }));
    },
    // Inserts or overwrites; "excluded" is the incoming row. changed_at is not compared, so an
    // older change would replace a newer one unless the caller has ruled it out.
    async putField(accountId: string, field: StoredProfileField) {
      await db
        .insertInto("tamberly_profile_fields")
        .values({
          account_id: accountId,
          field: field.field,
          value: field.value,
          changed_at: field.changedAt,
          device: field.device,
        })
        .onConflict((oc) =>
          oc.columns(["account_id", "field"]).doUpdateSet((eb) => ({
            value: eb.ref("excluded.value"),
            changed_at: eb.ref("excluded.changed_at"),
            device: eb.ref("excluded.device"),
          })),
        )
        .execute();
    },
    async listReading(accountId: string): Promise<StoredReadingDay[]> {
      const rows = await db
        .selectFrom("tamberly_reading_time")
        .select(["day", "device", "seconds"])
        .where("account_id", "=", accountId)
        .orderBy("day")
        .orderBy("device")
        .execute();
      return rows.map((row) => ({ day: row.day, device: row.device, seconds: Number(row.seconds) }));
    },
    // undefined means no row yet, which differs from a stored 0.
    async readingRow(accountId: string, day: string, device: string): Promise<number | undefined> {
      const row = await db
        .selectFrom("tamberly_reading_time")
        .select("seconds")
        .where("account_id", "=", accountId)
        .where("day", "=", day)
        .where("device", "=", device)
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.seconds);
    },
    // Counts rows, not days: one day on two devices counts as 2.
    async countReading(accountId: string): Promise<number> {
      const row = await db
        .selectFrom("tamberly_reading_time")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("account_id", "=", accountId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    // Replaces the total instead of adding to it: 300 stored and 60 put leaves 60, so keeping the
    // larger count is up to the caller.
    async putReading(accountId: string, row: StoredReadingDay) {
      await db
        .insertInto("tamberly_reading_time")
        .values({ account_id: accountId, day: row.day, device: row.device, seconds: row.seconds })
        .onConflict((oc) =>
          oc
            .columns(["account_id", "day", "device"])
            .doUpdateSet((eb) => ({ seconds: eb.ref("excluded.seconds") })),
        )
        .execute();
    },
  };
}
