// SQLite only: a full-text index over the searchable voter fields, so a search
// over 100,000 voters does not scan the table. The trigram tokenizer matches any
// substring of three or more characters, case-insensitively (names, parts of phone
// numbers, national ids, list numbers). PostgreSQL gets the same from pg_trgm:
// a GIN trigram index per searched column, over its lowered text.
import { sql, type Kysely } from "kysely";

import { isSqlite } from "./frozen-migration-helpers";

const COLUMNS = "name, contact, national_id, number";
const NEW_VALUES = "new.name, new.contact, new.national_id, new.number";
const OLD_VALUES = "old.name, old.contact, old.national_id, old.number";

const SEARCHED = ["name", "contact", "national_id", "number"];

async function up(db: Kysely<unknown>): Promise<void> {
  if (!isSqlite(db)) {
    await sql.raw("create extension if not exists pg_trgm").execute(db);
    for (const column of SEARCHED) {
      await sql
        .raw(
          `create index voters_${column}_trgm_idx on voters ` +
            `using gin (lower(${column}) gin_trgm_ops)`,
        )
        .execute(db);
    }
    return;
  }
  // External content: the index stores no second copy of the texts, and the
  // triggers below keep it in step with every write to voters.
  await sql
    .raw(
      `create virtual table voters_search using fts5(${COLUMNS}, ` +
        `content='voters', content_rowid='id', tokenize='trigram')`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger voters_search_insert after insert on voters begin ` +
        `insert into voters_search(rowid, ${COLUMNS}) values (new.id, ${NEW_VALUES}); end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger voters_search_delete after delete on voters begin ` +
        `insert into voters_search(voters_search, rowid, ${COLUMNS}) ` +
        `values ('delete', old.id, ${OLD_VALUES}); end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger voters_search_update after update of ${COLUMNS} on voters begin ` +
        `insert into voters_search(voters_search, rowid, ${COLUMNS}) ` +
        `values ('delete', old.id, ${OLD_VALUES}); ` +
        `insert into voters_search(rowid, ${COLUMNS}) values (new.id, ${NEW_VALUES}); end`,
    )
    .execute(db);
  // Voters written before this migration.
  await sql.raw(`insert into voters_search(voters_search) values ('rebuild')`).execute(db);
}

async function down(db: Kysely<unknown>): Promise<void> {
  if (!isSqlite(db)) {
    // The extension stays: other databases objects may use it, and creating it
    // may need rights the server does not have the second time.
    for (const column of SEARCHED) {
      await sql.raw(`drop index if exists voters_${column}_trgm_idx`).execute(db);
    }
    return;
  }
  for (const trigger of ["voters_search_insert", "voters_search_delete", "voters_search_update"]) {
    await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
  }
  await sql.raw("drop table if exists voters_search").execute(db);
}

export const voterSearchSqlite = { up, down };
