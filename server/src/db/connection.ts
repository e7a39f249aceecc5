import { Kysely } from "kysely";

import type { Config } from "../config";
import { createPostgresDialect, isPostgresUrl } from "./postgres";
import type { Database } from "./schema";
import { createSqliteDialect, openSqliteFile } from "./sqlite";

export type Db = Kysely<Database>;

/**
 * Opens the database: a postgres:// address opens a PostgreSQL pool, anything
 * else is a SQLite file (created when missing). `db.destroy()` closes either.
 */
export function openDatabase(location: string): Db {
  const dialect = isPostgresUrl(location)
    ? createPostgresDialect(location)
    : createSqliteDialect(openSqliteFile(location));
  return new Kysely<Database>({ dialect });
}

/** Where the configured database lives: DATABASE_URL when set, else the SQLite file. */
export function databaseLocation(config: Pick<Config, "databaseUrl" | "databasePath">): string {
  return config.databaseUrl ?? config.databasePath;
}

/** The location for log lines: a PostgreSQL address without its password. */
export function describeDatabase(location: string): string {
  if (!isPostgresUrl(location)) return location;
  const url = new URL(location);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ""}${url.pathname}`;
}

/** The current time in the stored timestamp form. */
export function nowIso(now: number = Date.now()): string {
  return new Date(now).toISOString();
}
