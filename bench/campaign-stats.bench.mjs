// The dashboard's two statistics endpoints at 100,000 voters, for the owner
// (whole campaign) and a field member (their assigned voters): each timed through
// the real server over HTTP on loopback, and the same statements run directly on
// the database file. The ratio is what the server adds: sign-in check, membership,
// JSON and HTTP.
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
  timeRuns,
} from "./lib.mjs";

/**
 * The count is also part of the database's directory name, so benches of one run that ask for the
 * same count share one seeded file.
 */
const VOTERS = Number(process.env.NORVALE_BENCH_VOTERS ?? 100_000);
const RUNS = 60;
const WARMUP = 6;

/**
 * The query builders are loaded beside the functions that run them, so the plans printed at the
 * end come from the server's own statements.
 */
const { openDatabase } = serverModule("db/connection");
const { campaignStats, campaignStatsQuery } = serverModule("stats/campaign-stats");
const { candidateStats, campaignCandidatesQuery, voteCountsQuery } =
  serverModule("stats/candidate-stats");

async function main() {
  const database = largeDatabase(VOTERS);
  const server = await startServer(database);
  const db = openDatabase(database.databasePath);
  try {
    const owner = await signIn(server.origin, "owner@norvale.test");
    const field = await signIn(server.origin, "field@norvale.test");
    // The spread copy keeps the sign-in answer in its order, since sort works in place; the
    // campaign with the most voters is measured.
    const listed = [...owner.user.campaigns].sort((a, b) => b.voters_count - a.voters_count)[0];
    // The statistics functions are given the full campaign row, so it is read from the database
    // instead of being taken from the sign-in answer.
    const campaign = await db
      .selectFrom("campaigns")
      .selectAll()
      .where("id", "=", listed.id)
      .executeTakeFirstOrThrow();

    // Each scope pairs the token used over HTTP with the filter used directly. Without scopeUserId
    // the figures cover the whole campaign; with it, only that member's voters.
    const scopes = [
      { who: "owner", user: owner, scope: { campaignId: campaign.id } },
      {
        who: "field member",
        user: field,
        scope: { campaignId: campaign.id, scopeUserId: field.user.id },
      },
    ];
    // The name is also the last part of the URL path. The figure function reduces an answer to one
    // number, which is enough to tell whether both sides counted the same voters.
    const endpoints = [
      {
        name: "stats",
        direct: (scope) => campaignStats(db, scope, campaign),
        figure: (data) => data.total_voters,
        plans: (scope) => [["stats", campaignStatsQuery(db, scope, campaign)]],
      },
      {
        name: "candidate-stats",
        direct: (scope) => candidateStats(db, scope, campaign),
        // The sum starts at 0, so an empty candidate list gives 0 instead of making reduce throw.
        figure: (data) => data.councilor.candidates.reduce((sum, c) => sum + c.vote_count, 0),
        plans: (scope) => [
          ["candidates", campaignCandidatesQuery(db, scope.campaignId)],
          ["votes", voteCountsQuery(db, scope)],
        ],
      },
    ];

    console.log(
      `\ncampaign statistics, campaign of ${listed.voters_count.toLocaleString("en-US")} voters: ` +
        `${RUNS} runs per case after ${WARMUP} warm-up runs, one at a time\n`,
    );
    const rows = [];
    const plans = [];
    // Two endpoints and two scopes give four rows.
    for (const endpoint of endpoints) {
      for (const entry of scopes) {
        const name = `${endpoint.name} (${entry.who})`;
        const path = `/api/campaigns/${campaign.id}/${endpoint.name}`;
        const headers = { authorization: `Bearer ${entry.user.token}` };
        const check = await request(server.origin, path, { headers });
        if (check.status !== 200) throw new Error(`bench: ${name} answered ${check.status}`);
        const fromDb = await endpoint.direct(entry.scope);
        // The direct result is the bare object, while the server wraps the same object in data.
        // The check runs before the timing, so a mismatch costs no timed runs.
        if (endpoint.figure(fromDb) !== endpoint.figure(check.json.data)) {
          throw new Error(`bench: ${name}: the direct figures differ from the server's`);
        }

        // All HTTP runs finish before the SQL runs begin; each side has its own 6 warm-up runs.
        const httpTimes = await timeRuns(() => request(server.origin, path, { headers }), {
          runs: RUNS,
          warmup: WARMUP,
        });
        const sqlTimes = await timeRuns(() => endpoint.direct(entry.scope), {
          runs: RUNS,
          warmup: WARMUP,
        });
        const httpMedian = quantile(httpTimes, 0.5);
        const sqlMedian = quantile(sqlTimes, 0.5);
        rows.push([
          name,
          ms(httpMedian),
          ms(quantile(httpTimes, 0.99)),
          ms(sqlMedian),
          ms(quantile(sqlTimes, 0.99)),
          `${(httpMedian / sqlMedian).toFixed(2)}x`,
        ]);
        for (const [part, query] of endpoint.plans(entry.scope)) {
          // Plans are collected here and printed after the table, outside both timed sections.
          plans.push({ name: `${name} ${part}`, lines: await planLines(db, query) });
        }
      }
    }
    printTable(["case", "HTTP median", "HTTP p99", "SQL median", "SQL p99", "HTTP/SQL"], rows);

    console.log("\nquery plans (EXPLAIN QUERY PLAN):");
    for (const plan of plans) console.log(`  ${plan.name}: ${plan.lines.join(" | ")}`);
  } finally {
    // The client connection closes before the server is told to stop, and the finally block does
    // this even when a case throws, so no child process is left running.
    closeConnections();
    await db.destroy();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
