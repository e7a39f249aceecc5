// List numbers sort as numbers: registers that do not pad their numbers to one
// width would otherwise list "10" before "2". The database keeps a sort key beside
// each number (its digits without leading zeros, padded with zeros to one width),
// and every index that walked the list in number order walks that key instead,
// with the number and the id after it, so that "02" and "2" still page stably.
// The indexes keep their names. SQLite indexes the key's expression rather than
// its (virtual) column: a query that names a generated column can never be answered
// from an index alone there, and the pages and counts read only index entries.
import { sql, type Kysely } from "kysely";

import { isSqlite } from "./frozen-migration-helpers";

const WIDTH = 20;
const ZEROS = "0".repeat(WIDTH);
/** SQLite's key, written exactly as the queries write it so that they match the indexes. */
const SQLITE_KEY = `substr('${ZEROS}' || ltrim(number, '0'), -${WIDTH})`;

const EXACT_NUMBER_INDEX = "voters_campaign_list_number_idx";

/** Indexes of migration 009 (and 051's island with class) on both engines: the columns before the number. */
const BOTH_ENGINES: [name: string, columns: string[]][] = [
  ["voters_campaign_number_idx", ["campaign_id"]],
  ["voters_campaign_support_number_idx", ["campaign_id", "support_classification"]],
  ["voters_campaign_assigned_number_idx", ["campaign_id", "assigned_to_user_id"]],
  ["voters_campaign_island_number_idx", ["campaign_id", "island"]],
  ["voters_campaign_consit_number_idx", ["campaign_id", "consit"]],
  ["voters_campaign_location_number_idx", ["campaign_id", "register_location"]],
  [
    "voters_campaign_assigned_support_number_idx",
    ["campaign_id", "assigned_to_user_id", "support_classification"],
  ],
  [
    "voters_campaign_island_support_number_idx",
    ["campaign_id", "island", "support_classification"],
  ],
];

/** Migration 051's SQLite-only indexes: [name, new definition, old definition]. */
const SQLITE_ONLY: [name: string, next: string, previous: string][] = [
  [
    "voters_campaign_name_number_idx",
    "(campaign_id, name collate nocase, number_sort, number)",
    "(campaign_id, name collate nocase, number)",
  ],
  ...(["demand", "comment"] as const).flatMap((record): [string, string, string][] => [
    [
      `voters_campaign_${record}s_number_idx`,
      `(campaign_id, number_sort, number, id, ${record}_count) where ${record}_count > 0`,
      `(campaign_id, number, id, ${record}_count) where ${record}_count > 0`,
    ],
    [
      `voters_campaign_assigned_${record}s_number_idx`,
      `(campaign_id, assigned_to_user_id, number_sort, number, id, ${record}_count) ` +
        `where ${record}_count > 0`,
      `(campaign_id, assigned_to_user_id, number, id, ${record}_count) ` +
        `where ${record}_count > 0`,
    ],
  ]),
  [
    "voters_lookup_idx",
    "(id, campaign_id, assigned_to_user_id, support_classification, number_sort, number, " +
      "demand_count, comment_count)",
    "(id, campaign_id, assigned_to_user_id, " +
      "support_classification, number, demand_count, comment_count)",
  ],
];

async function rebuild(db: Kysely<unknown>, name: string, definition: string) {
  await sql.raw(`drop index ${name}`).execute(db);
  await sql.raw(`create index ${name} on voters ${definition}`).execute(db);
}

async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = isSqlite(db);
  // NULL stays NULL (missing numbers first); SQLite can only add a virtual column,
  // PostgreSQL only a stored one. The key compares byte by byte on both.
  await sql
    .raw(
      sqlite
        ? "alter table voters add column number_sort text generated always as " +
            `(${SQLITE_KEY}) virtual`
        : `alter table voters add column number_sort text collate "C" generated always as ` +
            `(right(repeat('0', ${WIDTH}) || ltrim(number, '0'), ${WIDTH})) stored`,
    )
    .execute(db);
  for (const [name, columns] of BOTH_ENGINES) {
    const key = sqlite
      ? `${SQLITE_KEY}, number`
      : "number_sort nulls first, number nulls first, id";
    await rebuild(db, name, `(${[...columns, key].join(", ")})`);
  }
  // Typed list numbers and "#12" still look up the number as written, which the
  // rebuilt indexes now hold only after the key.
  await db.schema
    .createIndex(EXACT_NUMBER_INDEX)
    .on("voters")
    .columns(["campaign_id", "number"])
    .execute();
  if (!sqlite) return;
  for (const [name, next] of SQLITE_ONLY) {
    await rebuild(db, name, next.replace("number_sort", SQLITE_KEY));
  }
}

async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = isSqlite(db);
  await db.schema.dropIndex(EXACT_NUMBER_INDEX).execute();
  if (sqlite) {
    for (const [name, , previous] of SQLITE_ONLY) await rebuild(db, name, previous);
  }
  for (const [name, columns] of BOTH_ENGINES) {
    await sql.raw(`drop index ${name}`).execute(db);
    // As migrations 009 and 051 built them (051's index is plain on PostgreSQL too).
    if (sqlite || name === "voters_campaign_island_support_number_idx") {
      await db.schema
        .createIndex(name)
        .on("voters")
        .columns([...columns, "number"])
        .execute();
    } else {
      await sql
        .raw(`create index ${name} on voters (${columns.join(", ")}, number nulls first, id)`)
        .execute(db);
    }
  }
  await sql.raw("alter table voters drop column number_sort").execute(db);
}

export const voterNumberOrder = { up, down };
