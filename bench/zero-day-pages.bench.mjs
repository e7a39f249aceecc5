// The marking tab's server reads at 100,000 and 300,000 voters: the favorable
// segments, the not-voted page and the counters, for the whole campaign and for
// one box, with a search and with typed list numbers. Each case is timed through
// the real server over HTTP on loopback and as the same repository calls run
// directly on the database file; the ratio is what the server adds.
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
 * A comma-separated list: the default "100000,300000" becomes two sizes, and a single number gives
 * one. Each size gets its own database, server and tables.
 */
const SIZES = (process.env.NORVALE_BENCH_VOTERS ?? "100000,300000")
  .split(",")
  .map((size) => Number(size));
const RUNS = 100;
const WARMUP = 10;

const { openDatabase } = serverModule("db/connection");
const { listVoters, voterListQueries } = serverModule("db/repositories/voters");
const { voteCounts } = serverModule("db/repositories/zero-day");
const { voterResources } = serverModule("routes/voter-resource");
const { listNotVotedFavorableFirst } = serverModule("zero-day/not-voted");

/** The box with the most voters: the worst case of one polling station. */
async function busiestBox(db, campaignId) {
  // Voters without a location are left out, so null can't win as the busiest box. If no voter has
  // a location there is no row, and the run fails here instead of continuing without a box.
  const row = await db
    .selectFrom("voters")
    .select("register_location")
    .select((eb) => eb.fn.countAll().as("voters"))
    .where("campaign_id", "=", campaignId)
    .where("register_location", "is not", null)
    .groupBy("register_location")
    .orderBy("voters", "desc")
    .executeTakeFirstOrThrow();
  return row.register_location;
}

/**
 * Each case states one question twice: path is what the server receives, while filters, scope or
 * narrowing is what the repository receives. Change both together; benchSize only notices a
 * mismatch that alters the total. The kind decides which repository call direct makes.
 */
function casesFor(campaignId, box, owner, field) {
  const page = { page: 1, perPage: 50 };
  const favorable = (extra) => ({ supportClassification: "favorable", ...extra });
  // Encoded because a space or an ampersand in the name would break the query text: "Harbour
  // Office" becomes "Harbour%20Office". The direct filters take the raw name.
  const boxQuery = `register_location=${encodeURIComponent(box)}`;
  // Spreads 100 list numbers over 1 to 90,000: index 0 gives 1, index 1 gives 998, and index 91
  // wraps round to 728. There are no repeats, since 997 shares no factor with 90,000.
  const typed100 = Array.from({ length: 100 }, (_, i) => String(((i * 997) % 90000) + 1));
  // Compares by identity, so cases must carry the very object that benchSize got from signIn. The
  // owner gets undefined, meaning no limit to one user's voters.
  const scopeOf = (user) => (user === field ? field.user.id : undefined);
  // scopeUserId is written after the spread, so it always follows from the user and a filter can't
  // replace it.
  const listCase = (name, path, filters, user = owner) => ({
    name,
    path,
    user,
    filters: { ...filters, scopeUserId: scopeOf(user) },
    page,
    kind: "page",
  });
  // Carries a scope with the campaign id inside it, where a list case has filters and a page.
  // favorableOnly separates the stats cases from the stats-all ones.
  const countCase = (name, path, scope, favorableOnly, user = owner) => ({
    name,
    path,
    user,
    scope: { campaignId, scopeUserId: scopeOf(user), ...scope },
    favorableOnly,
    kind: "count",
  });
  return [
    listCase(
      "favorable, not voted",
      "favorable?page=1&per_page=50&voted=0",
      favorable({ zeroDayVoted: false }),
    ),
    listCase(
      "favorable, voted",
      "favorable?page=1&per_page=50&voted=1",
      favorable({ zeroDayVoted: true }),
    ),
    listCase(
      "favorable, not voted, one box",
      `favorable?page=1&per_page=50&voted=0&${boxQuery}`,
      favorable({ zeroDayVoted: false, registerLocation: box }),
    ),
    listCase(
      "favorable, voted, one box",
      `favorable?page=1&per_page=50&voted=1&${boxQuery}`,
      favorable({ zeroDayVoted: true, registerLocation: box }),
    ),
    listCase(
      "favorable, not voted, page 20",
      "favorable?page=20&per_page=50&voted=0",
      favorable({ zeroDayVoted: false }),
    ),
    listCase(
      "favorable, not voted, name search",
      "favorable?page=1&per_page=50&voted=0&search=hass",
      favorable({ zeroDayVoted: false, search: "hass" }),
    ),
    listCase(
      "favorable, not voted, search, one box",
      `favorable?page=1&per_page=50&voted=0&search=hass&${boxQuery}`,
      favorable({ zeroDayVoted: false, search: "hass", registerLocation: box }),
    ),
    listCase(
      "favorable, not voted, 4 typed numbers",
      "favorable?page=1&per_page=50&voted=0&list_numbers=1,4,23,55",
      favorable({ zeroDayVoted: false, listNumbers: ["1", "4", "23", "55"] }),
    ),
    listCase(
      "favorable, 100 typed numbers",
      `favorable?page=1&per_page=50&list_numbers=${typed100.join(",")}`,
      favorable({ listNumbers: typed100 }),
    ),
    {
      name: "not voted, one box (favorable first)",
      path: `not-voted?page=1&per_page=50&${boxQuery}`,
      user: owner,
      narrowing: { registerLocation: box },
      kind: "not-voted",
    },
    {
      name: "not voted, name search",
      path: "not-voted?page=1&per_page=50&search=hass",
      user: owner,
      narrowing: { search: "hass" },
      kind: "not-voted",
    },
    listCase(
      "field: favorable, not voted, one box",
      `favorable?page=1&per_page=50&voted=0&${boxQuery}`,
      favorable({ zeroDayVoted: false, registerLocation: box }),
      field,
    ),
    countCase("stats, one box", `stats?${boxQuery}`, { registerLocation: box }, true),
    countCase("stats-all, one box", `stats-all?${boxQuery}`, { registerLocation: box }, false),
    countCase(
      'stats-all, "Not set"',
      "stats-all?register_location=Not%20set",
      { registerLocation: "Not set" },
      false,
    ),
    countCase(
      "field: stats-all, one box",
      `stats-all?${boxQuery}`,
      { registerLocation: box },
      false,
      field,
    ),
  ];
}

/**
 * Does the repository work behind one case and always returns a total, which benchSize compares
 * with the server's. List kinds also build the voter resources, so that work counts in the direct
 * time too; counters have no rows to build.
 */
async function direct(db, campaign, entry) {
  if (entry.kind === "count") {
    const counts = await voteCounts(db, entry.scope, { favorableOnly: entry.favorableOnly });
    return { total: counts.total };
  }
  if (entry.kind === "not-voted") {
    // The actor is put together from the sign-in answer instead of a membership lookup. The role
    // is fixed because both cases of this kind run as the owner; a field case would need its own.
    const actor = { campaign, user: entry.user.user, role: "owner" };
    const { voters, total } = await listNotVotedFavorableFirst(db, actor, {
      page: { page: 1, perPage: 50 },
      narrowing: entry.narrowing,
    });
    return { total, data: await voterResources(db, voters) };
  }
  // The page number is recognised in the path text. This relies on the paths using per_page=50,
  // because "per_page=20" contains "page=20" as well and would select page 20.
  const page = entry.path.includes("page=20") ? { page: 20, perPage: 50 } : entry.page;
  const { voters, total } = await listVoters(db, campaign.id, entry.filters, page);
  return { total, data: await voterResources(db, voters) };
}

/**
 * Runs all cases for one size: sign in, find the busiest box, then check, time and explain each
 * case in turn. Tables are printed once every case has passed its check.
 */
async function benchSize(voters) {
  const database = largeDatabase(voters);
  const server = await startServer(database);
  const db = openDatabase(database.databasePath);
  try {
    const owner = await signIn(server.origin, "owner@norvale.test");
    const field = await signIn(server.origin, "field@norvale.test");
    const campaign = [...owner.user.campaigns].sort((a, b) => b.voters_count - a.voters_count)[0];
    const box = await busiestBox(db, campaign.id);
    console.log(
      `\nzero-day pages and counters, campaign of ${campaign.voters_count.toLocaleString("en-US")} ` +
        `voters, busiest box "${box}": ${RUNS} runs per case after ${WARMUP} warm-up runs\n`,
    );
    const rows = [];
    const plans = [];
    for (const entry of casesFor(campaign.id, box, owner, field)) {
      const path = `/api/campaigns/${campaign.id}/zero-day/${entry.path}`;
      const headers = { authorization: `Bearer ${entry.user.token}` };
      // An untimed request first, so an error answer stops the run instead of being timed as a
      // fast success.
      const check = await request(server.origin, path, { headers });
      if (check.status !== 200) throw new Error(`bench: ${entry.name} answered ${check.status}`);
      const fromDb = await direct(db, campaign, entry);
      // List answers carry their total in meta, counters in data. Where a counter has no total,
      // total_favorable is read; ?? keeps a total of 0, which || would skip.
      const served = entry.kind === "count" ? check.json.data : check.json.meta;
      const servedTotal = served.total ?? served.total_favorable;
      if (fromDb.total !== servedTotal) {
        throw new Error(`bench: ${entry.name}: ${fromDb.total} ≠ ${servedTotal}`);
      }
      const httpTimes = await timeRuns(() => request(server.origin, path, { headers }), {
        runs: RUNS,
        warmup: WARMUP,
      });
      // Starts after the HTTP runs have finished, so the two measurements don't compete for the
      // processor or the file.
      const sqlTimes = await timeRuns(() => direct(db, campaign, entry), {
        runs: RUNS,
        warmup: WARMUP,
      });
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
      // Plans are gathered for list cases only: counter and not-voted cases carry no filters or
      // page to build these queries from.
      if (entry.kind === "page") {
        const queries = voterListQueries(db, campaign.id, entry.filters, entry.page);
        plans.push({
          name: entry.name,
          count: await planLines(db, queries.count),
          rows: await planLines(db, queries.rows),
        });
      }
    }
    printTable(
      ["case", "matches", "HTTP median", "HTTP p99", "SQL median", "SQL p99", "HTTP/SQL"],
      rows,
    );
    console.log("\nquery plans (EXPLAIN QUERY PLAN):");
    for (const plan of plans) {
      console.log(`  ${plan.name}`);
      console.log(`    count: ${plan.count.join(" | ")}`);
      console.log(`    page:  ${plan.rows.join(" | ")}`);
    }
  } finally {
    // Released per size, so the first database and server are gone before the next size is
    // measured. The HTTP connections are left to main, which closes them once after the last size.
    await db.destroy();
    await server.stop();
  }
}

async function main() {
  try {
    // Awaited one at a time so that sizes don't disturb each other's timings. An error in one size
    // skips the remaining ones.
    for (const voters of SIZES) await benchSize(voters);
  } finally {
    closeConnections();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
