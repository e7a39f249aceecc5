// The server under load at national scale (300,000 voters unless --voters N):
// autocannon on loopback against the real server, each case beside a constant-JSON
// Fastify floor answering the same bytes, then 1,000 marking clients at once, with
// lost and doubled marks counted from the database afterwards. The goals the server
// is held to are printed with each figure, met or not.
//   npm run bench -- load [--voters N] [--duration SECONDS] [--fresh]
// The seeded database is cached between runs (per voter count and seed/migration
// code, under $NORVALE_BENCH_CACHE or the temp folder); --fresh rebuilds it.
import { writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";

import {
  cachedDatabase,
  loadRun,
  manyClients,
  parseLoadArgs,
  runCopy,
  send,
  startChild,
  startRealServer,
  waitUntilIdle,
} from "./load-lib.mjs";
import {
  closeConnections,
  printTable,
  quantile,
  ROOT,
  serverDependency,
  signIn,
  timeRuns,
} from "./lib.mjs";

/**
 * Parsed while the module loads, outside main's catch, so a bad argument throws before any
 * database is copied or any child process is started.
 */
const options = parseLoadArgs(process.argv.slice(2));
/**
 * The goals look up rows for exactly 32 and 200 connections; dropping either value leaves `at`
 * without a row to return and the destructuring there throws.
 */
const CONNECTIONS = [32, 200];
const ALONE_RUNS = 20;
const ALONE_WARMUP = 3;
const MARKING_CLIENTS = 1000;
const MARKS_PER_CLIENT = 3;

const Database = serverDependency("better-sqlite3");

/**
 * Null stands for a CPU figure that cpuSeconds could not read, and prints as a dash instead of
 * failing on toFixed.
 */
const fixed = (value, digits = 1) => (value === null ? "-" : value.toFixed(digits));
const count = (value) => Math.round(value).toLocaleString("en-US");
const bearer = (account) => ({ authorization: `Bearer ${account.token}` });

/**
 * Runs the phases in an order that matters: lone requests collect the bodies the floor needs, the
 * load runs come next, and the marking clients and turnout check come last, when the server has
 * gone idle. The goals at the end are computed from figures kept by the earlier phases. A failure
 * in any phase jumps to the cleanup, so no goals are printed for a partial run.
 */
async function main() {
  const started = performance.now();
  const database = runCopy(cachedDatabase(options.voters, options));
  // Reassigned when a load case leaves the server stuck, so origin and pid must be read from this
  // variable at each use, not saved beforehand.
  let server = await startRealServer(database);
  let floor;
  // A second, read-only connection to the same file the server writes. It stays open across a
  // server restart, and each query outside a transaction sees the marks committed by then.
  const reader = new Database(database.databasePath, { readonly: true, fileMustExist: true });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    let owner, manager;
    try {
      owner = await signIn(server.origin, "owner@norvale.test");
      manager = await signIn(server.origin, "manager@norvale.test");
    } catch (error) {
      // The cache fingerprint covers the seed's code but not its environment, so a database seeded
      // under another password is still reused and sign-in is where that shows.
      throw new Error(
        `${error.message}: was the cached database seeded with another DEMO_PASSWORD? (--fresh rebuilds it)`,
      );
    }
    // Sorts a copy, largest first, so the signed-in user's own list keeps its order.
    const campaign = [...owner.user.campaigns].sort((a, b) => b.voters_count - a.voters_count)[0];
    const base = `/api/campaigns/${campaign.id}`;
    const markPath = `${base}/zero-day/mark-voted`;

    // Voters not marked yet, each marked once: the last ones go to the marking
    // clients, whose marks are looked up afterwards; the load cases take the rest
    // in turn (and start over when they run out, which only repeats marks).
    const unmarked = reader
      .prepare(
        "select id from voters where campaign_id = ? and id not in " +
          "(select voter_id from zero_day_votes where voted = 1) order by id",
      )
      .pluck()
      .all(campaign.id);
    // Cuts the last 3,000 ids (1,000 clients times 3 marks) out of `unmarked`, so no load case can
    // mark a voter that the lost and doubled counts depend on. With fewer ids than that, splice
    // takes them all.
    const forClients = unmarked.splice(-MARKING_CLIENTS * MARKS_PER_CLIENT);
    // At least 3,001 unmarked voters are needed: with exactly 3,000 nothing is left for the load
    // cases, and nextMark would compute an index modulo zero and send no voter id.
    if (forClients.length < MARKING_CLIENTS * MARKS_PER_CLIENT || unmarked.length === 0) {
      throw new Error("bench: too few unmarked voters; use a larger --voters");
    }
    // Shared by the lone requests and all mark-voted load runs, so each carries on where the
    // previous one stopped. With 5 voters left, a counter at 7 picks index 2.
    let nextUnmarked = 0;
    const nextMark = () => ({ voter_id: unmarked[nextUnmarked++ % unmarked.length], voted: true });

    const cases = [
      { key: "voter-page", name: "voter page", path: `${base}/voters?page=1&per_page=20` },
      {
        key: "search",
        name: "name search",
        path: `${base}/voters?search=hass&page=1&per_page=20`,
      },
      { key: "stats", name: "zero-day stats", path: `${base}/zero-day/stats` },
      { key: "bootstrap", name: "turnout bootstrap", path: `${base}/zero-day/bootstrap` },
      { key: "mark", name: "mark-voted", path: markPath, method: "POST", body: nextMark },
    ];
    const aloneOnly = [
      { key: "stats-all", name: "zero-day stats-all", path: `${base}/zero-day/stats-all` },
    ];

    console.log(
      `\nload, campaign of ${campaign.voters_count.toLocaleString("en-US")} voters, ` +
        `signed in as the owner; ${options.duration} s per run on loopback\n`,
    );

    // One request at a time: what each answer costs alone, and its body for the floor.
    const bodies = {};
    const alone = new Map();
    for (const entry of [...cases, ...aloneOnly]) {
      // Calls entry.body anew for each request, so every timed mark goes to the next voter; read
      // cases have no body and send's GET default applies. A status other than 200 stops the
      // bench, as the time of an error answer says nothing about the case.
      const once = async () => {
        const answer = await send(agent, server.origin, entry.path, {
          method: entry.method,
          headers: bearer(owner),
          body: entry.body?.(),
          timeoutMs: 60_000,
        });
        if (answer.status !== 200)
          throw new Error(`bench: ${entry.name} answered ${answer.status}`);
        return answer;
      };
      // This answer is fetched outside the timed runs, and its text becomes the constant body the
      // floor serves for the same key.
      const first = await once();
      bodies[entry.key] = first.text;
      // A search without hits would time an almost empty page and give the floor a tiny body to
      // match.
      if (entry.key === "search" && JSON.parse(first.text).meta.total === 0) {
        throw new Error("bench: the name search matches no voter");
      }
      alone.set(entry.key, await timeRuns(once, { runs: ALONE_RUNS, warmup: ALONE_WARMUP }));
    }
    console.log(`one request at a time (${ALONE_RUNS} after ${ALONE_WARMUP} warm-up requests):`);
    printTable(
      ["case", "body", "p50", "p99"],
      [...cases, ...aloneOnly].map((entry) => [
        entry.name,
        `${count(Buffer.byteLength(bodies[entry.key]))} B`,
        `${fixed(quantile(alone.get(entry.key), 0.5), 2)} ms`,
        `${fixed(quantile(alone.get(entry.key), 0.99), 2)} ms`,
      ]),
    );

    // Sits in the run's temporary folder, which runCopy removes at exit, and must be written
    // before the floor starts because the floor is given its path.
    const bodiesFile = path.join(path.dirname(database.databasePath), "floor-bodies.json");
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    floor = await startChild(path.join(ROOT, "bench", "load-floor.mjs"), {
      args: [bodiesFile],
      addressLine: /listening at (http:\/\/127\.0\.0\.1:\d+)\//,
    });

    console.log("");
    const load = [];
    // Runs go strictly one after another, as they share one machine's cores. Five cases at two
    // connection counts, each against server and floor, make 20 runs, or 200 s at the default
    // duration before any waiting.
    for (const entry of cases) {
      for (const connections of CONNECTIONS) {
        // Both targets get the same settings. For mark-voted that includes nextMark itself, so the
        // floor run also advances the voter counter, and the voters it draws are not sent to the
        // server in that turn.
        const run = {
          connections,
          duration: options.duration,
          headers: bearer(owner),
          method: entry.method,
          body: entry.body,
        };
        console.log(`bench: ${entry.name}, ${connections} connections ...`);
        const real = await loadRun({ ...run, url: server.origin + entry.path, pid: server.pid });
        // Requests autocannon gave up on are still queued in the server: wait for
        // them, or start it again, so they do not weigh on the next case.
        let busyAfter = await waitUntilIdle(server.origin);
        if (busyAfter === null) {
          busyAfter = "> 20 (restarted)";
          // Two seconds of grace before SIGKILL, shorter than the default, since this server has
          // already failed to clear its queue.
          await server.stop(2000);
          // Opens the same database copy, so earlier marks carry over. The port is chosen afresh,
          // which is why later requests need the new origin.
          server = await startRealServer(database);
        } else {
          busyAfter = fixed(busyAfter);
        }
        // Started only after the server is idle or replaced, so its leftover work does not take
        // CPU from the floor and flatter the ratio.
        const constant = await loadRun({
          ...run,
          url: `${floor.origin}/floor/${entry.key}`,
          pid: floor.pid,
        });
        load.push({ entry, connections, real, constant, busyAfter });
      }
    }
    console.log(
      "\nunder load (autocannon; p50/p99 leave out timed-out requests; CPU in cores of the " +
        "server, of the floor and of this process driving the floor):",
    );
    // The last column divides the floor's rate by the server's: 40,000 against 8,000 prints 5.0x.
    // The 0.1 minimum keeps the division finite when the server answered nothing.
    printTable(
      [
        "case",
        "conns",
        "req/s",
        "p50",
        "p99",
        "non-2xx",
        "errors",
        "timeouts",
        "CPU",
        "busy after (s)",
        "floor req/s",
        "floor p50",
        "floor p99",
        "floor CPU",
        "client CPU",
        "floor/server",
      ],
      load.map(({ entry, connections, real, constant, busyAfter }) => [
        entry.name,
        String(connections),
        count(real.requestsPerSecond),
        `${real.p50} ms`,
        `${real.p99} ms`,
        count(real.non2xx),
        count(real.errors),
        count(real.timeouts),
        fixed(real.cpu, 2),
        busyAfter,
        count(constant.requestsPerSecond),
        `${constant.p50} ms`,
        `${constant.p99} ms`,
        fixed(constant.cpu, 2),
        fixed(constant.clientCpu, 2),
        `${fixed(constant.requestsPerSecond / Math.max(real.requestsPerSecond, 0.1))}x`,
      ]),
    );

    // Election day: every client on its own open connection, marking a few voters.
    console.log(`\nbench: ${MARKING_CLIENTS} marking clients ...`);
    // Even-numbered clients mark as the owner and odd-numbered ones as the manager, so marks from
    // two accounts arrive together.
    const markers = [owner, manager];
    const marking = await manyClients({
      origin: server.origin,
      clients: MARKING_CLIENTS,
      perClient: MARKS_PER_CLIENT,
      // Each client owns a block of three consecutive ids: client 2, index 1 takes position 7, and
      // client 999, index 2 takes 2,999, the last. No voter is sent twice, so a second row cannot
      // come from the bench repeating a request.
      requestFor: (client, index) => ({
        pathname: markPath,
        options: {
          method: "POST",
          headers: bearer(markers[client % markers.length]),
          body: { voter_id: forClients[client * MARKS_PER_CLIENT + index], voted: true },
        },
      }),
    });
    // Holds a voter only when the answer was 200 and named that same voter as voted; the later
    // check for lost marks rests on this promise.
    const acknowledged = new Set();
    let timedOut = 0;
    for (const answer of marking.answers) {
      const voterId = forClients[answer.client * MARKS_PER_CLIENT + answer.index];
      if (answer.status === 200) {
        const vote = JSON.parse(answer.text).data;
        if (vote.voter_id === voterId && vote.voted === true) acknowledged.add(voterId);
      } else if (answer.error === "TIMEOUT") {
        timedOut++;
      }
    }
    // Works because each voter is sent once. Whatever was not acknowledged counts, including
    // timeouts, other statuses and a 200 naming the wrong voter, so the timeouts column is a part
    // of this figure.
    const markErrors = marking.answers.length - acknowledged.size;
    const rowsOf = reader.prepare(
      "select count(*) as rows, sum(voted = 1) as voted from zero_day_votes where voter_id = ?",
    );
    let lost = 0;
    let doubled = 0;
    for (const voterId of forClients) {
      // The aggregate returns one row even for a voter without marks, with rows 0 and voted null.
      const row = rowsOf.get(voterId);
      if (row.rows > 1) doubled++;
      // Null fails the comparison, so a missing row counts as lost, but only if the server
      // acknowledged the mark. A timed-out mark may be absent without being lost.
      if (acknowledged.has(voterId) && !(row.voted >= 1)) lost++;
    }
    // Includes failed and timed-out requests, unlike autocannon's percentiles, so a timeout shows
    // up here as roughly 10,000 ms.
    const markTimes = marking.answers.map((answer) => answer.ms);
    const marksPerSecond = marking.answers.length / marking.seconds;
    console.log(
      `\n${MARKING_CLIENTS} marking clients, ${MARKS_PER_CLIENT} marks each on open connections ` +
        `(lost: acknowledged but not in the database; doubled: a voter with more than one mark row):`,
    );
    printTable(
      ["marks", "marks/s", "p50", "p99", "max", "errors", "timeouts", "lost", "doubled"],
      [
        [
          count(marking.answers.length),
          count(marksPerSecond),
          `${fixed(quantile(markTimes, 0.5))} ms`,
          `${fixed(quantile(markTimes, 0.99))} ms`,
          `${fixed(Math.max(...markTimes))} ms`,
          count(markErrors),
          count(timedOut),
          count(lost),
          count(doubled),
        ],
      ],
    );

    // The turnout the server reports against a direct count of the marks: a kept
    // counter that drifted would show here.
    if ((await waitUntilIdle(server.origin, 60_000)) === null) {
      // Marks whose clients gave up may still be waiting to be written; one landing between the
      // two counts below would make them differ for no real reason.
      throw new Error("bench: the server stayed busy after the marking clients");
    }
    const bootstrap = await send(agent, server.origin, `${base}/zero-day/bootstrap`, {
      headers: bearer(owner),
      timeoutMs: 60_000,
    });
    const reported = JSON.parse(bootstrap.text).data.stats.all_voted;
    // Joins to voters because the mark is matched to its campaign through the voter, limiting the
    // count to the campaign being benched.
    const direct = reader
      .prepare(
        "select count(*) from zero_day_votes join voters on voters.id = zero_day_votes.voter_id " +
          "where voters.campaign_id = ? and zero_day_votes.voted = 1",
      )
      .pluck()
      .get(campaign.id);
    console.log(
      `\nturnout after the bench: the server reports ${count(reported)} voted, ` +
        `the database holds ${count(direct)} (${reported === direct ? "agree" : "DIFFER"})`,
    );

    const at = (key, connections) =>
      load.find((row) => row.entry.key === key && row.connections === connections);
    // Each goal is a name, a target text, a measured text and a boolean; the table and the final
    // tally both rely on that order.
    const goals = [];
    for (const key of ["voter-page", "search"]) {
      const { entry, real, constant } = at(key, 32);
      // A server rate of 4,000 against a floor of 40,000 gives exactly 10, which still meets the
      // goal.
      const ratio = constant.requestsPerSecond / Math.max(real.requestsPerSecond, 0.1);
      goals.push(
        [`${entry.name} p99 at 32 connections`, "< 50 ms", `${real.p99} ms`, real.p99 < 50],
        [
          `${entry.name} req/s at 32 connections`,
          "within 10x of the floor",
          `${fixed(ratio)}x below`,
          ratio <= 10,
        ],
      );
    }
    for (const entry of cases) {
      const { real } = at(entry.key, 200);
      // loadRun has already taken timeouts out of its error count, so this sum does not count them
      // twice.
      const failures = real.non2xx + real.errors + real.timeouts;
      goals.push([
        `${entry.name} at 200 connections`,
        "no errors or timeouts",
        `${count(real.non2xx)} non-2xx, ${count(real.errors)} errors, ${count(real.timeouts)} timeouts`,
        failures === 0,
      ]);
    }
    // These goals use the one-at-a-time timings, so stats-all, which has no load row, can be held
    // to one too.
    for (const key of ["bootstrap", "stats", "stats-all"]) {
      const entry = [...cases, ...aloneOnly].find((item) => item.key === key);
      const median = quantile(alone.get(key), 0.5);
      goals.push([`${entry.name} alone (p50)`, "< 20 ms", `${fixed(median, 2)} ms`, median < 20]);
    }
    const markP99 = quantile(markTimes, 0.99);
    goals.push(
      [`${MARKING_CLIENTS} marking clients p99`, "< 250 ms", `${fixed(markP99)} ms`, markP99 < 250],
      [
        `${MARKING_CLIENTS} marking clients`,
        "0 lost, 0 doubled, 0 errors",
        `${lost} lost, ${doubled} doubled, ${markErrors} errors`,
        lost === 0 && doubled === 0 && markErrors === 0,
      ],
      [
        "turnout figure after the marks",
        "= direct count",
        `${reported} vs ${direct}`,
        reported === direct,
      ],
    );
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
    // Counts goals whose boolean is false. An unmet goal is only reported and does not change the
    // exit code.
    const unmet = goals.filter((goal) => !goal[3]).length;
    console.log(
      `\n${goals.length - unmet} of ${goals.length} goals met; ` +
        `the bench took ${fixed((performance.now() - started) / 1000, 0)} s`,
    );
  } finally {
    // Reached on failure as well, when the floor may not have been started yet. `server` is the
    // latest one started, and stopping a child that has already exited returns at once.
    agent.destroy();
    closeConnections();
    reader.close();
    await floor?.stop();
    await server.stop();
  }
}

// Setting the exit code instead of exiting at once lets pending output finish.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
