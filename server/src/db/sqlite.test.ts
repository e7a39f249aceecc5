/*
 * Runs the statement cache and the connection settings on in-memory databases. Object identity
 * tells a cached statement from a freshly prepared one.
 */
import { openSqliteFile, withStatementCache } from "./sqlite";

test("statements are prepared once, within the bound, and never shared while busy", () => {
  const handle = openSqliteFile(":memory:");
  try {
    const db = withStatementCache(handle, 2);
    const one = db.prepare("SELECT 1 AS x");
    expect(db.prepare("SELECT 1 AS x")).toBe(one);
    db.prepare("SELECT 2 AS x");
    db.prepare("SELECT 3 AS x");
    // Three texts through a cache of two: the oldest was let go.
    expect(db.prepare("SELECT 1 AS x")).not.toBe(one);

    const rows = db.prepare("SELECT value FROM json_each('[1,2,3]')");
    // One step taken and the iterator left open keeps this statement busy, so the same text must
    // yield another.
    const iterator = rows.iterate([]);
    iterator.next();
    const beside = db.prepare("SELECT value FROM json_each('[1,2,3]')");
    expect(beside).not.toBe(rows);
    expect(beside.all([])).toHaveLength(3);
    iterator.return?.();
  } finally {
    handle.close();
  }
});

test("connections get the larger page cache", () => {
  const handle = openSqliteFile(":memory:");
  // SQLite reads a negative cache_size as KiB: 65536 KiB is 64 MB.
  expect(handle.pragma("cache_size", { simple: true })).toBe(-65536);
  handle.close();
});
