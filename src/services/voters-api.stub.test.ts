/*
 * Pins down what the voters service puts on the wire and what it makes of the answers. The query
 * and body builders are compared as exact text without any request. The other tests set `reply`,
 * call a service method on a new client, then check the value it resolves to, the error it rejects
 * with, or the recorded request. `stub`, `reply` and the request list are shared by the whole
 * file, so a test has to assign `reply` before it calls the service, and the tests cannot run at
 * the same time.
 */
import { startStubServer, type StubReply, type StubServer } from "../../test/http-stub";
import { resetNativeStorage } from "../../test/native-storage";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import { setLogSilenced } from "@/lib/logger";
import type { SelectionChanges, VoterChanges, VoterQuery } from "./voter-types";
import {
  buildVoterQuery,
  createVotersApi,
  mapSelectionChanges,
  mapVoterChanges,
} from "./voters-api";

// The stub server gives the answer shapes the reference server never sends
// (bare lists, missing records, odd data members) and records the exact
// request lines and bodies the service puts on the wire.

let stub: StubServer;
/**
 * Read anew for every request, because the server is started with an arrow that looks this
 * variable up. A test can therefore swap the answer without restarting the stub. Until a test
 * assigns it there is nothing to call.
 */
let reply: (path: string, method: string) => StubReply;
const storage = createAppStorage();
/**
 * A function and not a constant, since `stub.apiUrl` exists only once `beforeAll` has finished.
 * Building the service while the file loads would fail on an undefined `stub`.
 */
const api = () => createVotersApi(new ApiClient(stub.apiUrl, storage));
/**
 * The body is turned into text here, so a `null` body travels as the four letters `null` and not
 * as an empty answer.
 */
const json = (body: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(body) });
/**
 * The newest recorded request. After a call that sent several, the earlier ones are not looked at;
 * before any call it is undefined.
 */
const last = () => stub.requests[stub.requests.length - 1];

beforeAll(async () => {
  stub = await startStubServer((request) => reply(request.path, request.method));
});
afterAll(() => stub.close());

beforeEach(async () => {
  await resetNativeStorage();
  // Emptied in place, so `stub.requests` stays the same array. Without this, `last()` could return
  // a request of an earlier test and let a call that sent nothing pass.
  stub.requests.length = 0;
});

describe("the voter list query", () => {
  // Zero is treated differently by key: an agent id of 0 and a vote flag of 0 are sent, while a
  // page or page size of 0 is dropped. The flags for demands and comments go out as 1 or not at
  // all, whereas `zeroDayVoted: false` goes out as 0, because "not voted" is a filter of its own.
  test.each<[string, VoterQuery, string]>([
    ["nothing", {}, ""],
    ["a first page", { page: 1, perPage: 50 }, "page=1&per_page=50"],
    ["not voted as 0", { zeroDayVoted: 0 }, "zero_day_voted=0"],
    ["not voted as false", { zeroDayVoted: false }, "zero_day_voted=0"],
    ["voted as 1", { zeroDayVoted: 1 }, "zero_day_voted=1"],
    ["voted as true", { zeroDayVoted: true }, "zero_day_voted=1"],
    ["no register location for ''", { registerLocation: "" }, ""],
    ["no register location for null", { registerLocation: null }, ""],
    ["a blank in a search", { search: "ali hassan" }, "search=ali+hassan"],
    ["a lone blank is a search", { search: " " }, "search=+"],
    ["reserved characters", { search: "a&b=c+d/é" }, "search=a%26b%3Dc%2Bd%2F%C3%A9"],
    ["form-only escapes", { search: "it's (ok)!~*" }, "search=it%27s+%28ok%29%21%7E*"],
    ["an agent id 0 is an id", { assignedToUserId: 0 }, "assigned_to_user_id=0"],
    ["an agent id as text", { assignedToUserId: "12" }, "assigned_to_user_id=12"],
    ["no agent for null", { assignedToUserId: null, selectedCandidateId: null }, ""],
    ["no empty class", { supportClassification: "" }, ""],
    ["no page or size of 0", { page: 0, perPage: 0 }, ""],
    ["flags only when true", { hasDemands: false, hasComments: false }, ""],
    ["both flags", { hasComments: true, hasDemands: true }, "has_demands=1&has_comments=1"],
    ["an island with a blank", { island: "Farrow Cay" }, "island=Farrow+Cay"],
    [
      "typed list numbers, in order",
      { listNumbers: [23, 1, "0004"] },
      "list_numbers=23%2C1%2C0004",
    ],
    ["no empty number list", { listNumbers: [] }, ""],
    [
      "list numbers after the search, before the page",
      { page: 1, listNumbers: [4], search: "a" },
      "search=a&list_numbers=4&page=1",
    ],
    [
      "every key, in the fixed order whatever the order given",
      {
        hasComments: true,
        hasDemands: true,
        perPage: 20,
        page: 2,
        search: "Ali",
        zeroDayVoted: true,
        registerLocation: "Ashmere School Hall",
        consit: "Ashmere North",
        island: "Ashmere",
        selectedCandidateId: 16,
        assignedToUserId: 3,
        supportClassification: "favorable",
      },
      "support_classification=favorable&assigned_to_user_id=3&selected_candidate_id=16" +
        "&island=Ashmere&consit=Ashmere+North&register_location=Ashmere+School+Hall" +
        "&zero_day_voted=1&search=Ali&page=2&per_page=20&has_demands=1&has_comments=1",
    ],
  ])("%s", (_, query, expected) => {
    // The whole string is compared, so the order of the keys and the escaping count too. A blank
    // has to become `+` and a typed `+` has to become `%2B`, or the two could not be told apart.
    expect(buildVoterQuery(query)).toBe(expected);
  });

  // Covers the joining of path and query: when nothing is left to send, the path must end without
  // a bare `?`. An empty register location counts as nothing.
  test.each<[VoterQuery, string]>([
    [{}, "/api/campaigns/3/voters"],
    [{ registerLocation: "" }, "/api/campaigns/3/voters"],
    [{ page: 1, perPage: 20 }, "/api/campaigns/3/voters?page=1&per_page=20"],
  ])("getVoters(3, %j) asks for %s", async (query, path) => {
    reply = () => json({ data: [{ id: 1 }], meta: { current_page: 1 } });
    await api().getVoters(3, query);
    expect(last()).toMatchObject({ method: "GET", path });
  });
});

describe("the voter list answer", () => {
  // The page the service makes up when it finds no usable one. Its numbers describe an empty first
  // page, so a caller can read `total` and `last_page` without checking for missing members.
  const fallback = { data: [], meta: { current_page: 1, last_page: 1, per_page: 0, total: 0 } };

  // The row "an empty page" sends a meta without `per_page` and still expects `per_page: 0`, which
  // shows that the made-up meta replaces the server's. The two nested rows differ: there the inner
  // object survives the unwrapping, so its own meta is kept, and a null meta becomes `{}`.
  test.each<[string, unknown, unknown]>([
    ["a bare list (no paging)", [{ id: 1, name: "A" }], fallback],
    ["a data list without meta (unwrapped to a bare list)", { data: [{ id: 1 }] }, fallback],
    ["an empty page", { data: [], meta: { current_page: 1, last_page: 1, total: 0 } }, fallback],
    ["an object without data", { message: "ok" }, fallback],
    ["null", null, fallback],
    // The client unwraps a lone record in data: what remains has no list at all.
    ["a record in data", { data: { id: 1 }, meta: { total: 3 } }, fallback],
    [
      "a nested page whose data is not a list keeps its meta",
      { data: { data: { id: 1 }, meta: { total: 3 } } },
      { data: [], meta: { total: 3 } },
    ],
    [
      "a nested page whose data is not a list, null meta",
      { data: { data: "voters", meta: null } },
      { data: [], meta: {} },
    ],
  ])("%s", async (_, body, expected) => {
    reply = () => json(body);
    // The strict comparison also fails on members that are present but undefined, which a plain
    // `toEqual` would let through.
    await expect(api().getVoters(3, { page: 1 })).resolves.toStrictEqual(expected);
  });

  test("a page keeps the server's order and meta, each voter in list form", async () => {
    const meta = { current_page: 2, last_page: 5, per_page: 2, total: 9 };
    reply = () =>
      json({
        data: [
          { id: 8, support_classification: "opponent", extra: "kept" },
          { id: 3, supportClassification: "favorable" },
        ],
        meta,
      });
    const page = await api().getVoters(3, { page: 2, perPage: 2 });
    expect(page.meta).toStrictEqual(meta);
    expect(page.data.map((voter) => [voter.id, voter.supportClassification])).toEqual([
      [8, "opponent"],
      [3, "favorable"],
    ]);
    expect(page.data[0]).toMatchObject({ extra: "kept", comments: [], zeroDayVote: null });
    // The change log belongs to a voter read on its own. Its absence here shows that the list form
    // does not add an empty one.
    expect(page.data[0]).not.toHaveProperty("changeLog");
  });

  test("an unusable answer is logged by its shape, never its content", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    const debug = jest.spyOn(console, "debug").mockImplementation(() => undefined);
    // The logger has to be switched on for this test, or there would be no lines to inspect. The
    // `finally` block silences it again and restores the console even when an expectation throws,
    // so later tests are not affected.
    setLogSilenced(false);
    try {
      reply = () => json([{ id: 1, name: "Secret Name", contact: "7771234" }]);
      await api().getVoters(3);
      const lines = warn.mock.calls.map((call) => call.map(String).join(" "));
      // This has to hold before the next check means anything: with no warning logged, the search
      // for the name and number would pass on empty text.
      expect(lines).toContainEqual(expect.stringContaining("❌ Invalid response structure:"));
      expect(lines.join("\n")).not.toMatch(/Secret Name|7771234/);
    } finally {
      setLogSilenced(true);
      warn.mockRestore();
      debug.mockRestore();
    }
  });

  test("a refusal comes through as the client's ApiError", async () => {
    reply = () => json({ message: "You are not a member of this campaign" }, 403);
    await expect(api().getVoters(3)).rejects.toMatchObject({
      name: "ApiError",
      status: 403,
      message: "You are not a member of this campaign",
    });
  });
});

describe("one voter", () => {
  const voter = { id: 41, campaign_id: 3, assigned_user: { name: "Aisha" }, change_log: [] };

  // The same record wrapped zero, one and two times in `data`. The client takes off one layer, so
  // the last row needs the service to take off another.
  test.each<[string, unknown]>([
    ["the record itself", voter],
    ["the record in data", { data: voter }],
    ["the record in data once more", { data: { data: voter } }],
  ])("getVoter reads %s in single form", async (_, body) => {
    reply = () => json(body);
    const read = await api().getVoter(3, 41);
    expect(last()).toMatchObject({ method: "GET", path: "/api/campaigns/3/voters/41" });
    expect(read).toMatchObject({ id: 41, campaignId: 3, agent: "Aisha", changeLog: [] });
  });

  test.each<[string, unknown]>([
    ["a list", [voter]],
    ["a text", "ok"],
    ["null", null],
  ])("an answer that is %s fails", async (_, body) => {
    reply = () => json(body);
    // The stub answers 200 here, so the status 0 does not come from the server: it marks an answer
    // that arrived but holds no voter record. Reading and updating must both reject it, so no
    // half-built voter is returned.
    await expect(api().getVoter(3, 41)).rejects.toMatchObject({ name: "ApiError", status: 0 });
    await expect(api().updateVoter(3, 41, { contact: "7" })).rejects.toMatchObject({
      name: "ApiError",
      status: 0,
    });
  });
});

describe("changes to a voter", () => {
  // An undefined `assignedToUserId` must become null, since `JSON.stringify` drops undefined
  // members and the server would then never hear of the unassigning. What counts is that the
  // member is named: `{}` leaves the agent alone, `{ assignedToUserId: undefined }` clears it.
  test.each<[string, VoterChanges, string]>([
    [
      "the app's classification alone",
      { supportClassification: "opponent" },
      '{"support_classification":"opponent"}',
    ],
    [
      "the app's name wins over the wire name",
      { support_classification: "undecided", supportClassification: "favorable" },
      '{"support_classification":"favorable"}',
    ],
    [
      "the wire name when the app's is empty",
      { supportClassification: "", support_classification: "undecided" },
      '{"support_classification":"undecided"}',
    ],
    ["unassigning sends null", { assignedToUserId: null }, '{"assigned_to_user_id":null}'],
    [
      "naming the agent without a value unassigns",
      { assignedToUserId: undefined },
      '{"assigned_to_user_id":null}',
    ],
    ["assigning", { assignedToUserId: 7 }, '{"assigned_to_user_id":7}'],
    [
      "the contact edit goes out under its own names",
      { contact: "7771234, 9991234", registerLocation: "Brinlow Council Office" },
      '{"contact":"7771234, 9991234","registerLocation":"Brinlow Council Office"}',
    ],
    [
      "mapped members first, then the rest in the caller's order",
      { contact: "7", assignedToUserId: 2, note: null, supportClassification: "unknown" },
      '{"support_classification":"unknown","assigned_to_user_id":2,"contact":"7","note":null}',
    ],
    ["nothing", {}, "{}"],
  ])("%s", (_, changes, body) => {
    // Comparing the text and not the object also fixes the order of the members and shows exactly
    // which ones would be sent.
    expect(JSON.stringify(mapVoterChanges(changes))).toBe(body);
  });

  test("updateVoter puts the mapped body and answers in update form", async () => {
    reply = () =>
      json({ data: { id: 41, support_classification: "opponent", assigned_to_user_id: null } });
    const updated = await api().updateVoter(3, 41, { supportClassification: "opponent" });
    expect(last()).toMatchObject({
      method: "PUT",
      path: "/api/campaigns/3/voters/41",
      body: '{"support_classification":"opponent"}',
    });
    expect(updated).toMatchObject({ supportClassification: "opponent", assignedToUserId: null });
    // An update answer without selections must not gain empty ones, or a screen merging it into
    // its voter could wipe the choices it already shows.
    expect(updated).not.toHaveProperty("selections");
  });
});

describe("selections", () => {
  // The president's ids shrink to one value: `[5, 9]` is sent as 5, and `[]` has no first id, so
  // the member vanishes. An empty list for the other two offices is sent as it is, which differs
  // from leaving that office out.
  test.each<[string, SelectionChanges, string]>([
    [
      "all three offices, only the first president",
      { councilorCandidateIds: [1, 2], wdcCandidateIds: [10], presidentCandidateIds: [5, 9] },
      '{"councilor_candidate_ids":[1,2],"wdc_candidate_ids":[10],"president_candidate_id":5}',
    ],
    [
      "empty lists are sent, except the president's",
      { councilorCandidateIds: [], wdcCandidateIds: [], presidentCandidateIds: [] },
      '{"councilor_candidate_ids":[],"wdc_candidate_ids":[]}',
    ],
    ["nothing given, nothing sent", {}, "{}"],
  ])("%s", (_, selections, body) => {
    expect(JSON.stringify(mapSelectionChanges(selections))).toBe(body);
  });

  test("updateSelections puts the body and reads the answer itself", async () => {
    // The record is sent without a `data` wrapper, and the selections come from this answer and
    // not from the ids passed in: the request names a president alone, yet `councilor` holds 1.
    reply = () => json({ id: 41, selections: { councilor: [1], wdc: [], president: [5] } });
    const voter = await api().updateSelections(3, 41, { presidentCandidateIds: [5] });
    expect(last()).toMatchObject({
      method: "PUT",
      path: "/api/campaigns/3/voters/41/selections",
      body: '{"president_candidate_id":5}',
    });
    expect(voter.selections).toEqual({ councilor: [1], wdc: [], president: [5] });
    expect(voter).not.toHaveProperty("registerLocation");
  });
});

describe("comments", () => {
  const comment = { id: 1, voter_id: 41, comment: "Call after six", user: { name: "Mara" } };

  // An object whose `data` is missing or null counts as "no comments" and gives an empty list,
  // whereas text or a `data` of another kind is an error, as the next table shows.
  test.each<[string, unknown, number]>([
    ["a bare list", [comment], 1],
    ["a list in data (a page)", { data: [comment], meta: { total: 1 } }, 1],
    ["an object without data", { message: "none" }, 0],
    ["an object with null data", { data: null, meta: { total: 0 } }, 0],
  ])("getComments accepts %s", async (_, body, count) => {
    reply = () => json(body);
    const comments = await api().getComments(3, 41);
    expect(comments).toHaveLength(count);
    // Guarded because the rows with a count of 0 have no first comment to look at.
    if (count > 0) expect(comments[0]).toMatchObject({ voterId: 41, userName: "Mara" });
  });

  test.each<[string, unknown]>([
    ["a text", "none"],
    ["data that is not a list", { data: "none", meta: {} }],
  ])("getComments fails on %s", async (_, body) => {
    reply = () => json(body);
    await expect(api().getComments(3, 41)).rejects.toMatchObject({ name: "ApiError" });
  });
});

describe("the other voter operations", () => {
  // The calls are wrapped in functions because this table is built while the file loads, before
  // `beforeAll` has started the stub that `api()` needs.
  test.each<[string, () => Promise<unknown>, string, string, string]>([
    [
      "createComment",
      () => api().createComment(3, 41, "Call after six"),
      "POST",
      "/api/campaigns/3/voters/41/comments",
      '{"comment":"Call after six"}',
    ],
    [
      "createDemand with all fields",
      () => api().createDemand(3, 41, "Fix the jetty light", "Infrastructure", "high"),
      "POST",
      "/api/campaigns/3/voters/41/demands",
      '{"demand":"Fix the jetty light","category":"Infrastructure","priority":"high"}',
    ],
    [
      "createDemand leaves absent fields out",
      () => api().createDemand(3, 41, "Fix the jetty light"),
      "POST",
      "/api/campaigns/3/voters/41/demands",
      '{"demand":"Fix the jetty light"}',
    ],
    [
      "createInteraction sends the object unchanged",
      () =>
        api().createInteraction(3, 41, {
          type: "call",
          notes: "No answer",
          interacted_at: "2025-03-01T10:00:00.000Z",
        }),
      "POST",
      "/api/campaigns/3/voters/41/interactions",
      '{"type":"call","notes":"No answer","interacted_at":"2025-03-01T10:00:00.000Z"}',
    ],
    [
      "resolveDemand sends no body",
      () => api().resolveDemand(3, 41, 7),
      "PUT",
      "/api/campaigns/3/voters/41/demands/7/resolve",
      "",
    ],
    [
      "updateDemandStatus puts the status alone",
      () => api().updateDemandStatus(3, 41, 7, "in-progress"),
      "PUT",
      "/api/campaigns/3/voters/41/demands/7",
      '{"status":"in-progress"}',
    ],
    ["getDemands", () => api().getDemands(3, 41), "GET", "/api/campaigns/3/voters/41/demands", ""],
    [
      "getInteractions",
      () => api().getInteractions(3, 41),
      "GET",
      "/api/campaigns/3/voters/41/interactions",
      "",
    ],
  ])("%s", async (_, call, method, path, body) => {
    // `odd_member` is a name the service cannot know. Getting it back under the same spelling,
    // with nothing added, shows that these operations do not normalise their answers.
    const answer = { data: { id: 9, odd_member: "as sent" } };
    reply = () => json(answer);
    // The answer comes back unchanged, apart from the client's envelope rule.
    await expect(call()).resolves.toStrictEqual(answer.data);
    expect(last()).toMatchObject({ method, path, body });
  });
});

test("createInteraction stamps the moment it is logged when the caller gives no time", async () => {
  reply = () => json({ data: { id: 9 } });
  // The stamp is checked against the clock read before and after the call, so no fake timer is
  // needed. It must keep its milliseconds: a time cut to whole seconds could fall just below
  // `before`.
  const before = Date.now();
  await api().createInteraction(3, 41, { type: "visit" });
  const sent = JSON.parse(last().body) as { type: string; interacted_at: string };
  expect(sent.type).toBe("visit");
  const stamped = Date.parse(sent.interacted_at);
  expect(stamped).toBeGreaterThanOrEqual(before);
  expect(stamped).toBeLessThanOrEqual(Date.now());
});
