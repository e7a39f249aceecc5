// The election-day bootstrap (turnout summary and one row per registered location)
// at 100,000 voters: timed through the real server over HTTP on loopback, and the
// same two aggregate queries run directly on the database file.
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
 * An unset variable gives 100,000 voters; a set one is converted with Number, so it must be plain
 * digits without separators.
 */
const VOTERS = Number(process.env.NORVALE_BENCH_VOTERS ?? 100_000);
const RUNS = 100;
const WARMUP = 10;

const { openDatabase } = serverModule("db/connection");
const { turnoutBoxes, turnoutBoxesQuery, turnoutSummary, turnoutSummaryQuery } = serverModule(
  "db/repositories/zero-day",
);

/**
 * The server and the direct connection open the same database file, so both timings read the same
 * rows. Cases run one after another, and a failed check ends the whole run before any table is
 * printed.
 */
async function main() {
  const database = largeDatabase(VOTERS);
  const server = await startServer(database);
  const db = openDatabase(database.databasePath);
  try {
    const owner = await signIn(server.origin, "owner@norvale.test");
    const field = await signIn(server.origin, "field@norvale.test");
    // The spread copies the list because sort reorders in place. Descending by voter count, the
    // first entry is the largest campaign.
    const campaign = [...owner.user.campaigns].sort((a, b) => b.voters_count - a.voters_count)[0];
    const path = `/api/campaigns/${campaign.id}/zero-day/bootstrap`;

    // Both cases request the same path; the token alone tells the server whose voters to count.
    // The direct queries have no token, so the field case must pass the same limit as scopeUserId.
    const cases = [
      { name: "whole campaign (owner)", user: owner, scope: { campaignId: campaign.id } },
      {
        name: "one agent's voters (field)",
        user: field,
        scope: { campaignId: campaign.id, scopeUserId: field.user.id },
      },
    ];

    console.log(
      `\nzero-day bootstrap, campaign of ${campaign.voters_count.toLocaleString("en-US")} voters: ` +
        `${RUNS} runs per case after ${WARMUP} warm-up runs, one at a time\n`,
    );
    const rows = [];
    for (const entry of cases) {
      const headers = { authorization: `Bearer ${entry.user.token}` };
      const check = await request(server.origin, path, { headers });
      if (check.status !== 200) throw new Error(`bench: ${entry.name} answered ${check.status}`);
      // Both queries start together and the run ends when the slower one finishes. The same
      // function serves the check and the timing.
      const direct = () =>
        Promise.all([turnoutSummary(db, entry.scope), turnoutBoxes(db, entry.scope)]);
      const [summary, boxes] = await direct();
      // Equal totals show that both sides counted the same voters; otherwise the ratio would
      // compare different work.
      if (summary.totalVoters !== check.json.data.stats.total_voters) {
        throw new Error(`bench: ${entry.name}: the direct figures differ from the server's`);
      }

      const httpTimes = await timeRuns(() => request(server.origin, path, { headers }), {
        runs: RUNS,
        warmup: WARMUP,
      });
      const sqlTimes = await timeRuns(direct, { runs: RUNS, warmup: WARMUP });
      // The ratio uses medians, so a few slow runs hardly move it: 6 ms over HTTP against 4 ms
      // direct prints 1.50x.
      const httpMedian = quantile(httpTimes, 0.5);
      const sqlMedian = quantile(sqlTimes, 0.5);
      rows.push([
        entry.name,
        summary.totalVoters.toLocaleString("en-US"),
        String(boxes.length),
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
        "voters",
        "locations",
        "HTTP median",
        "HTTP p99",
        "SQL median",
        "SQL p99",
        "HTTP/SQL",
      ],
      rows,
    );

    console.log("\nquery plans (EXPLAIN QUERY PLAN):");
    for (const entry of cases) {
      console.log(`  ${entry.name}`);
      console.log(
        `    summary:   ${(await planLines(db, turnoutSummaryQuery(db, entry.scope))).join(" | ")}`,
      );
      console.log(
        `    locations: ${(await planLines(db, turnoutBoxesQuery(db, entry.scope))).join(" | ")}`,
      );
    }
  } finally {
    // Reached after a failed check as well, so the server and the database handle don't outlive
    // the run.
    closeConnections();
    await db.destroy();
    await server.stop();
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish while the process
// still reports failure.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
