import { Kysely } from "kysely";

import type { Db } from "../db/connection";
import type { Database } from "../db/schema";
import { createSqliteDialect, type SqliteHandle } from "../db/sqlite";

/**
 * What the register commands write to: SQLite's own handle, whose prepared
 * statements keep a 300,000-row import fast, or Kysely (PostgreSQL).
 */
export type RegisterTarget = SqliteHandle | Db;

export function isKysely(target: RegisterTarget): target is Db {
  return typeof (target as Partial<Db>).selectFrom === "function";
}

/**
 * Kysely over the target. Over a SQLite handle it shares the handle and must
 * not be destroyed: the handle's owner closes it.
 */
export function kyselyOf(target: RegisterTarget): Db {
  if (isKysely(target)) return target;
  return new Kysely<Database>({ dialect: createSqliteDialect(target) });
}
