// Indexes that let a voter page or a search read index entries instead of voter
// rows: a short name prefix sorts (number, id) keys taken from the name index, a
// full-text match checks its ids against a small id-keyed index, island with class
// no longer reads a row per voter of the island, and the voters with demands or
// comments are listed and counted from their own small indexes.
import { sql, type Kysely } from "kysely";

import { isSqlite } from "./frozen-migration-helpers";

// Each voter's number of demands and comments, kept by triggers (SQLite only:
// PostgreSQL needs its own triggers before its queries may read these).
const RECORD_COUNTS = [
  { table: "voter_demands", column: "demand_count", index: "demands" },
  { table: "voter_comments", column: "comment_count", index: "comments" },
] as const;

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

  for (const { table, column, index } of RECORD_COUNTS) {
    await sql.raw(`alter table voters add column ${column} integer not null default 0`).execute(db);
    await sql
      .raw(
        `update voters set ${column} = ` +
          `(select count(*) from ${table} where ${table}.voter_id = voters.id) ` +
          `where id in (select voter_id from ${table})`,
      )
      .execute(db);
    const plus = (voter: string) =>
      `update voters set ${column} = ${column} + 1 where id = ${voter};`;
    const minus = (voter: string) =>
      `update voters set ${column} = ${column} - 1 where id = ${voter};`;
    await sql
      .raw(
        `create trigger ${table}_count_insert after insert on ${table} ` +
          `begin ${plus("new.voter_id")} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_count_delete after delete on ${table} ` +
          `begin ${minus("old.voter_id")} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_count_move after update of voter_id on ${table} ` +
          `begin ${minus("old.voter_id")} ${plus("new.voter_id")} end`,
      )
      .execute(db);
    // Partial: only the few voters with records, in list order (id named so that
    // the count column can follow it and answer counts from the index alone); the
    // literal 0 is what the queries write.
    await sql
      .raw(
        `create index voters_campaign_${index}_number_idx ` +
          `on voters (campaign_id, number, id, ${column}) where ${column} > 0`,
      )
      .execute(db);
    await sql
      .raw(
        `create index voters_campaign_assigned_${index}_number_idx ` +
          `on voters (campaign_id, assigned_to_user_id, number, id, ${column}) ` +
          `where ${column} > 0`,
      )
      .execute(db);
  }

  // Named (INDEXED BY) by the full-text search and the candidate counts: a lookup
  // by id here reads a few bytes instead of the voter's whole row.
  await sql
    .raw(
      "create index voters_lookup_idx on voters (id, campaign_id, assigned_to_user_id, " +
        "support_classification, number, demand_count, comment_count)",
    )
    .execute(db);
}

async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await sql.raw("drop index voters_lookup_idx").execute(db);
    for (const { table, column, index } of [...RECORD_COUNTS].reverse()) {
      await sql.raw(`drop index voters_campaign_assigned_${index}_number_idx`).execute(db);
      await sql.raw(`drop index voters_campaign_${index}_number_idx`).execute(db);
      for (const trigger of ["move", "delete", "insert"]) {
        await sql.raw(`drop trigger ${table}_count_${trigger}`).execute(db);
      }
      await sql.raw(`alter table voters drop column ${column}`).execute(db);
    }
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
