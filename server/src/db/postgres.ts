// Everything PostgreSQL-specific at the connection level: the pool, how values
// come back, and which failures mean "busy, try again".
import { PostgresAdapter, PostgresDialect, sql, type Kysely } from "kysely";
import pg from "pg";

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export function isPostgres(db: Pick<Kysely<never>, "getExecutor">): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const BOOL_OID = 16;

/**
 * Values as SQLite gives them, so queries and presenters need no second form:
 * COUNT and bigint as numbers (every count and millisecond time here is far
 * below 2^53), and computed truth values as 1/0, like the stored flags.
 */
function sqliteLikeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  types.setTypeParser(NUMERIC_OID, (value: string) => Number(value));
  types.setTypeParser(BOOL_OID, (value: string) => (value === "t" ? 1 : 0));
  return types;
}

export const LOCK_TIMEOUT_MS = 1000;

/** Connections one server instance keeps; instances times this must stay below max_connections. */
const DEFAULT_POOL_SIZE = 10;

export type PostgresOptions = { poolSize?: number };

/**
 * Collations that order text byte by byte, as SQLite's default does: list
 * numbers, names and locations then sort the same on both engines.
 */
const BYTE_ORDER_COLLATIONS = new Set(["c", "posix", "c.utf8", "c.utf-8"]);

export class DatabaseCollationError extends Error {
  constructor(collation: string) {
    super(
      `db: the PostgreSQL database sorts text by "${collation}"; Norvale needs byte order. ` +
        `Create it with: create database norvale template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`,
    );
    this.name = "DatabaseCollationError";
  }
}

export function createPostgresDialect(url: string, options: PostgresOptions = {}): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: sqliteLikeTypes(),
    // A request must not hang on an unreachable database, nor wait long behind
    // another's lock (SQLite's busy timeout): both answer 503, try again.
    connectionTimeoutMillis: 5000,
    lock_timeout: LOCK_TIMEOUT_MS,
    // A transaction left open by a stuck request must not hold its locks forever.
    idle_in_transaction_session_timeout: 60_000,
  });
  // A connection that the database ends (a restart, pg_terminate_backend, a network
  // cut) emits "error", and an unheard "error" ends the process. The pool hears its
  // idle clients (and passes that on as its own "error"); a checked-out client only
  // its own listener. The query under way then fails by itself (answered 503), and
  // the pool drops the broken client when it is released.
  pool.on("connect", (client) => {
    client.on("error", (error) =>
      console.error(`db: a PostgreSQL connection failed: ${error.message}`),
    );
  });
  // Already reported by the client's listener above.
  pool.on("error", () => undefined);
  return new PostgresDialect({ pool });
}

/**
 * Refuses a database whose text order differs from SQLite's, before anything is
 * written: lists would page in another order on this engine. Run at start-up
 * (with the migrations).
 */
export async function checkPostgresDatabase(db: Kysely<unknown>): Promise<void> {
  // datlocprovider ("i" for ICU, never byte order) exists from PostgreSQL 15 on.
  const { rows } = await sql<{ collation: string; provider: string | null }>`
    select datcollate as collation, to_jsonb(d) ->> 'datlocprovider' as provider
    from pg_database d where datname = current_database()
  `.execute(db);
  const collation = rows[0]?.collation ?? "";
  const isIcu = rows[0]?.provider === "i";
  if (isIcu || !BYTE_ORDER_COLLATIONS.has(collation.toLowerCase())) {
    throw new DatabaseCollationError(isIcu ? `ICU ${collation}` : collation);
  }
}

const BUSY_CODES = new Set([
  "40001", // serialization_failure
  "40P01", // deadlock_detected
  "55P03", // lock_not_available
  "53300", // too_many_connections
  "57P03", // cannot_connect_now (starting up or shutting down)
]);

/** True for PostgreSQL failures that a retry a moment later may not meet. */
export function isPostgresBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && BUSY_CODES.has(code)) return true;
  // The pool found no free connection in time.
  return error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);
}
