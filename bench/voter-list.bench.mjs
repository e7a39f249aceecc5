// The voter list endpoint at 100,000 voters (NORVALE_BENCH_VOTERS for another size): each case timed through the real
// server over HTTP on loopback, and the same SQL (count, page, the page's records)
// run directly on the database file. The ratio is what the server adds: sign-in
// check, membership, validation, JSON and HTTP.
import autocannon from "autocannon";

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

const VOTERS = Number(process.env.NORVALE_BENCH_VOTERS ?? 100_000);
const TYPED_100 = Array.from({ length: 100 }, (_, i) => ((i * 997) % 90000) + 1).join(",");
const RUNS = 200;
const WARMUP = 20;

const { openDatabase } = serverModule("db/connection");
const { listVoters, voterListQueries } = serverModule("db/repositories/voters");
const { voterResources } = serverModule("routes/voter-resource");
const { voterListRequest } = serverModule("routes/voter-routes");
const { voterListQuery } = serverModule("routes/voter-schemas");

/** The filters and page that the server derives from the query text. */
function requestFor(queryText, scopeUserId) {
  const query = voterListQuery.parse(Object.fromEntries(new URLSearchParams(queryText)));
  return voterListRequest(query, scopeUserId);
}

async function main() {
  const database = largeDatabase(VOTERS);
  const server = await startServer(database);
  const db = openDatabase(database.databasePath);
  try {
    const owner = await signIn(server.origin, "owner@norvale.test");
    const field = await signIn(server.origin, "field@norvale.test");
    const campaign = [...owner.user.campaigns].sort((a, b) => b.voters_count - a.voters_count)[0];
    // An agent of the main campaign, as the field agents screen opens the list for one.
    const agentId = field.user.id;

    const cases = [
      { name: "plain page", query: "page=1&per_page=20" },
      {
        name: "filtered page (agent + class)",
        query: `support_classification=favorable&assigned_to_user_id=${agentId}&page=1&per_page=20`,
      },
      {
        name: "filtered page (island + class)",
        query: "support_classification=undecided&island=Corravey&page=1&per_page=20",
      },
      { name: "search page (name)", query: "search=hass&page=1&per_page=20" },
      { name: "search page (phone)", query: "search=777-12&page=1&per_page=20" },
      { name: "search page (list number)", query: "search=%2312&page=1&per_page=20" },
      { name: "search page (two letters)", query: "search=ha&page=1&per_page=20" },
      { name: "search page (one letter)", query: "search=a&page=1&per_page=20" },
      { name: "search, last page (name)", query: "search=hass&page=365&per_page=20" },
      // Deep pages of the plain list: OFFSET over rows would read every row before.
      { name: "plain page 7,500 (middle)", query: "page=7500&per_page=20" },
      { name: "plain last page", query: "page=15000&per_page=20" },
      { name: "has comments page", query: "has_comments=1&page=1&per_page=20" },
      { name: "count (has comments)", query: "per_page=1&has_comments=1" },
      { name: "candidate page", query: "selected_candidate_id=16&page=1&per_page=20" },
      { name: "count (candidate)", query: "per_page=1&selected_candidate_id=16" },
      {
        name: "count (candidate + agent)",
        query: `per_page=1&selected_candidate_id=16&assigned_to_user_id=${agentId}`,
      },
      { name: "candidate page 1,000", query: "selected_candidate_id=16&page=1000&per_page=20" },
      // One of the seed's least chosen candidates: its voters lie far apart in the list.
      { name: "rare candidate, page 20", query: "selected_candidate_id=18&page=20&per_page=20" },
      // Typed list numbers, answered in the order typed.
      { name: "4 typed list numbers", query: "list_numbers=1,4,23,55&page=1&per_page=20" },
      {
        name: "100 typed list numbers, not voted",
        query: `list_numbers=${TYPED_100}&zero_day_voted=0&page=1&per_page=100`,
      },
      { name: "count (class)", query: "per_page=1&support_classification=favorable" },
      {
        name: "count (agent + has demands)",
        query: `per_page=1&assigned_to_user_id=${agentId}&has_demands=1`,
      },
      // What the demands lists ask for: voters with demands, 100 at a time.
      { name: "has demands page (100)", query: "has_demands=1&page=1&per_page=100" },
      { name: "has demands page 5 (100)", query: "has_demands=1&page=5&per_page=100" },
      { name: "has demands last page (100)", query: "has_demands=1&page=180&per_page=100" },
      { name: "field member's page", query: "page=1&per_page=20", user: field },
      { name: "page of 1000", query: "support_classification=favorable&page=1&per_page=1000" },
      // The all-voters view of the marking tab for one box of the demo seed.
      {
        name: "one box, not voted, page of 1000",
        query: "register_location=Ashmere+Harbour+Office&zero_day_voted=0&page=1&per_page=1000",
      },
    ];

    console.log(
      `\nvoter list, campaign of ${campaign.voters_count.toLocaleString("en-US")} voters: ` +
        `${RUNS} runs per case after ${WARMUP} warm-up runs, one at a time\n`,
    );
    const rows = [];
    const plans = [];
    for (const entry of cases) {
      const user = entry.user ?? owner;
      const path = `/api/campaigns/${campaign.id}/voters?${entry.query}`;
      const headers = { authorization: `Bearer ${user.token}` };
      const check = await request(server.origin, path, { headers });
      if (check.status !== 200) throw new Error(`bench: ${entry.name} answered ${check.status}`);

      const scope = entry.user === field ? field.user.id : undefined;
      const { filters, page } = requestFor(entry.query, scope);
      const direct = async () => {
        const { voters, total } = await listVoters(db, campaign.id, filters, page);
        return { total, data: await voterResources(db, voters) };
      };
      const fromDb = await direct();
      if (fromDb.total !== check.json.meta.total) {
        throw new Error(`bench: ${entry.name}: ${fromDb.total} ≠ ${check.json.meta.total}`);
      }

      const httpTimes = await timeRuns(() => request(server.origin, path, { headers }), {
        runs: RUNS,
        warmup: WARMUP,
      });
      const sqlTimes = await timeRuns(direct, { runs: RUNS, warmup: WARMUP });
      const httpMedian = quantile(httpTimes, 0.5);
      const sqlMedian = quantile(sqlTimes, 0.5);
      rows.push([
        entry.name,
        fromDb.total.toLocaleString("en-US"),
        ms(httpMedian),
        ms(quantile(httpTimes, 0.99)),
        ms(sqlMedian),
        ms(quantile(sqlTimes, 0.99)),
        `${(httpMedian / sqlMedian).toFixed(2)}x`,
      ]);

      // With the total: a page near the end is read backwards.
      const queries = voterListQueries(db, campaign.id, filters, page, undefined, fromDb.total);
      plans.push({
        name: entry.name,
        count: await planLines(db, queries.count),
        rows: await planLines(db, queries.rows),
      });
    }
    printTable(
      ["case", "matches", "HTTP median", "HTTP p99", "SQL median", "SQL p99", "HTTP/SQL"],
      rows,
    );

    console.log("\nquery plans (EXPLAIN QUERY PLAN):");
    for (const plan of plans) {
      console.log(`  ${plan.name}`);
      const count = plan.count.join(" | ");
      const rows = plan.rows.join(" | ");
      // A full-text search counts its matches and pages through them in one query.
      if (count === rows) console.log(`    count and page: ${count}`);
      else {
        console.log(`    count: ${count}`);
        console.log(`    page:  ${rows}`);
      }
    }

    const load = await autocannon({
      url: `${server.origin}/api/campaigns/${campaign.id}/voters?page=1&per_page=20`,
      headers: { authorization: `Bearer ${owner.token}` },
      connections: 10,
      duration: 5,
    });
    console.log(
      `\nunder load (autocannon, plain page, 10 connections, 5 s): ` +
        `${Math.round(load.requests.average)} requests/s, ` +
        `latency median ${load.latency.p50} ms, p99 ${load.latency.p99} ms, ` +
        `${load.non2xx} non-2xx answers`,
    );
  } finally {
    closeConnections();
    await db.destroy();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
