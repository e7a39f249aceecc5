// The voter list pages in list-number order. Each filter index ends in `number`
// (and, implicitly, the row id), so a filtered page is read in order straight from
// the index and stops after one page instead of sorting every matching voter.
// These replace the two-column filter indexes of migration 003, which they cover.
import { sql, type Kysely } from "kysely";

import { isSqlite } from "./frozen-migration-helpers";

const REPLACED: [old: string, replacement: string, column: string][] = [
  ["voters_campaign_support_idx", "voters_campaign_support_number_idx", "support_classification"],
  ["voters_campaign_assigned_idx", "voters_campaign_assigned_number_idx", "assigned_to_user_id"],
  ["voters_campaign_island_idx", "voters_campaign_island_number_idx", "island"],
  ["voters_campaign_consit_idx", "voters_campaign_consit_number_idx", "consit"],
  ["voters_campaign_location_idx", "voters_campaign_location_number_idx", "register_location"],
];

/**
 * SQLite sorts missing numbers first and breaks ties by the row id inside the
 * index; PostgreSQL's index must say both for the list order to be read from it.
 */
async function createNumberIndex(db: Kysely<unknown>, name: string, columns: string[]) {
  if (isSqlite(db)) {
    await db.schema
      .createIndex(name)
      .on("voters")
      .columns([...columns, "number"])
      .execute();
    return;
  }
  await sql
    .raw(`create index ${name} on voters (${columns.join(", ")}, number nulls first, id)`)
    .execute(db);
}

async function up(db: Kysely<unknown>): Promise<void> {
  await createNumberIndex(db, "voters_campaign_number_idx", ["campaign_id"]);
  for (const [old, replacement, column] of REPLACED) {
    await createNumberIndex(db, replacement, ["campaign_id", column]);
    await db.schema.dropIndex(old).execute();
  }
  // A field member's list by support class, and the per-class counts of one agent's voters.
  await createNumberIndex(db, "voters_campaign_assigned_support_number_idx", [
    "campaign_id",
    "assigned_to_user_id",
    "support_classification",
  ]);
  // Searches of one or two characters cannot use the trigram index; they match the
  // start of the name instead, and SQLite's LIKE (which ignores ASCII case) can only
  // walk an index built with NOCASE. PostgreSQL matches the start of the name
  // lowered in A-Z only (collation "C"), as SQLite's LIKE does, through a btree range.
  if (isSqlite(db)) {
    await sql
      .raw(
        "create index voters_campaign_name_nocase_idx on voters (campaign_id, name collate nocase)",
      )
      .execute(db);
  } else {
    await sql
      .raw(
        // The name itself rides along, so a count reads the index range alone
        // (PostgreSQL reads an expression index alone only when it holds the column).
        "create index voters_campaign_name_prefix_idx on voters " +
          `(campaign_id, lower(name collate "C") text_pattern_ops) include (name)`,
      )
      .execute(db);
  }
}

async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db))
    await sql.raw("drop index if exists voters_campaign_name_nocase_idx").execute(db);
  else await sql.raw("drop index if exists voters_campaign_name_prefix_idx").execute(db);
  await db.schema.dropIndex("voters_campaign_assigned_support_number_idx").execute();
  for (const [old, replacement, column] of REPLACED) {
    await db.schema.createIndex(old).on("voters").columns(["campaign_id", column]).execute();
    await db.schema.dropIndex(replacement).execute();
  }
  await db.schema.dropIndex("voters_campaign_number_idx").execute();
}

export const voterListIndexes = { up, down };
