/*
 * Drives the candidate endpoints over HTTP, and reads or writes the database directly for voters'
 * selections, the change log and voter timestamps. One server and one campaign are set up in
 * beforeAll and shared, and candidates made by one test stay for the next, so a test that needs an
 * exact list makes its own campaign. Requests go through call, which acts as the owner unless
 * given a token; createOk builds on it for setup and insists on a 201.
 */
import type { Campaign, CampaignRole } from "../db/schema";
import type { CandidateResource } from "../../../contract/wire";
import { createCampaign, createMember, createVoter, issueToken } from "../../test/fixtures";
import type { TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { callApi, signedInServer, signInMembers } from "../../test/signed-in-server";

let server: TestServer;
let campaign: Campaign;
let otherCampaign: Campaign;
/**
 * Filled in beforeAll, so tokens may be read inside a test body but not while the tests are being
 * declared.
 */
const tokens = {} as Record<CampaignRole | "outsider", string>;

beforeAll(async () => {
  const started = await signedInServer({ campaign: { name: "Candidate Campaign" } });
  // The parentheses are needed because a statement starting with a brace would be read as a block;
  // this assigns the outer variables.
  ({ server, campaign } = started);
  Object.assign(tokens, started.tokens);
  // The outsider is an owner in a second campaign, so a refusal in the first one comes from not
  // belonging there, not from a weak role.
  const outsider = await createMember(server.db, { role: "owner" });
  otherCampaign = outsider.campaign;
  tokens.outsider = await issueToken(server.db, outsider.user.id);
});

afterAll(async () => {
  await server.close();
});

/**
 * The intersection lets a test read data as one candidate or as a list without narrowing. It is a
 * convenience of typing: a real answer is one or the other.
 */
type Body = {
  data: CandidateResource & CandidateResource[];
  meta?: unknown;
  message: string;
  fieldErrors: Record<string, string[]>;
};

/**
 * Paths start at the campaign id, so a test can aim at another campaign. A missing token falls
 * back to the owner's, which means this helper cannot send an anonymous request.
 */
function call(
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  options: { token?: string; body?: unknown } = {},
) {
  return callApi<Body>(
    server.origin,
    method,
    `/campaigns/${path}`,
    options.token ?? tokens.owner,
    options.body,
  );
}

/**
 * The default campaign id is evaluated at each call, after beforeAll has set campaign. An
 * undefined token is passed on and becomes the owner's in call.
 */
const create = (body: unknown, token?: string, campaignId = campaign.id) =>
  call("POST", `${campaignId}/candidates`, { body, token });

/**
 * Checking the status here makes a failed setup show up at the creation itself, not as a puzzling
 * mismatch later in the test.
 */
async function createOk(
  body: Record<string, unknown>,
  campaignId = campaign.id,
  token = tokens.owner,
) {
  const { status, body: answer } = await create(body, token, campaignId);
  expect(status).toBe(201);
  return answer.data;
}

describe("creating and reading", () => {
  test("creates with defaults and answers the candidate as the app reads it", async () => {
    const created = await createOk({
      full_name: "  Aminath Shareef ",
      role_type: "councilor",
      party_name: "Harbour Alliance",
    });
    // The exact comparison pins both the trimming of the name and the defaults: null for number,
    // colour and photo, active, and sort order 0.
    expect(created).toEqual({
      id: expect.any(Number),
      campaign_id: campaign.id,
      role_type: "councilor",
      number: null,
      full_name: "Aminath Shareef",
      party_name: "Harbour Alliance",
      party_color: null,
      photo: null,
      is_active: true,
      sort_order: 0,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    const read = await call("GET", `${campaign.id}/candidates/${created.id}`);
    expect(read.status).toBe(200);
    expect(read.body.data).toEqual(created);
  });

  test("takes every field of the body", async () => {
    // The false and the 7 differ from the defaults of true and 0, so a field that was silently
    // dropped would be noticed.
    const created = await createOk({
      full_name: "Karim Zahir",
      role_type: "president",
      party_name: null,
      party_color: "#fb8c00",
      is_active: false,
      sort_order: 7,
    });
    expect(created).toMatchObject({
      role_type: "president",
      party_name: null,
      party_color: "#fb8c00",
      is_active: false,
      sort_order: 7,
    });
  });

  test("lists every candidate as a plain list, offices in ballot order, then by sort order", async () => {
    // A fresh campaign is needed because the exact list below would otherwise include candidates
    // left by other tests.
    const fresh = await createCampaign(server.db);
    const { owner, viewer } = (await signInMembers(server.db, fresh, ["owner", "viewer"])).tokens;
    // Created out of order on purpose: neither creation order nor sorting by name gives the
    // expected list, since by name the presidents would come before "WDC A".
    const names: [string, string, number][] = [
      ["President B", "president", 2],
      ["WDC A", "wdc", 1],
      ["Councilor B", "councilor", 2],
      ["President A", "president", 1],
      ["Councilor A", "councilor", 1],
    ];
    for (const [name, office, order] of names) {
      await createOk({ full_name: name, role_type: office, sort_order: order }, fresh.id, owner);
    }
    const all = await call("GET", `${fresh.id}/candidates`, { token: viewer });
    expect(all.status).toBe(200);
    // There is no page meta, since this list is answered whole.
    expect(all.body.meta).toBeUndefined();
    expect(all.body.data.map((candidate) => candidate.full_name)).toEqual([
      "Councilor A",
      "Councilor B",
      "WDC A",
      "President A",
      "President B",
    ]);
    const presidents = await call("GET", `${fresh.id}/candidates?role_type=president`, {
      token: viewer,
    });
    expect(presidents.body.data.map((candidate) => candidate.full_name)).toEqual([
      "President A",
      "President B",
    ]);
    // An empty role_type counts as no filter, so all five candidates return instead of a 422.
    const blank = await call("GET", `${fresh.id}/candidates?role_type=`, { token: viewer });
    expect(blank.body.data).toHaveLength(5);
  });

  // "Councilor" with a capital is refused, so the office must match in case as well.
  test.each(["mayor", "Councilor"])("refuses role_type=%s with 422", async (role) => {
    const { status, body } = await call("GET", `${campaign.id}/candidates?role_type=${role}`);
    expect(status).toBe(422);
    expect(body.fieldErrors.role_type).toEqual([expect.any(String)]);
  });

  test("a candidate of another campaign is not found through this one", async () => {
    // The outsider creates this candidate in their own campaign; the owner then tries to reach it
    // through the first campaign's address.
    const elsewhere = await createOk(
      { full_name: "Elsewhere", role_type: "wdc" },
      otherCampaign.id,
      tokens.outsider,
    );
    for (const method of ["GET", "PUT", "DELETE"] as const) {
      const { status } = await call(method, `${campaign.id}/candidates/${elsewhere.id}`, {
        body: method === "PUT" ? { full_name: "Taken over" } : undefined,
      });
      expect(status).toBe(404);
    }
    const list = await call("GET", `${campaign.id}/candidates`);
    expect(list.body.data.map((candidate) => candidate.id)).not.toContain(elsewhere.id);
    // Reading it back as the outsider shows that the refused PUT and DELETE had no effect, which
    // the 404 alone would not prove.
    const intact = await call("GET", `${otherCampaign.id}/candidates/${elsewhere.id}`, {
      token: tokens.outsider,
    });
    expect(intact.body.data.full_name).toBe("Elsewhere");
  });

  // An id that is not a number gets the same 404 as an unknown one, not a 422.
  test.each(["999999", "abc"])("a candidate id %s is 404", async (id) => {
    const { status, body } = await call("GET", `${campaign.id}/candidates/${id}`);
    expect(status).toBe(404);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe("changing and deleting", () => {
  test("changes only the fields given; null clears the party", async () => {
    const created = await createOk({
      full_name: "Daniel Okafor",
      role_type: "councilor",
      party_name: "Harbour Alliance",
      party_color: "#1E88E5",
      sort_order: 3,
    });
    // In a PUT, a field left out keeps its value and a field sent as null is cleared: name, office
    // and sort order survive here while both party fields become null.
    const changed = await call("PUT", `${campaign.id}/candidates/${created.id}`, {
      body: { is_active: false, party_name: null, party_color: null },
    });
    expect(changed.status).toBe(200);
    expect(changed.body.data).toMatchObject({
      full_name: "Daniel Okafor",
      role_type: "councilor",
      party_name: null,
      party_color: null,
      is_active: false,
      sort_order: 3,
    });
    const renamed = await call("PUT", `${campaign.id}/candidates/${created.id}`, {
      token: tokens.manager,
      body: { full_name: "Daniel A. Okafor", role_type: "wdc", sort_order: 1 },
    });
    // is_active was not sent this time, so it must still be false from the previous change.
    expect(renamed.body.data).toMatchObject({
      full_name: "Daniel A. Okafor",
      role_type: "wdc",
      is_active: false,
      sort_order: 1,
    });
    // An empty body is accepted as a change of nothing. The whole candidate is compared,
    // updated_at included.
    const unchanged = await call("PUT", `${campaign.id}/candidates/${created.id}`, { body: {} });
    expect(unchanged.status).toBe(200);
    expect(unchanged.body.data).toEqual(renamed.body.data);
  });

  test("deletes the candidate and the voters' selections of it", async () => {
    const created = await createOk({ full_name: "Leaving Soon", role_type: "councilor" });
    const voter = await createVoter(server.db, campaign.id);
    // The selection is written straight to its table, so the test depends on no voter endpoint.
    await server.db
      .insertInto("candidate_selections")
      .values({ voter_id: voter.id, candidate_id: created.id, created_at: created.created_at })
      .execute();
    const deleted = await call("DELETE", `${campaign.id}/candidates/${created.id}`);
    expect(deleted.status).toBe(200);
    expect(deleted.body.message).toEqual(expect.any(String));
    expect((await call("GET", `${campaign.id}/candidates/${created.id}`)).status).toBe(404);
    // A second delete finds nothing and answers 404, so deleting is not silently repeatable.
    expect((await call("DELETE", `${campaign.id}/candidates/${created.id}`)).status).toBe(404);
    const left = await server.db
      .selectFrom("candidate_selections")
      .selectAll()
      .where("voter_id", "=", voter.id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe("voters' choices when a candidate leaves its office", () => {
  /** Two councilors chosen by two voters, a third voter choosing only the other one. */
  async function choices() {
    // The leaving councilor is created before the staying one, but the first voter below picks
    // them the other way round. The two orders can then be told apart in the logged values.
    const leaving = await createOk({ full_name: "Cora Leaving", role_type: "councilor" });
    const staying = await createOk({ full_name: "Cyril Staying", role_type: "councilor" });
    const president = await createOk({ full_name: "Pia President", role_type: "president" });
    const both = await createVoter(server.db, campaign.id);
    const alone = await createVoter(server.db, campaign.id);
    const other = await createVoter(server.db, campaign.id);
    // The rows are inserted in this order, and selectionsOf reads them back by row id, so a
    // voter's list follows the order of choosing.
    const chosen: [number, number][] = [
      [both.id, staying.id],
      [both.id, leaving.id],
      [both.id, president.id],
      [alone.id, leaving.id],
      [other.id, staying.id],
    ];
    await server.db
      .insertInto("candidate_selections")
      .values(
        chosen.map(([voterId, candidateId]) => ({
          voter_id: voterId,
          candidate_id: candidateId,
          created_at: "2025-01-01T00:00:00.000Z",
        })),
      )
      .execute();
    return { leaving, staying, president, voters: { both, alone, other } };
  }

  const selectionsOf = async (voterId: number) =>
    (
      await server.db
        .selectFrom("candidate_selections")
        .select("candidate_id")
        .where("voter_id", "=", voterId)
        .orderBy("id")
        .execute()
    ).map((row) => row.candidate_id);

  // Selects just the columns under test, so that whole rows can be compared without ids or times
  // that vary.
  const logOf = (voterId: number) =>
    server.db
      .selectFrom("voter_change_log")
      .select(["action", "field_name", "old_value", "new_value", "summary"])
      .where("voter_id", "=", voterId)
      .execute();

  // Leaving an office by moving and leaving it by deletion must have the same effect on voters, so
  // both run through the same checks.
  test.each([
    ["moved to another office", "PUT", { role_type: "president" }],
    ["deleted", "DELETE", undefined],
  ] as const)(
    "a candidate %s leaves each voter's choice, logged per voter",
    async (_case, method, body) => {
      const { leaving, staying, president, voters } = await choices();
      const answer = await call(method, `${campaign.id}/candidates/${leaving.id}`, { body });
      expect(answer.status).toBe(200);

      // The president choice stays, since another office is not affected. In the move case the
      // leaving candidate does not reappear as a president choice either: the selection is
      // dropped, not carried over.
      expect(await selectionsOf(voters.both.id)).toEqual([staying.id, president.id]);
      expect(await selectionsOf(voters.alone.id)).toEqual([]);
      expect(await selectionsOf(voters.other.id)).toEqual([staying.id]);
      // One entry covers the one office that changed. Its old value lists the ids in the order
      // chosen, staying then leaving, and the new value keeps just the staying one.
      expect(await logOf(voters.both.id)).toEqual([
        {
          action: "updated",
          field_name: "councilor_candidate_ids",
          old_value: `${staying.id},${leaving.id}`,
          new_value: String(staying.id),
          summary: "Councilor selections changed from Cyril Staying, Cora Leaving to Cyril Staying",
        },
      ]);
      // When the last choice goes, the new value is null instead of an empty string, and the
      // summary says "none".
      expect(await logOf(voters.alone.id)).toEqual([
        expect.objectContaining({
          old_value: String(leaving.id),
          new_value: null,
          summary: "Councilor selections changed from Cora Leaving to none",
        }),
      ]);
      // This voter never chose the leaving candidate, so nothing may be logged for them.
      expect(await logOf(voters.other.id)).toEqual([]);
      // The voter row itself must also count as changed, though the selection lives in another
      // table.
      const touched = await server.db
        .selectFrom("voters")
        .select("updated_at")
        .where("id", "=", voters.alone.id)
        .executeTakeFirstOrThrow();
      expect(touched.updated_at).not.toBe(voters.alone.updated_at);
    },
  );

  // The body does send role_type, but with the office the candidate already has. What counts is a
  // real change of office, not the presence of the field.
  test("a candidate changing anything but its office keeps the choices and logs nothing", async () => {
    const { leaving, voters } = await choices();
    const answer = await call("PUT", `${campaign.id}/candidates/${leaving.id}`, {
      body: { full_name: "Cora Renamed", role_type: "councilor" },
    });
    expect(answer.status).toBe(200);
    expect(await selectionsOf(voters.alone.id)).toEqual([leaving.id]);
    expect(await logOf(voters.alone.id)).toEqual([]);
  });
});

describe("who may do what", () => {
  test.each(["field", "viewer"] as const)(
    "a %s reads candidates but cannot create, change or delete them",
    async (role) => {
      const created = await createOk({ full_name: "Protected", role_type: "wdc" });
      const token = tokens[role];
      expect((await call("GET", `${campaign.id}/candidates`, { token })).status).toBe(200);
      expect((await call("GET", `${campaign.id}/candidates/${created.id}`, { token })).status).toBe(
        200,
      );
      // The awaits run one after another, so each write is attempted on its own. All three must be
      // refused with 403, as these roles belong to the campaign but may not write.
      const refused = [
        await create({ full_name: "Sneaky", role_type: "wdc" }, token),
        await call("PUT", `${campaign.id}/candidates/${created.id}`, {
          token,
          body: { full_name: "Renamed" },
        }),
        await call("DELETE", `${campaign.id}/candidates/${created.id}`, { token }),
      ];
      expect(refused.map((answer) => answer.status)).toEqual([403, 403, 403]);
      // Read as the owner, to show that neither the rename nor the delete went through.
      const still = await call("GET", `${campaign.id}/candidates/${created.id}`);
      expect(still.body.data.full_name).toBe("Protected");
    },
  );

  test.each(["owner", "manager"] as const)("a %s creates candidates", async (role) => {
    const { status } = await create({ full_name: `By ${role}`, role_type: "wdc" }, tokens[role]);
    expect(status).toBe(201);
  });

  test("a member of another campaign gets 404 on every route, as for a missing campaign", async () => {
    const token = tokens.outsider;
    expect((await call("GET", `${campaign.id}/candidates`, { token })).status).toBe(404);
    expect((await create({ full_name: "X", role_type: "wdc" }, token)).status).toBe(404);
    // This call uses the owner's token on a campaign id that does not exist, and gets the same
    // status as the outsider got above.
    expect((await call("GET", "999999/candidates")).status).toBe(404);
  });

  test("a request without a token is 401", async () => {
    // Uses the plain client because call would fill in the owner's token; the path therefore has
    // to spell out the /api prefix.
    const answer = await httpRequest(server.origin, `/api/campaigns/${campaign.id}/candidates`);
    expect(answer.status).toBe(401);
  });
});

describe("body rules", () => {
  // Each row gives a case name, the body and the field that must carry the error. The 256
  // character name is one over the limit, and "1" shows that numbers sent as text are not
  // converted.
  test.each<[string, unknown, string]>([
    ["no body", undefined, "full_name"],
    ["a missing name", { role_type: "wdc" }, "full_name"],
    ["a blank name", { full_name: "   ", role_type: "wdc" }, "full_name"],
    ["a name over 255 characters", { full_name: "x".repeat(256), role_type: "wdc" }, "full_name"],
    ["a missing role", { full_name: "A" }, "role_type"],
    ["an unknown role", { full_name: "A", role_type: "mayor" }, "role_type"],
    [
      "a party name that is not text",
      { full_name: "A", role_type: "wdc", party_name: 5 },
      "party_name",
    ],
    ["a colour name", { full_name: "A", role_type: "wdc", party_color: "blue" }, "party_color"],
    ["a short colour", { full_name: "A", role_type: "wdc", party_color: "#fff" }, "party_color"],
    ["is_active as text", { full_name: "A", role_type: "wdc", is_active: "yes" }, "is_active"],
    ["is_active null", { full_name: "A", role_type: "wdc", is_active: null }, "is_active"],
    [
      "a fractional sort order",
      { full_name: "A", role_type: "wdc", sort_order: 1.5 },
      "sort_order",
    ],
    ["a sort order as text", { full_name: "A", role_type: "wdc", sort_order: "1" }, "sort_order"],
  ])("creating with %s is 422", async (_name, body, field) => {
    const { status, body: answer } = await create(body);
    expect(status).toBe(422);
    expect(answer.message).toEqual(expect.any(String));
    // Exactly one message is expected for the field, so two rules failing together on one value
    // would break this.
    expect(answer.fieldErrors[field]).toEqual([expect.any(String)]);
  });

  // Leaving a field out is fine in a change, but null is refused for name, office and sort order,
  // unlike the party fields. "#12345G" has the right length, but G is not a hex digit.
  test.each<[string, unknown, string]>([
    ["a null name", { full_name: null }, "full_name"],
    ["a blank name", { full_name: "" }, "full_name"],
    ["a null role", { role_type: null }, "role_type"],
    ["an unknown role", { role_type: "mayor" }, "role_type"],
    ["a bad colour", { party_color: "#12345G" }, "party_color"],
    ["a null sort order", { sort_order: null }, "sort_order"],
  ])("changing with %s is 422 and changes nothing", async (_name, body, field) => {
    const created = await createOk({ full_name: "Stable", role_type: "councilor" });
    const { status, body: answer } = await call("PUT", `${campaign.id}/candidates/${created.id}`, {
      body,
    });
    expect(status).toBe(422);
    expect(answer.fieldErrors[field]).toEqual([expect.any(String)]);
    const read = await call("GET", `${campaign.id}/candidates/${created.id}`);
    // Compared with the answer from creation, timestamps included, so even a touched updated_at
    // would fail the test.
    expect(read.body.data).toEqual(created);
  });
});
