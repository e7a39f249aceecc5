import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { Migrator, NO_MIGRATIONS, sql } from "kysely";

import { createCampaign, createVoter } from "../../test/fixtures";
import { nowIso, openDatabase, type Db } from "./connection";
import { MIGRATIONS, migrateToLatest } from "./migrate";

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-migrate-"));
  db = openDatabase(path.join(dir, "migrate.db"));
  await migrateToLatest(db);
});

afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

type SchemaRow = { type: string; name: string; sql: string | null };

const readSchema = async () =>
  (await sql<SchemaRow>`select type, name, sql from sqlite_master order by type, name`.execute(db))
    .rows;

test("running the migrations again changes nothing", async () => {
  const before = await readSchema();
  expect(await migrateToLatest(db)).toEqual([]);
  expect(await readSchema()).toEqual(before);
  const applied = (
    await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  ).rows;
  expect(applied.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS));
});

test("opens the file in WAL mode with foreign keys on and synchronous=FULL", async () => {
  const pragma = async (name: string) =>
    Object.values(
      (await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)).rows[0] ?? {},
    )[0];
  expect(await pragma("journal_mode")).toBe("wal");
  expect(await pragma("foreign_keys")).toBe(1);
  expect(await pragma("synchronous")).toBe(2);
  expect(await pragma("busy_timeout")).toBeGreaterThan(0);
});

// better-sqlite3 builds its errors from the first test context that loaded it
// in a worker, so they are not instances of this file's Error: match the text.
test("keeps one election-day mark per voter", async () => {
  const campaign = await createCampaign(db);
  const voter = await createVoter(db, campaign.id);
  const mark = () =>
    db
      .insertInto("zero_day_votes")
      .values({
        voter_id: voter.id,
        voted: 1,
        voted_at: nowIso(),
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .execute();
  await mark();
  await expect(mark()).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
});

test("refuses values outside the fixed sets and rows of missing parents", async () => {
  const campaign = await createCampaign(db);
  await expect(
    createVoter(db, campaign.id, { support_classification: "maybe" as "unknown" }),
  ).rejects.toMatchObject({ message: expect.stringMatching(/CHECK/) });
  await expect(createVoter(db, 999_999)).rejects.toMatchObject({
    message: expect.stringMatching(/FOREIGN KEY/),
  });
});

describe("voter search index (SQLite FTS5, trigram)", () => {
  const search = async (text: string) => {
    const rows = await sql<{ rowid: number }>`
      select rowid from voters_search where voters_search match ${`"${text}"`} order by rowid
    `.execute(db);
    return rows.rows.map((row) => row.rowid);
  };

  test("finds voters by any part of name, phone, national id or list number, ignoring case", async () => {
    const campaign = await createCampaign(db);
    const voter = await createVoter(db, campaign.id, {
      name: "Zulaikha Brightwater",
      contact: "7712345, 9654321",
      national_id: "A778899",
      number: "0427",
    });
    for (const text of ["zulaikha", "BRIGHTWATER", "ghtwa", "654321", "A7788", "0427"]) {
      expect(await search(text)).toEqual([voter.id]);
    }
  });

  test("follows updates and deletes of voters", async () => {
    const campaign = await createCampaign(db);
    const voter = await createVoter(db, campaign.id, { name: "Quentin Oldname" });
    await db
      .updateTable("voters")
      .set({ name: "Quentin Newname" })
      .where("id", "=", voter.id)
      .execute();
    expect(await search("Oldname")).toEqual([]);
    expect(await search("Newname")).toEqual([voter.id]);
    await db.deleteFrom("voters").where("id", "=", voter.id).execute();
    expect(await search("Newname")).toEqual([]);
  });
});

test("migrates up, all the way down and up again on a fresh database", async () => {
  const fresh = openDatabase(path.join(dir, "round-trip.db"));
  try {
    const schemaOf = async () =>
      (
        await sql<SchemaRow>`select type, name, sql from sqlite_master order by type, name`.execute(
          fresh,
        )
      ).rows.filter((row) => !row.name.startsWith("kysely_"));
    await migrateToLatest(fresh);
    const latest = await schemaOf();
    const migrator = new Migrator({
      db: fresh,
      provider: { getMigrations: async () => MIGRATIONS },
    });
    const down = await migrator.migrateTo(NO_MIGRATIONS);
    expect(down.error).toBeUndefined();
    expect(down.results?.map((result) => result.direction)).toEqual(
      Object.keys(MIGRATIONS).map(() => "Down"),
    );
    // Only SQLite's own bookkeeping may stay behind.
    expect((await schemaOf()).filter((row) => !row.name.startsWith("sqlite_"))).toEqual([]);
    expect((await migrateToLatest(fresh)).map((result) => result.migrationName)).toEqual(
      Object.keys(MIGRATIONS),
    );
    expect(await schemaOf()).toEqual(latest);
  } finally {
    await fresh.destroy();
  }
});

test("migrations import nothing that may change after they ran", () => {
  const folder = path.join(__dirname, "migrations");
  for (const file of fs.readdirSync(folder)) {
    const imports = [
      ...fs.readFileSync(path.join(folder, file), "utf8").matchAll(/from "([^"]+)"/g),
    ];
    for (const [, source] of imports) {
      expect([file, source]).toEqual([file, expect.stringMatching(/^(kysely|\.\/frozen-[\w-]+)$/)]);
    }
  }
});
