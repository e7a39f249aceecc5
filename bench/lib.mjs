// Shared pieces of the benchmarks: the compiled server, a large seeded database,
// the real server in a child process on loopback, timing and the result table.
// `npm run bench` compiles the server first; a bench run on its own expects
// server/dist to be there.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { serverBuildFile } from "../scripts/lib.mjs";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// The server build keeps the repository layout (it compiles contract/ too).
// Where the build writes server/src, as the project scripts find it.
const DIST = path.dirname(serverBuildFile("src/server.ts"));

const require = createRequire(import.meta.url);

/** A module of the compiled server, e.g. serverModule("db/repositories/voters"). */
export function serverModule(name) {
  const file = path.join(DIST, `${name}.js`);
  if (!existsSync(file)) {
    throw new Error(`bench: ${path.relative(ROOT, file)} is missing; run "npm run bench"`);
  }
  return require(file);
}

/** A package as the compiled server resolves it (the same copy the server uses). */
export function serverDependency(name) {
  return require(require.resolve(name, { paths: [DIST] }));
}

/**
 * The working directory of this run. The runner hands one to every bench (so a
 * large database is built once per run) and removes it afterwards; a bench run on
 * its own gets its own, removed at exit.
 */
function workDir() {
  const given = process.env.NORVALE_BENCH_DIR;
  if (given) {
    mkdirSync(given, { recursive: true });
    return given;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), "norvale-bench-"));
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  process.env.NORVALE_BENCH_DIR = dir;
  return dir;
}

/**
 * A database seeded with the demo data and `voters` voters in the main campaign,
 * built with the seed CLI, or the one an earlier bench of this run built. Benches
 * read it and must leave it as they found it.
 */
export function largeDatabase(voters) {
  const dir = path.join(workDir(), `voters-${voters}`);
  const databasePath = path.join(dir, "norvale.db");
  const storageDir = path.join(dir, "storage");
  if (!existsSync(databasePath)) {
    mkdirSync(dir, { recursive: true });
    console.log(`bench: seeding ${voters.toLocaleString("en-US")} voters ...`);
    const result = spawnSync(
      process.execPath,
      [
        path.join(DIST, "cli", "seed.js"),
        "--voters",
        String(voters),
        "--database",
        databasePath,
        "--storage",
        storageDir,
        "--force",
      ],
      { cwd: ROOT, stdio: "inherit" },
    );
    if (result.status !== 0) throw new Error(`bench: the seed failed (${result.status})`);
  }
  return { databasePath, storageDir };
}

/** The password of the demo accounts, as the seed CLI and the server read it. */
export function demoPassword() {
  const { DEFAULT_DEMO_PASSWORD } = serverModule("config");
  const given = process.env.DEMO_PASSWORD;
  return given !== undefined && given !== "" ? given : DEFAULT_DEMO_PASSWORD;
}

/**
 * Starts the real server (server/dist/server/src/server.js) on a free loopback port over the
 * given database. Its log goes nowhere; `stop()` ends it.
 */
export async function startServer({ databasePath, storageDir }) {
  const child = spawn(process.execPath, [path.join(DIST, "server.js")], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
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
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  const origin = await new Promise((resolve, reject) => {
    let stdout = "";
    const onData = (chunk) => {
      stdout += chunk;
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout);
      if (found) resolve(found[1]);
    };
    child.stdout.on("data", onData);
    child.once("exit", (code) =>
      reject(new Error(`bench: the server exited (${code}) before listening: ${stderr.trim()}`)),
    );
  });
  // Keep draining: a full pipe would stall the server.
  child.stdout.resume();
  const exited = new Promise((resolve) => child.once("exit", resolve));
  return {
    origin,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One HTTP request over a kept-alive connection; resolves with status and parsed body. */
export function request(origin, pathname, { method = "GET", headers = {}, body } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const url = new URL(pathname, origin);
    const outgoing = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        agent,
        headers: {
          accept: "application/json",
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
          ...headers,
        },
      },
      (response) => {
        const chunks = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: response.statusCode ?? 0, json: text ? JSON.parse(text) : null });
        });
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    if (payload !== undefined) outgoing.write(payload);
    outgoing.end();
  });
}

/** Closes the kept-alive connections, so the process can end. */
export function closeConnections() {
  agent.destroy();
}

/** Signs in through the API; the token stays in memory and is never printed. */
export async function signIn(origin, email) {
  const answer = await request(origin, "/api/login", {
    method: "POST",
    body: { email, password: demoPassword() },
  });
  if (answer.status !== 200)
    throw new Error(`bench: sign-in as ${email} failed (${answer.status})`);
  return { token: answer.json.data.token, user: answer.json.data.user };
}

/** Runs `task` `warmup` times untimed, then `runs` times; returns the times in ms. */
export async function timeRuns(task, { runs = 200, warmup = 20 } = {}) {
  for (let i = 0; i < warmup; i++) await task();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return times;
}

/** The q-quantile (0..1) of the times, nearest rank. */
export function quantile(times, q) {
  const sorted = [...times].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export const ms = (value) => `${value.toFixed(2)} ms`;

/** Prints rows of cells as a table with a header line; cells after the first are right-aligned. */
export function printTable(header, rows) {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => String(row[column]).length)),
  );
  const line = (cells) =>
    cells
      .map((cell, column) =>
        column === 0 ? String(cell).padEnd(widths[column]) : String(cell).padStart(widths[column]),
      )
      .join("  ");
  console.log(line(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const row of rows) console.log(line(row));
}

/** SQLite's plan for a Kysely query, one line per step. */
export async function planLines(db, query) {
  const { CompiledQuery } = serverDependency("kysely");
  const compiled = query.compile();
  const result = await db.executeQuery(
    CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
  );
  return result.rows.map((row) => row.detail);
}
