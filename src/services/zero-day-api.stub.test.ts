/*
 * Checks what the zero-day service writes on the wire and how it reads odd answers, against a
 * scripted local server. A test sets `reply`, calls the service through a fresh client, then looks
 * either at the newest recorded request or at the value or error that came back. The stub, its
 * request log and `reply` are shared by the tests, so the log is emptied before each one and a
 * test has to set `reply` before it makes its call.
 */
import { startStubServer, type StubReply, type StubServer } from "../../test/http-stub";
import { resetNativeStorage } from "../../test/native-storage";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import { isApiError } from "./api-error";
import { setLogSilenced } from "@/lib/logger";
import { createVotersApi } from "./voters-api";
import { createZeroDayApi } from "./zero-day-api";

// The stub server gives the answer shapes the reference server never sends
// (bare records, missing lists, odd flags) and records the request lines and
// bodies the service puts on the wire.

let stub: StubServer;
/**
 * The server's handler looks this up on each request, so a test can change the answer between two
 * calls without restarting the stub.
 */
let reply: (path: string) => StubReply;
const storage = createAppStorage();
/**
 * Built on demand because `stub` has no value until `beforeAll` has run; a client made at load
 * time would fail on `stub.apiUrl`.
 */
const api = () => createZeroDayApi(new ApiClient(stub.apiUrl, storage));
/**
 * `JSON.stringify` leaves out members that are undefined, which lets a test case remove a key from
 * a record by overriding it with undefined.
 */
const json = (body: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(body) });
const last = () => stub.requests[stub.requests.length - 1];

/**
 * Turns an expected `ApiError` into plain data that can be compared. Other errors are thrown
 * again, so a bug such as a TypeError does not pass for a refusal. The final throw sits outside
 * the `try`, or the `catch` would receive it too.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    if (isApiError(error)) return { message: error.message, status: error.status };
    throw error;
  }
  throw new Error("expected the call to fail");
}

beforeAll(async () => {
  setLogSilenced(true);
  stub = await startStubServer((request) => reply(request.path));
});
afterAll(async () => {
  setLogSilenced(false);
  await stub.close();
});
beforeEach(async () => {
  await resetNativeStorage();
  // Cuts the stub's own array in place, so `last()` cannot pick up a request made by an earlier
  // test.
  stub.requests.length = 0;
});

test.each<[string, (zeroDay: ReturnType<typeof api>) => Promise<unknown>, string]>([
  ["the favorable page, defaults", (z) => z.getFavorableVoters(7), "/favorable?page=1&per_page=50"],
  [
    "the not-voted page, given",
    (z) => z.getNotVotedVoters(7, 3, 20),
    "/not-voted?page=3&per_page=20",
  ],
  ["the favorable counters", (z) => z.getStats(7), "/stats"],
  ["the all-voters counters", (z) => z.getStatsAll(7), "/stats-all"],
  ["the turnout payload", (z) => z.getDashboardBootstrap(7), "/bootstrap"],
  [
    "one favorable segment of one box, searched",
    (z) =>
      z.getFavorableVoters(7, 2, 50, { voted: false, search: "ali h", registerLocation: "Hall A" }),
    "/favorable?page=2&per_page=50&voted=0&search=ali+h&register_location=Hall+A",
  ],
  [
    "the voted favorable voters of typed numbers",
    (z) => z.getFavorableVoters(7, 1, 50, { voted: true, listNumbers: [55, 4, 1] }),
    "/favorable?page=1&per_page=50&voted=1&list_numbers=55%2C4%2C1",
  ],
  [
    "nothing sent for empty filters",
    (z) => z.getFavorableVoters(7, 1, 50, { search: "", listNumbers: [], registerLocation: null }),
    "/favorable?page=1&per_page=50",
  ],
  [
    "the not-voted page of one box",
    (z) => z.getNotVotedVoters(7, 1, 50, { registerLocation: "Not set", listNumbers: [2] }),
    "/not-voted?page=1&per_page=50&list_numbers=2&register_location=Not+set",
  ],
  [
    "the favorable counters of one box",
    (z) => z.getStats(7, { registerLocation: "Hall A" }),
    "/stats?register_location=Hall+A",
  ],
  [
    "the all-voters counters, every box",
    (z) => z.getStatsAll(7, { registerLocation: "" }),
    "/stats-all",
  ],
  [
    "the all-voters counters of one box",
    (z) => z.getStatsAll(7, { registerLocation: "B&1" }),
    "/stats-all?register_location=B%261",
  ],
  [
    "the turnout payload of one box",
    (z) => z.getDashboardBootstrap(7, { registerLocation: "Hall A" }),
    "/bootstrap?register_location=Hall+A",
  ],
])("%s: GET /campaigns/7/zero-day%s", async (_name, call, tail) => {
  // One answer serves every row: the page calls find an empty list in it, and the counter and
  // turnout calls pass on whatever the client returns.
  reply = () => json({ data: [], meta: {} });
  await call(api());
  // The path is compared as one whole string, so parameter order and form encoding count: a space
  // must arrive as `+`, the commas of 55,4,1 as `%2C` and the ampersand of B&1 as `%26`.
  expect(last()).toMatchObject({ method: "GET", path: `/api/campaigns/7/zero-day${tail}` });
});

test("the counters and the turnout payload come back as the server sent them, bare or in data", async () => {
  const stats = { total_favorable: 9, voted: 4, not_voted: 5 };
  reply = () => json({ data: stats });
  // The strict comparison also fails on added keys, even undefined ones, so the service may not
  // reshape the counters or fill in defaults.
  await expect(api().getStats(7)).resolves.toStrictEqual(stats);
  reply = () => json(stats);
  await expect(api().getStats(7)).resolves.toStrictEqual(stats);
  const bootstrap = { stats: { total_voters: 3 }, boxes: [{ loc: "", total: 3 }] };
  reply = () => json(bootstrap);
  await expect(api().getDashboardBootstrap(7)).resolves.toStrictEqual(bootstrap);
});

describe("a voter page", () => {
  test("a voter without a classification is favorable here and unknown in the voters service", async () => {
    // The empty string counts as missing: `transformVoter` passes over it and ends at its own
    // fallback, "favorable".
    const voter = { id: 4, name: "Lina", support_classification: "" };
    reply = () => json({ data: [voter], meta: { total: 1 } });
    const page = await api().getFavorableVoters(7);
    expect(page.data[0].supportClassification).toBe("favorable");
    expect(page.meta).toStrictEqual({ total: 1 });
    // The same `reply` answers the voters service, so the differing result comes from the two
    // services and not from the data.
    const listed = await createVotersApi(new ApiClient(stub.apiUrl, storage)).getVoters(7, {});
    expect(listed.data[0].supportClassification).toBe("unknown");
  });

  test("voters keep the server's order in the list form, with their mark read strictly", async () => {
    reply = () =>
      json({
        data: [
          { id: 8, zero_day_vote: { id: 1, voter_id: 8, voted: 1, voted_at: "t" } },
          { id: 3, zeroDayVote: { id: 2, voterId: 3, voted: "1" } },
          { id: 5, supportClassification: "opponent" },
        ],
        meta: { total: 3 },
      });
    const page = await api().getNotVotedVoters(7);
    expect(page.data.map((voter) => voter.id)).toEqual([8, 3, 5]);
    // A voter without a mark gives null here, which keeps "no mark" apart from a mark that reads
    // as false. The number 1 counts as voted, while the string "1" does not.
    expect(page.data.map((voter) => voter.zeroDayVote?.voted ?? null)).toEqual([true, false, null]);
    expect(page.data[2].supportClassification).toBe("opponent");
    expect(page.data[0]).toMatchObject({ comments: [], demands: [], interactions: [] });
    // `toMatchObject` ignores extra keys, so the members that must be absent from the list form
    // need checks of their own.
    expect(page.data[0]).not.toHaveProperty("changeLog");
    expect(page.data[0]).not.toHaveProperty("assignedToUserId");
  });

  test.each<[string, unknown, unknown]>([
    ["no data", { message: "ok" }, { data: [], meta: {} }],
    // The client unwraps a list without paging; the voters in it are still the page.
    ["a data list without meta", { data: [{ id: 2 }] }, { ids: [2], meta: {} }],
  ])("%s", async (_name, body, expected) => {
    reply = () => json(body);
    const page = await api().getFavorableVoters(7);
    if ("ids" in (expected as object)) {
      const { ids, meta } = expected as { ids: number[]; meta: unknown };
      expect(page.data.map((voter) => voter.id)).toEqual(ids);
      expect(page.meta).toStrictEqual(meta);
    } else {
      expect(page).toStrictEqual(expected);
    }
  });

  test("data that is not a list fails the call", async () => {
    // A nested page is lifted out by the client, so its own data reaches the service.
    reply = () => json({ data: { data: "voters", meta: { total: 1 } } });
    // Status 0 marks an error raised by the service itself: the HTTP answer was a 200, but
    // `pageOf` found the string "voters" where a list belongs.
    expect(await failure(api().getFavorableVoters(7))).toMatchObject({ status: 0 });
  });
});

describe("a mark", () => {
  // The server's snake-case form of one mark; `expected` below is the same mark after normalizing,
  // and both serve several tests.
  const record = {
    id: 31,
    voter_id: 12,
    marked_by_user_id: 5,
    voted: true,
    voted_at: "2026-11-03T08:00:00Z",
  };
  const expected = {
    id: 31,
    voterId: 12,
    markedByUserId: 5,
    voted: true,
    votedAt: "2026-11-03T08:00:00Z",
  };

  test("sends voter_id then voted as a JSON boolean", async () => {
    reply = () => json(record);
    await api().markVoted(7, 12, false);
    // The body is compared as raw text, so a changed key order or a flag sent as 0 or "false"
    // fails. The recorded answer says voted true, but this test does not look at the result.
    expect(last()).toMatchObject({
      method: "POST",
      path: "/api/campaigns/7/zero-day/mark-voted",
      body: '{"voter_id":12,"voted":false}',
    });
  });

  test.each<[string, unknown]>([
    ["bare", record],
    ["in data", { data: record }],
  ])("an answer %s gives the same mark", async (_name, body) => {
    reply = () => json(body);
    await expect(api().markVoted(7, 12, true)).resolves.toStrictEqual(expected);
  });

  // Each row changes a few members of `record` and names just the members it expects to differ. A
  // `voter_id` of 0 counts as missing, so the reader goes on to `voterId` and finds 44.
  test.each<[string, Record<string, unknown>, Partial<typeof expected>]>([
    ["voted 1 is voted", { voted: 1 }, { voted: true }],
    ['voted "1" is not', { voted: "1" }, { voted: false }],
    ['voted "true" is not', { voted: "true" }, { voted: false }],
    ["voted 0 is not", { voted: 0 }, { voted: false }],
    ["voter_id 0 takes voterId", { voter_id: 0, voterId: 44 }, { voterId: 44 }],
    [
      "camel-case members",
      { marked_by_user_id: undefined, markedByUserId: 9, voted_at: undefined, votedAt: "x" },
      { markedByUserId: 9, votedAt: "x" },
    ],
  ])("%s", async (_name, change, wanted) => {
    // The undefined overrides in the camel-case row vanish when the body is serialized, so the
    // snake-case keys are truly absent and cannot win over the camel-case ones.
    reply = () => json({ ...record, ...change });
    await expect(api().markVoted(7, 12, true)).resolves.toMatchObject(wanted);
  });

  test.each<[string, string]>([
    ["null", "null"],
    ["an empty object", "{}"],
  ])("an answer of %s fails the call", async (_name, body) => {
    reply = () => ({ status: 200, body });
    // Neither body yields a record with at least one key, so `markVoted` throws its own error with
    // status 0 and does not return a mark with blank members.
    expect(await failure(api().markVoted(7, 12, true))).toMatchObject({ status: 0 });
  });

  test("a refusal reaches the caller as the server's message and status", async () => {
    reply = () => json({ message: "Voter not found" }, 404);
    // An exact comparison on both members: the server's own text must survive, not a general
    // message put in its place.
    expect(await failure(api().markVoted(7, 12, true))).toEqual({
      message: "Voter not found",
      status: 404,
    });
  });
});
