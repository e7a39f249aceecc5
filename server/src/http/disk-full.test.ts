// A full disk pauses changes with a 503 that says so, the health probe reports it,
// reads go on, and no change is acknowledged that was not stored. SQLite's page
// cap stands in for the full disk: the file may not grow, as on a full file system.
import { sql } from "kysely";

import { bearer, createVoter, FIXTURE_PASSWORD } from "../../test/fixtures";
import { httpRequest, type HttpAnswer } from "../../test/http-client";
import { testPostgresUrl } from "../../test/postgres-databases";
import { signedInServer, type SignedInServer } from "../../test/signed-in-server";
import type { Db } from "../db/connection";

const describeOnSqlite = testPostgresUrl() === null ? describe : describe.skip;

const FULL = "The server's disk is full; changes are paused.";
const VOTERS = 600;

async function capSize(db: Db): Promise<void> {
  // Below the current size SQLite takes the current size: no new page fits.
  await sql`pragma max_page_count = 1`.execute(db);
}

async function uncap(db: Db): Promise<void> {
  await sql`pragma max_page_count = 1073741823`.execute(db);
}

function expectDiskFull(answer: HttpAnswer): void {
  expect({
    status: answer.status,
    body: answer.json,
    retryAfter: answer.headers["retry-after"],
  }).toEqual({ status: 503, body: { message: FULL }, retryAfter: "30" });
}

/**
 * Sends writes until one meets the full disk (the pages already there may hold a
 * few more rows), checking each answer is a success or that refusal.
 */
async function writeUntilFull(
  success: number,
  write: (attempt: number) => Promise<HttpAnswer>,
  attempts = 200,
): Promise<HttpAnswer> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const answer = await write(attempt);
    if (answer.status === 503) return answer;
    expect(answer.status).toBe(success);
  }
  throw new Error(`${attempts} writes and none met the full disk`);
}

describeOnSqlite("with the database's disk full", () => {
  let setup: SignedInServer<"owner">;
  let voters: number[];
  const api = (method: string, path: string, body?: unknown) =>
    httpRequest(setup.server.origin, `/api/campaigns/${setup.campaign.id}${path}`, {
      method,
      headers: bearer(setup.tokens.owner),
      body,
    });
  const comment = (voterId: number, n: number) =>
    api("POST", `/voters/${voterId}/comments`, {
      comment: `${n} ${"Asked about the ferry. ".repeat(80)}`,
    });
  const mark = (voterId: number) =>
    api("POST", "/zero-day/mark-voted", { voter_id: voterId, voted: true });
  const signIn = () =>
    httpRequest(setup.server.origin, "/api/login", {
      method: "POST",
      body: { email: setup.users.owner.email, password: FIXTURE_PASSWORD },
    });
  const health = () => httpRequest(setup.server.origin, "/api/health");

  beforeAll(async () => {
    setup = await signedInServer({ roles: ["owner"] });
    voters = [];
    for (let index = 0; index < VOTERS; index += 1) {
      voters.push((await createVoter(setup.server.db, setup.campaign.id)).id);
    }
  });

  afterAll(async () => {
    await setup.server.close();
  });

  test("changes answer 503 with the reason, reads go on, and all recovers once there is room", async () => {
    const { db } = setup.server;
    expect((await signIn()).status).toBe(200);
    expect((await health()).status).toBe(200);
    await capSize(db);

    expectDiskFull(await writeUntilFull(201, (n) => comment(voters[0], n)));
    expect(await health()).toMatchObject({
      status: 503,
      json: {
        status: "unavailable",
        database: "ok",
        migrations: "current",
        writes: "failing",
        reason: FULL,
      },
    });

    // Marks arrive together and share commits: each batch that meets the full disk
    // must answer every mark in it 503, and acknowledge only stored ones.
    const answers = new Map<number, number>();
    for (let start = 0; start < VOTERS && ![...answers.values()].includes(503); start += 100) {
      const burst = voters.slice(start, start + 100);
      const statuses = await Promise.all(
        burst.map(async (voterId) => {
          const answer = await mark(voterId);
          if (answer.status === 503) expectDiskFull(answer);
          return answer.status;
        }),
      );
      burst.forEach((voterId, index) => answers.set(voterId, statuses[index]));
    }
    expect(new Set(answers.values())).toEqual(new Set([200, 503]));
    const stored = new Set(
      (
        await db.selectFrom("zero_day_votes").select("voter_id").where("voted", "=", 1).execute()
      ).map((row) => row.voter_id),
    );
    const wrong = [...answers].filter(
      ([voterId, status]) => stored.has(voterId) !== (status === 200),
    );
    expect(wrong).toEqual([]);

    expectDiskFull(await writeUntilFull(200, signIn));

    // Reads go on: the lists, a voter, the marking screen's counters.
    for (const path of [
      "/voters?per_page=50",
      `/voters/${voters[0]}`,
      `/voters/${voters[0]}/comments`,
      "/zero-day/stats-all",
    ]) {
      expect({ path, status: (await api("GET", path)).status }).toEqual({ path, status: 200 });
    }
    expect((await health()).status).toBe(503);

    await uncap(db);
    expect((await comment(voters[0], 0)).status).toBe(201);
    expect(await health()).toMatchObject({
      status: 200,
      json: { status: "ok", database: "ok", migrations: "current" },
    });
    const unmarked = voters.find((voterId) => answers.get(voterId) !== 200) ?? voters[0];
    expect((await mark(unmarked)).status).toBe(200);
    expect((await signIn()).status).toBe(200);
  }, 60_000);
});
