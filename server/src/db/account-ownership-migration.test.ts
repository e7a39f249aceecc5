// Which existing accounts the migration leaves resettable by their campaign, from
// what the stored data shows; on PostgreSQL too when the suite runs there.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { Migrator } from "kysely";

import {
  createTestPostgresDatabase,
  type TestPostgresDatabase,
} from "../../test/postgres-databases";
import { openDatabase, type Db } from "./connection";
import { MIGRATIONS } from "./migrate";

let dir: string;
let postgres: TestPostgresDatabase | null;
let db: Db;

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-060-"));
  postgres = await createTestPostgresDatabase();
  db = openDatabase(postgres?.url ?? path.join(dir, "before-060.db"));
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const before = await migrator.migrateTo("052_voter_number_order");
  expect(before.error).toBeUndefined();
});

afterAll(async () => {
  await db.destroy();
  await postgres?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Story = {
  /** The account's created_at and updated_at, in minutes. */
  made: number;
  changed?: number;
  /** Memberships: campaign key and the minute it was written. */
  memberships: [string, number][];
  /** Membership records: campaign key, action, minute. */
  records?: [string, "added" | "created" | "password_reset", number][];
  expected: string | null;
};

const STORIES: Record<string, Story> = {
  "made by the members screen, untouched": {
    made: 0,
    memberships: [["main", 0]],
    records: [["main", "created", 0]],
    expected: "main",
  },
  "made by the admin command (account and membership in one transaction)": {
    made: 1,
    memberships: [["main", 1]],
    expected: "main",
  },
  "reset by that campaign since, not changed after": {
    made: 2,
    changed: 5,
    memberships: [["main", 2]],
    records: [
      ["main", "created", 2],
      ["main", "password_reset", 5],
    ],
    expected: "main",
  },
  "self-registered, then added": {
    made: 3,
    memberships: [["main", 9]],
    records: [["main", "added", 9]],
    expected: null,
  },
  "made by the campaign, password changed since": {
    made: 4,
    changed: 20,
    memberships: [["main", 4]],
    records: [["main", "created", 4]],
    expected: null,
  },
  "reset, then changed by its owner": {
    made: 5,
    changed: 30,
    memberships: [["main", 5]],
    records: [
      ["main", "created", 5],
      ["main", "password_reset", 10],
    ],
    expected: null,
  },
  "made by the campaign, also a member of another": {
    made: 6,
    memberships: [
      ["main", 6],
      ["other", 12],
    ],
    records: [["main", "created", 6]],
    expected: null,
  },
  "made by the campaign, was added to another and left it": {
    made: 7,
    memberships: [["main", 7]],
    records: [
      ["main", "created", 7],
      ["other", "added", 15],
    ],
    expected: null,
  },
  "made by another campaign, now only in this one": {
    made: 8,
    memberships: [["main", 25]],
    records: [
      ["other", "created", 8],
      ["main", "added", 25],
    ],
    expected: null,
  },
  "in no campaign": { made: 9, memberships: [], expected: null },
};

test("marks as resettable only the accounts the stored data shows a campaign made and still manages", async () => {
  const campaigns: Record<string, number> = {};
  for (const key of ["main", "other"]) {
    const row = await db
      .insertInto("campaigns")
      .values({
        name: key,
        description: null,
        councilor_seats: 1,
        wdc_seats: 1,
        president_seats: 1,
        created_at: at(0),
        updated_at: at(0),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    campaigns[key] = row.id;
  }
  // The table as it stood before the migration: no managed_by_campaign_id yet.
  const before = db.withTables<{
    users: {
      id: number;
      name: string;
      email: string;
      password_hash: string;
      created_at: string;
      updated_at: string;
    };
  }>();
  const ids: Record<string, number> = {};
  let n = 0;
  for (const [name, story] of Object.entries(STORIES)) {
    n++;
    const user = await before
      .insertInto("users")
      .values({
        name,
        email: `story${n}@fixtures.test`,
        password_hash: "$argon2id$not-a-real-hash",
        created_at: at(story.made),
        updated_at: at(story.changed ?? story.made),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids[name] = user.id;
    for (const [campaign, minute] of story.memberships) {
      await db
        .insertInto("campaign_memberships")
        .values({
          campaign_id: campaigns[campaign],
          user_id: user.id,
          role: "field",
          created_at: at(minute),
          updated_at: at(minute),
        })
        .execute();
    }
    for (const [campaign, action, minute] of story.records ?? []) {
      await db
        .withTables<{
          campaign_membership_changes: {
            campaign_id: number;
            actor_user_id: number | null;
            target_user_id: number;
            action: string;
            old_role: string | null;
            new_role: string | null;
            created_at: string;
          };
        }>()
        .insertInto("campaign_membership_changes")
        .values({
          campaign_id: campaigns[campaign],
          actor_user_id: null,
          target_user_id: user.id,
          action,
          old_role: null,
          new_role: "field",
          created_at: at(minute),
        })
        .execute();
    }
  }

  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const result = await migrator.migrateTo("060_account_ownership");
  expect(result.error).toBeUndefined();

  const rows = await db.selectFrom("users").select(["id", "managed_by_campaign_id"]).execute();
  const managed = new Map(rows.map((row) => [row.id, row.managed_by_campaign_id]));
  const found = Object.fromEntries(
    Object.entries(STORIES).map(([name]) => {
      const id = managed.get(ids[name]);
      const key = Object.entries(campaigns).find(([, value]) => value === id)?.[0] ?? null;
      return [name, key];
    }),
  );
  expect(found).toEqual(
    Object.fromEntries(Object.entries(STORIES).map(([name, story]) => [name, story.expected])),
  );
});
