// Frozen: migrations that have run depend on exactly what these write. Never change
// a helper here; a new need gets a new helper (or lives in its own migration).
import {
  SqliteAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type RawBuilder,
} from "kysely";

export function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * The id column: SQLite's AUTOINCREMENT never hands out the id of a deleted row
 * again (an app holding "/voter/12" must not open someone else); PostgreSQL's
 * identity column gives the same guarantee.
 */
export function idColumn(db: Kysely<unknown>) {
  const sqlite = isSqlite(db);
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/** A CHECK that keeps a text column inside a fixed set of values. */
export function oneOf(column: string, values: readonly string[]): RawBuilder<unknown> {
  return sql`${sql.ref(column)} in (${sql.join(values.map((value) => sql.lit(value)))})`;
}

/** A CHECK for 0/1 flags. */
export function isFlag(column: string): RawBuilder<unknown> {
  return sql`${sql.ref(column)} in (0, 1)`;
}
