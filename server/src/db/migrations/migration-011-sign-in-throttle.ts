// Failed sign-ins and the addresses an account signed in from, kept in the
// database so the limits survive restarts and hold for several server instances.
import type { Kysely } from "kysely";

async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("auth_failures")
    .addColumn("key", "text", (col) => col.notNull())
    // Milliseconds since the epoch: windows are compared as numbers.
    .addColumn("at", "bigint", (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex("auth_failures_key_at_idx")
    .on("auth_failures")
    .columns(["key", "at"])
    .execute();
  await db.schema.createIndex("auth_failures_at_idx").on("auth_failures").column("at").execute();

  await db.schema
    .createTable("sign_in_addresses")
    .addColumn("account", "text", (col) => col.notNull())
    .addColumn("address", "text", (col) => col.notNull())
    .addColumn("last_seen_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("sign_in_addresses_pk", ["account", "address"])
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("sign_in_addresses").execute();
  await db.schema.dropTable("auth_failures").execute();
}

export const signInThrottle = { up, down };
