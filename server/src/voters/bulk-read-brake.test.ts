// The brake on copying the register, through the real server: what a copy meets,
// and what the app's own screens never meet.
import { PassThrough } from "node:stream";

import type { FastifyInstance } from "fastify";

import type { PageMeta, VoterResource } from "../../../contract/wire";
import { buildApp } from "../app";
import { loadPushConfig } from "../config";
import { databaseLocation, openDatabase } from "../db/connection";
import { bearer, issueToken } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest, type HttpAnswer } from "../../test/http-client";
import { HttpError } from "../http/errors";
import { BulkReadBrake } from "./bulk-read-brake";

type Page = { data: VoterResource[]; meta: PageMeta };

function brakeOf(app: FastifyInstance): BulkReadBrake {
  return app.getDecorator<BulkReadBrake>("bulkReadBrake");
}

async function countedFor(server: TestServer, userId: number): Promise<number> {
  const row = await server.db
    .selectFrom("bulk_read_counts")
    .select((eb) => eb.fn.sum<number>("voters").as("voters"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(row?.voters ?? 0);
}

async function distinctRowsFor(server: TestServer, userId: number): Promise<number> {
  const row = await server.db
    .selectFrom("bulk_read_voters")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

function reader(origin: string, campaignId: number, token: string) {
  return (path: string): Promise<HttpAnswer> =>
    httpRequest(origin, `/api/campaigns/${campaignId}${path}`, { headers: bearer(token) });
}

describe("a copy of the register with BULK_READ_LIMIT=500", () => {
  const LIMIT = 500;
  let server: TestServer;
  let campaignId: number;
  let second: FastifyInstance;
  let secondOrigin: string;
  const secondLog: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ voters: 600, env: { BULK_READ_LIMIT: String(LIMIT) } });
    campaignId = server.seed!.campaigns.main;
    // A second server on the same database, as behind a load balancer, with its log kept.
    const stream = new PassThrough();
    stream.on("data", (chunk: Buffer) => secondLog.push(...chunk.toString("utf8").split("\n")));
    second = await buildApp({
      config: server.config,
      db: openDatabase(databaseLocation(server.config)),
      logger: { level: "warn", stream },
      push: loadPushConfig({ PUSH_SERVICE_URL: server.push?.url }),
    });
    await second.listen({ host: "127.0.0.1", port: 0 });
    const address = second.server.address();
    secondOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await second?.close();
    await server?.close();
  });

  test("meets the limit; what was already served stays readable", async () => {
    const ownerId = server.seed!.users.owner;
    const get = reader(server.origin, campaignId, await issueToken(server.db, ownerId));

    const pages: Page[] = [];
    for (let page = 1; page <= 5; page++) {
      const answer = await get(`/voters?per_page=100&page=${page}`);
      expect(answer.status).toBe(200);
      pages.push(answer.json as Page);
    }
    expect(pages[0].meta.total).toBe(600);

    const refused = await get("/voters?per_page=100&page=6");
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      message: expect.stringMatching(
        /^Too many voters read in the last hour\. Please try again in \d+ minutes\.$/,
      ),
    });
    // The voters counted this minute leave the window in an hour at most.
    const retryAfter = Number(refused.headers["retry-after"]);
    expect(retryAfter).toBeGreaterThan(58 * 60);
    expect(retryAfter).toBeLessThanOrEqual(60 * 60);

    // Every other way to the voters not yet served is closed too.
    const served = pages.flatMap((page) => page.data.map((voter) => voter.id));
    const unserved = await server.db
      .selectFrom("voters")
      .select("id")
      .where("campaign_id", "=", campaignId)
      .where("id", "not in", served)
      .executeTakeFirstOrThrow();
    for (const path of [
      `/voters/${unserved.id}`,
      "/voters?per_page=200&page=3",
      "/zero-day/not-voted?per_page=1000",
    ]) {
      expect([path, (await get(path)).status]).toEqual([path, 429]);
    }

    // Reading again what was served adds nothing and is answered.
    for (const path of [
      "/voters?per_page=100&page=1",
      "/voters?per_page=100&page=3",
      `/voters/${served[42]}`,
    ]) {
      expect([path, (await get(path)).status]).toEqual([path, 200]);
    }
    // Counters carry no voters: they stay open.
    expect((await get("/zero-day/stats-all")).status).toBe(200);

    await brakeOf(server.app).flush();
    expect(await countedFor(server, ownerId)).toBe(LIMIT);
    expect(await distinctRowsFor(server, ownerId)).toBe(LIMIT);

    // Each account has its own count.
    const viewer = reader(
      server.origin,
      campaignId,
      await issueToken(server.db, server.seed!.users.viewer),
    );
    expect((await viewer("/voters?per_page=100&page=6")).status).toBe(200);
  });

  test("counts across servers on one database, and the second logs the account once at half the limit", async () => {
    const managerId = server.seed!.users.manager;
    const token = await issueToken(server.db, managerId);
    const throughSecond = reader(secondOrigin, campaignId, token);
    const throughFirst = reader(server.origin, campaignId, token);

    for (let page = 1; page <= 3; page++) {
      expect((await throughSecond(`/voters?per_page=100&page=${page}`)).status).toBe(200);
    }
    await brakeOf(second).flush();
    const reports = () =>
      secondLog
        .filter((line) => line.trim() !== "")
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry.account === managerId);
    expect(reports()).toEqual([
      expect.objectContaining({
        level: 40,
        account: managerId,
        address: "127.0.0.1",
        voters: 300,
        limit: LIMIT,
        msg: `voters: account ${managerId} at 127.0.0.1 was served 300 distinct voters in the last hour (limit ${LIMIT})`,
      }),
    ]);

    // The first server starts from what the second wrote.
    for (const page of [4, 5]) {
      expect((await throughFirst(`/voters?per_page=100&page=${page}`)).status).toBe(200);
    }
    expect((await throughFirst("/voters?per_page=100&page=6")).status).toBe(429);

    // Pages the other server served are no new voters here.
    expect((await throughSecond("/voters?per_page=100&page=4")).status).toBe(200);
    await brakeOf(second).flush();
    await brakeOf(server.app).flush();
    expect(await countedFor(server, managerId)).toBe(LIMIT);
    // Past half again within the hour: no second report.
    expect(reports()).toHaveLength(1);
  });
});

describe("the app's own screens with the default limit", () => {
  let server: TestServer;
  let campaignId: number;

  beforeAll(async () => {
    // The demo campaign at its full size.
    server = await startTestServer();
    campaignId = server.seed!.campaigns.main;
    expect(server.config.bulkReadLimit).toBe(50_000);
  });

  afterAll(async () => {
    await server?.close();
  });

  test("the marking screen's reloads after each mark never meet it", async () => {
    const ownerId = server.seed!.users.owner;
    const token = await issueToken(server.db, ownerId);
    const get = reader(server.origin, campaignId, token);
    const notVoted = (await get("/zero-day/not-voted?per_page=1000")).json as Page;
    // Sixty marks, each followed by both views' reloads: over 60,000 voters served
    // in all, far more than the limit, and never more than the campaign's own.
    let served = 0;
    for (const voter of notVoted.data.slice(0, 60)) {
      const mark = await httpRequest(
        server.origin,
        `/api/campaigns/${campaignId}/zero-day/mark-voted`,
        { method: "POST", headers: bearer(token), body: { voter_id: voter.id, voted: true } },
      );
      expect(mark.status).toBe(200);
      const reloads = await Promise.all([
        get("/voters?per_page=1000"),
        get("/zero-day/stats-all"),
        get("/zero-day/stats"),
        get("/zero-day/not-voted"),
        get("/zero-day/favorable"),
      ]);
      expect(reloads.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
      served += (reloads[0].json as Page).data.length;
    }
    expect(served).toBeGreaterThan(50_000);

    // The same 1,000 voters again leave nothing to write.
    await brakeOf(server.app).flush();
    for (let i = 0; i < 20; i++) expect((await get("/voters?per_page=1000")).status).toBe(200);
    expect(brakeOf(server.app).waitingVoters()).toBe(0);
    expect(await countedFor(server, ownerId)).toBeLessThanOrEqual(server.seed!.voters);
  });

  test("a day of paging the Voters tab never meets it", async () => {
    const managerId = server.seed!.users.manager;
    const get = reader(server.origin, campaignId, await issueToken(server.db, managerId));
    // Each round: a pull-to-refresh and a scroll to the end, 20 voters a page, a
    // search, the filter chips' counts, and a few voters opened. Three rounds run
    // at once, as on a phone and a browser signed in to the same account.
    async function round(index: number): Promise<number> {
      let served = 0;
      let page = 1;
      let lastPage = 1;
      do {
        const answer = await get(`/voters?page=${page}&per_page=20`);
        expect(answer.status).toBe(200);
        const body = answer.json as Page;
        lastPage = body.meta.last_page;
        served += body.data.length;
        if (page === 1) {
          for (const id of body.data.slice(0, 3).map((voter) => voter.id)) {
            expect((await get(`/voters/${id}`)).status).toBe(200);
          }
        }
        page += 1;
      } while (page <= lastPage);
      expect((await get(`/voters?search=${"ae"[index % 2]}&page=1&per_page=20`)).status).toBe(200);
      for (const chip of ["favorable", "undecided", "opponent"]) {
        const counts = await get(`/voters?support_classification=${chip}&per_page=1`);
        expect(counts.status).toBe(200);
      }
      return served;
    }
    const ROUNDS = 21;
    let served = 0;
    for (let index = 0; index < ROUNDS; index += 3) {
      const rounds = await Promise.all([index, index + 1, index + 2].map(round));
      served += rounds.reduce((sum, count) => sum + count, 0);
    }
    const own = (await get("/voters?per_page=1")).json as Page;
    expect(served).toBe(ROUNDS * own.meta.total);
    expect(served).toBeGreaterThan(50_000);
    await brakeOf(server.app).flush();
    expect(await countedFor(server, managerId)).toBe(own.meta.total);
  }, 60_000);
});

test("BULK_READ_LIMIT=0 neither limits nor records", async () => {
  const server = await startTestServer({ voters: 120, env: { BULK_READ_LIMIT: "0" } });
  try {
    const ownerId = server.seed!.users.owner;
    const get = reader(
      server.origin,
      server.seed!.campaigns.main,
      await issueToken(server.db, ownerId),
    );
    for (let page = 1; page <= 2; page++) {
      expect((await get(`/voters?per_page=100&page=${page}`)).status).toBe(200);
    }
    await brakeOf(server.app).flush();
    expect(await distinctRowsFor(server, ownerId)).toBe(0);
  } finally {
    await server.close();
  }
});

describe("the sliding hour", () => {
  const MINUTE = 60_000;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seed: "none" });
  });

  afterAll(async () => {
    await server?.close();
  });

  const ids = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => from + index);

  async function refusalOf(promise: Promise<void>): Promise<HttpError> {
    try {
      await promise;
    } catch (error) {
      if (error instanceof HttpError) return error;
      throw error;
    }
    throw new Error("expected a refusal");
  }

  test("voters count for an hour from their read, and Retry-After says when a read fits", async () => {
    const start = Date.UTC(2027, 0, 2, 9, 0, 0);
    let clock = start;
    const brake = new BulkReadBrake({
      db: server.db,
      limit: 100,
      log: { warn: () => {}, error: () => {} },
      now: () => clock,
    });
    const account = { userId: 9001, address: "192.0.2.7" };

    await brake.admit(account, ids(1, 60));
    await brake.flush();
    clock = start + 30 * MINUTE;
    await brake.admit(account, ids(61, 100));
    // Read again in another order and mixed with counted ones: nothing new.
    await brake.admit(account, [...ids(1, 50)].reverse());

    clock = start + 31 * MINUTE;
    const refused = await refusalOf(brake.admit(account, ids(101, 110)));
    expect(refused.statusCode).toBe(429);
    // The first 60 leave the window an hour after their minute began.
    expect(refused.headers["retry-after"]).toBe(String(29 * 60));

    clock = start + 60 * MINUTE;
    await brake.admit(account, ids(101, 110));
    await brake.flush();
    const row = await server.db
      .selectFrom("bulk_read_voters")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("user_id", "=", account.userId)
      .where("read_at", ">", clock - 60 * MINUTE)
      .executeTakeFirstOrThrow();
    expect(Number(row.count)).toBe(50);

    // Past the hour a voter read again counts again.
    clock = start + 62 * MINUTE;
    const again = await refusalOf(brake.admit(account, ids(1, 60)));
    expect(again.statusCode).toBe(429);
    await brake.close();
  });
});
