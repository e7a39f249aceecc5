// A unique index refusing an insert: the loser of a check-then-insert race.
// PostgreSQL says so with SQLSTATE 23505 and the constraint's name; SQLite with
// its own code and the table's columns in the message. The offending value,
// which PostgreSQL puts in the error's detail, is never read here.

/**
 * What the broken rule names (PostgreSQL's constraint, such as "users_email_key",
 * or SQLite's columns, such as "users.email"); null for any other failure.
 */
export function uniqueViolationOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const { code, constraint, message } = error as {
    code?: unknown;
    constraint?: unknown;
    message?: unknown;
  };
  if (code === "23505") return typeof constraint === "string" ? constraint : "";
  if (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    const columns = /constraint failed: (.*)$/.exec(typeof message === "string" ? message : "");
    return columns?.[1] ?? "";
  }
  return null;
}
