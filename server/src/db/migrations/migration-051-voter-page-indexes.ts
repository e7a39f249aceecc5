// Indexes that let a voter page or a search read index entries instead of voter
// rows: a short name prefix sorts (number, id) keys taken from the name index, a
// full-text match checks its ids against a small id-keyed index, and island with
// class no longer reads a row per voter of the island.
import { sql, type Kysely } from "kysely";

import { isSqlite } from "./frozen-migration-helpers";

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("voters_campaign_island_support_number_idx")
    .on("voters")
    .columns(["campaign_id", "island", "support_classification", "number"])
    .execute();
  // PostgreSQL brings its own search indexes (pg_trgm).
  if (!isSqlite(db)) return;
  // Covers the name index of migration 009, which it replaces: a prefix search
  // orders by number without reading the rows.
  await sql
    .raw(
      "create index voters_campaign_name_number_idx " +
        "on voters (campaign_id, name collate nocase, number)",
    )
    .execute(db);
  await sql.raw("drop index voters_campaign_name_nocase_idx").execute(db);
  // Named (INDEXED BY) by the full-text search and the demand, comment and candidate
  // counts: a lookup by id here reads a few bytes instead of the voter's whole row.
  await sql
    .raw(
      "create index voters_lookup_idx " +
        "on voters (id, campaign_id, assigned_to_user_id, support_classification, number)",
    )
    .execute(db);
}

async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await sql.raw("drop index voters_lookup_idx").execute(db);
    await sql
      .raw(
        "create index voters_campaign_name_nocase_idx on voters (campaign_id, name collate nocase)",
      )
      .execute(db);
    await sql.raw("drop index voters_campaign_name_number_idx").execute(db);
  }
  await db.schema.dropIndex("voters_campaign_island_support_number_idx").execute();
}

export const voterPageIndexes = { up, down };
