// The counter triggers on PostgreSQL, whose row triggers fire at other moments than
// SQLite's. Runs only when NORVALE_TEST_POSTGRES_URL names an empty database to use
// (e.g. postgres://postgres@127.0.0.1:5432/postgres); its public schema is replaced.
import { Kysely, Migrator, PostgresDialect, sql } from "kysely";
import { Pool } from "pg";

import { createCampaign, createVoter } from "../../test/fixtures";
import { expectTalliesCurrent } from "../../test/tally-check";
import { campaignStats } from "../stats/campaign-stats";
import { candidateStats } from "../stats/candidate-stats";
import { countTalliedVoters } from "./repositories/voter-tallies";
import {
  turnoutBoxes,
  turnoutSummary,
  upsertZeroDayVote,
  voteCounts,
} from "./repositories/zero-day";
import { MIGRATIONS, migrateToLatest } from "./migrate";
import { nowIso, type Db } from "./connection";
import type { CandidateOffice, Database } from "./schema";

const url = process.env.NORVALE_TEST_POSTGRES_URL;
const describeOnPostgres = url ? describe : describe.skip;

describeOnPostgres("counters on PostgreSQL", () => {
  let db: Db;

  beforeAll(async () => {
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new Pool({ connectionString: url, max: 4 }) }),
    });
    await sql`drop schema public cascade`.execute(db);
    await sql`create schema public`.execute(db);
    await migrateToLatest(db);
  });

  afterAll(async () => {
    await db?.destroy();
  });

  test("every kind of write keeps the counters current", async () => {
    const campaign = await createCampaign(db);
    const agent = await db
      .insertInto("users")
      .values({
        name: "Agent",
        email: "agent@pg.test",
        mobile_number: null,
        password_hash: "x",
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const candidate = (office: CandidateOffice, sortOrder: number) =>
      db
        .insertInto("candidates")
        .values({
          campaign_id: campaign.id,
          role_type: office,
          full_name: `${office} ${sortOrder}`,
          sort_order: sortOrder,
          is_active: 1,
          created_at: nowIso(),
          updated_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
    const [c1, c2, w1, p1] = [
      await candidate("councilor", 1),
      await candidate("councilor", 2),
      await candidate("wdc", 1),
      await candidate("president", 1),
    ];
    const voters = [];
    for (let n = 0; n < 6; n++) {
      voters.push(
        await createVoter(db, campaign.id, {
          register_location: n % 3 === 0 ? null : `Hall ${n % 2}`,
          assigned_to_user_id: n % 2 === 0 ? agent.id : null,
          support_classification: n % 2 === 0 ? "favorable" : "unknown",
        }),
      );
    }
    await expectTalliesCurrent(db);

    // Several choices of one voter in one statement: the case where PostgreSQL's
    // AFTER row triggers would see all of them at once.
    const choose = (voterId: number, ids: number[]) =>
      db
        .insertInto("candidate_selections")
        .values(ids.map((id) => ({ voter_id: voterId, candidate_id: id, created_at: nowIso() })))
        .execute();
    await choose(voters[0].id, [c1.id, c2.id, w1.id, p1.id]);
    await choose(voters[1].id, [c1.id, w1.id]);
    await choose(voters[2].id, [c2.id]);
    await expectTalliesCurrent(db);

    for (const [index, voted] of [true, true, false].entries()) {
      await upsertZeroDayVote(db, {
        voterId: voters[index].id,
        userId: agent.id,
        voted,
        now: nowIso(),
      });
    }
    await upsertZeroDayVote(db, {
      voterId: voters[2].id,
      userId: agent.id,
      voted: true,
      now: nowIso(),
    });
    await expectTalliesCurrent(db);

    await db
      .updateTable("voters")
      .set({ support_classification: "opponent", register_location: "Moved Hall" })
      .where("id", "in", [voters[0].id, voters[1].id])
      .execute();
    await db
      .updateTable("voters")
      .set({ assigned_to_user_id: null })
      .where("assigned_to_user_id", "=", agent.id)
      .execute();
    await expectTalliesCurrent(db);

    await db
      .deleteFrom("candidate_selections")
      .where("voter_id", "=", voters[0].id)
      .where("candidate_id", "in", [c1.id, c2.id])
      .execute();
    await db
      .updateTable("candidates")
      .set({ role_type: "wdc" })
      .where("id", "in", [c1.id, c2.id])
      .execute();
    await expectTalliesCurrent(db);

    await db.deleteFrom("candidates").where("id", "=", w1.id).execute();
    await db.deleteFrom("voters").where("id", "in", [voters[1].id, voters[2].id]).execute();
    await db.deleteFrom("zero_day_votes").where("voter_id", "=", voters[0].id).execute();
    await expectTalliesCurrent(db);

    // The readers run on PostgreSQL too, and agree with the voters.
    const scope = { campaignId: campaign.id };
    const stored = await db
      .selectFrom("voters")
      .select("id")
      .where("campaign_id", "=", campaign.id)
      .execute();
    const summary = await turnoutSummary(db, scope);
    expect(summary.totalVoters).toBe(stored.length);
    const boxes = await turnoutBoxes(db, scope);
    expect(boxes.reduce((all, box) => all + box.total, 0)).toBe(stored.length);
    expect(
      await voteCounts(db, { ...scope, registerLocation: "Not set" }, { favorableOnly: false }),
    ).toEqual({
      total: expect.any(Number),
      voted: expect.any(Number),
    });
    expect(await countTalliedVoters(db, campaign.id, { zeroDayVoted: false })).toBe(
      stored.length - summary.allVoted,
    );
    const seats = { councilor_seats: 2, wdc_seats: 1, president_seats: 1 };
    expect((await campaignStats(db, scope, seats)).total_voters).toBe(stored.length);
    expect((await candidateStats(db, scope, seats)).all_candidates.length).toBe(3);

    await db.deleteFrom("campaigns").where("id", "=", campaign.id).execute();
    await expectTalliesCurrent(db);
    const left = await db.selectFrom("voter_tallies").select("campaign_id").execute();
    expect(left).toEqual([]);
  });

  test("the migration goes down and up again", async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    expect((await migrator.migrateDown()).error).toBeUndefined();
    const left = await sql<{
      name: string;
    }>`select proname as name from pg_proc where proname like '%tally%'`.execute(db);
    expect(left.rows).toEqual([]);
    await migrateToLatest(db);
    await expectTalliesCurrent(db);
  });
});
