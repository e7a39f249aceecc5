/*
 * Creates four tables of records about a voter: comments, demands, interactions and a change log.
 * All four share one pattern: a row is deleted with its voter, while deleting the user who wrote
 * it only clears user_id. They refer to voters and users, not to each other, and are read through
 * the same kind of index.
 */
import type { Kysely } from "kysely";

import { idColumn, oneOf } from "./frozen-migration-helpers";

const PRIORITIES = ["low", "medium", "high"];
/**
 * Must keep "pending", the default of the status column.
 */
const STATUSES = ["pending", "in-progress", "resolved"];
const INTERACTION_TYPES = ["call", "visit", "message"];

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("voter_comments")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("voter_id", "integer", (col) =>
      col.notNull().references("voters.id").onDelete("cascade"),
    )
    // What was written stays when its author's account goes.
    .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
    .addColumn("comment", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();

  // A demand inserted without priority or status starts as medium and pending. No constraint ties
  // resolved_at or resolved_by_user_id to status, so code that changes the status has to keep them
  // in step. A null resolver can also mean that the account was deleted.
  await db.schema
    .createTable("voter_demands")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("voter_id", "integer", (col) =>
      col.notNull().references("voters.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
    .addColumn("demand", "text", (col) => col.notNull())
    .addColumn("category", "text")
    .addColumn("priority", "text", (col) =>
      col.notNull().defaultTo("medium").check(oneOf("priority", PRIORITIES)),
    )
    .addColumn("status", "text", (col) =>
      col.notNull().defaultTo("pending").check(oneOf("status", STATUSES)),
    )
    .addColumn("resolved_at", "text")
    .addColumn("resolved_by_user_id", "integer", (col) =>
      col.references("users.id").onDelete("set null"),
    )
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();

  // interacted_at is separate from created_at, so a visit can be entered after it took place; both
  // must be supplied.
  await db.schema
    .createTable("voter_interactions")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("voter_id", "integer", (col) =>
      col.notNull().references("voters.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
    .addColumn("type", "text", (col) => col.notNull().check(oneOf("type", INTERACTION_TYPES)))
    .addColumn("notes", "text")
    .addColumn("interacted_at", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();

  // action has no fixed set of values, unlike the interaction type. Field name and values may be
  // null, so summary alone can describe an entry. The cascade removes the log with its voter, so
  // an entry about that voter's deletion would not survive it.
  await db.schema
    .createTable("voter_change_log")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("voter_id", "integer", (col) =>
      col.notNull().references("voters.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
    .addColumn("action", "text", (col) => col.notNull())
    .addColumn("field_name", "text")
    .addColumn("old_value", "text")
    .addColumn("new_value", "text")
    .addColumn("summary", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .execute();

  // Each voter page reads these per voter, newest or oldest first; the list's
  // "has demands" / "has comments" filters probe them by voter.
  for (const table of [
    "voter_comments",
    "voter_demands",
    "voter_interactions",
    "voter_change_log",
  ]) {
    // Index names must be unique across tables in both databases, hence the table name in front:
    // voter_demands gives voter_demands_voter_idx.
    await db.schema
      .createIndex(`${table}_voter_idx`)
      .on(table)
      .columns(["voter_id", "created_at"])
      .execute();
  }
  // Serves filters on status, alone or with priority; a filter on priority alone cannot seek in
  // it.
  await db.schema
    .createIndex("voter_demands_status_idx")
    .on("voter_demands")
    .columns(["status", "priority"])
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of creation order, though no table here refers to another.
  for (const table of [
    "voter_change_log",
    "voter_interactions",
    "voter_demands",
    "voter_comments",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

export const voterRecords = { up, down };
