// The counters of migration 050 against a count from scratch after every kind of
// write, through the real server where a route makes the write.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { Migrator, sql } from "kysely";

import { bearer, createCampaign, createVoter, issueToken } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { expectTalliesCurrent, tallyComparison } from "../../test/tally-check";
import { importVoters } from "../register/voter-import";
import { databaseLocation, nowIso, openDatabase } from "./connection";
import { MIGRATIONS, migrateToLatest } from "./migrate";
import { countVotersDirectly } from "./repositories/voters";
import { seedDemo } from "./seed";
import { isPostgresUrl } from "./postgres";
import { openSqliteFile } from "./sqlite";

/**
 * One server and one campaign serve nearly all tests here, and their writes pile up in the order
 * the tests run. A case that needs a voter, candidate or agent in a certain state has to run
 * before the case that takes it away.
 */
let server: TestServer;
let token: string;
let campaignId: number;
let fieldId: number;

/**
 * Sends a request as the campaign's owner. A refused write throws, because it would change nothing
 * and the counters would then look right without having been tested. The return type knows only
 * `data`; callers that need `meta` or a list cast it again.
 */
async function api(method: string, route: string, body?: unknown) {
  const answer = await httpRequest(server.origin, `/api/campaigns/${campaignId}${route}`, {
    method,
    headers: bearer(token),
    body,
  });
  if (answer.status >= 300) throw new Error(`${method} ${route}: ${answer.status} ${answer.text}`);
  return answer.json as { data: Record<string, unknown> };
}

/**
 * The order by id makes a slice repeatable, so the cases below can work on different voters by
 * using different offsets. Offsets count the rows still stored: once a case deletes a voter, the
 * slices behind it move up by one.
 */
async function voterIds(limit: number, offset = 0): Promise<number[]> {
  const rows = await server.db
    .selectFrom("voters")
    .select("id")
    .where("campaign_id", "=", campaignId)
    .orderBy("id")
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Asked again by each case instead of being kept, since some cases move candidates to another
 * office or delete them.
 */
async function candidateIds(office: "councilor" | "wdc" | "president"): Promise<number[]> {
  const rows = await server.db
    .selectFrom("candidates")
    .select("id")
    .where("campaign_id", "=", campaignId)
    .where("role_type", "=", office)
    .orderBy("id")
    .execute();
  return rows.map((row) => row.id);
}

beforeAll(async () => {
  server = await startTestServer({ seed: "demo", voters: 300 });
  const seed = server.seed!;
  campaignId = seed.campaigns.main;
  fieldId = seed.users.field;
  token = await issueToken(server.db, seed.users.owner);
});

afterAll(async () => {
  // If the start failed there is no server, and the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

test("the demo seed leaves the counters current", async () => {
  const held = await server.db
    .selectFrom("voter_tallies")
    .select(sql<number>`sum(total)`.as("total"))
    .executeTakeFirstOrThrow();
  // The sum covers the counter rows of all campaigns, so it is compared with the whole seed.
  // Number() is there because a PostgreSQL driver may hand a sum back as text.
  expect(Number(held.total)).toBe(server.seed!.voters);
  await expectTalliesCurrent(server.db);
});

// Proves that the check used after every write can fail at all. Were no row to match the update,
// the two sides would stay equal and this test would fail, so it cannot pass by doing nothing.
test("the count from scratch notices a counter that drifted", async () => {
  // Changes exactly one counter row: the first of the field agent's rows, in a fixed order, that
  // holds voters. The choice does not look at `voted`, so a second call with the opposite sign
  // finds the same row and undoes the first.
  const drift = (by: number) =>
    sql`update voter_tallies set voted = voted + ${by}
        where campaign_id = ${campaignId} and assigned_to_user_id = ${fieldId}
          and (register_location, support_classification, island) = (
            select register_location, support_classification, island from voter_tallies
            where campaign_id = ${campaignId} and assigned_to_user_id = ${fieldId} and total > 0
            order by register_location, support_classification, island limit 1)`.execute(server.db);
  await drift(1);
  const { expected, kept } = await tallyComparison(server.db);
  // Undone before the expectation, so a failure there does not leave the drift behind for the
  // tests that follow.
  await drift(-1);
  expect(kept.voters).not.toEqual(expected.voters);
});

// Each write is followed by a count from scratch of every counter.
test.each<[string, () => Promise<unknown>]>([
  [
    "a class change",
    async () => {
      const [id] = await voterIds(1);
      await api("PUT", `/voters/${id}`, { support_classification: "opponent" });
      await api("PUT", `/voters/${id}`, { support_classification: "favorable" });
    },
  ],
  [
    "an agent change, and back to none",
    async () => {
      const [a, b] = await voterIds(2, 5);
      await api("PUT", `/voters/${a}`, { assigned_to_user_id: fieldId });
      await api("PUT", `/voters/${b}`, { assigned_to_user_id: null });
    },
  ],
  [
    "a move between locations, to none and to blank",
    async () => {
      const [a, b, c] = await voterIds(3, 10);
      await api("PUT", `/voters/${a}`, { register_location: "Brand New Hall" });
      await api("PUT", `/voters/${b}`, { register_location: null });
      await server.db
        .updateTable("voters")
        .set({ register_location: "  " })
        .where("id", "=", c)
        .execute();
    },
  ],
  [
    "a move between islands",
    async () => {
      const [a, b] = await voterIds(2, 20);
      await server.db
        .updateTable("voters")
        .set({ island: "Farholm" })
        .where("id", "=", a)
        .execute();
      await server.db.updateTable("voters").set({ island: null }).where("id", "=", b).execute();
    },
  ],
  [
    "mark, unmark and mark again",
    async () => {
      const [a, b] = await voterIds(2, 30);
      await api("POST", "/zero-day/mark-voted", { voter_id: a, voted: true });
      await api("POST", "/zero-day/mark-voted", { voter_id: a, voted: true });
      await api("POST", "/zero-day/mark-voted", { voter_id: b, voted: true });
      await api("POST", "/zero-day/mark-voted", { voter_id: b, voted: false });
      await api("POST", "/zero-day/mark-voted", { voter_id: b, voted: true });
    },
  ],
  [
    "a marked voter moved and reclassified",
    async () => {
      const [id] = await voterIds(1, 40);
      await api("POST", "/zero-day/mark-voted", { voter_id: id, voted: true });
      await api("PUT", `/voters/${id}`, {
        register_location: "Other Hall",
        support_classification: "undecided",
        assigned_to_user_id: fieldId,
      });
    },
  ],
  [
    "a mark removed",
    async () => {
      const [id] = await voterIds(1, 45);
      await api("POST", "/zero-day/mark-voted", { voter_id: id, voted: true });
      await server.db.deleteFrom("zero_day_votes").where("voter_id", "=", id).execute();
    },
  ],
  [
    "selections added, changed and removed",
    async () => {
      const [a, b] = await voterIds(2, 50);
      const councilors = await candidateIds("councilor");
      const wdc = await candidateIds("wdc");
      const [president] = await candidateIds("president");
      await api("PUT", `/voters/${a}/selections`, {
        councilor_candidate_ids: councilors.slice(0, 2),
        wdc_candidate_ids: wdc.slice(0, 1),
        president_candidate_id: president,
      });
      await api("PUT", `/voters/${a}/selections`, {
        councilor_candidate_ids: councilors.slice(1, 2),
      });
      await api("PUT", `/voters/${b}/selections`, { wdc_candidate_ids: wdc.slice(0, 1) });
      // The app clears every office by sending both lists empty.
      await api("PUT", `/voters/${b}/selections`, {
        councilor_candidate_ids: [],
        wdc_candidate_ids: [],
      });
    },
  ],
  [
    "a voter with choices and a mark moved to another agent",
    async () => {
      const [id] = await voterIds(1, 60);
      await api("PUT", `/voters/${id}/selections`, {
        councilor_candidate_ids: (await candidateIds("councilor")).slice(0, 1),
      });
      await api("POST", "/zero-day/mark-voted", { voter_id: id, voted: true });
      await api("PUT", `/voters/${id}`, { assigned_to_user_id: fieldId });
    },
  ],
  [
    "a voter deleted with its mark and choices",
    async () => {
      const [id] = await voterIds(1, 70);
      await api("PUT", `/voters/${id}/selections`, {
        councilor_candidate_ids: (await candidateIds("councilor")).slice(0, 1),
        president_candidate_id: (await candidateIds("president"))[0],
      });
      await api("POST", "/zero-day/mark-voted", { voter_id: id, voted: true });
      await server.db.deleteFrom("voters").where("id", "=", id).execute();
    },
  ],
  [
    "a new voter, and many at once",
    async () => {
      await createVoter(server.db, campaignId, { island: null, register_location: null });
      const now = nowIso();
      await server.db
        .insertInto("voters")
        .values(
          [1, 2, 3].map((n) => ({
            campaign_id: campaignId,
            name: `Batch ${n}`,
            register_location: n === 3 ? "" : "Batch Hall",
            support_classification: "favorable" as const,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    },
  ],
  [
    "a candidate moved to another office, and one deleted, both with choosers",
    async () => {
      const councilors = await candidateIds("councilor");
      const [a, b] = await voterIds(2, 80);
      for (const id of [a, b]) {
        await api("PUT", `/voters/${id}/selections`, {
          councilor_candidate_ids: councilors.slice(0, 2),
        });
      }
      // Straight to the table: the route takes the choices away first, the triggers must not need it.
      await server.db
        .updateTable("candidates")
        .set({ role_type: "wdc" })
        .where("id", "=", councilors[0])
        .execute();
      await server.db.deleteFrom("candidates").where("id", "=", councilors[1]).execute();
    },
  ],
  [
    "a candidate moved and deleted through the routes",
    async () => {
      const wdc = await candidateIds("wdc");
      const [id] = await voterIds(1, 90);
      await api("PUT", `/voters/${id}/selections`, { wdc_candidate_ids: wdc.slice(0, 2) });
      await api("PUT", `/candidates/${wdc[0]}`, { role_type: "councilor" });
      await api("DELETE", `/candidates/${wdc[1]}`);
    },
  ],
  [
    "a field member removed from the campaign",
    async () => {
      await api("DELETE", `/users/${fieldId}`);
    },
  ],
  [
    "an account deleted (its voters fall back to unassigned)",
    async () => {
      const agent = await server.db
        .selectFrom("voters")
        .select("assigned_to_user_id")
        .where("assigned_to_user_id", "is not", null)
        .executeTakeFirstOrThrow();
      await server.db
        .deleteFrom("access_tokens")
        .where("user_id", "=", agent.assigned_to_user_id!)
        .execute();
      await sql`delete from users where id = ${agent.assigned_to_user_id}`.execute(server.db);
    },
  ],
  [
    "the register import of new and changed voters",
    async () => {
      const file = path.join(os.tmpdir(), `norvale-tallies-${process.pid}.csv`);
      fs.writeFileSync(
        file,
        "name,national_id,number,island,register_location\n" +
          "Imported One,IMP001,9001,Ashmere,Import Hall\n" +
          "Imported Two,IMP002,9002,,\n",
      );
      // The engine's own import path: prepared statements on SQLite, Kysely elsewhere.
      const handle = isPostgresUrl(databaseLocation(server.config))
        ? null
        : openSqliteFile(server.config.databasePath);
      const target = handle ?? server.db;
      try {
        const summary = await importVoters(target, file, { campaignId });
        expect(summary.added).toBe(2);
        fs.writeFileSync(
          file,
          "name,national_id,number,island,register_location\nImported Two,IMP002,9002,Brinlow,Moved Hall\n",
        );
        expect((await importVoters(target, file, { campaignId })).updated).toBe(1);
      } finally {
        handle?.close();
        fs.rmSync(file, { force: true });
      }
    },
  ],
  [
    "a campaign deleted",
    async () => {
      const other = await createCampaign(server.db);
      await createVoter(server.db, other.id);
      await sql`delete from campaigns where id = ${other.id}`.execute(server.db);
      const left = await server.db
        .selectFrom("voter_tallies")
        .select("campaign_id")
        .where("campaign_id", "=", other.id)
        .execute();
      expect(left).toEqual([]);
    },
  ],
])("after %s", async (_name, write) => {
  await write();
  await expectTalliesCurrent(server.db);
});

test("many writes at once through the server", async () => {
  const ids = await voterIds(120, 100);
  const councilors = await candidateIds("councilor");
  const classes = ["favorable", "opponent", "undecided", "unknown"] as const;
  // Four requests for each of up to 120 voters, all in flight together. The voter at index 7 is
  // marked, set to unknown in Hall 2, given one councilor and unmarked. Its two marks may land in
  // either order, so no final state is expected, only counters that agree with whatever was
  // stored.
  await Promise.all(
    ids.flatMap((id, index) => [
      api("POST", "/zero-day/mark-voted", { voter_id: id, voted: index % 3 !== 0 }),
      api("PUT", `/voters/${id}`, {
        support_classification: classes[index % 4],
        register_location: `Hall ${index % 5}`,
      }),
      api("PUT", `/voters/${id}/selections`, {
        councilor_candidate_ids: councilors.slice(0, index % 3),
      }),
      api("POST", "/zero-day/mark-voted", { voter_id: id, voted: index % 2 === 0 }),
    ]),
  );
  await expectTalliesCurrent(server.db);
});

test("the candidate and member counts read from the counters follow the writes", async () => {
  const ids = await voterIds(40, 200);
  // An agent who is still a member (earlier writes may have removed the field member).
  const { user_id: agentId } = await server.db
    .selectFrom("campaign_memberships")
    .select("user_id")
    .where("campaign_id", "=", campaignId)
    .orderBy("user_id", "desc")
    .executeTakeFirstOrThrow();
  const councilors = await candidateIds("councilor");
  // Even indexes go to the agent and every third voter becomes an opponent: of 40 voters the agent
  // gets 20, 7 of them opponents and 13 favorable. The agent may hold other voters too, so the
  // checks below compare with a direct count and not with these numbers.
  await Promise.all(
    ids.map((id, index) =>
      api("PUT", `/voters/${id}`, {
        assigned_to_user_id: index % 2 === 0 ? agentId : null,
        support_classification: index % 3 === 0 ? "opponent" : "favorable",
      }),
    ),
  );
  await Promise.all(
    ids.map((id, index) =>
      api("PUT", `/voters/${id}/selections`, {
        councilor_candidate_ids: councilors.slice(index % 2, 2),
      }),
    ),
  );
  await expectTalliesCurrent(server.db);
  for (const candidateId of councilors.slice(0, 2)) {
    for (const agent of [{}, { assignedToUserId: agentId }]) {
      // One voter per page is enough, as only the total in `meta` is compared.
      const query = new URLSearchParams({ per_page: "1", selected_candidate_id: `${candidateId}` });
      if (agent.assignedToUserId !== undefined) query.set("assigned_to_user_id", `${agentId}`);
      const { meta } = (await api("GET", `/voters?${query.toString()}`)) as unknown as {
        meta: { total: number };
      };
      const direct = await countVotersDirectly(server.db, campaignId, {
        selectedCandidateId: candidateId,
        ...agent,
      });
      // Without this, two zeros would pass as agreement.
      expect(direct).toBeGreaterThan(0);
      expect(meta.total).toBe(direct);
    }
  }
  const members = (await api("GET", "/users?per_page=100")) as unknown as {
    data: { id: number; voter_count: number; favorable_count: number; opponent_count: number }[];
  };
  // The agent has to be on this one page of up to 100 members; otherwise nothing is found and the
  // match below fails.
  const field = members.data.find((member) => member.id === agentId)!;
  expect(field).toMatchObject({
    voter_count: await countVotersDirectly(server.db, campaignId, { assignedToUserId: agentId }),
    favorable_count: await countVotersDirectly(server.db, campaignId, {
      assignedToUserId: agentId,
      supportClassification: "favorable",
    }),
    opponent_count: await countVotersDirectly(server.db, campaignId, {
      assignedToUserId: agentId,
      supportClassification: "opponent",
    }),
  });
});

test("the migration counts the voters stored before it", async () => {
  // A directory of its own, so that removing it also takes any files SQLite keeps beside the
  // database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-tallies-"));
  const db = openDatabase(path.join(dir, "before.db"));
  try {
    const names = Object.keys(MIGRATIONS);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
    // The key just before the counters' migration is taken as the last step of the older schema,
    // so MIGRATIONS has to list its keys in the order they run.
    const before = names[names.indexOf("050_tallies") - 1];
    // Kysely's migrator returns a failure in its result instead of throwing it, so the error has
    // to be looked at.
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    // The seed of an older build: same rows, written while there were no triggers.
    await seedDemo(db, { password: "seed-password", voters: 200 });
    // The voters are already stored when the triggers arrive, so the migration itself has to count
    // them.
    await migrateToLatest(db);
    const total = await db
      .selectFrom("voter_tallies")
      .select(sql<number>`sum(total)`.as("total"))
      .executeTakeFirstOrThrow();
    // With no counter rows the sum is null, which Number turns into 0 and this line rejects.
    expect(Number(total.total)).toBeGreaterThan(200);
    await expectTalliesCurrent(db);
  } finally {
    // The connection is closed before its files are removed, since some systems refuse to delete
    // an open file.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
