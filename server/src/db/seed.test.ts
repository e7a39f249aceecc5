/*
 * Tests of the demo seed, run against database files in temporary directories. One database with
 * the default voter count and written photos is seeded once and shared by the first group, whose
 * tests only read it, so their order does not matter. Campaign ids come from the summary the seed
 * returns rather than from fixed numbers. The last group seeds two smaller databases and compares
 * them row by row, to hold the seed to giving the same data on each run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { verifyPassword } from "../auth/passwords";
import { openDatabase, type Db } from "./connection";
import { migrateToLatest } from "./migrate";
import { DEFAULT_DEMO_VOTERS, describeSeed, seedDemo, type SeedSummary } from "./seed";

const PASSWORD = "demo-password-for-tests";

type Seeded = { db: Db; dir: string; summary: SeedSummary };

/**
 * Options left out reach the seed as undefined: without `voters` it takes DEFAULT_DEMO_VOTERS, and
 * without `withStorage` it writes no images and photo columns stay null. The caller owns the
 * result and must pass it to dispose.
 */
async function seededDatabase(
  options: { voters?: number; withStorage?: boolean } = {},
): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-seed-"));
  const db = openDatabase(path.join(dir, "seed.db"));
  await migrateToLatest(db);
  const summary = await seedDemo(db, {
    password: PASSWORD,
    voters: options.voters,
    storageDir: options.withStorage ? path.join(dir, "storage") : undefined,
  });
  return { db, dir, summary };
}

async function dispose({ db, dir }: Seeded): Promise<void> {
  // The connection closes first: removing a directory with an open database file fails on some
  // systems.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

describe("the full demo seed", () => {
  let seeded: Seeded;
  let db: Db;

  // Seeding once here is enough because no test in this group writes; a test that changed rows
  // would affect the ones after it.
  beforeAll(async () => {
    seeded = await seededDatabase({ withStorage: true });
    db = seeded.db;
  });

  afterAll(async () => {
    await dispose(seeded);
  });

  test("holds three campaigns; the main one has councilor, WDC and president seats", async () => {
    const campaigns = await db.selectFrom("campaigns").selectAll().orderBy("id").execute();
    expect(campaigns.length).toBeGreaterThanOrEqual(3);
    const main = campaigns.find((campaign) => campaign.id === seeded.summary.campaigns.main);
    expect(main).toMatchObject({ councilor_seats: 4, wdc_seats: 3, president_seats: 1 });
  });

  test("describes what it wrote as the database holds it", async () => {
    const count = async (table: "campaigns" | "voters" | "users") =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The counts cover all three campaigns, so the voter figure is 2400 + 320 + 180 = 2900 with
    // the default options.
    expect(describeSeed(seeded.summary)).toBe(
      `${await count("campaigns")} campaigns, ${await count("voters")} voters and ${await count("users")} accounts`,
    );
  });

  test("gives the main campaign at least 2,000 voters over 5+ islands and 12+ ballot boxes", async () => {
    const main = seeded.summary.campaigns.main;
    const voters = await db
      .selectFrom("voters")
      .selectAll()
      .where("campaign_id", "=", main)
      .execute();
    expect(voters.length).toBe(DEFAULT_DEMO_VOTERS);
    expect(voters.length).toBeGreaterThanOrEqual(2000);
    expect(new Set(voters.map((voter) => voter.island)).size).toBeGreaterThanOrEqual(5);
    // Voters without a box hold null, which filter(Boolean) drops so that it is not counted as a
    // location.
    expect(
      new Set(voters.map((voter) => voter.register_location).filter(Boolean)).size,
    ).toBeGreaterThanOrEqual(12);
    // A set as large as the list proves there are no duplicates; two voters sharing a number would
    // make it one smaller.
    expect(new Set(voters.map((voter) => voter.number)).size).toBe(voters.length);
    expect(new Set(voters.map((voter) => voter.national_id)).size).toBe(voters.length);

    // Phones are one comma-separated text: null counts as 0, a text without a comma as 1, and one
    // with a single comma as 2.
    const phoneCounts = voters.map((voter) =>
      voter.contact ? voter.contact.split(",").length : 0,
    );
    expect(phoneCounts).toContain(0);
    expect(phoneCounts).toContain(1);
    expect(phoneCounts.some((count) => count >= 2)).toBe(true);
    const classes = new Set(voters.map((voter) => voter.support_classification));
    expect([...classes].sort()).toEqual(["favorable", "opponent", "undecided", "unknown"]);
  });

  test("gives some voters photos that are real PNG files in the storage directory", async () => {
    const rows = await db
      .selectFrom("voters")
      .select("photo")
      .where("photo", "is not", null)
      .execute();
    const all = await db.selectFrom("voters").select("id").execute();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(all.length);
    const storage = path.join(seeded.dir, "storage");
    // Voters can share a portrait, so the set reads each file once. The query has already removed
    // null photos; the fallback only satisfies the type.
    for (const photo of new Set(rows.map((row) => row.photo ?? ""))) {
      const bytes = fs.readFileSync(path.join(storage, photo));
      expect(bytes.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
  });

  test("has candidates with parties for every office of the main campaign", async () => {
    const candidates = await db
      .selectFrom("candidates")
      .selectAll()
      .where("campaign_id", "=", seeded.summary.campaigns.main)
      .execute();
    for (const office of ["councilor", "wdc", "president"]) {
      const ofOffice = candidates.filter((candidate) => candidate.role_type === office);
      expect(ofOffice.length).toBeGreaterThan(office === "president" ? 1 : 3);
      expect(
        new Set(ofOffice.map((candidate) => candidate.party_name).filter(Boolean)).size,
      ).toBeGreaterThan(1);
    }
  });

  // Each case lists [campaign key, role] pairs in the order the campaigns are inserted, because
  // the query below sorts by campaign_id and toEqual compares order. An empty list demands an
  // account with no membership at all.
  test.each([
    [
      "owner@norvale.test",
      [
        ["main", "owner"],
        ["second", "manager"],
      ],
    ],
    ["manager@norvale.test", [["main", "manager"]]],
    ["field@norvale.test", [["main", "field"]]],
    ["viewer@norvale.test", [["main", "viewer"]]],
    ["nocampaign@norvale.test", []],
  ] as const)("%s has the demo password and exactly its memberships", async (email, expected) => {
    const user = await db
      .selectFrom("users")
      .selectAll()
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    // Each hash has its own salt, so it can't be compared with a fixed text and has to be
    // verified.
    expect(await verifyPassword(user.password_hash, PASSWORD)).toBe(true);
    const memberships = await db
      .selectFrom("campaign_memberships")
      .select(["campaign_id", "role"])
      .where("user_id", "=", user.id)
      .orderBy("campaign_id")
      .execute();
    const ids = seeded.summary.campaigns;
    expect(memberships).toEqual(expected.map(([key, role]) => ({ campaign_id: ids[key], role })));
  });

  test("field@norvale.test has mobile number 7000001 and assigned voters; other agents too", async () => {
    const field = await db
      .selectFrom("users")
      .selectAll()
      .where("email", "=", "field@norvale.test")
      .executeTakeFirstOrThrow();
    expect(field.mobile_number).toBe("7000001");
    // The inner join drops voters with no agent, as null matches nothing, and also any assigned to
    // someone outside the campaign's members. What remains is one group per agent with that
    // agent's role in this campaign.
    const perAgent = await db
      .selectFrom("voters")
      .innerJoin("campaign_memberships", (join) =>
        join
          .onRef("campaign_memberships.user_id", "=", "voters.assigned_to_user_id")
          .onRef("campaign_memberships.campaign_id", "=", "voters.campaign_id"),
      )
      .select(["voters.assigned_to_user_id as agent", "campaign_memberships.role"])
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("voters.campaign_id", "=", seeded.summary.campaigns.main)
      .groupBy(["voters.assigned_to_user_id", "campaign_memberships.role"])
      .execute();
    // `every` is true for an empty list; the length check below rules that case out.
    expect(perAgent.every((row) => row.role === "field")).toBe(true);
    expect(perAgent.find((row) => row.agent === field.id)?.count).toBeGreaterThan(50);
    expect(perAgent.length).toBeGreaterThanOrEqual(3);
  });

  test("records comments, demands, interactions, change log, selections and election-day marks", async () => {
    const count = async (
      table:
        | "voter_comments"
        | "voter_demands"
        | "voter_interactions"
        | "voter_change_log"
        | "candidate_selections"
        | "zero_day_votes",
    ) => {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    };
    for (const table of [
      "voter_comments",
      "voter_demands",
      "voter_interactions",
      "voter_change_log",
      "candidate_selections",
      "zero_day_votes",
    ] as const) {
      expect(await count(table)).toBeGreaterThan(20);
    }
    const statuses = await db.selectFrom("voter_demands").select("status").distinct().execute();
    expect(statuses.map((row) => row.status).sort()).toEqual([
      "in-progress",
      "pending",
      "resolved",
    ]);
  });

  test("never selects more candidates of an office than the campaign has seats", async () => {
    // Holds each voter and office pair with a selection, not just those over the limit. Seats are
    // the same within a group, since a voter belongs to one campaign.
    const over = await db
      .selectFrom("candidate_selections")
      .innerJoin("candidates", "candidates.id", "candidate_selections.candidate_id")
      .innerJoin("voters", "voters.id", "candidate_selections.voter_id")
      .innerJoin("campaigns", "campaigns.id", "voters.campaign_id")
      .select([
        "voters.id",
        "candidates.role_type",
        "campaigns.councilor_seats",
        "campaigns.wdc_seats",
      ])
      .select(["campaigns.president_seats"])
      .select((eb) => eb.fn.countAll<number>().as("picked"))
      .whereRef("candidates.campaign_id", "=", "voters.campaign_id")
      .groupBy(["voters.id", "candidates.role_type"])
      .execute();
    for (const row of over) {
      const seats = {
        councilor: row.councilor_seats,
        wdc: row.wdc_seats,
        president: row.president_seats,
      };
      expect(Number(row.picked)).toBeLessThanOrEqual(seats[row.role_type]);
    }
    // The query above leaves out selections that cross campaigns, so this one shows that there are
    // none; together they cover all selections.
    const crossCampaign = await db
      .selectFrom("candidate_selections")
      .innerJoin("candidates", "candidates.id", "candidate_selections.candidate_id")
      .innerJoin("voters", "voters.id", "candidate_selections.voter_id")
      .select("candidate_selections.id")
      .whereRef("candidates.campaign_id", "!=", "voters.campaign_id")
      .execute();
    expect(crossCampaign).toEqual([]);
  });
});

describe("seed determinism", () => {
  test("two seeds give identical voters and voter records", async () => {
    // 300 applies to the main campaign only; the others keep 320 and 180, so each database holds
    // 800 voters.
    const first = await seededDatabase({ voters: 300 });
    const second = await seededDatabase({ voters: 300 });
    try {
      // The users table is left out because its password hashes are salted and differ between
      // runs. Ids are part of the comparison, so insertion order has to match too.
      for (const table of [
        "voters",
        "candidates",
        "candidate_selections",
        "voter_comments",
        "voter_demands",
        "voter_interactions",
        "voter_change_log",
        "zero_day_votes",
      ] as const) {
        const read = (db: Db) => db.selectFrom(table).selectAll().orderBy("id").execute();
        expect(await read(second.db)).toEqual(await read(first.db));
      }
    } finally {
      await dispose(first);
      await dispose(second);
    }
  });
});
