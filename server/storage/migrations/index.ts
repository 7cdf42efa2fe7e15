// Every migration in order. A migration, once released, never changes: a new step is a new file.
import type { Migration } from "kysely";
import type { StorageKind } from "../database.js";
import { schemaBeforeMigrations } from "./0001_schema_before_migrations.js";
import { usageAndChanges } from "./0002_usage_and_changes.js";
import { learnerProfile } from "./0003_learner_profile.js";

export function migrationsFor(kind: StorageKind): Record<string, Migration> {
  return {
    "0001_schema_before_migrations": schemaBeforeMigrations(kind),
    "0002_usage_and_changes": usageAndChanges(kind),
    "0003_learner_profile": learnerProfile(kind),
  };
}
