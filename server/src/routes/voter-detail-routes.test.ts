import { nowIso } from "../db/connection";
import type { VoterDetailResource } from "../../../contract/wire";
import type { Campaign, CampaignRole, Candidate, CandidateOffice, User, Voter } from "../db/schema";
import {
  createCampaign,
  createMember,
  createUser,
  createVoter,
  issueToken,
} from "../../test/fixtures";
import type { TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { callApi, signedInServer } from "../../test/signed-in-server";

/**
 * Set in beforeAll and closed in afterAll. The helpers below read it when they are called, so they
 * work only inside hooks and tests.
 */
let server: TestServer;

type Fixture = {
  campaign: Campaign;
  users: Record<CampaignRole, User>;
  tokens: Record<CampaignRole | "stranger", string>;
  /** A member of another campaign only. */
  outsider: User;
  /**
   * Lives in the outsider's campaign and is shared by several refusal tests, which expect it
   * unchanged. A test that altered it would disturb the others.
   */
  otherVoter: Voter;
  /**
   * c1 to c3 stand for councilor, w1 for WDC, p1 and p2 for president. The foreign one also stands
   * for councilor, so its campaign is the only thing wrong with it.
   */
  candidates: Record<"c1" | "c2" | "c3" | "w1" | "p1" | "p2" | "foreign", Candidate>;
};

let fx: Fixture;

type ErrorBody = { message: string; fieldErrors?: Record<string, string[]> };
/**
 * Success and error keys are joined in one type so a test can read either without narrowing. Which
 * of them is really there depends on the status.
 */
type Answer = { status: number; body: { data: VoterDetailResource } & ErrorBody };

/**
 * The cast checks nothing at run time, so the tests assert the status or the body's content
 * themselves.
 */
async function call(method: "GET" | "PUT", path: string, token: string, body?: unknown) {
  return (await callApi(server.origin, method, path, token, body)) as Answer;
}

/**
 * The default campaign is read from fx at each call. For a voter of another campaign it builds a
 * path that pairs the test campaign with a voter outside it, which the 404 cases use.
 */
const voterPath = (voter: Voter, campaignId = fx.campaign.id) =>
  `/campaigns/${campaignId}/voters/${voter.id}`;

/**
 * Writes to the table directly, so the setup does not depend on a candidate route. The returned
 * row carries the generated id that request bodies and expected messages need.
 */
async function addCandidate(campaignId: number, office: CandidateOffice, name: string) {
  const now = nowIso();
  return server.db
    .insertInto("candidates")
    .values({
      campaign_id: campaignId,
      role_type: office,
      full_name: name,
      party_name: null,
      party_color: null,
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
 * Sorted by id, so oldest first: the reverse of change_log in the API's answer, which puts the
 * newest first.
 */
async function changeLogOf(voterId: number) {
  return server.db
    .selectFrom("voter_change_log")
    .selectAll()
    .where("voter_id", "=", voterId)
    .orderBy("id")
    .execute();
}

/**
 * Reads the row without going through the API, so a test can compare each column with the voter as
 * it was created.
 */
async function storedVoter(voterId: number): Promise<Voter> {
  return server.db
    .selectFrom("voters")
    .selectAll()
    .where("id", "=", voterId)
    .executeTakeFirstOrThrow();
}

/**
 * Sorted by the id of the selection row, not of the candidate. A kept choice holds its place and a
 * newly inserted one comes after it, which lets a test tell kept rows from rewritten ones.
 */
async function storedSelections(voterId: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom("candidate_selections")
    .select("candidate_id")
    .where("voter_id", "=", voterId)
    .orderBy("id")
    .execute();
  return rows.map((row) => row.candidate_id);
}

/** A voter of the test campaign that the field member works, unless told otherwise. */
function voterFor(overrides: Parameters<typeof createVoter>[2] = {}) {
  // The overrides are spread last, so an explicit null counts: `{ assigned_to_user_id: null }`
  // gives an unassigned voter instead of the field member's.
  return createVoter(server.db, fx.campaign.id, {
    contact: "7001234",
    register_location: "Ashmere School Hall",
    support_classification: "undecided",
    assigned_to_user_id: fx.users.field.id,
    // An old stamp, so a test can tell whether a write moved it.
    updated_at: "2025-01-01T00:00:00.000Z",
    ...overrides,
  });
}

beforeAll(async () => {
  // Two councilor seats against the three councilor candidates added below make it possible to
  // choose one too many.
  const started = await signedInServer({
    campaign: { name: "Detail Campaign", councilorSeats: 2, wdcSeats: 1, presidentSeats: 1 },
    // Names follow the role, which is why the tests can expect "field person" or "manager person"
    // in answers and summaries.
    member: (role) => ({ name: `${role} person` }),
  });
  server = started.server;
  const db = server.db;
  const { campaign, users } = started;
  const tokens: Fixture["tokens"] = { ...started.tokens, stranger: "" };
  // Gets a token but no membership here, unlike the outsider below, who owns a campaign.
  const stranger = await createUser(db);
  tokens.stranger = await issueToken(db, stranger.user.id);
  // No campaign is passed in, so the member comes with another one. The voter and the candidate
  // that must be refused in the test campaign are attached to it.
  const other = await createMember(db, { role: "owner", name: "Outside Owner" });
  // The awaits inside the literal run one after another, so the candidates are inserted in the
  // order written, and fx is set only when all of them are stored.
  fx = {
    campaign,
    users,
    tokens,
    outsider: other.user,
    otherVoter: await createVoter(db, other.campaign.id, { name: "Elsewhere Voter" }),
    candidates: {
      c1: await addCandidate(campaign.id, "councilor", "Cora One"),
      c2: await addCandidate(campaign.id, "councilor", "Cyril Two"),
      c3: await addCandidate(campaign.id, "councilor", "Cass Three"),
      w1: await addCandidate(campaign.id, "wdc", "Wren One"),
      p1: await addCandidate(campaign.id, "president", "Pia One"),
      p2: await addCandidate(campaign.id, "president", "Piet Two"),
      foreign: await addCandidate(other.campaign.id, "councilor", "Far Away"),
    },
  };
});

afterAll(async () => {
  await server.close();
});

describe("GET /api/campaigns/:c/voters/:v", () => {
  test("answers the list form plus seats, the assigned agent and the change log, newest first", async () => {
    const voter = await voterFor({ name: "Maya Rasheed", number: "0042" });
    const { c1, w1 } = fx.candidates;
    // Stored directly, since only reading is tested here. No president is chosen, so the answer
    // must still hold an empty list for that office.
    await server.db
      .insertInto("candidate_selections")
      .values([
        { voter_id: voter.id, candidate_id: c1.id, created_at: nowIso() },
        { voter_id: voter.id, candidate_id: w1.id, created_at: nowIso() },
      ])
      .execute();
    // The older entry goes in first, so returning the rows in insertion order would fail the
    // newest-first check. The second has no user, which shows that such an entry stays in the log
    // with a null name.
    await server.db
      .insertInto("voter_change_log")
      .values([
        {
          voter_id: voter.id,
          user_id: fx.users.manager.id,
          action: "updated",
          field_name: "contact",
          old_value: "7000000",
          new_value: "7001234",
          summary: "Mobile changed from 7000000 to 7001234",
          created_at: "2025-02-01T08:00:00.000Z",
        },
        {
          voter_id: voter.id,
          user_id: null,
          action: "updated",
          field_name: "support_classification",
          old_value: "unknown",
          new_value: "undecided",
          summary: "Support changed from Unknown to Undecided",
          created_at: "2025-02-03T08:00:00.000Z",
        },
      ])
      .execute();

    // Asked as the viewer, which shows that opening a voter needs no role that may write.
    const { status, body } = await call("GET", voterPath(voter), fx.tokens.viewer);

    expect(status).toBe(200);
    // toMatchObject lets the answer hold further keys, but lists must match in full, so `comments:
    // []` really means that there are none.
    expect(body.data).toMatchObject({
      id: voter.id,
      campaign_id: fx.campaign.id,
      name: "Maya Rasheed",
      number: "0042",
      contact: "7001234",
      register_location: "Ashmere School Hall",
      support_classification: "undecided",
      updatedAt: voter.updated_at,
      comments: [],
      demands: [],
      interactions: [],
      zero_day_vote: null,
      selections: { councilor: [c1.id], wdc: [w1.id], president: [] },
      campaign: {
        id: fx.campaign.id,
        name: "Detail Campaign",
        councilor_seats: 2,
        wdc_seats: 1,
        president_seats: 1,
      },
      assigned_to_user_id: fx.users.field.id,
      assigned_user: { id: fx.users.field.id, name: "field person" },
    });
    // The entry of 3 February must stand before that of 1 February. The second is written out in
    // full, so a further key with a value in the log form fails here.
    expect(body.data.change_log).toEqual([
      expect.objectContaining({
        summary: "Support changed from Unknown to Undecided",
        user_id: null,
        user_name: null,
      }),
      {
        id: expect.any(Number),
        voter_id: voter.id,
        user_id: fx.users.manager.id,
        user_name: "manager person",
        action: "updated",
        field_name: "contact",
        old_value: "7000000",
        new_value: "7001234",
        summary: "Mobile changed from 7000000 to 7001234",
        created_at: "2025-02-01T08:00:00.000Z",
      },
    ]);
  });

  test("an unassigned voter has no agent and an empty log", async () => {
    const voter = await voterFor({ assigned_to_user_id: null });
    const { status, body } = await call("GET", voterPath(voter), fx.tokens.owner);
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      assigned_to_user_id: null,
      assigned_user: null,
      change_log: [],
    });
  });

  // Relies on voterFor assigning the voter to the field member by default. The test further down
  // covers voters assigned to others or to nobody.
  test("a field member opens the voters assigned to them", async () => {
    const voter = await voterFor();
    expect((await call("GET", voterPath(voter), fx.tokens.field)).status).toBe(200);
  });

  // The paths are functions because fx is still unset when this table is built. `as const` keeps
  // the third column as literal names, so it can index fx.tokens.
  test.each([
    ["a voter of another campaign", () => voterPath(fx.otherVoter), "owner", 404],
    [
      "a voter id that does not exist",
      () => `/campaigns/${fx.campaign.id}/voters/999999`,
      "owner",
      404,
    ],
    [
      "a voter id that is not a number",
      () => `/campaigns/${fx.campaign.id}/voters/abc`,
      "owner",
      404,
    ],
    [
      "a campaign the user does not belong to",
      () => voterPath(fx.otherVoter, fx.otherVoter.campaign_id),
      "owner",
      404,
    ],
    [
      "a non-member",
      () => `/campaigns/${fx.campaign.id}/voters/${fx.otherVoter.id}`,
      "stranger",
      404,
    ],
  ] as const)("refuses %s", async (_case, path, who, expected) => {
    const { status, body } = await call("GET", path(), fx.tokens[who]);
    expect(status).toBe(expected);
    // A refusal may not carry voter data beside its message.
    expect(body).not.toHaveProperty("data");
    expect(typeof body.message).toBe("string");
  });

  test("a field member gets 404 for a voter assigned to someone else, or to nobody", async () => {
    // Both cases must answer alike. With null the voter is free, yet the field member still may
    // not see it.
    for (const assignee of [fx.users.manager.id, null]) {
      const voter = await voterFor({ assigned_to_user_id: assignee });
      const { status, body } = await call("GET", voterPath(voter), fx.tokens.field);
      expect(status).toBe(404);
      // The whole body is compared, so the answer cannot hint that the voter exists but belongs to
      // someone else.
      expect(body).toEqual({ message: "Voter not found." });
    }
  });

  test("needs a signed-in user", async () => {
    const voter = await voterFor();
    // Uses httpRequest instead of call, so that no token is handed over. The `/api` prefix, which
    // voterPath leaves out, is therefore written here.
    const answer = await httpRequest(server.origin, `/api${voterPath(voter)}`);
    expect(answer.status).toBe(401);
  });
});

describe("PUT /api/campaigns/:c/voters/:v", () => {
  // Each row gives the request, the stored column, the value before and after, and the log
  // summary. The values before are voterFor's defaults. The box is accepted as registerLocation or
  // register_location and logged as register_location both times. An empty text is stored as null
  // and reads "none" in the summary, and " Harbour Hall " loses its outer blanks.
  test.each([
    [
      { support_classification: "favorable" },
      "support_classification",
      ["undecided", "favorable"],
      "Support changed from Undecided to Favorable",
    ],
    [
      { support_classification: "opponent" },
      "support_classification",
      ["undecided", "opponent"],
      "Support changed from Undecided to Opponent",
    ],
    [
      { contact: "7005678" },
      "contact",
      ["7001234", "7005678"],
      "Mobile changed from 7001234 to 7005678",
    ],
    [{ contact: "" }, "contact", ["7001234", null], "Mobile changed from 7001234 to none"],
    [
      { registerLocation: "Harbour Hall" },
      "register_location",
      ["Ashmere School Hall", "Harbour Hall"],
      "Box changed from Ashmere School Hall to Harbour Hall",
    ],
    [
      { registerLocation: "" },
      "register_location",
      ["Ashmere School Hall", null],
      "Box changed from Ashmere School Hall to none",
    ],
    [
      { register_location: " Harbour Hall " },
      "register_location",
      ["Ashmere School Hall", "Harbour Hall"],
      "Box changed from Ashmere School Hall to Harbour Hall",
    ],
  ] as const)("%j changes %s and logs it once", async (change, field, [before, after], summary) => {
    const voter = await voterFor();
    // Sent as the field member, so the rows also show that this role may change the support, the
    // phone and the box of a voter assigned to it.
    const { status, body } = await call("PUT", voterPath(voter), fx.tokens.field, change);

    expect(status).toBe(200);
    expect(body.data[field]).toBe(after);
    // voterFor stamps the voter with the start of 2025, so a stamp set by this write cannot equal
    // it by chance.
    expect(body.data.updatedAt).not.toBe(voter.updated_at);
    expect(body.data.change_log).toEqual([
      expect.objectContaining({
        user_id: fx.users.field.id,
        user_name: "field person",
        action: "updated",
        field_name: field,
        old_value: before,
        new_value: after,
        summary,
      }),
    ]);
    // Counted in the table as well, so that the single entry in the answer is known to be the
    // single entry stored.
    expect(await changeLogOf(voter.id)).toHaveLength(1);
    expect((await storedVoter(voter.id))[field]).toBe(after);
  });

  test("the mobile and box form changes both fields in one write with one entry each", async () => {
    const voter = await voterFor();
    // A contact may hold several numbers in one text. The comma inside the first summary below is
    // part of the new value, not a break between two changes.
    const { status, body } = await call("PUT", voterPath(voter), fx.tokens.manager, {
      contact: "7005678, 9001122",
      registerLocation: "Harbour Hall",
    });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      contact: "7005678, 9001122",
      register_location: "Harbour Hall",
    });
    // One entry per field, with the mobile before the box. The order counts, since changeLogOf
    // sorts by id.
    expect((await changeLogOf(voter.id)).map((entry) => entry.summary)).toEqual([
      "Mobile changed from 7001234 to 7005678, 9001122",
      "Box changed from Ashmere School Hall to Harbour Hall",
    ]);
  });

  test("sending the values the voter already has changes and logs nothing", async () => {
    const voter = await voterFor();
    // The contact equals the stored one only after trimming. The agent is the one already set, so
    // a field member may send that key as long as it changes nothing.
    const { status, body } = await call("PUT", voterPath(voter), fx.tokens.field, {
      support_classification: "undecided",
      contact: " 7001234 ",
      registerLocation: "Ashmere School Hall",
      assigned_to_user_id: fx.users.field.id,
    });
    expect(status).toBe(200);
    expect(body.data.change_log).toEqual([]);
    // The old stamp must survive: saving the same values again may not count as a change.
    expect(body.data.updatedAt).toBe(voter.updated_at);
    expect(await changeLogOf(voter.id)).toEqual([]);
  });

  test.each(["owner", "manager"] as const)(
    "the %s assigns the voter to a member and back to nobody",
    async (role) => {
      const voter = await voterFor({ assigned_to_user_id: null });
      const assigned = await call("PUT", voterPath(voter), fx.tokens[role], {
        assigned_to_user_id: fx.users.field.id,
      });
      expect(assigned.status).toBe(200);
      expect(assigned.body.data).toMatchObject({
        assigned_to_user_id: fx.users.field.id,
        assigned_user: { id: fx.users.field.id, name: "field person" },
      });

      // Starts from the state the first PUT left, so the log must show the same change the other
      // way round.
      const cleared = await call("PUT", voterPath(voter), fx.tokens[role], {
        assigned_to_user_id: null,
      });
      expect(cleared.status).toBe(200);
      expect(cleared.body.data).toMatchObject({ assigned_to_user_id: null, assigned_user: null });

      const entries = await changeLogOf(voter.id);
      // The values hold the user id as text, while the summary holds names. A missing agent reads
      // "Unassigned", where a cleared phone or box reads "none".
      expect(entries).toEqual([
        expect.objectContaining({
          user_id: fx.users[role].id,
          field_name: "assigned_to_user_id",
          old_value: null,
          new_value: String(fx.users.field.id),
          summary: "Field agent changed from Unassigned to field person",
        }),
        expect.objectContaining({
          field_name: "assigned_to_user_id",
          old_value: String(fx.users.field.id),
          new_value: null,
          summary: "Field agent changed from field person to Unassigned",
        }),
      ]);
    },
  );

  test("a field member may not change the field agent, and nothing of the request is kept", async () => {
    const voter = await voterFor();
    // The support change alone would be allowed for this role. It is sent along to show that the
    // refusal drops the whole request and not only the agent.
    const { status, body } = await call("PUT", voterPath(voter), fx.tokens.field, {
      support_classification: "favorable",
      assigned_to_user_id: fx.users.manager.id,
    });
    expect(status).toBe(403);
    expect(body.message).toBe("Your role in this campaign does not allow this action.");
    // voter is the row as it was created, so this compares all columns, updated_at included.
    expect(await storedVoter(voter.id)).toEqual(voter);
    expect(await changeLogOf(voter.id)).toEqual([]);
  });

  test.each([
    ["a member of another campaign", () => fx.outsider.id],
    ["a user id that does not exist", () => 999999],
  ])(
    "the agent must be a member of the campaign, not %s; the rest is not kept",
    async (_case, id) => {
      const voter = await voterFor();
      // A manager may assign agents, so the chosen user is what fails here, and the answer is 422
      // instead of 403. The valid support change must be dropped with it.
      const { status, body } = await call("PUT", voterPath(voter), fx.tokens.manager, {
        support_classification: "favorable",
        assigned_to_user_id: id(),
      });
      expect(status).toBe(422);
      expect(body.fieldErrors).toEqual({
        assigned_to_user_id: ["The field agent must be a member of this campaign."],
      });
      expect(await storedVoter(voter.id)).toEqual(voter);
      expect(await changeLogOf(voter.id)).toEqual([]);
    },
  );

  test("a viewer changes nothing", async () => {
    const voter = await voterFor();
    const { status } = await call("PUT", voterPath(voter), fx.tokens.viewer, {
      support_classification: "favorable",
    });
    // 403 and not 404: a viewer can open this voter, so there is nothing to hide, only a change to
    // refuse.
    expect(status).toBe(403);
    expect(await storedVoter(voter.id)).toEqual(voter);
    expect(await changeLogOf(voter.id)).toEqual([]);
  });

  // These callers may write, but not see this voter, so they get the same 404 as for a missing
  // one. makeVoter is a function so that each voter is created or looked up when its case runs.
  test.each([
    [
      "a field member, a voter not assigned to them",
      "field",
      () => voterFor({ assigned_to_user_id: null }),
      404,
    ],
    ["an owner, a voter of another campaign", "owner", async () => fx.otherVoter, 404],
  ] as const)("refuses %s", async (_case, who, makeVoter, expected) => {
    const voter = await makeVoter();
    const { status } = await call("PUT", voterPath(voter), fx.tokens[who], {
      support_classification: "opponent",
    });
    expect(status).toBe(expected);
    // In the second case this is the shared otherVoter, compared with the row beforeAll stored. It
    // holds only while no other test changes that voter.
    expect(await storedVoter(voter.id)).toEqual(voter);
    expect(await changeLogOf(voter.id)).toEqual([]);
  });

  // The first column is the key expected in fieldErrors. It follows the spelling the request used,
  // and two differing spellings are reported under registerLocation. The long texts are 256
  // characters, one over the limit. A user id given as text is refused, not converted, and so is
  // 0. `%#` numbers the cases, since the field names repeat.
  test.each<[string, Record<string, unknown>, string]>([
    [
      "support_classification",
      { support_classification: "maybe" },
      "The support classification must be one of unknown, undecided, favorable, opponent.",
    ],
    [
      "support_classification",
      { support_classification: null },
      "The support classification must be one of unknown, undecided, favorable, opponent.",
    ],
    ["contact", { contact: "7".repeat(256) }, "The contact may not be longer than 255 characters."],
    ["contact", { contact: ["7001234"] }, "The contact must be text."],
    [
      "registerLocation",
      { registerLocation: "B".repeat(256) },
      "The register location may not be longer than 255 characters.",
    ],
    [
      "register_location",
      { register_location: "B".repeat(256) },
      "The register location may not be longer than 255 characters.",
    ],
    [
      "registerLocation",
      { registerLocation: "Hall A", register_location: "Hall B" },
      "Give the register location once: registerLocation and register_location differ.",
    ],
    [
      "assigned_to_user_id",
      { assigned_to_user_id: "12" },
      "The assigned to user id must be a user id or null.",
    ],
    [
      "assigned_to_user_id",
      { assigned_to_user_id: 0 },
      "The assigned to user id must be a user id or null.",
    ],
  ])("refuses a bad %s with 422 naming it (case %#)", async (field, change, message) => {
    const voter = await voterFor();
    const { status, body } = await call("PUT", voterPath(voter), fx.tokens.owner, change);
    expect(status).toBe(422);
    // The top message repeats the field's error, and toEqual allows no second field beside it.
    expect(body).toEqual({ message, fieldErrors: { [field]: [message] } });
    expect(await storedVoter(voter.id)).toEqual(voter);
  });

  // Each text breaks the list form in its own way: letters, a plus without digits, a comma with
  // nothing after or before it, a semicolon, a double plus. Parentheses are refused here too,
  // although isMobileNumber accepts them in an account's number.
  test.each([
    "12ab",
    "777-1234x",
    "+",
    "777,",
    ", 777",
    "7771234; 7654321",
    "++960 7771234",
    "777 (12)",
  ])("refuses the contact %j, which is not a list of phone numbers", async (contact) => {
    const voter = await voterFor();
    const { status, body } = await call("PUT", voterPath(voter), fx.tokens.owner, { contact });
    expect(status).toBe(422);
    expect(body.fieldErrors).toEqual({ contact: [expect.stringContaining("phone numbers")] });
    // The sentence shown at the top must be the very one given for the field.
    expect(body.message).toBe(body.fieldErrors?.contact?.[0]);
    expect(await storedVoter(voter.id)).toEqual(voter);
  });

  test.each(["7771234", "+960 777-1234", "7005678, 9001122", "+960 7005678,9001122 , 777 12 34"])(
    "takes the contact %j",
    async (contact) => {
      const voter = await voterFor();
      const { status } = await call("PUT", voterPath(voter), fx.tokens.owner, { contact });
      expect(status).toBe(200);
      // Stored exactly as typed: the dash, the inner blanks and the blank before a comma in the
      // last case all stay.
      expect((await storedVoter(voter.id)).contact).toBe(contact);
    },
  );

  test("refuses a body that is not an object", async () => {
    const voter = await voterFor();
    // JavaScript's typeof calls a list an object too, so this is the case a loose check would let
    // through.
    const { status, body } = await call("PUT", voterPath(voter), fx.tokens.owner, ["favorable"]);
    expect(status).toBe(422);
    expect(body.message).toBe("The request body must be a JSON object.");
  });
});

describe("PUT /api/campaigns/:c/voters/:v/selections", () => {
  const selectionsPath = (voter: Voter) => `${voterPath(voter)}/selections`;

  test("replaces the choices, keeps the kept ones first, and logs each changed office", async () => {
    const { c1, c2, c3, w1, p1 } = fx.candidates;
    const voter = await voterFor();

    // c2 is sent before c1, so the answer shows that a first choice keeps the order of the request
    // and is not sorted by id.
    const first = await call("PUT", selectionsPath(voter), fx.tokens.field, {
      councilor_candidate_ids: [c2.id, c1.id],
      wdc_candidate_ids: [w1.id],
      president_candidate_id: p1.id,
    });
    expect(first.status).toBe(200);
    expect(first.body.data.selections).toEqual({
      councilor: [c2.id, c1.id],
      wdc: [w1.id],
      president: [p1.id],
    });
    expect(first.body.data.campaign.councilor_seats).toBe(2);

    // The president left out is the president cleared, as the app sends it.
    const second = await call("PUT", selectionsPath(voter), fx.tokens.field, {
      councilor_candidate_ids: [c3.id, c1.id],
      wdc_candidate_ids: [w1.id],
    });
    expect(second.status).toBe(200);
    // The request named c3 before c1, but c1 was chosen already and keeps its place. c2 is dropped
    // and c3 joins at the end.
    expect(second.body.data.selections).toEqual({
      councilor: [c1.id, c3.id],
      wdc: [w1.id],
      president: [],
    });
    // c1 and w1 still hold their rows from the first write, and c3 was added after them. Had all
    // rows been deleted and inserted again office by office, c3 would stand before w1.
    expect(await storedSelections(voter.id)).toEqual([c1.id, w1.id, c3.id]);

    const entries = await changeLogOf(voter.id);
    // Three entries come from the first write and two from the second, which left WDC as it was.
    // The values join ids with a bare comma, while the summaries join names with a comma and a
    // blank. An office without a choice is null in the values and "none" in the summary.
    expect(
      entries.map(({ field_name, old_value, new_value, summary }) => ({
        field_name,
        old_value,
        new_value,
        summary,
      })),
    ).toEqual([
      {
        field_name: "councilor_candidate_ids",
        old_value: null,
        new_value: `${c2.id},${c1.id}`,
        summary: "Councilor selections changed from none to Cyril Two, Cora One",
      },
      {
        field_name: "wdc_candidate_ids",
        old_value: null,
        new_value: String(w1.id),
        summary: "WDC selections changed from none to Wren One",
      },
      {
        field_name: "president_candidate_id",
        old_value: null,
        new_value: String(p1.id),
        summary: "President selections changed from none to Pia One",
      },
      {
        field_name: "councilor_candidate_ids",
        old_value: `${c2.id},${c1.id}`,
        new_value: `${c1.id},${c3.id}`,
        summary: "Councilor selections changed from Cyril Two, Cora One to Cora One, Cass Three",
      },
      {
        field_name: "president_candidate_id",
        old_value: String(p1.id),
        new_value: null,
        summary: "President selections changed from Pia One to none",
      },
    ]);
    expect(entries.every((entry) => entry.user_id === fx.users.field.id)).toBe(true);
  });

  test("the same choices again change and log nothing", async () => {
    const { c1, w1 } = fx.candidates;
    const voter = await voterFor();
    const choice = { councilor_candidate_ids: [c1.id], wdc_candidate_ids: [w1.id] };
    await call("PUT", selectionsPath(voter), fx.tokens.owner, choice);
    // Read after the first PUT, so only the repeated one is judged by it.
    const stamp = (await storedVoter(voter.id)).updated_at;
    const again = await call("PUT", selectionsPath(voter), fx.tokens.owner, choice);
    expect(again.status).toBe(200);
    // Both entries, councilor and WDC, come from the first PUT. The president was empty before and
    // after, so that office logs nothing.
    expect(await changeLogOf(voter.id)).toHaveLength(2);
    expect((await storedVoter(voter.id)).updated_at).toBe(stamp);
  });

  // Body and message are functions because they contain ids from fx. The third column is the key
  // the error must stand under. The repeated candidate makes a list of two, which fits the two
  // seats, so the repetition itself is what gets refused.
  test.each<[string, () => Record<string, unknown>, string, () => string]>([
    [
      "a candidate of another office",
      () => ({ councilor_candidate_ids: [fx.candidates.w1.id] }),
      "councilor_candidate_ids",
      () => `Candidate ${fx.candidates.w1.id} does not stand for councilor.`,
    ],
    [
      "a president who stands for councilor",
      () => ({ president_candidate_id: fx.candidates.c1.id }),
      "president_candidate_id",
      () => `Candidate ${fx.candidates.c1.id} does not stand for president.`,
    ],
    [
      "a candidate of another campaign",
      () => ({ councilor_candidate_ids: [fx.candidates.foreign.id] }),
      "councilor_candidate_ids",
      () => `Candidate ${fx.candidates.foreign.id} is not a candidate of this campaign.`,
    ],
    [
      "a candidate id that does not exist",
      () => ({ wdc_candidate_ids: [999999] }),
      "wdc_candidate_ids",
      () => "Candidate 999999 is not a candidate of this campaign.",
    ],
    [
      "more candidates than seats",
      () => ({
        councilor_candidate_ids: [fx.candidates.c1.id, fx.candidates.c2.id, fx.candidates.c3.id],
      }),
      "councilor_candidate_ids",
      () => "At most 2 councilor candidates may be selected.",
    ],
    [
      "the same candidate twice",
      () => ({ councilor_candidate_ids: [fx.candidates.c1.id, fx.candidates.c1.id] }),
      "councilor_candidate_ids",
      () => `Candidate ${fx.candidates.c1.id} is chosen more than once.`,
    ],
    [
      "a list that is not a list",
      () => ({ councilor_candidate_ids: String(fx.candidates.c1.id) }),
      "councilor_candidate_ids",
      () => "The councilor candidate ids must be a list of candidate ids.",
    ],
    [
      "a president given as a list",
      () => ({ president_candidate_id: [fx.candidates.p1.id] }),
      "president_candidate_id",
      () => "The president candidate id must be a candidate id or null.",
    ],
  ])("refuses %s with 422 and keeps the former choices", async (_case, body, field, message) => {
    const { c1, w1, p1 } = fx.candidates;
    const voter = await voterFor();
    const before = {
      councilor_candidate_ids: [c1.id],
      wdc_candidate_ids: [w1.id],
      president_candidate_id: p1.id,
    };
    expect((await call("PUT", selectionsPath(voter), fx.tokens.manager, before)).status).toBe(200);

    // The bad field replaces its counterpart in the choices already stored. The other offices are
    // sent unchanged, so only that field can cause the refusal.
    const { status, body: answer } = await call("PUT", selectionsPath(voter), fx.tokens.manager, {
      ...before,
      ...body(),
    });
    expect(status).toBe(422);
    expect(answer.message).toBe(message());
    expect(answer.fieldErrors?.[field]).toEqual([message()]);
    expect(await storedSelections(voter.id)).toEqual([c1.id, w1.id, p1.id]);
    // The three entries are those of the first PUT, one for each office. The refused one adds
    // none.
    expect(await changeLogOf(voter.id)).toHaveLength(3);
  });

  describe("an office the body leaves out keeps its choices", () => {
    type Lists = { councilor: number[]; wdc: number[]; president: number[] };
    const start = () => ({
      councilor_candidate_ids: [fx.candidates.c1.id],
      wdc_candidate_ids: [fx.candidates.w1.id],
      president_candidate_id: fx.candidates.p1.id,
    });

    test.each<[string, () => Record<string, unknown>, () => Lists, string[]]>([
      [
        "only the councilors",
        () => ({ councilor_candidate_ids: [fx.candidates.c2.id] }),
        () => ({
          councilor: [fx.candidates.c2.id],
          wdc: [fx.candidates.w1.id],
          president: [fx.candidates.p1.id],
        }),
        ["councilor_candidate_ids"],
      ],
      [
        "only an empty WDC list",
        () => ({ wdc_candidate_ids: [] }),
        () => ({ councilor: [fx.candidates.c1.id], wdc: [], president: [fx.candidates.p1.id] }),
        ["wdc_candidate_ids"],
      ],
      [
        "only the councilors, cleared with null",
        () => ({ councilor_candidate_ids: null }),
        () => ({ councilor: [], wdc: [fx.candidates.w1.id], president: [fx.candidates.p1.id] }),
        ["councilor_candidate_ids"],
      ],
      [
        "only another president",
        () => ({ president_candidate_id: fx.candidates.p2.id }),
        () => ({
          councilor: [fx.candidates.c1.id],
          wdc: [fx.candidates.w1.id],
          president: [fx.candidates.p2.id],
        }),
        ["president_candidate_id"],
      ],
      [
        "only the president, cleared with null",
        () => ({ president_candidate_id: null }),
        () => ({ councilor: [fx.candidates.c1.id], wdc: [fx.candidates.w1.id], president: [] }),
        ["president_candidate_id"],
      ],
      [
        "the councilors and WDC without the president",
        () => ({ councilor_candidate_ids: [fx.candidates.c3.id], wdc_candidate_ids: [] }),
        // Both lists are the app's whole choice, which leaves out a president it cleared.
        () => ({ councilor: [fx.candidates.c3.id], wdc: [], president: [] }),
        ["councilor_candidate_ids", "wdc_candidate_ids", "president_candidate_id"],
      ],
    ])("a body with %s", async (_case, body, expected, logged) => {
      const voter = await voterFor();
      expect((await call("PUT", selectionsPath(voter), fx.tokens.field, start())).status).toBe(200);
      const before = (await changeLogOf(voter.id)).length;

      const { status, body: answer } = await call(
        "PUT",
        selectionsPath(voter),
        fx.tokens.field,
        body(),
      );
      expect(status).toBe(200);
      expect(answer.data.selections).toEqual(expected());
      const reread = await call("GET", voterPath(voter), fx.tokens.field);
      expect(reread.body.data.selections).toEqual(expected());
      const entries = (await changeLogOf(voter.id)).slice(before);
      expect(entries.map((entry) => entry.field_name)).toEqual(logged);
    });

    test.each<[string, unknown]>([
      ["an empty object", {}],
      ["only keys of no office", { president_candidate_ids: [1], councilor: [2] }],
      ["null", null],
    ])(
      "a body naming no office (%s) is refused with 422 and changes nothing",
      async (_case, body) => {
        const voter = await voterFor();
        expect((await call("PUT", selectionsPath(voter), fx.tokens.field, start())).status).toBe(
          200,
        );

        const { status, body: answer } = await call(
          "PUT",
          selectionsPath(voter),
          fx.tokens.field,
          body,
        );
        expect(status).toBe(422);
        expect(answer.message).toBe(
          "Name at least one office to change: councilor_candidate_ids, wdc_candidate_ids, president_candidate_id.",
        );
        expect(await storedSelections(voter.id)).toEqual([
          fx.candidates.c1.id,
          fx.candidates.w1.id,
          fx.candidates.p1.id,
        ]);
        expect(await changeLogOf(voter.id)).toHaveLength(3);
      },
    );
  });

  test("an office with no seats takes no candidate", async () => {
    // Needs a campaign of its own, because the shared one has councilor seats. The member, token,
    // candidate and voter must then belong to it as well.
    const campaign = await createCampaign(server.db, { councilorSeats: 0 });
    const { user } = await createMember(server.db, { role: "owner", campaign });
    const token = await issueToken(server.db, user.id);
    const candidate = await addCandidate(campaign.id, "councilor", "No Seat");
    const voter = await createVoter(server.db, campaign.id);
    const { status, body } = await call(
      "PUT",
      `${voterPath(voter, campaign.id)}/selections`,
      token,
      {
        councilor_candidate_ids: [candidate.id],
      },
    );
    expect(status).toBe(422);
    // No seats at all has its own sentence, instead of "At most 0 councilor candidates".
    expect(body.fieldErrors).toEqual({
      councilor_candidate_ids: ["This campaign has no councilor seats."],
    });
  });

  test("a voter holding more choices than seats keeps them and can be brought within the seats", async () => {
    const { c1, c2, c3, w1 } = fx.candidates;
    const voter = await voterFor();
    // Chosen while the campaign still had three councilor seats.
    await server.db
      .insertInto("candidate_selections")
      .values(
        [c1, c2, c3].map((c) => ({ voter_id: voter.id, candidate_id: c.id, created_at: nowIso() })),
      )
      .execute();

    // Three councilors pass against two seats because that list is the one already stored, and
    // only WDC changes. As a new choice the same three are refused in the table above.
    const otherOffice = await call("PUT", selectionsPath(voter), fx.tokens.field, {
      councilor_candidate_ids: [c1.id, c2.id, c3.id],
      wdc_candidate_ids: [w1.id],
    });
    expect(otherOffice.status).toBe(200);
    expect(otherOffice.body.data.selections.councilor).toEqual([c1.id, c2.id, c3.id]);

    // Dropping c2 brings the list from three to two, within the seats, and the two that remain
    // keep their order.
    const fewer = await call("PUT", selectionsPath(voter), fx.tokens.field, {
      councilor_candidate_ids: [c1.id, c3.id],
      wdc_candidate_ids: [w1.id],
    });
    expect(fewer.status).toBe(200);
    expect(fewer.body.data.selections.councilor).toEqual([c1.id, c3.id]);
  });

  // The viewer can see the voter and gets 403. The other two cannot see theirs, so for them it
  // counts as missing and the answer is 404.
  test.each([
    ["a viewer", "viewer", () => voterFor(), 403],
    [
      "a field member, a voter not assigned to them",
      "field",
      () => voterFor({ assigned_to_user_id: fx.users.manager.id }),
      404,
    ],
    ["an owner, a voter of another campaign", "owner", async () => fx.otherVoter, 404],
  ] as const)("refuses %s and stores nothing", async (_case, who, makeVoter, expected) => {
    const voter = await makeVoter();
    const { status } = await call("PUT", selectionsPath(voter), fx.tokens[who], {
      councilor_candidate_ids: [fx.candidates.c1.id],
    });
    expect(status).toBe(expected);
    // None of these voters was given a choice before, so an empty list shows that the refused
    // request stored nothing.
    expect(await storedSelections(voter.id)).toEqual([]);
    expect(await changeLogOf(voter.id)).toEqual([]);
  });
});
