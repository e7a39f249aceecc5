/*
 * Creates the accounts table and the access tokens that belong to accounts. Tokens refer to users
 * and are deleted with them, so users is created first and dropped last.
 */
import type { Kysely } from "kysely";

import { idColumn } from "./frozen-migration-helpers";

async function up(db: Kysely<unknown>): Promise<void> {
  // email and mobile_number are optional: a unique column accepts many nulls in SQLite and
  // PostgreSQL, so accounts lacking one do not collide.
  await db.schema
    .createTable("users")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("name", "text", (col) => col.notNull())
    .addColumn("email", "text", (col) => col.unique())
    .addColumn("mobile_number", "text", (col) => col.unique())
    .addColumn("password_hash", "text", (col) => col.notNull())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("updated_at", "text", (col) => col.notNull())
    .execute();

  await db.schema
    .createTable("access_tokens")
    .addColumn("id", "integer", idColumn(db))
    .addColumn("user_id", "integer", (col) =>
      col.notNull().references("users.id").onDelete("cascade"),
    )
    .addColumn("token_hash", "text", (col) => col.notNull().unique())
    .addColumn("created_at", "text", (col) => col.notNull())
    .addColumn("last_used_at", "text")
    .addColumn("revoked_at", "text")
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan all
  // tokens for the cascade.
  await db.schema
    .createIndex("access_tokens_user_idx")
    .on("access_tokens")
    .column("user_id")
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("access_tokens").execute();
  await db.schema.dropTable("users").execute();
}

export const usersAndTokens = { up, down };
