// Two server instances on one database, as behind a load balancer: whatever must
// hold across them lives in the database, not in one process.
import type { FastifyInstance } from "fastify";
import pg from "pg";

import { buildApp } from "../src/app";
import { loadPushConfig } from "../src/config";
import { databaseLocation, nowIso, openDatabase } from "../src/db/connection";
import { checkPushReceipts } from "../src/push/broadcasts";
import { createPushClient } from "../src/push/push-client";
import type { FakePushService } from "./fake-push-service";
import { bearer, createMember, createVoter, issueToken } from "./fixtures";
import { startTestServer, type TestServer } from "./harness";
import { httpRequest } from "./http-client";
import { testPostgresUrl } from "./postgres-databases";

/**
 * Shared by every test below and filled in once by `beforeAll`; tests stay apart by creating their
 * own users and campaigns in the one database.
 */
let first: TestServer;
let second: FastifyInstance;
let secondOrigin: string;

beforeAll(async () => {
  first = await startTestServer({ seed: "none", env: { PUSH_BROADCASTS_PER_HOUR: "3" } });
  // The second instance opens its own connection to the first one's database and sends to the same
  // fake push service. The push settings are repeated because the harness doesn't expose the ones
  // it built; both instances need the same limit of 3 for the broadcast test to mean anything.
  second = await buildApp({
    config: first.config,
    db: openDatabase(databaseLocation(first.config)),
    logger: false,
    push: loadPushConfig({
      PUSH_SERVICE_URL: first.push?.url,
      PUSH_BROADCASTS_PER_HOUR: "3",
      PUSH_RETRY_MIN_MS: "5",
    }),
  });
  await second.listen({ host: "127.0.0.1", port: 0 });
  const address = second.server.address();
  secondOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  // The second instance goes first, because closing the first also removes the database and the
  // fake push service that both use.
  await second.close();
  await first.close();
});

/**
 * A function rather than a constant, since the addresses are known only after `beforeAll` has run.
 * Index 0 is the first instance and 1 the second, so `n % 2` alternates between them.
 */
const origins = () => [first.origin, secondOrigin];

test("the sign-in throttle counts failures made through either instance", async () => {
  const { user, password } = await createUser();
  // A loopback address of its own keeps these failures out of the counts for the address the other
  // tests call from.
  const from = "127.77.0.9";
  const signIn = (origin: string, secret: string) =>
    httpRequest(origin, "/api/login", {
      method: "POST",
      body: { email: user.email, password: secret },
      localAddress: from,
    });
  // Ten failures in all, five through each: the pair's limit.
  for (let i = 0; i < 10; i++) {
    expect((await signIn(origins()[i % 2], "wrong")).status).toBe(401);
  }
  // The password is now the right one, so a 429 can come only from the throttle. Each instance saw
  // just five failures itself, so refusing at both shows that the count is shared.
  expect((await signIn(first.origin, password)).status).toBe(429);
  expect((await signIn(secondOrigin, password)).status).toBe(429);
});

async function createUser() {
  const { user, password, campaign } = await createMember(first.db, { role: "manager" });
  return { user, password, campaign };
}

test("concurrent marks of one voter through both instances leave one mark", async () => {
  const { user, campaign } = await createUser();
  const token = await issueToken(first.db, user.id);
  const voter = await createVoter(first.db, campaign.id);
  // Sixteen requests start together, eight per instance, so they can race to create the same
  // voter's mark.
  const answers = await Promise.all(
    Array.from({ length: 16 }, (_, n) =>
      httpRequest(origins()[n % 2], `/api/campaigns/${campaign.id}/zero-day/mark-voted`, {
        method: "POST",
        headers: bearer(token),
        body: { voter_id: voter.id, voted: true },
      }),
    ),
  );
  // Repeating a mark is not an error: all sixteen callers get 200, although one row remains.
  expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
  const marks = await first.db
    .selectFrom("zero_day_votes")
    .selectAll()
    .where("voter_id", "=", voter.id)
    .execute();
  expect(marks).toHaveLength(1);
  expect(marks[0].voted).toBe(1);
});

test("the broadcast limit holds for broadcasts sent at once through both instances", async () => {
  const { user, campaign } = await createMember(first.db, { role: "owner" });
  const token = await issueToken(first.db, user.id);
  // Registers a device for the sender, who is the campaign's only member, so the broadcasts have a
  // recipient.
  await httpRequest(first.origin, "/api/user/push-token", {
    method: "POST",
    headers: bearer(token),
    body: { expo_push_token: "ExponentPushToken[instances]" },
  });
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, n) =>
      httpRequest(origins()[n % 2], `/api/campaigns/${campaign.id}/notifications`, {
        method: "POST",
        headers: bearer(token),
        body: { title: "T", body: `B${n}` },
      }),
    ),
  );
  // Which requests win the race is not fixed, so the statuses are sorted before comparing: with a
  // limit of 3, eight attempts give three 200s and five 429s.
  const statuses = answers.map((answer) => answer.status).sort();
  expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  const sent = await first.db
    .selectFrom("sent_notifications")
    .select("id")
    .where("campaign_id", "=", campaign.id)
    .execute();
  // Refused broadcasts must leave no row behind, so the table holds just the three accepted ones.
  expect(sent).toHaveLength(3);
});

test("both instances answer the health probe", async () => {
  for (const origin of origins()) {
    const answer = await httpRequest(origin, "/api/health");
    expect(answer.status).toBe(200);
    // The second instance was built without running migrations; it reports them as current because
    // the first had already migrated the shared database.
    expect(answer.json).toEqual({ status: "ok", database: "ok", migrations: "current" });
  }
});

/**
 * The test below takes a Postgres advisory lock, so it is skipped when no test cluster is
 * configured.
 */
const postgresTest = testPostgresUrl() === null ? test.skip : test;

postgresTest(
  "one instance at a time reads the push receipts; the others skip the round",
  async () => {
    const { user, campaign } = await createMember(first.db, { role: "owner" });
    // The notification and its ticket are inserted directly, giving the receipt check something to
    // ask about without a broadcast being sent.
    const notification = await first.db
      .insertInto("sent_notifications")
      .values({
        campaign_id: campaign.id,
        sender_user_id: user.id,
        title: "T",
        body: "B",
        total_users: 1,
        sent_count: 1,
        failed_count: 0,
        created_at: nowIso(Date.now() - 60_000),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await first.db
      .insertInto("push_tickets")
      .values({
        notification_id: notification.id,
        user_id: user.id,
        token: "ExponentPushToken[receipts]",
        status: "ok",
        receipt_id: "receipt-instances",
        created_at: nowIso(Date.now() - 60_000),
      })
      .execute();
    const fake = first.push as FakePushService;
    const client = createPushClient(loadPushConfig({ PUSH_SERVICE_URL: fake.url }), {
      warn: () => undefined,
    });
    // Counts receipt lookups that reached the fake, which tells a skipped round from one that
    // asked and found nothing.
    const receiptCalls = () =>
      fake.requests.filter((request) => request.path.includes("getReceipts")).length;

    // Advisory locks belong to a database session, so a separate connection plays the other
    // instance; the session holding a lock could take it again.
    const other = new pg.Client({ connectionString: first.config.databaseUrl ?? "" });
    await other.connect();
    try {
      await other.query("select pg_advisory_lock($1::bigint)", [0x4e5602]);
      const before = receiptCalls();
      // With the lock held elsewhere, the check must return zeros at once instead of waiting, as
      // the unlock comes only after this call.
      expect(await checkPushReceipts(first.db, client, Date.now(), { minAgeMs: 0 })).toEqual({
        checked: 0,
        removedTokens: 0,
      });
      expect(receiptCalls()).toBe(before);
      await other.query("select pg_advisory_unlock($1::bigint)", [0x4e5602]);
      await checkPushReceipts(first.db, client, Date.now(), { minAgeMs: 0 });
      // Once the lock is free, the waiting ticket causes exactly one lookup. The fake never issued
      // this receipt id and answers with no entry for it, so only the call is counted.
      expect(receiptCalls()).toBe(before + 1);
    } finally {
      // Ending the session also releases the lock if an expectation failed before the explicit
      // unlock.
      await other.end();
    }
  },
);
