import { loadPushConfig } from "../config";
import { addMembership } from "../db/repositories/campaigns";
import type { Campaign, CampaignRole, User } from "../db/schema";
import { checkPushReceipts, NO_DEVICES_MESSAGE, NO_USERS_MESSAGE } from "../push/broadcasts";
import { createPushClient } from "../push/push-client";
import { bearer, createCampaign, createMember, createUser, issueToken } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { startFakePushService, type FakePushService } from "../../test/fake-push-service";

// The server against a fake push service on loopback that speaks the real
// service's JSON; nothing here reaches the internet.

let server: TestServer;
let fake: FakePushService;

type Answer = { status: number; body: Record<string, unknown>; headers: Record<string, unknown> };

/**
 * A null token sends no authorization header at all, which is what the 401 test needs. Paths are
 * given without the /api prefix.
 */
async function post(path: string, token: string | null, body: unknown): Promise<Answer> {
  const answer = await httpRequest(server.origin, `/api${path}`, {
    method: "POST",
    headers: token ? bearer(token) : {},
    body,
  });
  return {
    status: answer.status,
    body: answer.json as Record<string, unknown>,
    headers: answer.headers,
  };
}

const registerDevice = (token: string, device: string) =>
  post("/user/push-token", token, { expo_push_token: device });

const broadcast = (token: string, campaignId: number, body: unknown) =>
  post(`/campaigns/${campaignId}/notifications`, token, body);

/**
 * Each call makes a new user, so calls on one campaign add up: the total_users expected below is
 * the number of member() calls for it.
 */
async function member(campaign: Campaign, role: CampaignRole) {
  const { user } = await createMember(server.db, { role, campaign });
  return { user, token: await issueToken(server.db, user.id) };
}

/**
 * Reads the table directly, since the tests care about what was stored and not only about what the
 * route answered.
 */
async function tokensOf(user: User): Promise<string[]> {
  const rows = await server.db
    .selectFrom("push_tokens")
    .select("token")
    .where("user_id", "=", user.id)
    .orderBy("token")
    .execute();
  return rows.map((row) => row.token);
}

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  // If the harness had started no fake, this would be undefined and the reset before each test
  // would throw.
  fake = server.push!;
});
afterAll(() => server.close());
// Tests compare fake.requests and fake.delivered as whole lists, so records left by an earlier
// test would break them.
beforeEach(() => fake.reset());

describe("POST /api/user/push-token", () => {
  test("needs a signed-in user", async () => {
    const answer = await post("/user/push-token", null, { expo_push_token: "ExpoPushToken[a]" });
    expect(answer.status).toBe(401);
  });

  // The cases end up under the same field, whether type, blank, form or length is at fault. The
  // last one is 18 + 240 + 1 = 259 characters with brackets that are properly filled and closed,
  // so length is what it tests.
  test.each<[string, unknown]>([
    ["missing", {}],
    ["not text", { expo_push_token: 42 }],
    ["blank", { expo_push_token: "   " }],
    ["another form", { expo_push_token: "fcm:abcdef" }],
    ["empty brackets", { expo_push_token: "ExponentPushToken[]" }],
    ["a blank inside", { expo_push_token: "ExponentPushToken[ab cd]" }],
    ["text after the brackets", { expo_push_token: "ExponentPushToken[abc]; drop" }],
    ["too long", { expo_push_token: `ExponentPushToken[${"a".repeat(240)}]` }],
  ])("refuses a token that is %s with 422", async (_case, body) => {
    const { user } = await createUser(server.db);
    const answer = await post("/user/push-token", await issueToken(server.db, user.id), body);
    expect(answer.status).toBe(422);
    expect(answer.body.fieldErrors).toHaveProperty("expo_push_token");
    // The user is new, so an empty list shows that the refusal came before anything was stored.
    expect(await tokensOf(user)).toEqual([]);
  });

  test("keeps several devices per user, one row per token, and moves a token to its next user once its holder signed out", async () => {
    const first = await createUser(server.db);
    const second = await createUser(server.db);
    const firstToken = await issueToken(server.db, first.user.id);
    const secondToken = await issueToken(server.db, second.user.id);

    expect((await registerDevice(firstToken, "ExponentPushToken[phone-1]")).status).toBe(200);
    expect((await registerDevice(firstToken, "ExpoPushToken[tablet-1]")).status).toBe(200);
    // Sent again (every launch does): still one row.
    expect((await registerDevice(firstToken, "ExponentPushToken[phone-1]")).status).toBe(200);
    expect(await tokensOf(first.user)).toEqual([
      "ExpoPushToken[tablet-1]",
      "ExponentPushToken[phone-1]",
    ]);

    // The first signs out on the phone and someone else signs in there: it is theirs now.
    expect((await post("/logout", firstToken, undefined)).status).toBe(200);
    expect((await registerDevice(secondToken, "ExponentPushToken[phone-1]")).status).toBe(200);
    expect(await tokensOf(first.user)).toEqual(["ExpoPushToken[tablet-1]"]);
    expect(await tokensOf(second.user)).toEqual(["ExponentPushToken[phone-1]"]);
  });

  test("another account cannot take over the device of a holder who is still signed in on it", async () => {
    const victim = await createUser(server.db);
    const attacker = await createUser(server.db);
    const victimSession = await issueToken(server.db, victim.user.id);
    const attackerSession = await issueToken(server.db, attacker.user.id);
    expect((await registerDevice(victimSession, "ExponentPushToken[victim-phone]")).status).toBe(
      200,
    );

    const taken = await registerDevice(attackerSession, "ExponentPushToken[victim-phone]");
    expect(taken.status).toBe(409);
    expect(taken.body).toEqual({
      message: "This device is registered to another account that is still signed in on it.",
    });
    expect(await tokensOf(victim.user)).toEqual(["ExponentPushToken[victim-phone]"]);
    expect(await tokensOf(attacker.user)).toEqual([]);

    // Another sign-in of the victim elsewhere ending changes nothing; this device's does.
    const otherSession = await issueToken(server.db, victim.user.id);
    await post("/logout", otherSession, undefined);
    expect((await registerDevice(attackerSession, "ExponentPushToken[victim-phone]")).status).toBe(
      409,
    );
  });

  test.each<[string, (holder: User) => Promise<void>, number]>([
    ["every sign-in of the holder ended", async () => undefined, 200],
    [
      "the holder still has a live sign-in",
      async (holder) => {
        await issueToken(server.db, holder.id);
      },
      409,
    ],
  ])(
    "a token kept from before sign-ins were recorded moves only when %s",
    async (_case, arrange, status) => {
      const holder = await createUser(server.db);
      const newcomer = await createUser(server.db);
      const device = `ExponentPushToken[legacy-${holder.user.id}]`;
      await server.db
        .insertInto("push_tokens")
        .values({
          user_id: holder.user.id,
          token: device,
          platform: null,
          access_token_id: null,
          created_at: "2026-01-01T00:00:00.000Z",
          updated_at: "2026-01-01T00:00:00.000Z",
        })
        .execute();
      await arrange(holder.user);
      const answer = await registerDevice(await issueToken(server.db, newcomer.user.id), device);
      expect(answer.status).toBe(status);
      expect(await tokensOf(status === 200 ? newcomer.user : holder.user)).toEqual([device]);
    },
  );

  test("two accounts registering one new token at once: one holds it, the other is refused", async () => {
    const sessions = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const { user } = await createUser(server.db);
        return { user, token: await issueToken(server.db, user.id) };
      }),
    );
    const answers = await Promise.all(
      sessions.map((session) => registerDevice(session.token, "ExponentPushToken[raced]")),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const rows = await server.db
      .selectFrom("push_tokens")
      .select("user_id")
      .where("token", "=", "ExponentPushToken[raced]")
      .execute();
    expect(rows).toEqual([
      { user_id: sessions[answers.findIndex((a) => a.status === 200)].user.id },
    ]);
  });
});

describe("POST /api/campaigns/{c}/notifications", () => {
  test("reaches every device of every member and counts members, not devices", async () => {
    const campaign = await createCampaign(server.db);
    const manager = await member(campaign, "manager");
    const oneDevice = await member(campaign, "field");
    const twoDevices = await member(campaign, "viewer");
    await member(campaign, "field"); // no device
    await registerDevice(oneDevice.token, "ExponentPushToken[one-a]");
    await registerDevice(twoDevices.token, "ExponentPushToken[two-a]");
    await registerDevice(twoDevices.token, "ExponentPushToken[two-b]");

    const answer = await broadcast(manager.token, campaign.id, {
      title: "  Rally tonight ",
      body: " Meet at the harbour at 7. ",
    });

    expect(answer.status).toBe(200);
    // Three devices get the message but sent_count is 2, as two of them belong to one member. The
    // total of 4 includes the sender and the member without a device, neither of whom counts as
    // failed.
    expect(answer.body.data).toEqual({
      sent_count: 2,
      total_users: 4,
      failed_count: 0,
      message: null,
    });
    // The padding around title and body is gone in what the service receives, so trimming happens
    // before sending. The devices are expected in the order they were registered.
    expect(fake.delivered.map(({ to, title, body }) => ({ to, title, body }))).toEqual(
      ["ExponentPushToken[one-a]", "ExponentPushToken[two-a]", "ExponentPushToken[two-b]"].map(
        (to) => ({ to, title: "Rally tonight", body: "Meet at the harbour at 7." }),
      ),
    );

    const stored = await server.db
      .selectFrom("sent_notifications")
      .selectAll()
      .where("campaign_id", "=", campaign.id)
      .execute();
    // Matching against an array also checks its length, so exactly one broadcast is stored, with
    // the same counts as the answer.
    expect(stored).toMatchObject([
      {
        sender_user_id: manager.user.id,
        title: "Rally tonight",
        total_users: 4,
        sent_count: 2,
        failed_count: 0,
      },
    ]);
    const tickets = await server.db
      .selectFrom("push_tickets")
      .select(["token", "status", "receipt_id", "error"])
      .where("notification_id", "=", stored[0].id)
      .orderBy("id")
      .execute();
    // One ticket row per device, written in sending order, each keeping the receipt id that the
    // service gave for that message.
    expect(tickets).toEqual(
      fake.delivered.map((push) => ({
        token: push.to,
        status: "ok",
        receipt_id: push.receiptId,
        error: null,
      })),
    );
  });

  test("with nobody's device registered, nothing is sent and the answer says why", async () => {
    const campaign = await createCampaign(server.db);
    const owner = await member(campaign, "owner");
    await member(campaign, "field");

    const answer = await broadcast(owner.token, campaign.id, { title: "T", body: "B" });

    expect(answer.body.data).toEqual({
      sent_count: 0,
      total_users: 2,
      failed_count: 0,
      message: NO_DEVICES_MESSAGE,
    });
    // The service is not even called with an empty list.
    expect(fake.requests).toEqual([]);
    // The two texts must differ, or the message matched above would not tell which reason applied.
    expect(NO_USERS_MESSAGE).not.toBe(NO_DEVICES_MESSAGE);
  });

  test("an error ticket counts as failed and its unknown device is forgotten", async () => {
    const campaign = await createCampaign(server.db);
    const owner = await member(campaign, "owner");
    const agent = await member(campaign, "field");
    await registerDevice(agent.token, "ExponentPushToken[gone]");
    await registerDevice(agent.token, "ExponentPushToken[alive]");
    // Set after both devices are registered and before the broadcast, so that one request yields
    // one good and one bad ticket.
    fake.rejectToken("ExponentPushToken[gone]");

    const answer = await broadcast(owner.token, campaign.id, { title: "T", body: "B" });

    // The agent has both a working and a rejected device and appears in both counts. The 2 in
    // total_users is the owner and the agent, not the two devices.
    expect(answer.body.data).toMatchObject({ sent_count: 1, total_users: 2, failed_count: 1 });
    // An error ticket drops the device during the broadcast itself; no receipt check has run yet.
    expect(await tokensOf(agent.user)).toEqual(["ExponentPushToken[alive]"]);
    const failed = await server.db
      .selectFrom("push_tickets")
      .select(["status", "error"])
      .where("token", "=", "ExponentPushToken[gone]")
      .execute();
    // The ticket row outlives the deleted device token and keeps the reason.
    expect(failed).toEqual([{ status: "error", error: "DeviceNotRegistered" }]);
  });

  test.each([
    [429, "a busy service"],
    [503, "a server fault"],
  ])("retries after %s (%s) and then delivers", async (status) => {
    const campaign = await createCampaign(server.db);
    const owner = await member(campaign, "owner");
    await registerDevice(owner.token, `ExponentPushToken[retry-${status}]`);
    // One queued failure: the first request gets this status and the retry gets 200, which is the
    // pair of statuses expected below.
    fake.failNext(status);

    const answer = await broadcast(owner.token, campaign.id, { title: "T", body: "B" });

    expect(answer.body.data).toMatchObject({ sent_count: 1, failed_count: 0 });
    expect(fake.requests.map((request) => request.status)).toEqual([status, 200]);
  });

  test("a service that stays down is a failure, not a broadcast to nobody", async () => {
    const campaign = await createCampaign(server.db);
    const owner = await member(campaign, "owner");
    await registerDevice(owner.token, "ExponentPushToken[down]");
    // Three failures in a row outlast the client's retries, whereas the single failure in the test
    // above did not.
    fake.failNext(503, 3);

    const answer = await broadcast(owner.token, campaign.id, { title: "T", body: "B" });

    expect(answer.status).toBe(502);
    expect(answer.body.message).toMatch(/push service could not be reached/);
    const stored = await server.db
      .selectFrom("sent_notifications")
      .select(["sent_count", "failed_count"])
      .where("campaign_id", "=", campaign.id)
      .execute();
    // The broadcast is recorded although the request answered 502, with its one recipient counted
    // as failed.
    expect(stored).toEqual([{ sent_count: 0, failed_count: 1 }]);
  });

  test("a DeviceNotRegistered receipt removes the token at the next receipt check", async () => {
    const campaign = await createCampaign(server.db);
    const owner = await member(campaign, "owner");
    const agent = await member(campaign, "field");
    await registerDevice(agent.token, "ExponentPushToken[uninstalled]");
    await registerDevice(agent.token, "ExponentPushToken[kept]");
    // The ticket for this device still comes back ok; the error shows up only in its receipt.
    fake.unregisterLater("ExponentPushToken[uninstalled]");
    await broadcast(owner.token, campaign.id, { title: "T", body: "B" });
    // Both tokens survive the send, so the removal checked further down must come from the receipt
    // check.
    expect(await tokensOf(agent.user)).toHaveLength(2);

    // checkPushReceipts needs a client of its own here, pointed at the same fake that issued the
    // tickets. The 5 ms minimum keeps any retry short.
    const client = createPushClient(
      loadPushConfig({ PUSH_SERVICE_URL: fake.url, PUSH_RETRY_MIN_MS: "5" }),
      { warn: () => undefined },
    );
    try {
      // A minimum age of 0 makes tickets written a moment ago eligible at once.
      const summary = await checkPushReceipts(server.db, client, Date.now(), { minAgeMs: 0 });
      // Earlier tests' tickets are read too; only this device was unregistered.
      expect(summary.removedTokens).toBe(1);
    } finally {
      // Closed in finally so that a failed expectation does not leave the client open.
      await client.close();
    }

    expect(await tokensOf(agent.user)).toEqual(["ExponentPushToken[kept]"]);
    const receipts = await server.db
      .selectFrom("push_tickets")
      .select(["token", "receipt_status", "error"])
      .where("token", "in", ["ExponentPushToken[uninstalled]", "ExponentPushToken[kept]"])
      .orderBy("token")
      .execute();
    // The ticket keeps the outcome of its receipt even where the device token itself has been
    // removed.
    expect(receipts).toEqual([
      { token: "ExponentPushToken[kept]", receipt_status: "ok", error: null },
      {
        token: "ExponentPushToken[uninstalled]",
        receipt_status: "error",
        error: "DeviceNotRegistered",
      },
    ]);
  });

  test.each<CampaignRole>(["viewer", "field"])("refuses a %s with 403", async (role) => {
    const campaign = await createCampaign(server.db);
    const caller = await member(campaign, role);
    // The caller has a device, so the empty request list below is due to the role and not to a
    // lack of recipients.
    await registerDevice(caller.token, `ExponentPushToken[${role}-own]`);

    const answer = await broadcast(caller.token, campaign.id, { title: "T", body: "B" });

    expect(answer.status).toBe(403);
    expect(fake.requests).toEqual([]);
  });

  test("answers someone outside the campaign as if it did not exist", async () => {
    const campaign = await createCampaign(server.db);
    // An owner elsewhere: signed in and allowed to broadcast in that campaign, so only the
    // membership in this one is lacking. The answer is 404 where a member with too low a role gets
    // 403.
    const outsider = await member(await createCampaign(server.db), "owner");
    expect((await broadcast(outsider.token, campaign.id, { title: "T", body: "B" })).status).toBe(
      404,
    );
  });

  // The two long texts are each one character over the limits of 255 and 2000. The third value
  // names the field that must carry the error.
  test.each<[string, Record<string, unknown>, string]>([
    ["a blank title", { title: "   ", body: "B" }, "title"],
    ["a blank body", { title: "T", body: " \n " }, "body"],
    ["no body", { title: "T" }, "body"],
    ["a title of 256 characters", { title: "t".repeat(256), body: "B" }, "title"],
    ["a body of 2001 characters", { title: "T", body: "b".repeat(2001) }, "body"],
  ])("refuses %s with 422", async (_case, body, field) => {
    const campaign = await createCampaign(server.db);
    const owner = await member(campaign, "owner");
    const answer = await broadcast(owner.token, campaign.id, body);
    expect(answer.status).toBe(422);
    expect(answer.body.fieldErrors).toHaveProperty(field);
  });

  test("accepts the longest title and body, measured after trimming", async () => {
    const campaign = await createCampaign(server.db);
    const owner = await member(campaign, "owner");
    // Untrimmed, these are 257 and 2002 characters and would be refused; trimmed, they are exactly
    // 255 and 2000. No device is registered, so nothing is sent.
    const answer = await broadcast(owner.token, campaign.id, {
      title: ` ${"t".repeat(255)} `,
      body: ` ${"b".repeat(2000)} `,
    });
    expect(answer.status).toBe(200);
  });
});

describe("the hourly broadcast limit", () => {
  let limited: TestServer;

  beforeAll(async () => {
    // The limit and the access token are read from the environment at start, hence a second
    // server. Two per hour lets the third broadcast reach the limit.
    limited = await startTestServer({
      seed: "none",
      env: { PUSH_BROADCASTS_PER_HOUR: "2", PUSH_ACCESS_TOKEN: "push-secret" },
    });
  });
  afterAll(() => limited.close());

  test("answers 429 with a message past the limit, per campaign, and sends the access token", async () => {
    const db = limited.db;
    const campaign = await createCampaign(db);
    const other = await createCampaign(db);
    const { user } = await createMember(db, { role: "owner", campaign });
    // The same user may send in both campaigns, so the success in the second one shows that the
    // count belongs to the campaign and not to the sender.
    await addMembership(db, other.id, user.id, "manager");
    const token = await issueToken(db, user.id);
    // The helpers above are tied to the shared server, so requests to this one are written out.
    const send = (campaignId: number) =>
      httpRequest(limited.origin, `/api/campaigns/${campaignId}/notifications`, {
        method: "POST",
        headers: bearer(token),
        body: { title: "T", body: "B" },
      });
    await httpRequest(limited.origin, "/api/user/push-token", {
      method: "POST",
      headers: bearer(token),
      body: { expo_push_token: "ExponentPushToken[limited]" },
    });

    expect((await send(campaign.id)).status).toBe(200);
    expect((await send(campaign.id)).status).toBe(200);
    const third = await send(campaign.id);
    expect(third.status).toBe(429);
    expect((third.json as { message: string }).message).toMatch(
      /2 notifications per hour\. Try again in \d+ minutes?\./,
    );
    expect(Number(third.headers["retry-after"])).toBeGreaterThan(0);
    // Another campaign has its own count.
    expect((await send(other.id)).status).toBe(200);

    const fakeService = limited.push!;
    // Two broadcasts for the first campaign and one for the other; the refused one never reached
    // the service.
    expect(fakeService.delivered).toHaveLength(3);
    // The set folds equal headers together, so one member means that all requests carried the same
    // token.
    expect(new Set(fakeService.requests.map((request) => request.authorization))).toEqual(
      new Set(["Bearer push-secret"]),
    );
  });
});

test("a service address with a path sends under that path, 429s now and then included", async () => {
  const relay = await startFakePushService({ pathPrefix: "/relay", rateLimitEvery: 2 });
  // The added trailing slash checks that joining the address and the path copes with one.
  const client = createPushClient(
    loadPushConfig({ PUSH_SERVICE_URL: `${relay.url}/`, PUSH_RETRY_MIN_MS: "1" }),
    { warn: () => undefined },
  );
  try {
    // 150 devices: two chunks of the service's 100 per request.
    const messages = Array.from({ length: 150 }, (_, n) => ({
      to: `ExponentPushToken[relay-${n}]`,
      title: "T",
    }));
    const outcomes = await client.sendAll(messages);
    expect(outcomes.filter((outcome) => outcome.status === "ok")).toHaveLength(150);
    // 150 messages make requests of 100 and 50. The second request meets the 429 and is repeated,
    // giving 200, 429, 200. The fake lists the paths without its /relay prefix.
    expect(relay.requests.map((request) => [request.path, request.status])).toEqual([
      ["/--/api/v2/push/send", 200],
      ["/--/api/v2/push/send", 429],
      ["/--/api/v2/push/send", 200],
    ]);
  } finally {
    await client.close();
    await relay.close();
  }
});
