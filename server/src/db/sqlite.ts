// Everything SQLite-specific lives here (and in the search migration), so a
// PostgreSQL dialect can replace it without touching queries.
import fs from "node:fs";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";
import { SqliteAdapter, SqliteDialect, type Kysely } from "kysely";

export type SqliteHandle = SqliteDatabase.Database;

export const BUSY_TIMEOUT_MS = 200;

/**
 * Page cache per connection, in KiB. SQLite's 2 MB default keeps re-reading the
 * index pages of a large campaign; 64 MB halved a name search at 300,000 voters.
 */
export const CACHE_SIZE_KIB = 65_536;

/** Prepared statements kept per connection; Kysely's driver would prepare on every call. */
export const STATEMENT_CACHE_SIZE = 500;

/** True for SQLite's "another connection holds the lock" failures. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** The data folder and the database hold every voter and the password hashes. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The journals SQLite keeps beside a database file (WAL, its index, rollback). */
export const JOURNAL_SUFFIXES = ["-wal", "-shm", "-journal"] as const;

/**
 * Makes a missing folder 0700 and a missing file 0600, whatever the umask, so the
 * data is never readable by other accounts, not even for a moment. An existing
 * folder is left as the operator set it.
 */
export function createPrivateFile(filePath: string): void {
  const dir = path.dirname(filePath);
  if (fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE }) !== undefined) {
    fs.chmodSync(dir, PRIVATE_DIR_MODE);
  }
  let fd: number;
  try {
    fd = fs.openSync(filePath, "wx", PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return;
    throw error;
  }
  try {
    fs.fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Narrows the database and its journals to 0600 where an older version left them
 * readable by other accounts. SQLite gives a journal it creates the database
 * file's mode, so a private database keeps its journals private from then on.
 */
function keepDatabasePrivate(filePath: string): void {
  for (const suffix of ["", ...JOURNAL_SUFFIXES]) {
    const file = filePath + suffix;
    let mode: number;
    try {
      mode = fs.statSync(file).mode & 0o777;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw error;
    }
    if ((mode & 0o077) === 0) continue;
    try {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
      console.warn(`db: ${file} was readable by other accounts (${mode.toString(8)}); now 600`);
    } catch (error) {
      console.warn(
        `db: ${file} is readable by other accounts (${mode.toString(8)}) and could not be narrowed: ${String(error)}`,
      );
    }
  }
}

/**
 * Opens (creating when missing) a SQLite file with the settings the server relies on:
 * WAL for concurrent readers, foreign keys enforced, and synchronous=FULL because
 * better-sqlite3's WAL default (NORMAL) can lose the last commits on power loss.
 */
export function openSqliteFile(filePath: string): SqliteHandle {
  const isMemory = filePath === ":memory:";
  if (!isMemory) {
    createPrivateFile(filePath);
    keepDatabasePrivate(filePath);
  }
  const handle = new SqliteDatabase(filePath);
  if (!isMemory) handle.pragma("journal_mode = WAL");
  handle.pragma("foreign_keys = ON");
  handle.pragma("synchronous = FULL");
  // better-sqlite3 waits for a lock synchronously, stalling every other request
  // meanwhile: wait briefly, then let the write fail (answered 503, try again).
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  handle.pragma(`cache_size = -${CACHE_SIZE_KIB}`);
  return handle;
}

/** A reader beside the writer (WAL): sees committed data only, and never writes. */
export function openReadOnlySqliteFile(filePath: string): SqliteHandle {
  const handle = new SqliteDatabase(filePath, { readonly: true, fileMustExist: true });
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  handle.pragma(`cache_size = -${CACHE_SIZE_KIB}`);
  handle.pragma("query_only = ON");
  return handle;
}

type CachedStatement = SqliteDatabase.Statement<unknown[]>;

type SqliteDatabaseForKysely = {
  prepare(sql: string): CachedStatement;
  close(): void;
  readonly inTransaction: boolean;
};

/**
 * The handle as Kysely's driver sees it, with `prepare` answered from a bounded
 * LRU of prepared statements: the queries are a fixed set of texts with bound
 * values, and preparing one costs more than running most of them.
 */
export function withStatementCache(
  handle: SqliteHandle,
  maxStatements: number = STATEMENT_CACHE_SIZE,
): SqliteDatabaseForKysely {
  const cache = new Map<string, CachedStatement>();
  const prepare = (sql: string): CachedStatement => {
    const cached = cache.get(sql);
    // A statement still being iterated (a stream left open) cannot run again meanwhile.
    if (cached && !cached.busy) {
      cache.delete(sql);
      cache.set(sql, cached);
      return cached;
    }
    const statement = handle.prepare<unknown[]>(sql);
    if (cached) return statement;
    cache.set(sql, statement);
    if (cache.size > maxStatements) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    return statement;
  };
  return {
    prepare,
    close() {
      cache.clear();
      handle.close();
    },
    get inTransaction() {
      return handle.inTransaction;
    },
  };
}

export function createSqliteDialect(handle: SqliteHandle): SqliteDialect {
  return new SqliteDialect({ database: withStatementCache(handle) });
}

export function isSqlite<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}
