import type { Kysely } from "kysely";

import { idColumn, isFlag } from "./frozen-migration-helpers";

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("zero_day_votes")
    .addColumn("id", "integer", idColumn(db))
    // Unique: however often or concurrently a mark is sent, a voter has one row.
    .addColumn("voter_id", "integer", (col) =>
      col.notNull().unique().references("voters.id").onDelete("cascade"),
    )
    .addColumn("marked_by_user_id", "integer", (col) =>
      col.references("users.id").onDelete("set null"),
    )
    .addColumn("voted", "integer", (col) => col.notNull().defaultTo(1).check(isFlag("voted")))
    .addColumn("voted_at", "text")
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();
  // "voted" / "not voted" filters and turnout counts start from the marked voters.
  await db.schema
    .createIndex("zero_day_votes_voted_idx")
    .on("zero_day_votes")
    .columns(["voted", "voter_id"])
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("zero_day_votes").execute();
}

export const zeroDay = { up, down };
