// A read-pool worker: one read-only connection to the database file, running the
// queries the main thread sends, one at a time. Plain CommonJS so that the same
// file runs beside the built server and under the test runner.
"use strict";

const { parentPort, workerData } = require("node:worker_threads");

const Database = require(workerData.driverPath);

const db = new Database(workerData.filePath, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${workerData.busyTimeoutMs}`);
db.pragma(`cache_size = -${workerData.cacheSizeKib}`);
// Readers never write, whatever they are sent.
db.pragma("query_only = ON");

/** Least recently used first: a Map keeps insertion order. */
const statements = new Map();

function statementFor(sql) {
  const cached = statements.get(sql);
  if (cached) {
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const statement = db.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > workerData.statementCacheSize) {
    statements.delete(statements.keys().next().value);
  }
  return statement;
}

parentPort.on("message", (message) => {
  const { id, sql, parameters } = message;
  try {
    const statement = statementFor(sql);
    if (!statement.reader)
      throw Object.assign(new Error("read pool: not a read"), { code: "SQLITE_READONLY" });
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: String(error && error.message), code: error && error.code },
    });
  }
});

parentPort.postMessage({ ready: true });
