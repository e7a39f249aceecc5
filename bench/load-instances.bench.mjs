// Election day on both engines: the same 300,000-voter campaign in SQLite and in a
// throwaway PostgreSQL cluster (durable settings), the reads beside their direct
// SQL, then 1,000 marking clients against 1 instance and against 4 instances
// sharing PostgreSQL, and the 4 instances again with one killed (SIGKILL) in the
// middle of the burst. Every acknowledged mark is then looked up in the database:
// present exactly once, or it counts as lost or doubled.
//   npm run bench -- load [--voters N] [--duration SECONDS] [--fresh]
import http from "node:http";
import path from "node:path";

import { startCluster } from "../scripts/pg-cluster.mjs";
import { cachedDatabase, loadRun, parseLoadArgs, runCopy, send, startChild } from "./load-lib.mjs";
import {
  closeConnections,
  printTable,
  quantile,
  ROOT,
  serverDependency,
  serverModule,
  signIn,
  timeRuns,
} from "./lib.mjs";

const options = parseLoadArgs(process.argv.slice(2));
/**
 * One burst is 1,000 clients x 3 marks = 3,000 voters, so the three PostgreSQL bursts together
 * need 9,000 unmarked voters.
 */
const MARKING_CLIENTS = 1000;
const MARKS_PER_CLIENT = 3;
const INSTANCES = 4;
const ALONE_RUNS = 30;
const DIST = path.join(ROOT, "server", "dist", "server", "src");

/**
 * Both drivers are the copies the server itself resolves, so the direct reads and the checks use
 * the same driver versions as the server.
 */
const Database = serverDependency("better-sqlite3");
const pg = serverDependency("pg");
const { openDatabase } = serverModule("db/connection");
const { listVoters } = serverModule("db/repositories/voters");
const { turnoutSummary, turnoutBoxes } = serverModule("db/repositories/zero-day");
const { voterResources } = serverModule("routes/voter-resource");

/**
 * A null value prints as a dash, which keeps the table cells filled.
 */
const fixed = (value, digits = 1) => (value === null ? "-" : value.toFixed(digits));
const count = (value) => Math.round(value).toLocaleString("en-US");
const bearer = (account) => ({ authorization: `Bearer ${account.token}` });

function startInstance(env) {
  return startChild(path.join(DIST, "server.js"), {
    addressLine: /running at (http:\/\/127\.0\.0\.1:\d+)\//,
    // One bench account reads the whole campaign: keep the brake running, never met.
    env: { HOST: "127.0.0.1", PORT: "0", SEED: "none", BULK_READ_LIMIT: "1000000000", ...env },
  });
}

// Tables the copy leaves out: SQLite's own, the full-text index (PostgreSQL has
// its own trigram indexes) and the migration bookkeeping, which each side keeps.
const NOT_COPIED = /^(sqlite_|voters_search|kysely_)/;

/**
 * Copies every table of the seeded SQLite file into the migrated PostgreSQL
 * database, triggers and foreign keys off (session_replication_role), then moves
 * each id sequence past the copied ids.
 */
async function copyIntoPostgres(sqlitePath, url) {
  // With fileMustExist a wrong path throws instead of creating an empty database.
  const source = new Database(sqlitePath, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = source
      .prepare("select name from sqlite_master where type = 'table' order by name")
      .pluck()
      .all()
      .filter((name) => !NOT_COPIED.test(name));
    // The truncate and all inserts commit together, and "set local" ends with this transaction, so
    // triggers and foreign keys work again after the commit.
    await client.query("begin");
    // The tables load in name order, which may put a referencing table before the one it refers
    // to; the replica role stops the foreign key triggers from rejecting that.
    await client.query("set local session_replication_role = replica");
    // Emptied together first: a cascade later would empty tables already copied.
    const present = await client.query(
      "select table_name from information_schema.tables where table_schema = 'public' and table_name = any($1)",
      [tables],
    );
    const targets = present.rows.map((row) => `"${row.table_name}"`);
    // A truncate with no table names is a syntax error, so an empty list skips it.
    if (targets.length > 0) await client.query(`truncate ${targets.join(", ")} cascade`);
    for (const table of tables) {
      const target = await client.query(
        "select column_name from information_schema.columns where table_name = $1",
        [table],
      );
      // Only columns that exist on both sides are copied, so a column known to one engine alone
      // does not break the insert.
      const targetColumns = new Set(target.rows.map((row) => row.column_name));
      // No columns means PostgreSQL has no such table, and the table is passed over.
      if (targetColumns.size === 0) continue;
      const columns = source
        .prepare(`select name from pragma_table_info(?)`)
        .pluck()
        .all(table)
        .filter((name) => targetColumns.has(name));
      const quoted = columns.map((name) => `"${name}"`).join(", ");
      // Raw rows arrive as arrays in the order of the select list, which is the same list the
      // insert names, so values and columns line up by position.
      const rows = source.prepare(`select ${quoted} from "${table}"`).raw();
      let batch = [];
      // Writes the collected rows as one insert and empties the batch; with nothing collected it
      // returns, because an insert without tuples is invalid.
      const flush = async () => {
        if (batch.length === 0) return;
        const values = [];
        // Placeholders number on across rows: two rows of three columns become ($1, $2, $3), ($4,
        // $5, $6), matching the flat values list.
        const tuples = batch.map((row) => {
          const places = row.map((value) => {
            values.push(value);
            return `$${values.length}`;
          });
          return `(${places.join(", ")})`;
        });
        // Overriding the system value lets the copied ids stand even where the id column is an
        // identity that is generated always.
        await client.query(
          `insert into ${table} (${quoted}) overriding system value values ${tuples.join(", ")}`,
          values,
        );
        batch = [];
      };
      // PostgreSQL accepts at most 65,535 parameters per statement, and 30,000 stays well below
      // that. A table of 12 columns goes in batches of 2,500 rows, and the lower bound of 1 keeps
      // a batch from being empty.
      const perBatch = Math.max(1, Math.floor(30_000 / columns.length));
      // Iterating holds one batch in memory rather than the whole table.
      for (const row of rows.iterate()) {
        batch.push(row);
        if (batch.length >= perBatch) await flush();
      }
      // The last batch is usually not full and would be lost without this flush.
      await flush();
      if (columns.includes("id")) {
        // The false argument makes the next generated id exactly the given value: a highest id of
        // 500 leads to 501, an empty table to 1. An id column without a sequence matches no row
        // and is left alone.
        await client.query(
          `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from ${table}), 0) + 1, false)
           where pg_get_serial_sequence($1, 'id') is not null`,
          [table],
        );
      }
    }
    await client.query("commit");
    // As autovacuum would after a bulk load: it also empties the trigram indexes'
    // pending lists, which otherwise make the planner scan the table instead.
    await client.query("vacuum analyze");
  } finally {
    // Ending the connection also rolls back a transaction that an error left open.
    await client.end();
    source.close();
  }
}

/** The campaign's voters nobody has marked, in id order. */
async function unmarkedVoters(engine, campaignId) {
  // Both engines run the same statement; only the placeholder differs, $1 for PostgreSQL and ? for
  // SQLite.
  const text =
    "select id from voters where campaign_id = $1 and id not in " +
    "(select voter_id from zero_day_votes where voted = 1) order by id";
  if (engine.kind === "sqlite") {
    const reader = new Database(engine.location, { readonly: true });
    try {
      return reader.prepare(text.replace("$1", "?")).pluck().all(campaignId);
    } finally {
      reader.close();
    }
  }
  const client = new pg.Client({ connectionString: engine.location });
  await client.connect();
  try {
    // The PostgreSQL driver returns bigint values as strings, so ids become numbers to match the
    // SQLite side.
    return (await client.query(text, [campaignId])).rows.map((row) => Number(row.id));
  } finally {
    await client.end();
  }
}

/** For each voter: how many mark rows it has and whether one says voted. */
async function markRows(engine, voterIds) {
  const found = new Map();
  if (engine.kind === "sqlite") {
    const reader = new Database(engine.location, { readonly: true });
    try {
      const rowsOf = reader.prepare(
        "select count(*) as rows, coalesce(sum(voted = 1), 0) as voted from zero_day_votes where voter_id = ?",
      );
      // An aggregate without group by returns a row even when nothing matches, so an unmarked
      // voter is stored as 0 rows, and coalesce turns its null sum into 0.
      for (const id of voterIds) found.set(id, rowsOf.get(id));
    } finally {
      reader.close();
    }
    return found;
  }
  const client = new pg.Client({ connectionString: engine.location });
  await client.connect();
  try {
    const answer = await client.query(
      "select voter_id, count(*) as rows, sum(case when voted = 1 then 1 else 0 end) as voted " +
        "from zero_day_votes where voter_id = any($1) group by voter_id",
      [voterIds],
    );
    for (const row of answer.rows) {
      // Counts and sums also arrive as strings, and the comparisons in tally expect numbers.
      found.set(Number(row.voter_id), { rows: Number(row.rows), voted: Number(row.voted) });
    }
  } finally {
    await client.end();
  }
  // The grouped query returns nothing for voters without a mark, so they are filled in with zeros;
  // tally reads an entry for each voter and would fail on a missing one.
  for (const id of voterIds) if (!found.has(id)) found.set(id, { rows: 0, voted: 0 });
  return found;
}

/**
 * `clients` clients on their own kept-alive connections, spread over the
 * instances, each marking its voters one after another. A client whose instance
 * stops answering sends the same mark to the next instance, as a load balancer
 * would (a mark sent twice is still one mark). `onAcknowledged` sees each answer.
 */
async function markingBurst({ instances, clients, voters, token, onAnswer }) {
  // One agent with one socket per client gives each client its own connection, as separate devices
  // would have.
  const agents = Array.from(
    { length: clients },
    () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
  );
  const answers = [];
  try {
    // Connections open in groups of 100 before the clock starts, so connecting is not counted as
    // marking time. The answer to the probe is not looked at.
    for (let start = 0; start < clients; start += 100) {
      await Promise.all(
        agents
          .slice(start, start + 100)
          .map((agent, i) =>
            send(agent, instances[(start + i) % instances.length].origin, "/api/bench-idle-probe"),
          ),
      );
    }
    const started = performance.now();
    await Promise.all(
      agents.map(async (agent, client) => {
        // This is the same remainder as in the warm-up above, so each client starts on the
        // instance its open connection leads to: with 4 instances, client 6 starts on instance 2.
        let at = client % instances.length;
        for (let index = 0; index < MARKS_PER_CLIENT; index++) {
          // Each client owns its own stretch of the list: client 2 marks positions 6, 7 and 8, so
          // no two clients mark the same voter.
          const voterId = voters[client * MARKS_PER_CLIENT + index];
          // A mark is tried at most once per instance, so with a single instance there is no
          // second try.
          for (let attempt = 0; attempt < instances.length; attempt++) {
            const answer = await send(agent, instances[at].origin, instances[at].markPath, {
              method: "POST",
              headers: bearer(token),
              body: { voter_id: voterId, voted: true },
            });
            // Each attempt is recorded with the instance it went to, so one voter can appear
            // several times in the answers.
            const entry = { voterId, instance: at, attempt, ...answer };
            answers.push(entry);
            onAnswer?.(entry);
            // Only status 0 moves the client on; any other status, an error included, ends the
            // attempts for this voter.
            if (answer.status !== 0) break;
            // The position is kept across voters, so after a move the client's later marks go
            // straight to the new instance.
            at = (at + 1) % instances.length;
          }
        }
      }),
    );
    return { answers, seconds: (performance.now() - started) / 1000 };
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

/**
 * Builds both engines from one seeded file, SQLite first. The reports in main look engines up by
 * position, so this order has to match the order in which reads are collected.
 */
async function prepareEngines() {
  const seeded = cachedDatabase(options.voters, options);
  // The server writes marks, so it works on a copy for this run and the cached database stays as
  // seeded.
  const sqlite = { kind: "sqlite", name: "SQLite", ...runCopy(seeded) };
  sqlite.location = sqlite.databasePath;
  sqlite.env = { DATABASE_PATH: sqlite.databasePath, STORAGE_DIR: sqlite.storageDir };

  console.log("bench: starting a PostgreSQL cluster (fsync on) and copying the campaign ...");
  const cluster = await startCluster({ isDurable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query("create database norvale_bench");
  await admin.end();
  // The new database has to be created over a connection to an existing one, so only the last part
  // of the cluster's URL is exchanged afterwards.
  const url = cluster.url.replace(/\/postgres$/, "/norvale_bench");
  const postgres = {
    kind: "postgres",
    name: "PostgreSQL",
    location: url,
    cluster,
    env: { DATABASE_URL: url, STORAGE_DIR: sqlite.storageDir },
  };
  // The first start builds the schema; the copy then fills it.
  const migrating = await startInstance(postgres.env);
  // The migrating server stops before the copy, so it holds no connection that could compete with
  // the truncate for table locks.
  await migrating.stop();
  const copyStarted = performance.now();
  await copyIntoPostgres(seeded.databasePath, url);
  console.log(`bench: copied in ${fixed((performance.now() - copyStarted) / 1000)} s`);
  return [sqlite, postgres];
}

async function readsBesideSql(engine, server, owner, campaignId) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // The location is a file path for SQLite and a URL for PostgreSQL; openDatabase takes either,
  // which lets the same direct functions serve both engines.
  const db = openDatabase(engine.location);
  const base = `/api/campaigns/${campaignId}`;
  const page = { page: 1, perPage: 20 };
  const scope = { campaignId };
  const cases = [
    {
      name: "voter page",
      path: `${base}/voters?page=1&per_page=20`,
      // The page and the records each listed voter shows, as the endpoint reads them.
      direct: async () => voterResources(db, (await listVoters(db, campaignId, {}, page)).voters),
    },
    {
      name: "name search",
      path: `${base}/voters?search=hass&page=1&per_page=20`,
      direct: async () =>
        voterResources(db, (await listVoters(db, campaignId, { search: "hass" }, page)).voters),
    },
    {
      name: "turnout bootstrap",
      path: `${base}/zero-day/bootstrap`,
      // The two parts are requested together, so the direct time is that of the pair and not a sum
      // of separate timings.
      direct: () => Promise.all([turnoutSummary(db, scope), turnoutBoxes(db, scope)]),
    },
  ];
  const rows = [];
  try {
    for (const entry of cases) {
      const once = async () => {
        const answer = await send(agent, server.origin, entry.path, {
          headers: bearer(owner),
          timeoutMs: 60_000,
        });
        // A failed answer throws, so an error reply that happens to be quick cannot improve the
        // median.
        if (answer.status !== 200)
          throw new Error(`bench: ${entry.name} answered ${answer.status}`);
      };
      const http50 = quantile(await timeRuns(once, { runs: ALONE_RUNS, warmup: 3 }), 0.5);
      const sql50 = quantile(await timeRuns(entry.direct, { runs: ALONE_RUNS, warmup: 3 }), 0.5);
      rows.push({ engine: engine.name, name: entry.name, http50, sql50, ratio: http50 / sql50 });
    }
    console.log(`bench: ${engine.name}, voter page at 32 connections ...`);
    // The concurrent run repeats the first case, the voter page, after all single reads are done,
    // so its load does not disturb their medians.
    const loaded = await loadRun({
      url: server.origin + cases[0].path,
      connections: 32,
      duration: options.duration,
      headers: bearer(owner),
      pid: server.pid,
    });
    return { rows, loaded };
  } finally {
    agent.destroy();
    await db.destroy();
  }
}

/**
 * Compares what clients were told with what the database holds. A voter is lost when a 200 came
 * back but no row says voted; a voter with more than one row is doubled, acknowledged or not.
 */
function tally(answers, voters, stored) {
  // A set counts a voter once however many attempts it took: a status 0 followed by a 200 is one
  // acknowledged mark.
  const acknowledged = new Set(
    answers.filter((answer) => answer.status === 200).map((answer) => answer.voterId),
  );
  let lost = 0;
  let doubled = 0;
  for (const id of voters) {
    const row = stored.get(id);
    if (row.rows > 1) doubled++;
    if (acknowledged.has(id) && !(row.voted >= 1)) lost++;
  }
  // These voters never got a 200. They are kept apart from the lost ones, because no client was
  // told their mark was stored.
  const unanswered = voters.filter((id) => !acknowledged.has(id)).length;
  return { acknowledged: acknowledged.size, lost, doubled, unanswered };
}

async function main() {
  const started = performance.now();
  const engines = await prepareEngines();
  const bursts = [];
  const reads = [];
  // The list lives outside the try block so that the finally block can stop whatever is still
  // running.
  const instances = [];
  try {
    for (const engine of engines) {
      const first = await startInstance(engine.env);
      instances.push(first);
      const owner = await signIn(first.origin, "owner@norvale.test");
      const campaign = [...owner.user.campaigns].sort((a, b) => b.voters_count - a.voters_count)[0];
      const markPath = `/api/campaigns/${campaign.id}/zero-day/mark-voted`;
      // The reads come before the bursts, with one instance running and none of this bench's marks
      // written yet.
      reads.push(await readsBesideSql(engine, first, owner, campaign.id));

      const unmarked = await unmarkedVoters(engine, campaign.id);
      const perBurst = MARKING_CLIENTS * MARKS_PER_CLIENT;
      const plans =
        engine.kind === "sqlite"
          ? [{ instances: 1 }]
          : [{ instances: 1 }, { instances: INSTANCES }, { instances: INSTANCES, isKilled: true }];
      // The check comes before the first burst, because a short list would hand undefined voter
      // ids to the last clients.
      if (unmarked.length < perBurst * plans.length) {
        throw new Error("bench: too few unmarked voters; use a larger --voters");
      }
      for (const [planIndex, plan] of plans.entries()) {
        // Instances carry over from plan to plan: the second plan adds three to the first one, and
        // the third finds its four already running.
        while (instances.length < plan.instances) instances.push(await startInstance(engine.env));
        const serving = instances
          .slice(0, plan.instances)
          .map((instance) => ({ origin: instance.origin, markPath }));
        // Each plan takes its own slice, 0 to 2,999, then 3,000 to 5,999 and so on, so a stored
        // mark can only come from the burst being checked.
        const voters = unmarked.slice(planIndex * perBurst, (planIndex + 1) * perBurst);
        let acknowledgedSoFar = 0;
        let killedAt = null;
        const label =
          `${engine.name}, ${plan.instances} instance${plan.instances > 1 ? "s" : ""}` +
          (plan.isKilled ? ", one killed mid-burst" : "");
        console.log(`bench: ${label}: ${MARKING_CLIENTS} marking clients ...`);
        const burst = await markingBurst({
          instances: serving,
          clients: MARKING_CLIENTS,
          voters,
          token: owner,
          onAnswer(answer) {
            if (answer.status === 200) acknowledgedSoFar++;
            // The kill falls after a third of the marks, at 1,000 of 3,000 acknowledgements, while
            // many are still to come. The null check makes it happen once.
            if (plan.isKilled && killedAt === null && acknowledgedSoFar >= perBurst / 3) {
              killedAt = acknowledgedSoFar;
              // SIGKILL cannot be caught, so the instance gets no chance to finish open requests.
              // Index 0 here is also instance 0 in the answers, which the error counts below
              // depend on.
              process.kill(instances[0].pid, "SIGKILL");
            }
          },
        });
        // The database is read after the burst has ended, when each client has had its last
        // answer.
        const stored = await markRows(engine, voters);
        const outcome = tally(burst.answers, voters, stored);
        // Failures on the killed instance are expected and counted separately; in the other plans
        // all answers stay in.
        const survivors = burst.answers.filter((answer) => !plan.isKilled || answer.instance !== 0);
        // Latency covers acknowledged marks only, so failed attempts do not shift the percentiles.
        const times = burst.answers.filter((a) => a.status === 200).map((a) => a.ms);
        bursts.push({
          label,
          plan,
          marks: burst.answers.length,
          perSecond: outcome.acknowledged / burst.seconds,
          p50: quantile(times, 0.5),
          p99: quantile(times, 0.99),
          errorsOnKilled: burst.answers.filter(
            (a) => a.status !== 200 && a.instance === 0 && plan.isKilled,
          ).length,
          errors: survivors.filter((answer) => answer.status !== 200).length,
          killedAt,
          ...outcome,
        });
        if (plan.isKilled) {
          await instances[0].stop(100);
          // The killed instance leaves the list, so the stops that follow deal with the remaining
          // ones only.
          instances.shift();
        }
      }
      // The splice empties the shared list while handing out its instances, so the next engine
      // begins with none from this one.
      for (const instance of instances.splice(0)) await instance.stop();
    }
  } finally {
    closeConnections();
    for (const instance of instances) await instance.stop();
    // The cluster stops last, because the instances hold connections to it.
    engines.find((engine) => engine.kind === "postgres")?.cluster.stop();
  }

  console.log(`\nreads at ${options.voters.toLocaleString("en-US")} voters, one at a time (p50):`);
  const readRows = reads.flatMap((read) => read.rows);
  printTable(
    ["engine", "case", "server", "direct SQL", "server/SQL", "added by the server"],
    readRows.map((row) => [
      row.engine,
      row.name,
      `${fixed(row.http50, 2)} ms`,
      `${fixed(row.sql50, 2)} ms`,
      `${fixed(row.ratio, 2)}x`,
      `${fixed(row.http50 - row.sql50, 2)} ms`,
    ]),
  );
  console.log("\nvoter page at 32 connections:");
  // Reads were collected in engine order, so the index of a read is also the index of its engine.
  printTable(
    ["engine", "req/s", "p50", "p99", "errors", "timeouts"],
    reads.map((read, index) => [
      engines[index].name,
      count(read.loaded.requestsPerSecond),
      `${read.loaded.p50} ms`,
      `${read.loaded.p99} ms`,
      count(read.loaded.errors + read.loaded.non2xx),
      count(read.loaded.timeouts),
    ]),
  );
  console.log(
    `\n${MARKING_CLIENTS} marking clients, ${MARKS_PER_CLIENT} distinct voters each ` +
      "(errors: refused or unanswered marks on instances that were not killed; " +
      "a client of the killed instance sends its mark to the next one):",
  );
  printTable(
    ["run", "acknowledged", "marks/s", "p50", "p99", "errors", "lost", "doubled", "killed after"],
    bursts.map((burst) => [
      burst.label,
      count(burst.acknowledged),
      count(burst.perSecond),
      `${fixed(burst.p50)} ms`,
      `${fixed(burst.p99)} ms`,
      count(burst.errors),
      count(burst.lost),
      count(burst.doubled),
      burst.killedAt === null
        ? "-"
        : `${count(burst.killedAt)} acks (${count(burst.errorsOnKilled)} failed there)`,
    ]),
  );

  // Each goal is a name, a target, the measured text and whether it was met. Six reads, two page
  // latencies, two bootstraps and four bursts make 14 goals.
  const goals = [];
  for (const row of readRows) {
    goals.push([
      `${row.engine} ${row.name}`,
      "within 1.5x of its SQL",
      `${fixed(row.ratio, 2)}x`,
      row.ratio <= 1.5,
    ]);
  }
  for (const [index, read] of reads.entries()) {
    goals.push([
      `${engines[index].name} voter page p99 at 32 connections`,
      "< 50 ms",
      `${read.loaded.p99} ms`,
      read.loaded.p99 < 50,
    ]);
  }
  for (const row of readRows.filter((entry) => entry.name === "turnout bootstrap")) {
    goals.push([
      `${row.engine} turnout bootstrap`,
      "< 100 ms",
      `${fixed(row.http50, 1)} ms`,
      row.http50 < 100,
    ]);
  }
  // The killed burst is held to the same zeros as the others, since its errors figure already
  // leaves out the instance that was killed.
  for (const burst of bursts) {
    goals.push([
      burst.label,
      "0 lost, 0 doubled, 0 errors",
      `${burst.lost} lost, ${burst.doubled} doubled, ${burst.errors} errors`,
      burst.lost === 0 && burst.doubled === 0 && burst.errors === 0,
    ]);
  }
  console.log(`\ngoals at ${options.voters.toLocaleString("en-US")} voters:`);
  printTable(
    ["goal", "target", "measured", ""],
    goals.map(([name, target, measured, isMet]) => [
      name,
      target,
      measured,
      isMet ? "met" : "NOT MET",
    ]),
  );
  // Unmet goals are only counted and printed; the exit code changes when an error is thrown.
  const unmet = goals.filter((goal) => !goal[3]).length;
  console.log(
    `\n${goals.length - unmet} of ${goals.length} goals met; ` +
      `the bench took ${fixed((performance.now() - started) / 1000, 0)} s`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
