/*
 * Creates the candidates of each campaign and the table linking voters to the candidates they
 * chose. A selection refers to a voter and a candidate and disappears with either one, so voters
 * must exist before this runs.
 */
import type { Kysely } from "kysely";

import { idColumn, isFlag, oneOf } from "./frozen-migration-helpers";

const OFFICES = ["councilor", "wdc", "president"];

async function up(db: Kysely<unknown>): Promise<void> {
  // number may be null and is not unique, so two candidates for one office can share a number. A
  // new row is active with sort_order 0 unless told otherwise.
  await db.schema
    .createTable("candidates")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("campaign_id", "integer", (col) =>
      col.notNull().references("campaigns.id").onDelete("cascade"),
    )
    .addColumn("role_type", "text", (col) => col.notNull().check(oneOf("role_type", OFFICES)))
    .addColumn("number", "integer")
    .addColumn("full_name", "text", (col) => col.notNull())
    .addColumn("party_name", "text")
    .addColumn("party_color", "text")
    .addColumn("photo", "text")
    .addColumn("is_active", "integer", (col) =>
      col.notNull().defaultTo(1).check(isFlag("is_active")),
    )
    .addColumn("sort_order", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();
  // With campaign and office fixed, the entries are already in sort_order, so an office's list
  // needs no separate sort.
  await db.schema
    .createIndex("candidates_campaign_office_idx")
    .on("candidates")
    .columns(["campaign_id", "role_type", "sort_order"])
    .execute();

  // A voter may choose several candidates, but each only once. The constraint's index leads with
  // voter_id and so also finds one voter's choices.
  await db.schema
    .createTable("candidate_selections")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("voter_id", "integer", (col) =>
      col.notNull().references("voters.id").onDelete("cascade"),
    )
    .addColumn("candidate_id", "integer", (col) =>
      col.notNull().references("candidates.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (col) => col.notNull())
    .addUniqueConstraint("candidate_selections_voter_candidate_unique", [
      "voter_id",
      "candidate_id",
    ])
    .execute();
  // The "voters who selected candidate X" filter and the per-candidate tallies.
  await db.schema
    .createIndex("candidate_selections_candidate_idx")
    .on("candidate_selections")
    .columns(["candidate_id", "voter_id"])
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first because its rows refer to candidates.
  await db.schema.dropTable("candidate_selections").execute();
  await db.schema.dropTable("candidates").execute();
}

export const candidates = { up, down };
