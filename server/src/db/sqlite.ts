// Everything SQLite-specific lives here (and in the search migration), so a
// PostgreSQL dialect can replace it without touching queries.
import fs from "node:fs";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";
import { SqliteAdapter, SqliteDialect, type Kysely } from "kysely";

export type SqliteHandle = SqliteDatabase.Database;

export const BUSY_TIMEOUT_MS = 200;

/** True for SQLite's "another connection holds the lock" failures. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Opens (creating when missing) a SQLite file with the settings the server relies on:
 * WAL for concurrent readers, foreign keys enforced, and synchronous=FULL because
 * better-sqlite3's WAL default (NORMAL) can lose the last commits on power loss.
 */
export function openSqliteFile(filePath: string): SqliteHandle {
  const isMemory = filePath === ":memory:";
  if (!isMemory) fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const handle = new SqliteDatabase(filePath);
  if (!isMemory) handle.pragma("journal_mode = WAL");
  handle.pragma("foreign_keys = ON");
  handle.pragma("synchronous = FULL");
  // better-sqlite3 waits for a lock synchronously, stalling every other request
  // meanwhile: wait briefly, then let the write fail (answered 503, try again).
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return handle;
}

export function createSqliteDialect(handle: SqliteHandle): SqliteDialect {
  return new SqliteDialect({ database: handle });
}

export function isSqlite<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
