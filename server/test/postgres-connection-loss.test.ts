// PostgreSQL connections that die under load are survived: a real server in a child
// process (so that a crash shows) takes bursts of marks while its backends are
// terminated from outside. It keeps answering, a mark cut off answers 503 with
// Retry-After, and every acknowledged mark is in the database.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import pg from "pg";

import { REPO_ROOT } from "../src/config";
import { openDatabase } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { bearer, createCampaign, createMember, createVoter, issueToken } from "./fixtures";
import {
  createTestPostgresDatabase,
  testPostgresUrl,
  type TestPostgresDatabase,
} from "./postgres-databases";

const describePostgres = testPostgresUrl() === null ? describe.skip : describe;

const WAVES = 8;
const PER_WAVE = 50;

type Child = { process: ChildProcess; origin: string; exit: () => string | null };

function startServer(databaseUrl: string, dir: string): Promise<Child> {
  const child = spawn(
    process.execPath,
    [
      "-r",
      path.join(__dirname, "ts-require-hook.cjs"),
      path.join(REPO_ROOT, "server/src/server.ts"),
    ],
    {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        DATABASE_URL: databaseUrl,
        STORAGE_DIR: path.join(dir, "storage"),
        WEB_DIR: path.join(dir, "no-web-build"),
        SEED: "none",
      },
    },
  );
  let stderr = "";
  let exit: string | null = null;
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  child.once("exit", (code, signal) => (exit = `exited (${code ?? signal}): ${stderr}`));
  return new Promise((resolve, reject) => {
    let stdout = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout);
      if (found) resolve({ process: child, origin: found[1], exit: () => exit });
    });
    child.once("exit", () => reject(new Error(exit ?? "server exited")));
  });
}

type MarkAnswer = { status: number | null; retryAfter?: string };

/** One mark on its own connection; status null when the connection itself failed. */
function mark(origin: string, campaignId: number, token: string, voterId: number) {
  return new Promise<MarkAnswer>((resolve) => {
    const request = http.request(
      `${origin}/api/campaigns/${campaignId}/zero-day/mark-voted`,
      {
        method: "POST",
        agent: false,
        headers: { ...bearer(token), "content-type": "application/json" },
      },
      (response) => {
        response.resume();
        const retryAfter = response.headers["retry-after"];
        response.on("end", () => resolve({ status: response.statusCode ?? null, retryAfter }));
        response.on("error", () => resolve({ status: null }));
      },
    );
    request.on("error", () => resolve({ status: null }));
    request.end(JSON.stringify({ voter_id: voterId, voted: true }));
  });
}

describePostgres("PostgreSQL backends terminated under load", () => {
  let dir: string;
  let database: TestPostgresDatabase;
  let admin: pg.Client;
  let server: Child | undefined;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-pg-loss-"));
    const created = await createTestPostgresDatabase();
    if (!created) throw new Error("no test cluster");
    database = created;
    admin = new pg.Client({ connectionString: testPostgresUrl() ?? "" });
    await admin.connect();
  });

  afterAll(async () => {
    if (server && server.exit() === null) {
      const exited = new Promise((resolve) => server?.process.once("exit", resolve));
      server.process.kill("SIGTERM");
      await exited;
    }
    await admin?.end();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Ends every backend of the server's database; answers how many. */
  async function terminateBackends(): Promise<number> {
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where datname = $1 and pid <> pg_backend_pid()`,
      [database.name],
    );
    return rows.filter((row) => row.ended).length;
  }

  test("the server keeps answering and keeps every acknowledged mark", async () => {
    const db = openDatabase(database.url);
    await migrateToLatest(db);
    const campaign = await createCampaign(db, { name: "Cut Connections" });
    const { user } = await createMember(db, { role: "owner", campaign });
    const token = await issueToken(db, user.id);
    const voters: number[] = [];
    for (let index = 0; index < WAVES * PER_WAVE; index += 1) {
      voters.push((await createVoter(db, campaign.id)).id);
    }
    await db.destroy();

    server = await startServer(database.url, dir);
    const child = server;
    const answers = new Map<number, MarkAnswer>();
    let terminated = 0;
    for (let wave = 0; wave < WAVES; wave += 1) {
      const batch = voters.slice(wave * PER_WAVE, (wave + 1) * PER_WAVE);
      const marking = Promise.all(
        batch.map(async (voterId) =>
          answers.set(voterId, await mark(child.origin, campaign.id, token, voterId)),
        ),
      );
      // While the wave is under way: its marks hold connections of the pool.
      await new Promise((resolve) => setTimeout(resolve, 5 * (wave % 4)));
      terminated += await terminateBackends();
      await marking;
      expect(child.exit()).toBeNull();
    }
    expect(terminated).toBeGreaterThan(0);

    // Each mark was stored and acknowledged, or refused for a retry: none lost, no 500.
    const statuses = [...answers.values()];
    expect(statuses.filter((answer) => answer.status !== 200 && answer.status !== 503)).toEqual([]);
    expect(statuses.filter((answer) => answer.status === 503 && !answer.retryAfter)).toEqual([]);
    const reader = new pg.Client({ connectionString: database.url });
    await reader.connect();
    const { rows } = await reader
      .query<{ voter_id: number }>(`select voter_id from zero_day_votes where voted = 1`)
      .finally(() => reader.end());
    const stored = new Set(rows.map((row) => Number(row.voter_id)));
    const lost = [...answers].filter(
      ([voterId, answer]) => answer.status === 200 && !stored.has(voterId),
    );
    expect(lost).toEqual([]);

    // The pool has replaced its connections: the next mark and the probe are served.
    const retried = voters.filter((voterId) => answers.get(voterId)?.status !== 200);
    for (const voterId of retried) {
      expect(await mark(child.origin, campaign.id, token, voterId)).toMatchObject({ status: 200 });
    }
    const health = await fetch(`${child.origin}/api/health`);
    expect(health.status).toBe(200);
    expect(child.exit()).toBeNull();
  }, 120_000);
});
