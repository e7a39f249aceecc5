// Pieces of the load bench: a seeded database cached between runs, the real server
// and the constant floor as child processes whose CPU time can be read, autocannon
// runs, and many marking clients on their own kept-alive connections.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import autocannon from "autocannon";

import { ROOT } from "./lib.mjs";

const DIST = path.join(ROOT, "server", "dist", "server", "src");
const CACHE_DIR = process.env.NORVALE_BENCH_CACHE || path.join(os.tmpdir(), "norvale-bench-cache");

/** The command line of the load bench: --voters N, --duration SECONDS, --fresh. */
export function parseLoadArgs(argv) {
  const options = { voters: 300_000, duration: 10, isFresh: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const whole = () => {
      const text = argv[++i];
      if (!/^[1-9]\d*$/.test(text ?? "")) throw new Error(`bench: ${arg} needs a whole number`);
      return Number(text);
    };
    if (arg === "--voters") options.voters = whole();
    else if (arg === "--duration") options.duration = whole();
    else if (arg === "--fresh") options.isFresh = true;
    else throw new Error(`bench: unknown argument "${arg}" (--voters N, --duration S, --fresh)`);
  }
  return options;
}

// Server-only parts of the database code, which the seed never runs.
const NOT_SEEDING = new Set(["read-pool.js", "group-commit.js"]);

function hashTree(hash, dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) hashTree(hash, full);
    else if (name.endsWith(".js") && !NOT_SEEDING.has(name))
      hash.update(name).update(readFileSync(full));
  }
}

// What the seed CLI runs: a change to any of it (migrations, seed, repositories)
// makes the cached database stale.
function seedFingerprint() {
  const hash = createHash("sha256");
  hashTree(hash, path.join(DIST, "db"));
  for (const file of ["cli/seed.js", "config.js"]) hash.update(readFileSync(path.join(DIST, file)));
  return hash.digest("hex").slice(0, 12);
}

/**
 * The seeded database for `voters` voters, built with the seed CLI into the cache
 * folder, or the one an earlier run built from the same seed and migrations. Only
 * the newest build per voter count is kept. Never opened for writing: runs work
 * on a copy (see runCopy).
 */
export function cachedDatabase(voters, { isFresh }) {
  const stem = `voters-${voters}-`;
  const dir = path.join(CACHE_DIR, `${stem}${seedFingerprint()}`);
  const databasePath = path.join(dir, "norvale.db");
  const storageDir = path.join(dir, "storage");
  if (isFresh) rmSync(dir, { recursive: true, force: true });
  if (existsSync(databasePath)) {
    console.log(`bench: reusing the database of ${dir}`);
    return { databasePath, storageDir };
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  for (const name of readdirSync(CACHE_DIR)) {
    if (name.startsWith(stem)) rmSync(path.join(CACHE_DIR, name), { recursive: true, force: true });
  }
  // Built aside and moved in place, so an interrupted build is never reused.
  const building = mkdtempSync(path.join(CACHE_DIR, "building-"));
  console.log(`bench: seeding ${voters.toLocaleString("en-US")} voters into ${dir} ...`);
  const result = spawnSync(
    process.execPath,
    [
      path.join(DIST, "cli", "seed.js"),
      "--voters",
      String(voters),
      "--database",
      path.join(building, "norvale.db"),
      "--storage",
      path.join(building, "storage"),
      "--force",
    ],
    { cwd: ROOT, stdio: "inherit" },
  );
  if (result.status !== 0) {
    rmSync(building, { recursive: true, force: true });
    throw new Error(`bench: the seed failed (${result.status})`);
  }
  renameSync(building, dir);
  return { databasePath, storageDir };
}

/** A copy of the cached database in a folder removed at exit: the bench marks voters. */
export function runCopy({ databasePath, storageDir }) {
  const dir = mkdtempSync(path.join(process.env.NORVALE_BENCH_DIR || os.tmpdir(), "load-"));
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  const copy = {
    databasePath: path.join(dir, "norvale.db"),
    storageDir: path.join(dir, "storage"),
  };
  for (const suffix of ["", "-wal"]) {
    if (existsSync(databasePath + suffix))
      copyFileSync(databasePath + suffix, copy.databasePath + suffix);
  }
  if (existsSync(storageDir)) cpSync(storageDir, copy.storageDir, { recursive: true });
  return copy;
}

let clockTicks;

/** CPU seconds a process has used so far (all its threads), or null where /proc is missing. */
export function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // Fields after the command name, which may hold spaces: utime and stime are 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    clockTicks ??= Number(spawnSync("getconf", ["CLK_TCK"]).stdout?.toString().trim()) || 100;
    return (Number(fields[11]) + Number(fields[12])) / clockTicks;
  } catch {
    return null;
  }
}

/**
 * Starts a node script as a child on a loopback port and waits for the line that
 * gives its address. Its output is drained and dropped; `stop()` ends it
 * (SIGTERM, then SIGKILL when it does not finish its answers in time).
 */
export async function startChild(script, { env = {}, args = [], addressLine }) {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const origin = await new Promise((resolve, reject) => {
    let stdout = "";
    const onData = (chunk) => {
      stdout += chunk;
      const found = addressLine.exec(stdout);
      if (found) {
        child.stdout.off("data", onData);
        resolve(found[1]);
      }
    };
    child.stdout.on("data", onData);
    exited.then((code) =>
      reject(new Error(`bench: ${path.basename(script)} exited (${code}): ${stderr.trim()}`)),
    );
  });
  // Keep draining: a full pipe would stall the child.
  child.stdout.resume();
  return {
    origin,
    pid: child.pid,
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The real server over the given database, as lib.mjs starts it, with its pid. */
export function startRealServer({ databasePath, storageDir }) {
  return startChild(path.join(DIST, "server.js"), {
    addressLine: /running at (http:\/\/127\.0\.0\.1:\d+)\//,
    env: {
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_PATH: databasePath,
      STORAGE_DIR: storageDir,
      WEB_DIR: path.join(path.dirname(databasePath), "no-web-build"),
      SEED: "none",
      // One bench account reads the whole campaign: keep the brake running, never met.
      BULK_READ_LIMIT: "1000000000",
    },
  });
}

/**
 * One request on the given agent; resolves with status, text and time in ms. A
 * request that gets no answer within `timeoutMs` resolves with status 0.
 */
export function send(
  agent,
  origin,
  pathname,
  { method = "GET", headers = {}, body, timeoutMs = 10_000 } = {},
) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const url = new URL(pathname, origin);
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status, text, error) =>
      resolve({ status, text, error, ms: performance.now() - started });
    const outgoing = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        agent,
        timeout: timeoutMs,
        headers: {
          accept: "application/json",
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
          ...headers,
        },
      },
      (response) => {
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () =>
          done(response.statusCode ?? 0, Buffer.concat(chunks).toString("utf8")),
        );
        response.on("error", (error) => done(0, "", error.code ?? "error"));
      },
    );
    outgoing.on("timeout", () =>
      outgoing.destroy(Object.assign(new Error("timeout"), { code: "TIMEOUT" })),
    );
    outgoing.on("error", (error) => done(0, "", error.code ?? "error"));
    if (payload !== undefined) outgoing.write(payload);
    outgoing.end();
  });
}

/**
 * Waits until the server answers a cheap request (an unknown API path) quickly
 * again: requests that autocannon gave up on may still be queued. Resolves with
 * the seconds it took, or null when it was still busy after `limitMs`.
 */
export async function waitUntilIdle(origin, limitMs = 20_000) {
  const agent = new http.Agent({ keepAlive: false });
  const started = performance.now();
  try {
    while (performance.now() - started < limitMs) {
      const answer = await send(agent, origin, "/api/bench-idle-probe", { timeoutMs: limitMs });
      if (answer.status === 404 && answer.ms < 50) return (performance.now() - started) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  } finally {
    agent.destroy();
  }
}

const CLIENT_WORKERS = 4;

/**
 * One autocannon run against `url` with `connections` connections for `duration`
 * seconds, with the CPU the process at `pid` (and this one) used meanwhile.
 * Latencies of requests that timed out are not in autocannon's percentiles: the
 * timeouts are counted apart.
 */
export async function loadRun({ url, connections, duration, headers, method = "GET", body, pid }) {
  const cpuBefore = cpuSeconds(pid);
  const ownBefore = process.cpuUsage();
  const result = await autocannon({
    url,
    connections,
    duration,
    timeout: 10,
    // One client thread tops out near the floor's rate; a fresh body per request
    // (a function) cannot be handed to worker threads, so marks use one thread.
    ...(body === undefined ? { workers: CLIENT_WORKERS } : {}),
    headers: { accept: "application/json", ...headers },
    ...(body === undefined
      ? { method }
      : {
          requests: [
            {
              method,
              headers: { "content-type": "application/json" },
              // A new body per request (e.g. the next voter to mark).
              setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }),
            },
          ],
        }),
  });
  const cpuAfter = cpuSeconds(pid);
  const own = process.cpuUsage(ownBefore);
  const seconds = result.duration || duration;
  return {
    requestsPerSecond: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result["2xx"],
    non2xx: result.non2xx,
    // autocannon counts a timeout as an error too.
    errors: result.errors - result.timeouts,
    timeouts: result.timeouts,
    cpu: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / seconds,
    clientCpu: (own.user + own.system) / 1e6 / seconds,
  };
}

/**
 * `clients` clients, each on its own kept-alive connection (opened beforehand, a
 * batch at a time, so the listen backlog never overflows), then all at once each
 * sending `perClient` requests one after another: `requestFor(client, index)`
 * gives the path and options of each. Resolves with every answer and the wall time
 * of the sending phase.
 */
export async function manyClients({ origin, clients, perClient, requestFor, batch = 100 }) {
  const agents = Array.from(
    { length: clients },
    () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
  );
  try {
    for (let start = 0; start < clients; start += batch) {
      await Promise.all(
        agents
          .slice(start, start + batch)
          .map((agent) => send(agent, origin, "/api/bench-idle-probe")),
      );
    }
    const started = performance.now();
    const answers = await Promise.all(
      agents.map(async (agent, client) => {
        const own = [];
        for (let index = 0; index < perClient; index++) {
          const { pathname, options } = requestFor(client, index);
          own.push({ client, index, ...(await send(agent, origin, pathname, options)) });
        }
        return own;
      }),
    );
    return { answers: answers.flat(), seconds: (performance.now() - started) / 1000 };
  } finally {
    for (const agent of agents) agent.destroy();
  }
}
