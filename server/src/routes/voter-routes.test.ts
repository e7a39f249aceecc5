/*
 * Exercises the voter list endpoint over HTTP against a real test server: filters, typed list
 * numbers, search, paging, record contents, access scope and refused queries. One fixture is built
 * before the tests and shared by them all, so expected numbers and totals are worked out from its
 * five voters. Requests go through `list`, which returns status and body, or `numbers`, which also
 * insists on a 200 and reduces the answer to list numbers in order. Tests that insert a voter must
 * delete it again, or later totals and orders would shift.
 */
import { nowIso } from "../db/connection";
import type { PageMeta, VoterResource } from "../../../contract/wire";
import type { Campaign, Candidate, CandidateOffice, User, Voter } from "../db/schema";
import {
  bearer,
  createCampaign,
  createMember,
  createUser,
  createVoter,
  issueToken,
} from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";

/**
 * Assigned in `beforeAll`, so it can be used inside hooks, tests and helpers but not while the
 * test tables are being built.
 */
let server: TestServer;

type Fixture = {
  campaign: Campaign;
  tokens: Record<"owner" | "manager" | "field" | "viewer" | "otherAgent", string>;
  field: User;
  otherAgent: User;
  /**
   * Belongs to an owner of a different campaign, whereas `strangerToken` belongs to a user with no
   * membership at all.
   */
  outsiderToken: string;
  strangerToken: string;
  candidates: Record<"c1" | "c2" | "w1" | "p1" | "foreign", Candidate>;
  /** The campaign's voters by list number. */
  voters: Record<"0001" | "0002" | "0012" | "0120" | "1200", Voter>;
};

let fx: Fixture;

/**
 * Only campaign, office and name vary between candidates. The inserted row is returned because the
 * tests need its database id.
 */
async function addCandidate(
  campaignId: number,
  office: CandidateOffice,
  name: string,
): Promise<Candidate> {
  const now = nowIso();
  return server.db
    .insertInto("candidates")
    .values({
      campaign_id: campaignId,
      role_type: office,
      full_name: name,
      party_name: "Harbour Alliance",
      party_color: "#1E88E5",
      number: null,
      photo: null,
      is_active: 1,
      sort_order: 0,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Builds in dependency order: campaign and members first, then candidates and voters, then the
 * records that refer to their ids. The counts expected throughout the tests follow from these
 * rows, so changing one voter or record can affect several tables below.
 */
async function buildFixture(): Promise<Fixture> {
  const db = server.db;
  const campaign = await createCampaign(db, { name: "List Campaign" });
  // Each call adds a new user to the same campaign, which is how two separate field members come
  // about.
  const member = async (role: "owner" | "manager" | "field" | "viewer") => {
    const { user } = await createMember(db, { role, campaign });
    return { user, token: await issueToken(db, user.id) };
  };
  const owner = await member("owner");
  const manager = await member("manager");
  const field = await member("field");
  const viewer = await member("viewer");
  const otherAgent = await member("field");

  // No campaign is passed, so this owner belongs to another one, which also holds the foreign
  // candidate and the voter with a duplicate list number.
  const other = await createMember(db, { role: "owner" });
  const outsiderToken = await issueToken(db, other.user.id);
  const stranger = await createUser(db);
  const strangerToken = await issueToken(db, stranger.user.id);

  const candidates = {
    c1: await addCandidate(campaign.id, "councilor", "Councilor One"),
    c2: await addCandidate(campaign.id, "councilor", "Councilor Two"),
    w1: await addCandidate(campaign.id, "wdc", "WDC One"),
    p1: await addCandidate(campaign.id, "president", "President One"),
    foreign: await addCandidate(other.campaign.id, "councilor", "Elsewhere"),
  };

  // Inserted out of list order, so the order of the answers is the server's doing.
  const v1200 = await createVoter(db, campaign.id, {
    number: "1200",
    name: "Zara Okafor",
    contact: "7120000",
    national_id: "C312000",
    island: "Corravey",
    consit: "Corravey West",
    register_location: null,
    support_classification: "favorable",
    assigned_to_user_id: otherAgent.user.id,
  });
  // Has no contact, so only its name, national id or list number can match a search. It is
  // assigned to the other agent and must stay hidden from `field`.
  const v0012 = await createVoter(db, campaign.id, {
    number: "0012",
    name: "Leila Marlow",
    contact: null,
    national_id: "B200012",
    island: "Brinlow",
    consit: "Brinlow",
    register_location: "Brinlow Council Office",
    support_classification: "opponent",
    assigned_to_user_id: otherAgent.user.id,
  });
  // The contact holds two phone numbers in one string, so a search has to reach the second as
  // well. This voter also has every kind of record, which makes it the one checked in full.
  const v0001 = await createVoter(db, campaign.id, {
    number: "0001",
    name: "Hassan Kestrel",
    contact: "7771234, 9912345",
    national_id: "A100001",
    island: "Ashmere",
    consit: "Ashmere North",
    register_location: "Ashmere School Hall",
    photo: "voters/portrait-01.png",
    support_classification: "favorable",
    assigned_to_user_id: field.user.id,
  });
  // Has a demand but no comment, interaction, mark or selection. Its phone 9123456 contains 2345,
  // which the exact-number search test relies on.
  const v0002 = await createVoter(db, campaign.id, {
    number: "0002",
    name: "Aminath Shareef",
    contact: "9123456",
    national_id: "A100002",
    island: "Ashmere",
    consit: "Ashmere South",
    register_location: "Ashmere Harbour Office",
    support_classification: "undecided",
    assigned_to_user_id: field.user.id,
  });
  // Assigned to nobody, so neither field member may see it. The phone is stored with separators to
  // test that a search ignores them.
  const v0120 = await createVoter(db, campaign.id, {
    number: "0120",
    name: "Omar Hassanein",
    contact: "+960 777-5555",
    national_id: "A100120",
    island: "Corravey",
    consit: "Corravey East",
    register_location: "Corravey Community Hall",
    support_classification: "unknown",
    assigned_to_user_id: null,
  });
  // Same list number in another campaign: never part of this campaign's answers.
  await createVoter(db, other.campaign.id, { number: "0012", name: "Hassan Elsewhere" });

  // Gives fixed, sortable times: `at(5)` is 2025-02-05T10:00:00.000Z. A later day therefore means
  // a newer record.
  const at = (day: number) => `2025-02-${String(day).padStart(2, "0")}T10:00:00.000Z`;
  await db
    .insertInto("voter_comments")
    .values([
      {
        voter_id: v0001.id,
        user_id: field.user.id,
        comment: "Older comment",
        created_at: at(1),
        updated_at: at(1),
      },
      {
        voter_id: v0001.id,
        user_id: field.user.id,
        comment: "Newer comment",
        created_at: at(2),
        updated_at: at(2),
      },
      {
        voter_id: v0012.id,
        user_id: null,
        comment: "Author gone",
        created_at: at(3),
        updated_at: at(3),
      },
    ])
    .execute();
  // Both demands are pending, so their resolution columns stay null; only the voter and the text
  // differ.
  const demand = (voterId: number, text: string) => ({
    voter_id: voterId,
    user_id: manager.user.id,
    demand: text,
    category: "Infrastructure",
    priority: "high" as const,
    status: "pending" as const,
    resolved_at: null,
    resolved_by_user_id: null,
    created_at: at(4),
    updated_at: at(4),
  });
  await db
    .insertInto("voter_demands")
    .values([demand(v0001.id, "Street lights"), demand(v0002.id, "Ferry")])
    .execute();
  await db
    .insertInto("voter_interactions")
    .values({
      voter_id: v0001.id,
      user_id: field.user.id,
      type: "call",
      notes: "Asked for a call back",
      interacted_at: at(5),
      created_at: at(5),
      updated_at: at(5),
    })
    .execute();
  // `voted` is the stored 0 or 1, and `voted_at` follows it: 1 gives the time of day 8, 0 gives
  // null.
  const mark = (voterId: number, voted: number) => ({
    voter_id: voterId,
    marked_by_user_id: manager.user.id,
    voted,
    voted_at: voted ? at(8) : null,
    created_at: at(8),
    updated_at: at(8),
  });
  // 0120 was marked and the mark taken back: a row with voted 0.
  await db
    .insertInto("zero_day_votes")
    .values([mark(v0001.id, 1), mark(v1200.id, 1), mark(v0120.id, 0)])
    .execute();
  const select = (voterId: number, candidateId: number) => ({
    voter_id: voterId,
    candidate_id: candidateId,
    created_at: at(6),
  });
  // Councilor Two is inserted before Councilor One with the same time, so the record test can tell
  // this order from one sorted by candidate.
  await db
    .insertInto("candidate_selections")
    .values([
      select(v0001.id, candidates.c2.id),
      select(v0001.id, candidates.c1.id),
      select(v0001.id, candidates.w1.id),
      select(v0001.id, candidates.p1.id),
      select(v0012.id, candidates.c2.id),
    ])
    .execute();

  return {
    campaign,
    tokens: {
      owner: owner.token,
      manager: manager.token,
      field: field.token,
      viewer: viewer.token,
      otherAgent: otherAgent.token,
    },
    field: field.user,
    otherAgent: otherAgent.user,
    outsiderToken,
    strangerToken,
    candidates,
    voters: { "0001": v0001, "0002": v0002, "0012": v0012, "0120": v0120, "1200": v1200 },
  };
}

// Runs once for all tests. Starting without seed data leaves the fixture to supply the voters
// being counted.
beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  fx = await buildFixture();
});

afterAll(async () => {
  await server.close();
});

/**
 * Covers both kinds of answer: `data` and `meta` on success, `message` and `fieldErrors` on a
 * refusal. `list` merely casts to it, so a test must check the status before relying on either
 * half.
 */
type ListBody = {
  data: VoterResource[];
  meta: PageMeta;
  message: string;
  fieldErrors: Record<string, string[]>;
};

/**
 * The query goes into the address as written, so callers encode it themselves: %23 for #, + or %20
 * for a blank. The defaults are read at call time, after `beforeAll` has filled `fx`.
 */
async function list(query: string, token = fx.tokens.owner, campaignId = fx.campaign.id) {
  const path = `/api/campaigns/${campaignId}/voters${query ? `?${query}` : ""}`;
  const answer = await httpRequest(server.origin, path, { headers: bearer(token) });
  return { status: answer.status, body: answer.json as ListBody };
}

async function numbers(query: string, token?: string): Promise<(string | null)[]> {
  // An omitted token is passed on as undefined, which makes `list` fall back to the owner's.
  const { status, body } = await list(query, token);
  expect(status).toBe(200);
  return body.data.map((voter) => voter.number);
}

describe("GET /api/campaigns/:campaignId/voters filters", () => {
  test("without a query answers page 1 of 20 in list-number order", async () => {
    const { status, body } = await list("");
    expect(status).toBe(200);
    expect(body.data.map((voter) => voter.number)).toEqual([
      "0001",
      "0002",
      "0012",
      "0120",
      "1200",
    ]);
    // Five voters fit on one page of 20; the voter 0012 of the other campaign would have made the
    // total 6.
    expect(body.meta).toEqual({ current_page: 1, last_page: 1, per_page: 20, total: 5 });
  });

  // The queries are functions because this table is built before `beforeAll` runs, when `fx` is
  // still unset. In the not-voted rows, 0002 and 0012 have no mark at all and 0120 has one with
  // voted 0. The foreign candidate gives an empty 200, not an error.
  test.each<[string, () => string, string[]]>([
    ["support_classification", () => "support_classification=favorable", ["0001", "1200"]],
    ["support_classification unknown", () => "support_classification=unknown", ["0120"]],
    ["assigned_to_user_id", () => `assigned_to_user_id=${fx.field.id}`, ["0001", "0002"]],
    [
      "selected_candidate_id",
      () => `selected_candidate_id=${fx.candidates.c2.id}`,
      ["0001", "0012"],
    ],
    [
      "selected_candidate_id of another campaign's candidate",
      () => `selected_candidate_id=${fx.candidates.foreign.id}`,
      [],
    ],
    ["island", () => "island=Corravey", ["0120", "1200"]],
    ["consit", () => "consit=Ashmere+South", ["0002"]],
    ["register_location", () => "register_location=Brinlow%20Council%20Office", ["0012"]],
    ["register_location=Not set (no box)", () => "register_location=Not%20set", ["1200"]],
    ["zero_day_voted=1", () => "zero_day_voted=1", ["0001", "1200"]],
    ["zero_day_voted=true", () => "zero_day_voted=true", ["0001", "1200"]],
    // A mark that was taken back (voted 0) counts as not voted.
    ["zero_day_voted=0", () => "zero_day_voted=0", ["0002", "0012", "0120"]],
    ["zero_day_voted=false", () => "zero_day_voted=false", ["0002", "0012", "0120"]],
    ["has_demands=1", () => "has_demands=1", ["0001", "0002"]],
    ["has_demands=0", () => "has_demands=0", ["0012", "0120", "1200"]],
    ["has_comments=true", () => "has_comments=true", ["0001", "0012"]],
    ["has_comments=false", () => "has_comments=false", ["0002", "0120", "1200"]],
    [
      "blank values as absent",
      () => "island=&support_classification=&page=",
      ["0001", "0002", "0012", "0120", "1200"],
    ],
    [
      "several filters together",
      () => "support_classification=favorable&island=Corravey&zero_day_voted=1",
      ["1200"],
    ],
    [
      "a context filter with a class, as the chip counts send it",
      () => `assigned_to_user_id=${fx.otherAgent.id}&support_classification=opponent&per_page=1`,
      ["0012"],
    ],
  ])("%s", async (_name, query, expected) => {
    expect(await numbers(query())).toEqual(expected);
  });
});

describe("list numbers", () => {
  // Typed numbers are compared without their leading zeros, so 12 and 0012 both find 0012. They
  // also set the order of the answer, in place of list-number order, while other filters only
  // remove entries: 120,1,12 with the search "hassan" loses 0012 and keeps 0120 before 0001.
  test.each<[string, string, string[], "owner" | "field"]>([
    ["answered in the order typed", "list_numbers=12,1", ["0012", "0001"], "owner"],
    [
      "a repeat keeps its first place",
      "list_numbers=1200,1,12,1",
      ["1200", "0001", "0012"],
      "owner",
    ],
    [
      "typed with or without the zeros",
      "list_numbers=0012,0120,2",
      ["0012", "0120", "0002"],
      "owner",
    ],
    ["blanks around the numbers", "list_numbers=+12+,%202", ["0012", "0002"], "owner"],
    ["a number nobody has", "list_numbers=7,1", ["0001"], "owner"],
    ["with not voted", "list_numbers=1200,2,1&zero_day_voted=0", ["0002"], "owner"],
    ["with voted", "list_numbers=2,1200,1&zero_day_voted=1", ["1200", "0001"], "owner"],
    [
      "with the no-box choice",
      "list_numbers=1200,1&register_location=Not%20set",
      ["1200"],
      "owner",
    ],
    ["with a search", "list_numbers=120,1,12&search=hassan", ["0120", "0001"], "owner"],
    ["paged in the typed order", "list_numbers=120,2,1&per_page=1&page=2", ["0002"], "owner"],
    ["for a field member, only their voters", "list_numbers=12,2,1", ["0002", "0001"], "field"],
  ])("%s", async (_name, query, expected, role) => {
    const { status, body } = await list(query, fx.tokens[role]);
    expect(status).toBe(200);
    expect(body.data.map((voter) => voter.number)).toEqual(expected);
    // Unpaged cases show every match, so the total must equal the rows shown. The paged case shows
    // one row of three and has its own test below.
    if (!query.includes("per_page")) expect(body.meta.total).toBe(expected.length);
  });

  test("the total of a paged number list counts every match", async () => {
    const { body } = await list("list_numbers=120,2,1&per_page=1&page=2");
    // Three numbers at one per page make three pages, and page 2 holds the second number typed.
    expect(body.meta).toEqual({ current_page: 2, last_page: 3, per_page: 1, total: 3 });
  });
});

describe("search", () => {
  // The length of the search matters. "ha" finds only a name that starts with it, not 0002 or
  // 0120, which have it further on. "12" finds only list number 0012, although the phones of 0001
  // and 0002 contain 12. With three digits, "120" also matches inside phones and national ids,
  // which brings in 1200 through 7120000.
  test.each<[string, string, string[]]>([
    ["a name, in any case", "HASSAN", ["0001", "0120"]],
    ["part of a name", "assane", ["0120"]],
    ["two words in any order", "kestrel hassan", ["0001"]],
    ["a long word with a short one", "hassan ke", ["0001"]],
    ["the start of a name (one or two letters)", "ha", ["0001"]],
    ["one letter", "l", ["0012"]],
    ["the second phone number of a voter", "9912345", ["0001"]],
    ["part of a phone number", "991", ["0001"]],
    ["a phone number typed with separators", "777-1234", ["0001"]],
    ["a phone number stored with separators", "777 5555", ["0120"]],
    ["a national id in lower case", "b200012", ["0012"]],
    ["the start of national ids", "a100", ["0001", "0002", "0120"]],
    ["a list number of two digits", "12", ["0012"]],
    ["a list number after #", "#12", ["0012"]],
    ["a list number with its zeros", "#0012", ["0012"]],
    ["a list number with blanks around", "  # 12 ", ["0012"]],
    // Digits also match phones and ids; the exact list number comes first.
    ["three digits, the exact list number first", "120", ["0120", "1200"]],
    ["nothing but blanks", "   ", ["0001", "0002", "0012", "0120", "1200"]],
    ["a lone #", "#", ["0001", "0002", "0012", "0120", "1200"]],
    ["a LIKE wildcard is plain text", "_", []],
    ["a percent sign is plain text", "%", []],
    ["an FTS star is plain text", "hass*", []],
    ["an FTS operator is a plain word", "leila OR hassan", []],
    ["quotes are plain text", 'hassan"', []],
  ])("finds %s", async (_name, search, expected) => {
    // Encoding is needed for cases such as "#12", where a raw # would end the query, and "%",
    // which would be a broken escape.
    expect(await numbers(`search=${encodeURIComponent(search)}`)).toEqual(expected);
  });

  test("combines with the filters", async () => {
    // Both 0001 and 0120 match "hassan", so each filter has to remove one of them: the class
    // leaves 0120 and the assignee leaves 0001.
    expect(await numbers("search=hassan&support_classification=unknown")).toEqual(["0120"]);
    expect(await numbers(`search=hassan&assigned_to_user_id=${fx.field.id}`)).toEqual(["0001"]);
  });

  test("keeps to the campaign: a voter elsewhere with the same name or number is not found", async () => {
    expect(await numbers("search=elsewhere")).toEqual([]);
    // %23 is an encoded #, so this searches for list number 12, which exists in both campaigns.
    expect(await numbers("search=%2312")).toEqual(["0012"]);
  });

  // By list number alone, 2345 would come last of the three, so its first place can only come from
  // the exact match.
  test("puts the voter with exactly the searched list number before phone and id matches", async () => {
    const voter = await createVoter(server.db, fx.campaign.id, {
      number: "2345",
      name: "Numbered Person",
      contact: null,
    });
    try {
      // 0001 and 0002 match by their phones (9912345, 9123456) and sort first by number.
      expect(await numbers("search=2345")).toEqual(["2345", "0001", "0002"]);
    } finally {
      // Runs even when the expectation fails, so a failure here does not upset the totals of later
      // tests.
      await server.db.deleteFrom("voters").where("id", "=", voter.id).execute();
    }
  });

  // Searches after an insert, an update and a delete, because the search must reflect each change
  // to the voter's row.
  test("follows changes to a voter", async () => {
    const voter = await createVoter(server.db, fx.campaign.id, {
      number: "5000",
      name: "Temporary Person",
    });
    try {
      expect(await numbers("search=temporary")).toEqual(["5000"]);
      await server.db
        .updateTable("voters")
        .set({ name: "Renamed Person" })
        .where("id", "=", voter.id)
        .execute();
      // The old name must stop matching, not just the new one start to.
      expect(await numbers("search=temporary")).toEqual([]);
      expect(await numbers("search=renamed")).toEqual(["5000"]);
    } finally {
      await server.db.deleteFrom("voters").where("id", "=", voter.id).execute();
    }
    // Placed after the cleanup on purpose: it checks that a deleted voter can no longer be found.
    expect(await numbers("search=renamed")).toEqual([]);
  });
});

describe("pagination", () => {
  // The last page is the total divided by the page size, rounded up: 5 voters at 2 per page give
  // 3. A page past the end is not an error; page 4 answers no rows but still reports
  // `current_page` 4 and `last_page` 3. 1000 is the largest page size accepted, as 1001 is refused
  // further down.
  test.each<[string, string[], PageMeta]>([
    [
      "page=1&per_page=2",
      ["0001", "0002"],
      { current_page: 1, last_page: 3, per_page: 2, total: 5 },
    ],
    [
      "page=2&per_page=2",
      ["0012", "0120"],
      { current_page: 2, last_page: 3, per_page: 2, total: 5 },
    ],
    ["page=3&per_page=2", ["1200"], { current_page: 3, last_page: 3, per_page: 2, total: 5 }],
    ["page=4&per_page=2", [], { current_page: 4, last_page: 3, per_page: 2, total: 5 }],
    [
      "per_page=1&has_demands=1",
      ["0001"],
      { current_page: 1, last_page: 2, per_page: 1, total: 2 },
    ],
    [
      "per_page=1000",
      ["0001", "0002", "0012", "0120", "1200"],
      {
        current_page: 1,
        last_page: 1,
        per_page: 1000,
        total: 5,
      },
    ],
    // An empty result still has one page.
    ["search=nobody", [], { current_page: 1, last_page: 1, per_page: 20, total: 0 }],
  ])("%s", async (query, expected, meta) => {
    const { status, body } = await list(query);
    expect(status).toBe(200);
    expect(body.data.map((voter) => voter.number)).toEqual(expected);
    expect(body.meta).toEqual(meta);
  });
});

describe("the voter record on list items", () => {
  test("carries the columns, updatedAt and every kind of record, grouped per voter", async () => {
    const { body } = await list("");
    // Picked by number so the test does not depend on position. If the voter were absent, `first`
    // would be undefined and the next expectation would fail.
    const first = body.data.find((voter) => voter.number === "0001");
    const v = fx.voters["0001"];
    expect(first).toMatchObject({
      id: v.id,
      campaign_id: fx.campaign.id,
      name: "Hassan Kestrel",
      number: "0001",
      national_id: "A100001",
      // Signed for the signed-in caller: the file is served only on this address.
      photo: expect.stringMatching(/^voters\/portrait-01\.png\?expires=\d+&signature=[\w-]{43}$/),
      contact: "7771234, 9912345",
      address: v.address,
      island: "Ashmere",
      block: v.block,
      consit: "Ashmere North",
      register_location: "Ashmere School Hall",
      support_classification: "favorable",
      assigned_to_user_id: fx.field.id,
      created_at: v.created_at,
      updated_at: v.updated_at,
      updatedAt: v.updated_at,
    });
    // The older comment was inserted first, so this order shows sorting by time, newest first.
    expect(first?.comments.map((comment) => comment.comment)).toEqual([
      "Newer comment",
      "Older comment",
    ]);
    expect(first?.comments[0]).toMatchObject({
      voter_id: v.id,
      user_id: fx.field.id,
      user_name: fx.field.name,
    });
    expect(first?.demands).toEqual([
      expect.objectContaining({
        voter_id: v.id,
        user_name: expect.any(String),
        demand: "Street lights",
        category: "Infrastructure",
        priority: "high",
        status: "pending",
        resolved_at: null,
      }),
    ]);
    // The recorder's name under both keys: the demands lists read `userName`.
    expect(first?.demands[0].userName).toBe(first?.demands[0].user_name);
    expect(first?.interactions).toEqual([
      expect.objectContaining({
        voter_id: v.id,
        type: "call",
        notes: "Asked for a call back",
        interacted_at: "2025-02-05T10:00:00.000Z",
      }),
    ]);
    expect(first?.zero_day_vote).toEqual(
      expect.objectContaining({
        voter_id: v.id,
        voted: true,
        voted_at: "2025-02-08T10:00:00.000Z",
      }),
    );
    // The two councilors keep the order in which they were selected, and each office has its own
    // list.
    expect(first?.selections).toEqual({
      councilor: [fx.candidates.c2.id, fx.candidates.c1.id],
      wdc: [fx.candidates.w1.id],
      president: [fx.candidates.p1.id],
    });
  });

  test("gives empty lists, no mark and empty selections to a voter without such records", async () => {
    // The encoded # limits the search to the list number, so exactly one voter comes back.
    const { body } = await list("search=%230002");
    expect(body.data).toHaveLength(1);
    // `demands` is left out because this voter does have one.
    expect(body.data[0]).toMatchObject({
      comments: [],
      interactions: [],
      zero_day_vote: null,
      selections: { councilor: [], wdc: [], president: [] },
    });
  });

  test("keeps a taken-back mark as voted false, and a comment whose author is gone", async () => {
    const { body } = await list("");
    // Keyed by list number, since the test looks at two different voters from one answer.
    const byNumber = new Map(body.data.map((voter) => [voter.number, voter]));
    expect(byNumber.get("0120")?.zero_day_vote).toMatchObject({ voted: false, voted_at: null });
    expect(byNumber.get("0012")?.comments).toEqual([
      expect.objectContaining({ comment: "Author gone", user_id: null, user_name: null }),
    ]);
    // A voter with a selection for one office still gets empty lists for the other two.
    expect(byNumber.get("0012")?.selections).toEqual({
      councilor: [fx.candidates.c2.id],
      wdc: [],
      president: [],
    });
  });
});

describe("who sees what", () => {
  test("a field member sees only the voters assigned to them, in lists and counts", async () => {
    expect(await numbers("", fx.tokens.field)).toEqual(["0001", "0002"]);
    // One row per page, yet the total counts both voters with demands, which is how a count can be
    // read without fetching the rows.
    const count = await list("per_page=1&has_demands=1", fx.tokens.field);
    expect(count.body.meta.total).toBe(2);
    const favorable = await list("per_page=1&support_classification=favorable", fx.tokens.field);
    // Two voters are favorable, but 1200 belongs to the other agent, so this member's count is 1.
    expect(favorable.body.meta.total).toBe(1);
    // Asking for another agent's voters does not widen the scope.
    const others = await list(`assigned_to_user_id=${fx.otherAgent.id}`, fx.tokens.field);
    expect(others.body.data).toEqual([]);
    expect(others.body.meta.total).toBe(0);
    expect(await numbers("search=leila", fx.tokens.field)).toEqual([]);
    // The same search succeeds for the agent the voter is assigned to, so the empty result above
    // comes from the scope and not from the search.
    expect(await numbers("search=leila", fx.tokens.otherAgent)).toEqual(["0012"]);
  });

  test.each(["owner", "manager", "viewer"] as const)("a %s sees every voter", async (role) => {
    const { body } = await list("per_page=1", fx.tokens[role]);
    // Five includes 0120, which is assigned to nobody. The number holds only if earlier tests have
    // removed the voters they added.
    expect(body.meta.total).toBe(5);
  });

  // Tokens and campaign ids are functions because `fx` is not yet set when the table is built.
  // Outsiders get the same 404 as for a campaign that does not exist.
  test.each<[string, () => string, () => number, number, string]>([
    ["a member of another campaign", () => fx.outsiderToken, () => fx.campaign.id, 404, ""],
    ["a user of no campaign", () => fx.strangerToken, () => fx.campaign.id, 404, ""],
    ["a campaign that does not exist", () => fx.tokens.owner, () => 999_999, 404, ""],
    // Membership is checked before the query: a stranger learns nothing from a 422.
    ["a non-member with a bad query", () => fx.strangerToken, () => fx.campaign.id, 404, "page=0"],
  ])("refuses %s", async (_name, token, campaignId, status, query) => {
    const answer = await list(query, token(), campaignId());
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    // A refusal must carry a message but no `data` key, not even an empty list.
    expect(answer.body.data).toBeUndefined();
  });

  test("refuses a request without a valid token", async () => {
    // Sends no authorization header at all, while the request below sends a token that was never
    // issued; both must end in 401.
    const answer = await httpRequest(server.origin, `/api/campaigns/${fx.campaign.id}/voters`);
    expect(answer.status).toBe(401);
    const wrong = await list("", "not-a-token");
    expect(wrong.status).toBe(401);
  });
});

describe("bad query values", () => {
  // Each row pairs a query with the field that must be blamed. Matching is strict: "Favorable"
  // fails on its capital letter, a repeated parameter is refused instead of one value being
  // chosen, and "#1" is refused as a typed list number although a search accepts it. The two
  // entries in brackets are placeholders that keep the test titles short.
  test.each<[string, string]>([
    ["page=0", "page"],
    ["page=-1", "page"],
    ["page=abc", "page"],
    ["page=1.5", "page"],
    ["per_page=0", "per_page"],
    ["per_page=1001", "per_page"],
    ["per_page=ten", "per_page"],
    ["support_classification=maybe", "support_classification"],
    ["support_classification=Favorable", "support_classification"],
    ["assigned_to_user_id=abc", "assigned_to_user_id"],
    ["assigned_to_user_id=0", "assigned_to_user_id"],
    ["selected_candidate_id=1.5", "selected_candidate_id"],
    ["zero_day_voted=yes", "zero_day_voted"],
    ["has_demands=2", "has_demands"],
    ["has_comments=maybe", "has_comments"],
    ["page=1&page=2", "page"],
    ["search=(256 characters)", "search"],
    ["list_numbers=1,x", "list_numbers"],
    ["list_numbers=1,,2", "list_numbers"],
    ["list_numbers=-1", "list_numbers"],
    ["list_numbers=%231", "list_numbers"],
    ["list_numbers=1234567890123", "list_numbers"],
    ["list_numbers=(101 numbers)", "list_numbers"],
    ["list_numbers=1&list_numbers=2", "list_numbers"],
  ])("%s is refused with 422 naming %s", async (query, field) => {
    // Expands the placeholders: 256 times the letter x for the search, and the numbers 1 to 101
    // joined by commas for the list.
    const { status, body } = await list(
      query
        .replace("(256 characters)", "x".repeat(256))
        .replace("(101 numbers)", Array.from({ length: 101 }, (_, i) => i + 1).join(",")),
    );
    expect(status).toBe(422);
    expect(body.message).toEqual(expect.any(String));
    // Exactly one message is expected for the field, so a value that breaks several rules must not
    // be reported twice.
    expect(body.fieldErrors[field]).toEqual([expect.any(String)]);
  });
});
