/*
 * Creates the voter register of each campaign and the indexes its filters use. A voter is deleted
 * with its campaign but outlives the agent it is assigned to. The campaigns and users tables must
 * exist first.
 */
import type { Kysely } from "kysely";

import { idColumn, oneOf } from "./frozen-migration-helpers";

/**
 * Must keep containing "unknown", the column's default, or an insert that leaves the
 * classification out would fail the check.
 */
const SUPPORT_CLASSIFICATIONS = ["unknown", "undecided", "favorable", "opponent"];

async function up(db: Kysely<unknown>): Promise<void> {
  // number is text, so it sorts character by character: "10" comes before "9". Neither it nor
  // national_id is unique, so the table accepts duplicates of both.
  await db.schema
    .createTable("voters")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("campaign_id", "integer", (col) =>
      col.notNull().references("campaigns.id").onDelete("cascade"),
    )
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("national_id", "text")
    .addColumn("number", "text")
    .addColumn("island", "text")
    .addColumn("address", "text")
    .addColumn("block", "text")
    .addColumn("consit", "text")
    .addColumn("register_location", "text")
    .addColumn("contact", "text")
    .addColumn("photo", "text")
    .addColumn("support_classification", "text", (col) =>
      col
        .notNull()
        .defaultTo("unknown")
        .check(oneOf("support_classification", SUPPORT_CLASSIFICATIONS)),
    )
    // An agent who leaves keeps no voters: they fall back to unassigned.
    .addColumn("assigned_to_user_id", "integer", (col) =>
      col.references("users.id").onDelete("set null"),
    )
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();

  // Every list query is scoped to one campaign, so each filter index leads with it.
  const indexes: [string, string[]][] = [
    ["voters_campaign_name_idx", ["campaign_id", "name"]],
    ["voters_campaign_support_idx", ["campaign_id", "support_classification"]],
    ["voters_campaign_assigned_idx", ["campaign_id", "assigned_to_user_id"]],
    ["voters_campaign_island_idx", ["campaign_id", "island"]],
    ["voters_campaign_consit_idx", ["campaign_id", "consit"]],
    ["voters_campaign_location_idx", ["campaign_id", "register_location"]],
    ["voters_assigned_idx", ["assigned_to_user_id"]],
  ];
  // voters_assigned_idx is the one index without campaign_id in front; it finds an agent's voters
  // across campaigns, which the "set null" on deleting a user needs.
  for (const [name, columns] of indexes) {
    await db.schema.createIndex(name).on("voters").columns(columns).execute();
  }
}

async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table drops its indexes too.
  await db.schema.dropTable("voters").execute();
}

export const voters = { up, down };
