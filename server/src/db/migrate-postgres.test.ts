// The migrations on PostgreSQL (run with NORVALE_TEST_PG_URL, e.g. `npm run
// test:postgres`); migrate.test.ts holds the same checks for SQLite.
import { Migrator, NO_MIGRATIONS, sql } from "kysely";

import { createCampaign, createVoter } from "../../test/fixtures";
import {
  createTestPostgresDatabase,
  testPostgresUrl,
  type TestPostgresDatabase,
} from "../../test/postgres-databases";
import { nowIso, openDatabase, type Db } from "./connection";
import { MIGRATIONS, migrateToLatest } from "./migrate";
import { DatabaseCollationError } from "./postgres";

const describePostgres = testPostgresUrl() === null ? describe.skip : describe;

type SchemaRow = { kind: string; name: string; definition: string };

/** Tables and columns, indexes and constraints of the public schema, in a fixed order. */
async function readSchema(db: Db): Promise<SchemaRow[]> {
  const { rows } = await sql<SchemaRow>`
    select 'column' as kind, table_name || '.' || column_name as name,
           data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') ||
           ' ' || is_identity as definition
      from information_schema.columns where table_schema = 'public'
    union all
    select 'index', indexname, indexdef from pg_indexes where schemaname = 'public'
    union all
    select 'constraint', conrelid::regclass::text || '.' || conname, pg_get_constraintdef(oid)
      from pg_constraint where connamespace = 'public'::regnamespace
    order by 1, 2
  `.execute(db);
  return rows.filter((row) => !row.name.startsWith("kysely_"));
}

describePostgres("migrations on PostgreSQL", () => {
  let database: TestPostgresDatabase;
  let db: Db;

  beforeAll(async () => {
    database = (await createTestPostgresDatabase()) as TestPostgresDatabase;
    db = openDatabase(database.url);
    await migrateToLatest(db);
  });

  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  test("running the migrations again changes nothing", async () => {
    const before = await readSchema(db);
    expect(await migrateToLatest(db)).toEqual([]);
    expect(await readSchema(db)).toEqual(before);
  });

  test("ids are identity columns and search has its trigram and prefix indexes", async () => {
    const schema = await readSchema(db);
    const definitionOf = (name: string) => schema.find((row) => row.name === name)?.definition;
    expect(definitionOf("voters.id")).toMatch(/^integer NO .*YES$/);
    for (const column of ["name", "contact", "national_id", "number"]) {
      expect(definitionOf(`voters_${column}_trgm_idx`)).toMatch(/USING gin .*gin_trgm_ops/);
    }
    expect(definitionOf("voters_campaign_name_prefix_idx")).toMatch(/text_pattern_ops/);
    expect(definitionOf("voters_campaign_number_idx")).toMatch(/number NULLS FIRST, id\)/);
  });

  test("keeps one election-day mark per voter, and refuses bad values and missing parents", async () => {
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
    await expect(mark()).rejects.toMatchObject({ message: expect.stringMatching(/unique/) });
    await expect(
      createVoter(db, campaign.id, { support_classification: "maybe" as "unknown" }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/check constraint/) });
    await expect(createVoter(db, 999_999)).rejects.toMatchObject({
      message: expect.stringMatching(/foreign key/),
    });
  });

  test("migrates up, all the way down and up again on a fresh database", async () => {
    const fresh = (await createTestPostgresDatabase()) as TestPostgresDatabase;
    const freshDb = openDatabase(fresh.url);
    try {
      await migrateToLatest(freshDb);
      const latest = await readSchema(freshDb);
      const migrator = new Migrator({
        db: freshDb,
        provider: { getMigrations: async () => MIGRATIONS },
      });
      const down = await migrator.migrateTo(NO_MIGRATIONS);
      expect(down.error).toBeUndefined();
      expect(down.results?.map((result) => result.direction)).toEqual(
        Object.keys(MIGRATIONS).map(() => "Down"),
      );
      expect(await readSchema(freshDb)).toEqual([]);
      expect((await migrateToLatest(freshDb)).map((result) => result.migrationName)).toEqual(
        Object.keys(MIGRATIONS),
      );
      expect(await readSchema(freshDb)).toEqual(latest);
    } finally {
      await freshDb.destroy();
      await fresh.drop();
    }
  });

  test.each([
    {
      name: "accepts a database in C.utf8 (code point order is byte order in UTF-8)",
      locale: "lc_collate 'C.utf8'",
      isAccepted: true,
    },
    {
      name: "refuses a database that sorts text by an ICU collation",
      locale: "locale_provider icu icu_locale 'en-US'",
      isAccepted: false,
    },
  ])("$name", async ({ locale, isAccepted }) => {
    const clusterUrl = testPostgresUrl() as string;
    const admin = openDatabase(clusterUrl);
    const name = `norvale_collation_${process.pid}_${isAccepted ? "c" : "icu"}`;
    await sql
      .raw(`create database ${name} template template0 encoding 'UTF8' ${locale}`)
      .execute(admin);
    const url = new URL(clusterUrl);
    url.pathname = `/${name}`;
    const opened = openDatabase(url.toString());
    try {
      const migrating = migrateToLatest(opened);
      if (isAccepted) await expect(migrating).resolves.toHaveLength(Object.keys(MIGRATIONS).length);
      else await expect(migrating).rejects.toThrow(DatabaseCollationError);
    } finally {
      await opened.destroy();
      await sql.raw(`drop database if exists ${name} with (force)`).execute(admin);
      await admin.destroy();
    }
  });
});
