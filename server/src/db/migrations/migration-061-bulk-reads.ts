import type { Kysely } from "kysely";

// Which voters each account was served in the last hour, so a copy of the register
// is slowed and recorded across every server on the database. Values are written
// out here, never imported from the live schema.
async function up(db: Kysely<unknown>): Promise<void> {
  // One row per account and voter: a voter read again within the hour adds nothing.
  await db.schema
    .createTable("bulk_read_voters")
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("voter_id", "integer", (col) => col.notNull())
    // Milliseconds since the epoch of the read that counted the voter.
    .addColumn("read_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("bulk_read_voters_pk", ["user_id", "voter_id"])
    .execute();
  await db.schema
    .createIndex("bulk_read_voters_read_at_idx")
    .on("bulk_read_voters")
    .column("read_at")
    .execute();

  // Newly counted voters per account and minute: the hour's figure is at most 60 rows.
  await db.schema
    .createTable("bulk_read_counts")
    .addColumn("user_id", "integer", (col) => col.notNull())
    .addColumn("minute", "integer", (col) => col.notNull())
    .addColumn("voters", "integer", (col) => col.notNull())
    .addPrimaryKeyConstraint("bulk_read_counts_pk", ["user_id", "minute"])
    .execute();
  await db.schema
    .createIndex("bulk_read_counts_minute_idx")
    .on("bulk_read_counts")
    .column("minute")
    .execute();

  // When each account was last reported to the operator, so the report comes once an hour.
  await db.schema
    .createTable("bulk_read_warnings")
    .addColumn("user_id", "integer", (col) => col.primaryKey())
    .addColumn("warned_at", "bigint", (col) => col.notNull())
    .execute();
}

async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("bulk_read_warnings").execute();
  await db.schema.dropTable("bulk_read_counts").execute();
  await db.schema.dropTable("bulk_read_voters").execute();
}

export const bulkReads = { up, down };
