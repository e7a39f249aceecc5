// Election-day marks survive a crash: a real server in a child process takes 200
// marks at once, is killed (SIGKILL) after some are acknowledged, and restarts on
// the same file with every acknowledged mark there, none twice.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";

import { REPO_ROOT } from "../src/config";
import { openDatabase } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { bearer, createCampaign, createMember, createVoter, issueToken } from "./fixtures";

/**
 * Has to stay well above killAfter (40) in the test, so that most marks are still under way when
 * the kill is sent.
 */
const MARKS = 200;

/**
 * The origin ends at the port, without a slash, because mark() appends a path that starts with
 * one.
 */
type Child = { process: ChildProcess; origin: string };

/**
 * PORT "0" lets the system choose a free port, so the address is known only from what the server
 * prints, and the promise resolves on that line. Calling it twice with the same dir puts both runs
 * on the same database file, which is what the restart relies on.
 */
function startServer(dir: string): Promise<Child> {
  const child = spawn(
    process.execPath,
    [path.join(__dirname, "ts-require-hook.cjs"), path.join(REPO_ROOT, "server/src/server.ts")]
      .map((file, index) => (index === 0 ? ["-r", file] : [file]))
      .flat(),
    {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        DATABASE_PATH: path.join(dir, "norvale.db"),
        STORAGE_DIR: path.join(dir, "storage"),
        WEB_DIR: path.join(dir, "no-web-build"),
        SEED: "none",
        READ_WORKERS: "2",
      },
    },
  );
  // Kept for the error of an early exit. Reading the pipe also stops a talkative child from
  // blocking on a full one.
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let stdout = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output can arrive cut anywhere, so the pattern runs over all text so far. Its closing
      // slash keeps a port whose digits are only partly read from matching.
      stdout += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout);
      if (found) resolve({ process: child, origin: found[1] });
    });
    // Matters only before the address is found. Once the promise has resolved, the exit caused by
    // killHard() rejects nothing.
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${stderr}`)));
  });
}

/**
 * The child must still be running, since an exit that has already happened is not announced again.
 * Waiting for the exit ensures the old process is gone before another opens the file.
 */
function killHard(child: Child): Promise<void> {
  return new Promise((resolve) => {
    child.process.once("exit", () => resolve());
    child.process.kill("SIGKILL");
  });
}

/** One mark on its own connection; resolves with the status, or null when the connection died. */
function mark(origin: string, campaignId: number, token: string, voterId: number) {
  return new Promise<number | null>((resolve) => {
    const body = JSON.stringify({ voter_id: voterId, voted: true });
    const request = http.request(
      `${origin}/api/campaigns/${campaignId}/zero-day/mark-voted`,
      {
        method: "POST",
        agent: false,
        headers: { ...bearer(token), "content-type": "application/json" },
      },
      (response) => {
        // The body is not needed, but unless it is consumed "end" never fires and the mark would
        // hang.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? null));
        response.on("error", () => resolve(null));
      },
    );
    // Covers a connection refused or cut before any answer. Since mark() never rejects, the
    // Promise.all over all marks outlives the kill.
    request.on("error", () => resolve(null));
    request.end(body);
  });
}

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-crash-"));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

test("every acknowledged mark is kept across a kill -9, none twice", async () => {
  const db = openDatabase(path.join(dir, "norvale.db"));
  await migrateToLatest(db);
  const campaign = await createCampaign(db, { name: "Crash Campaign" });
  const { user } = await createMember(db, { role: "owner", campaign });
  const token = await issueToken(db, user.id);
  const voters: number[] = [];
  for (let index = 0; index < MARKS; index += 1) {
    voters.push((await createVoter(db, campaign.id)).id);
  }
  // The test's own connection is closed before the server opens the file. The token was stored in
  // that file, so it works for both server runs.
  await db.destroy();

  const first = await startServer(dir);
  const acknowledged: number[] = [];
  let killing: Promise<void> | undefined;
  const killAfter = 40;
  await Promise.all(
    voters.map(async (voterId) => {
      const status = await mark(first.origin, campaign.id, token, voterId);
      // A null or any other status promises nothing, so that voter may or may not be stored.
      if (status === 200) acknowledged.push(voterId);
      // The 40th acknowledgement starts the kill, and ??= keeps later ones from starting another.
      // Answers already on their way still arrive and are counted, so the list can grow past 40.
      if (acknowledged.length >= killAfter) killing ??= killHard(first);
    }),
  );
  // With fewer than 40 acknowledgements no kill was started. The server is then stopped here, so
  // the failing expectation below leaves no child behind.
  await (killing ?? killHard(first));
  expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);

  const restarted = await startServer(dir);
  try {
    const reader = new SqliteDatabase(path.join(dir, "norvale.db"), { readonly: true });
    const rows = reader
      .prepare("SELECT voter_id, voted, count(*) AS n FROM zero_day_votes GROUP BY voter_id")
      .all() as { voter_id: number; voted: number; n: number }[];
    reader.close();
    const stored = new Map(rows.map((row) => [row.voter_id, row]));
    // A voter with no row gives undefined, which differs from 1 and so counts as missing too. The
    // check runs one way only: a mark may be stored although its answer was lost in the kill.
    const missing = acknowledged.filter((voterId) => stored.get(voterId)?.voted !== 1);
    expect(missing).toEqual([]);
    expect(rows.filter((row) => row.n > 1)).toEqual([]);

    // The restarted server serves, reads and marks alike.
    const unmarked = voters.find((voterId) => !stored.has(voterId)) ?? voters[0];
    expect(await mark(restarted.origin, campaign.id, token, unmarked)).toBe(200);
    const stats = await fetch(
      `${restarted.origin}/api/campaigns/${campaign.id}/zero-day/stats-all`,
      {
        headers: bearer(token),
      },
    );
    expect(stats.status).toBe(200);
    const voted = ((await stats.json()) as { data: { voted: number } }).data.voted;
    // With 45 voters stored, marking a new one must give 46. Had all 200 been stored, voters[0] is
    // marked a second time and the count must stay at 200.
    expect(voted).toBe(stored.has(unmarked) ? rows.length : rows.length + 1);
  } finally {
    await killHard(restarted);
  }
}, 60_000);
