import { Kysely } from "kysely";

import type { Database } from "./schema";
import { createSqliteDialect, openSqliteFile } from "./sqlite";

export type Db = Kysely<Database>;

/** Opens the database file; `db.destroy()` closes it. */
export function openDatabase(filePath: string): Db {
  return new Kysely<Database>({ dialect: createSqliteDialect(openSqliteFile(filePath)) });
}

/** The current time in the stored timestamp form. */
export function nowIso(now: number = Date.now()): string {
  return new Date(now).toISOString();
}
