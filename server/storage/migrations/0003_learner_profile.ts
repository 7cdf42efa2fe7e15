// The learner's profile: one row per field (its JSON value, when and on which device it changed) and
// one row per day and device of reading time, both with the account they belong to.
import type { Kysely, Migration } from "kysely";
import type { StorageKind } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: the schema a migration meets is not the current one
type AnyDb = Kysely<any>;

export function learnerProfile(kind: StorageKind): Migration {
  return {
    async up(db: AnyDb) {
      const int = kind === "postgres" ? "bigint" : "integer";
      await db.schema
        .createTable("tamberly_profile_fields")
        .addColumn("account_id", "text", (c) =>
          c.notNull().references("tamberly_accounts.id").onDelete("cascade"),
        )
        .addColumn("field", "text", (c) => c.notNull())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("changed_at", int, (c) => c.notNull())
        .addColumn("device", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("tamberly_profile_fields_pk", ["account_id", "field"])
        .execute();
      await db.schema
        .createTable("tamberly_reading_time")
        .addColumn("account_id", "text", (c) =>
          c.notNull().references("tamberly_accounts.id").onDelete("cascade"),
        )
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("device", "text", (c) => c.notNull())
        .addColumn("seconds", int, (c) => c.notNull())
        .addPrimaryKeyConstraint("tamberly_reading_time_pk", ["account_id", "day", "device"])
        .execute();
    },
  };
}
