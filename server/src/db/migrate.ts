import { Migrator, type Kysely, type Migration, type MigrationResult } from "kysely";

import { checkPostgresDatabase, isPostgres } from "./postgres";
import { usersAndTokens } from "./migrations/migration-001-users-and-tokens";
import { campaigns } from "./migrations/migration-002-campaigns";
import { voters } from "./migrations/migration-003-voters";
import { candidates } from "./migrations/migration-004-candidates";
import { voterRecords } from "./migrations/migration-005-voter-records";
import { zeroDay } from "./migrations/migration-006-zero-day";
import { notifications } from "./migrations/migration-007-notifications";
import { voterSearchSqlite } from "./migrations/migration-008-voter-search-sqlite";
import { voterListIndexes } from "./migrations/migration-009-voter-list-indexes";
import { turnoutIndexes } from "./migrations/migration-010-turnout-indexes";
import { signInThrottle } from "./migrations/migration-011-sign-in-throttle";
import { pushTickets } from "./migrations/migration-040-push-tickets";
import { voterPageIndexes } from "./migrations/migration-051-voter-page-indexes";
import { voterNumberOrder } from "./migrations/migration-052-voter-number-order";
import { accountOwnership } from "./migrations/migration-060-account-ownership";
import { membershipChanges } from "./migrations/migration-030-membership-changes";
import { tallies } from "./migrations/migration-050-tallies";
import { bulkReads } from "./migrations/migration-061-bulk-reads";

/**
 * Every migration, imported rather than found on disk, so the same list runs under
 * jest (TypeScript sources) and from server/dist. Names sort in the order they run.
 */
export const MIGRATIONS: Record<string, Migration> = {
  "001_users_and_tokens": usersAndTokens,
  "002_campaigns": campaigns,
  "003_voters": voters,
  "004_candidates": candidates,
  "005_voter_records": voterRecords,
  "006_zero_day": zeroDay,
  "007_notifications": notifications,
  "008_voter_search_sqlite": voterSearchSqlite,
  "009_voter_list_indexes": voterListIndexes,
  "010_turnout_indexes": turnoutIndexes,
  "011_sign_in_throttle": signInThrottle,
  "030_membership_changes": membershipChanges,
  "040_push_tickets": pushTickets,
  "050_tallies": tallies,
  "051_voter_page_indexes": voterPageIndexes,
  "052_voter_number_order": voterNumberOrder,
  "060_account_ownership": accountOwnership,
  "061_bulk_reads": bulkReads,
};

function createMigrator<T>(db: Kysely<T>): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
}

/** Brings the schema up to date; returns the migrations that ran (none when current). */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<MigrationResult[]> {
  if (isPostgres(db)) await checkPostgresDatabase(db as Kysely<unknown>);
  const { error, results } = await createMigrator(db).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error");
    const where = failed ? ` (in ${failed.migrationName})` : "";
    throw new Error(`db: migration failed${where}: ${describe(error)}`, { cause: error });
  }
  return results ?? [];
}

/** Names of the migrations this build knows that the database has not run yet. */
export async function pendingMigrations<T>(db: Kysely<T>): Promise<string[]> {
  const migrations = await createMigrator(db).getMigrations();
  return migrations.filter((migration) => !migration.executedAt).map((migration) => migration.name);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
