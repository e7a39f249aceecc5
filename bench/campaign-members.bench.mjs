// The member list with its assigned-voter counts, at 100,000 voters and 200
// members: each case timed through the real server over HTTP on loopback, and
// the same SQL (total, page, one grouped count for the page) run directly on
// the database file. The ratio is what the server adds: sign-in check,
// membership, validation, JSON and HTTP.
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import path from "node:path";

import {
  closeConnections,
  largeDatabase,
  ms,
  planLines,
  printTable,
  quantile,
  request,
  serverModule,
  signIn,
  startServer,
} from "./lib.mjs";

const VOTERS = 100_000;
/**
 * The directory name members-200 and the last page number 10 (200 members / 20 per page) are
 * written out for this count, so they have to change together with it.
 */
const MEMBERS = 200;
const RUNS = 400;
const WARMUP = 20;

/**
 * The compiled server modules load before any database work, and serverModule throws when a file
 * is missing, so a run without a server build ends before the slow seeding starts.
 */
const { openDatabase, nowIso } = serverModule("db/connection");
const { hashPassword } = serverModule("auth/passwords");
const { countAssignedVoters, listCampaignMembers } = serverModule(
  "db/repositories/campaign-members",
);
const { campaignUserResource } = serverModule("routes/campaign-user-resource");
const { pageMeta } = serverModule("routes/page-meta");

/**
 * A copy of the shared large database with the main campaign grown to 200
 * members and its voters shared out among them; the shared file stays as it was.
 */
async function databaseWithMembers() {
  const shared = largeDatabase(VOTERS);
  // Two dirname calls climb from the file to the run's working directory:
  // WORK/voters-100000/norvale.db gives WORK, so the copy lands in WORK/members-200, beside the
  // shared database.
  const dir = path.join(path.dirname(path.dirname(shared.databasePath)), "members-200");
  const databasePath = path.join(dir, "norvale.db");
  // A copy already made in this working directory is used again, which skips the hashing, the
  // inserts and the assignments below.
  if (existsSync(databasePath)) return { databasePath, storageDir: shared.storageDir };
  mkdirSync(dir, { recursive: true });
  copyFileSync(shared.databasePath, databasePath);
  // In write-ahead mode SQLite may hold committed pages in the -wal file that the main file does
  // not have yet, so the side files travel with it.
  for (const suffix of ["-wal", "-shm"]) {
    if (existsSync(shared.databasePath + suffix)) {
      copyFileSync(shared.databasePath + suffix, databasePath + suffix);
    }
  }
  const db = openDatabase(databasePath);
  try {
    // The main campaign is found as the one with the most voters. The inner join leaves out
    // campaigns without voters, and an empty result throws.
    const campaign = await db
      .selectFrom("campaigns")
      .innerJoin("voters", "voters.campaign_id", "campaigns.id")
      .select(["campaigns.id", (eb) => eb.fn.countAll().as("voters")])
      .groupBy("campaigns.id")
      .orderBy("voters", "desc")
      .executeTakeFirstOrThrow();
    const existing = await db
      .selectFrom("campaign_memberships")
      .select("user_id")
      .where("campaign_id", "=", campaign.id)
      .execute();
    // One hash for all: these accounts never sign in, and hashing 200 times is slow.
    const passwordHash = await hashPassword("bench-member-password");
    const now = nowIso();
    const memberIds = existing.map((row) => row.user_id);
    // One transaction means one commit for all the inserts and updates, instead of a disk sync for
    // each of them.
    await db.transaction().execute(async (trx) => {
      // Counting starts at the members the seed already made: with 3 of them, n runs from 3 to 199
      // and adds 197. The same n keeps names, emails and numbers distinct, for example 7 gives
      // "Bench Member 007" and 7900007.
      for (let n = memberIds.length; n < MEMBERS; n++) {
        const user = await trx
          .insertInto("users")
          .values({
            name: `Bench Member ${String(n).padStart(3, "0")}`,
            email: `bench.member.${n}@norvale.test`,
            mobile_number: `79${String(n).padStart(5, "0")}`,
            password_hash: passwordHash,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The membership needs the id returned by the insert above, so the two inserts run in
        // sequence for each user.
        await trx
          .insertInto("campaign_memberships")
          .values({
            campaign_id: campaign.id,
            user_id: user.id,
            role: n % 10 === 0 ? "manager" : "field",
            created_at: now,
            updated_at: now,
          })
          .execute();
        memberIds.push(user.id);
      }
      // Four in five voters assigned, spread over every member.
      const voters = await trx
        .selectFrom("voters")
        .select("id")
        .where("campaign_id", "=", campaign.id)
        .orderBy("id")
        .execute();
      // Ids are gathered per member first, so that each member needs a few bulk updates rather
      // than one update per voter.
      const byMember = new Map(memberIds.map((id) => [id, []]));
      voters.forEach((voter, index) => {
        // Indexes 4, 9, 14 and so on stay unassigned, which leaves 80,000 of 100,000 voters
        // assigned.
        if (index % 5 === 4) return;
        // The remainder picks the member: with 200 members, index 201 goes to the member at
        // position 1.
        byMember.get(memberIds[index % memberIds.length]).push(voter.id);
      });
      // Seeded assignments are cleared first, because the voters skipped above get no update below
      // and would otherwise keep their old member.
      await trx
        .updateTable("voters")
        .set({ assigned_to_user_id: null })
        .where("campaign_id", "=", campaign.id)
        .execute();
      for (const [userId, voterIds] of byMember) {
        // Each id is a bound parameter and SQLite caps how many one statement may have, hence
        // slices of 5,000. A member with no voters runs no update at all.
        for (let start = 0; start < voterIds.length; start += 5000) {
          await trx
            .updateTable("voters")
            .set({ assigned_to_user_id: userId })
            .where("id", "in", voterIds.slice(start, start + 5000))
            .execute();
        }
      }
    });
  } finally {
    // The connection closes before the path is returned, so the server later opens a file that
    // this function no longer holds.
    await db.destroy();
  }
  return { databasePath, storageDir: shared.storageDir };
}

/**
 * Times the two tasks one run each in turn, so both meet the same load on a
 * shared machine; timed apart, a busy spell lands on one side only.
 */
async function timeInTurns(viaHttp, viaSql) {
  const httpTimes = [];
  const sqlTimes = [];
  // Negative run numbers are the warm-up: runs -20 to -1 execute both tasks but are not recorded,
  // and runs 0 to 399 give 400 times for each side.
  for (let run = -WARMUP; run < RUNS; run++) {
    for (const [task, times] of [
      [viaHttp, httpTimes],
      [viaSql, sqlTimes],
    ]) {
      const started = performance.now();
      await task();
      if (run >= 0) times.push(performance.now() - started);
    }
  }
  return { httpTimes, sqlTimes };
}

async function main() {
  const database = await databaseWithMembers();
  const server = await startServer(database);
  // The direct queries use their own connection to the file the server has open, so both sides
  // read the same rows.
  const db = openDatabase(database.databasePath);
  try {
    const owner = await signIn(server.origin, "owner@norvale.test");
    // Sorting works on a spread copy because sort changes its array in place. Most voters first is
    // the same choice databaseWithMembers makes, so the measured campaign is the one that was
    // grown.
    const campaign = [...owner.user.campaigns].sort((a, b) => b.voters_count - a.voters_count)[0];
    const cases = [
      { name: "page 1 of 20", page: 1, perPage: 20 },
      { name: "page 5 of 20", page: 5, perPage: 20 },
      { name: "last page of 20", page: 10, perPage: 20 },
      { name: "page 1 of 100", page: 1, perPage: 100 },
    ];

    console.log(
      `\ncampaign members with counts, campaign of ${campaign.voters_count.toLocaleString("en-US")} ` +
        `voters and ${MEMBERS} members: ${RUNS} runs per case after ${WARMUP} warm-up runs, ` +
        `HTTP and SQL in turn, one at a time\n`,
    );
    const rows = [];
    for (const entry of cases) {
      const pathname = `/api/campaigns/${campaign.id}/users?page=${entry.page}&per_page=${entry.perPage}`;
      const headers = { authorization: `Bearer ${owner.token}` };
      // One untimed request confirms the status and supplies the body to compare; the timed
      // requests discard their answers.
      const check = await request(server.origin, pathname, { headers });
      if (check.status !== 200) throw new Error(`bench: ${entry.name} answered ${check.status}`);

      // The direct side also builds the resources and the page metadata, so its time covers
      // slightly more than the SQL. Counts are asked for the ids of this page only.
      const direct = async () => {
        const page = { page: entry.page, perPage: entry.perPage };
        const { members, total } = await listCampaignMembers(db, campaign.id, page);
        const counts = await countAssignedVoters(
          db,
          campaign.id,
          members.map((member) => member.id),
        );
        return {
          data: members.map((member) => campaignUserResource(member, counts.get(member.id))),
          meta: pageMeta(entry.page, entry.perPage, total),
        };
      };
      const fromDb = await direct();
      // Comparing the JSON text also compares key order and drops undefined fields, as the
      // server's own serialising does. A difference stops the bench, since the ratio would then
      // compare unequal work.
      if (JSON.stringify(fromDb) !== JSON.stringify(check.json)) {
        throw new Error(`bench: ${entry.name}: the server's page differs from the direct one`);
      }
      const assigned = fromDb.data.reduce((sum, member) => sum + member.voter_count, 0);

      const { httpTimes, sqlTimes } = await timeInTurns(
        () => request(server.origin, pathname, { headers }),
        direct,
      );
      // The ratio column divides these two medians, so 3 ms over HTTP against 2 ms direct prints
      // as 1.50x.
      const httpMedian = quantile(httpTimes, 0.5);
      const sqlMedian = quantile(sqlTimes, 0.5);
      rows.push([
        entry.name,
        fromDb.data.length,
        assigned.toLocaleString("en-US"),
        ms(httpMedian),
        ms(quantile(httpTimes, 0.99)),
        ms(sqlMedian),
        ms(quantile(sqlTimes, 0.99)),
        `${(httpMedian / sqlMedian).toFixed(2)}x`,
      ]);
    }
    printTable(
      [
        "case",
        "members",
        "voters counted",
        "HTTP median",
        "HTTP p99",
        "SQL median",
        "SQL p99",
        "HTTP/SQL",
      ],
      rows,
    );

    const firstPage = await listCampaignMembers(db, campaign.id, { page: 1, perPage: 20 });
    // The plan is taken for the ids of a real 20-member page, because the length of the id list
    // can influence what SQLite chooses.
    const ids = firstPage.members.map((member) => member.id);
    // The counters' query of countAssignedVoters.
    const countQuery = db
      .selectFrom("voter_tallies")
      .select((eb) => [
        "assigned_to_user_id",
        "support_classification",
        eb.fn.sum("total").as("count"),
      ])
      .where("campaign_id", "=", campaign.id)
      .where("assigned_to_user_id", "in", ids)
      .groupBy(["assigned_to_user_id", "support_classification"]);
    console.log(
      `\nquery plan of the page's counts: ${(await planLines(db, countQuery)).join(" | ")}`,
    );
  } finally {
    // The kept-alive connection goes first, so the server has no idle client left when stop()
    // sends SIGTERM and waits for its exit.
    closeConnections();
    await db.destroy();
    await server.stop();
  }
}

main().catch((error) => {
  // Setting exitCode instead of calling exit lets pending output finish while the run still
  // reports failure.
  console.error(error);
  process.exitCode = 1;
});
