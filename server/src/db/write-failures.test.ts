import pg from "pg";

import { isConnectionLost, isDiskFull } from "./write-failures";

function withCode(code: string, message = "failed"): Error {
  return Object.assign(new Error(message), { code });
}

function pgError(code: string): pg.DatabaseError {
  const error = new pg.DatabaseError("failed", 0, "error");
  error.code = code;
  return error;
}

// What each engine and the system report, and look-alikes that mean something else.
test.each([
  ["SQLite's full database", withCode("SQLITE_FULL"), true, false],
  ["a full file system", withCode("ENOSPC"), true, false],
  ["PostgreSQL's disk_full", pgError("53100"), true, false],
  [
    "a full disk wrapped by another error",
    new Error("copy failed", { cause: withCode("ENOSPC") }),
    true,
    false,
  ],
  ["PostgreSQL's out of memory", pgError("53200"), false, false],
  ["a SQLite lock", withCode("SQLITE_BUSY"), false, false],
  ["a terminated backend", pgError("57P01"), false, true],
  ["a broken connection", pgError("08006"), false, true],
  ["pg's closed socket", new Error("Connection terminated unexpectedly"), false, true],
  [
    "a client that lost its connection",
    new Error("Client has encountered a connection error and is not queryable"),
    false,
    true,
  ],
  ["a unique violation", pgError("23505"), false, false],
  ["a plain fault", new TypeError("x is undefined"), false, false],
  ["not an error", "SQLITE_FULL", false, false],
])("%s", (_name, error, diskFull, connectionLost) => {
  expect({ diskFull: isDiskFull(error), connectionLost: isConnectionLost(error) }).toEqual({
    diskFull,
    connectionLost,
  });
});
