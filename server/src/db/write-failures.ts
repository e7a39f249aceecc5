// Failures that say nothing about the request itself: the disk under the database
// is full, or the connection a query ran on has died. Both are answered 503 with
// Retry-After; neither is a fault of the code to log with a stack.

const DISK_FULL_CODES = new Set([
  "SQLITE_FULL",
  "ENOSPC", // a file write (a photo, a copy) or a driver passing on the system's code
  "53100", // PostgreSQL: disk_full
]);

const CONNECTION_LOST_CODES = new Set([
  "57P01", // admin_shutdown: the backend was terminated
  "57P02", // crash_shutdown
  "08000", // connection_exception
  "08003", // connection_does_not_exist
  "08006", // connection_failure
  "ECONNRESET",
  "EPIPE",
]);

// pg's own wording when the socket under a client closes: these carry no code.
const CONNECTION_LOST_MESSAGES = [
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
];

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** The error and the one it wraps, if any: drivers and Kysely wrap some failures. */
function withCause(error: unknown): unknown[] {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? [error] : [error, cause];
}

/** True when a write failed because the database's disk (or SQLite's size cap) is full. */
export function isDiskFull(error: unknown): boolean {
  return withCause(error).some((each) => DISK_FULL_CODES.has(codeOf(each) ?? ""));
}

/** The code the disk-full failure carries, for the log. */
export function diskFullCode(error: unknown): string {
  for (const each of withCause(error)) {
    const code = codeOf(each);
    if (code && DISK_FULL_CODES.has(code)) return code;
  }
  return "unknown";
}

/** True when the database connection under a query died (terminated, reset, closed). */
export function isConnectionLost(error: unknown): boolean {
  return withCause(error).some((each) => {
    if (CONNECTION_LOST_CODES.has(codeOf(each) ?? "")) return true;
    const message = each instanceof Error ? each.message : "";
    return CONNECTION_LOST_MESSAGES.some((pattern) => pattern.test(message));
  });
}
