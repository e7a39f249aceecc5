import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { sql } from "kysely";

import { ConfigError, loadReadWorkers, MAX_READ_WORKERS } from "../config";
import { bearer, createCampaign, createMember, createVoter, issueToken } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { testPostgresUrl } from "../../test/postgres-databases";
import type { Campaign, Voter } from "./schema";
import {
  openReadPoolDatabase,
  ReadAbandonedError,
  readDbFor,
  ReadPool,
  readPoolOf,
  ReadWorkerLostError,
} from "./read-pool";
import { openSqliteFile } from "./sqlite";

// Long enough to still be running when the test acts on the worker.
const SLOW_COUNT =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c";

describe("the pool", () => {
  let dir: string;
  let filePath: string;
  let pool: ReadPool;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-pool-"));
    filePath = path.join(dir, "pool.db");
    const handle = openSqliteFile(filePath);
    handle.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT)");
    handle.prepare("INSERT INTO things (name) VALUES (?), (?)").run("one", "two");
    handle.close();
  });

  beforeEach(() => {
    pool = new ReadPool(filePath, 1);
  });

  afterEach(async () => {
    await pool.close();
  });

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("answers rows with bound values, and SQLite's errors with their code", async () => {
    await expect(pool.query("SELECT name FROM things WHERE id = ?", [2])).resolves.toEqual([
      { name: "two" },
    ]);
    await expect(pool.query("SELECT nope FROM things", [])).rejects.toMatchObject({
      code: "SQLITE_ERROR",
    });
    // The readers cannot write, whatever they are sent.
    await expect(pool.query("DELETE FROM things", [])).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_/),
    });
    await expect(pool.query("SELECT count(*) AS n FROM things", [])).resolves.toEqual([{ n: 2 }]);
  });

  test("a worker that stops fails its query, and a new one takes its place", async () => {
    // Once answered, the worker is up: what follows is a crash, not a failed start.
    await pool.query("SELECT 1", []);
    const slow = pool.query(SLOW_COUNT, []);
    const queued = pool.query("SELECT name FROM things WHERE id = 1", []);
    await new Promise((resolve) => setTimeout(resolve, 50));
    void pool.workers()[0].terminate();
    await expect(slow).rejects.toBeInstanceOf(ReadWorkerLostError);
    // What waited behind it runs on the replacement.
    await expect(queued).resolves.toEqual([{ name: "one" }]);
    await expect(pool.query("SELECT count(*) AS n FROM things", [])).resolves.toEqual([{ n: 2 }]);
  });

  test("a queued query whose request is gone is dropped; lookups do not wait", async () => {
    const order: string[] = [];
    const slow = pool.query(SLOW_COUNT, []);
    const ran = (name: string) => (rows: unknown[]) => {
      order.push(name);
      return rows;
    };
    const gone = pool.query("SELECT 1 AS x", [], { isAbandoned: () => true });
    const plain = pool.query("SELECT 2 AS x", [], { isAbandoned: () => false }).then(ran("plain"));
    const lookup = pool.query("SELECT name FROM things WHERE id = ?", [1], { isLookup: true });
    void lookup.then(ran("lookup"));
    await expect(gone).rejects.toBeInstanceOf(ReadAbandonedError);
    await expect(plain).resolves.toEqual([{ x: 2 }]);
    await expect(lookup).resolves.toEqual([{ name: "one" }]);
    expect(order).toEqual(["lookup", "plain"]);
    await expect(slow).resolves.toEqual([{ n: 3000000 }]);
  });

  test("a request's read database carries its options to the pool", async () => {
    const db = openReadPoolDatabase(pool);
    const slow = sql`${sql.raw(SLOW_COUNT)}`.execute(db);
    const ofGoneRequest = readDbFor(db, { isAbandoned: () => true });
    await expect(ofGoneRequest.selectFrom("users").select("id").execute()).rejects.toBeInstanceOf(
      ReadAbandonedError,
    );
    await slow;
  });

  test("refuses queries once closed", async () => {
    await pool.close();
    await expect(pool.query("SELECT 1", [])).rejects.toThrow("closed");
  });
});

test.each([
  ["0", 0],
  ["3", 3],
  [" 2 ", 2],
])("READ_WORKERS=%j gives %i workers", (value, workers) => {
  expect(loadReadWorkers({ READ_WORKERS: value })).toBe(workers);
});

test("READ_WORKERS defaults to the cores but one, at least 1 and at most the cap", () => {
  const workers = loadReadWorkers({});
  expect(workers).toBeGreaterThanOrEqual(1);
  expect(workers).toBeLessThanOrEqual(MAX_READ_WORKERS);
});

test.each(["-1", "two", "1.5", "1000"])("READ_WORKERS=%j is refused", (value) => {
  expect(() => loadReadWorkers({ READ_WORKERS: value })).toThrow(ConfigError);
});

// The pool serves SQLite only: on PostgreSQL the test servers read through its own pool.
const describeOnSqlite = testPostgresUrl() === null ? describe : describe.skip;

describeOnSqlite("reads beside the writer", () => {
  let server: TestServer;
  let campaign: Campaign;
  let token: string;
  let voter: Voter;

  beforeAll(async () => {
    server = await startTestServer({ seed: "none" });
    campaign = await createCampaign(server.db, { name: "Pool Campaign" });
    const { user } = await createMember(server.db, { role: "owner", campaign });
    token = await issueToken(server.db, user.id);
    voter = await createVoter(server.db, campaign.id, { name: "Ada Committed" });
  });

  afterAll(async () => {
    await server.close();
  });

  function get(pathName: string) {
    return httpRequest(server.origin, `/api/campaigns/${campaign.id}${pathName}`, {
      headers: bearer(token),
    });
  }

  test("is on in the test servers", () => {
    expect(readPoolOf(server.readDb)?.size).toBe(2);
  });

  test("a read is answered while a write transaction holds the writer", async () => {
    const held = await server.db.startTransaction().execute();
    try {
      await held
        .updateTable("voters")
        .set({ name: "Ada Uncommitted" })
        .where("id", "=", voter.id)
        .execute();
      const mark = httpRequest(server.origin, `/api/campaigns/${campaign.id}/zero-day/mark-voted`, {
        method: "POST",
        headers: bearer(token),
        body: { voter_id: voter.id, voted: true },
      });
      let isMarked = false;
      void mark.then(() => (isMarked = true));

      const [list, detail, bootstrap, user] = await Promise.all([
        get("/voters"),
        get(`/voters/${voter.id}`),
        get("/zero-day/bootstrap"),
        httpRequest(server.origin, "/api/user", { headers: bearer(token) }),
      ]);
      expect([list.status, detail.status, bootstrap.status, user.status]).toEqual([
        200, 200, 200, 200,
      ]);
      // Committed data only: the held change is not seen.
      expect((detail.json as { data: { name: string } }).data.name).toBe("Ada Committed");
      // The mark is a write: it waits for the writer.
      expect(isMarked).toBe(false);
      await held.rollback().execute();
      expect((await mark).status).toBe(200);
    } finally {
      if (!held.isCommitted && !held.isRolledBack) await held.rollback().execute();
    }
    const after = await get("/zero-day/stats-all");
    expect(after.json).toMatchObject({ data: { voted: 1 } });
  });

  test("requests are served again after the workers stop", async () => {
    const pool = readPoolOf(server.readDb);
    if (!pool) throw new Error("no pool");
    await Promise.all(pool.workers().map((worker) => worker.terminate()));
    // A request racing the restart may fail, as JSON; the next ones are served.
    const racing = await get("/voters");
    expect([200, 500]).toContain(racing.status);
    expect(racing.json).toEqual(expect.any(Object));
    let answer = await get("/voters");
    for (let tries = 0; answer.status !== 200 && tries < 20; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer = await get("/voters");
    }
    expect(answer.status).toBe(200);
  });
});
