/*
 * Tests the paged member list over HTTP against one server and one seeded campaign. Both are built
 * once in beforeAll and shared through server and fx, which works because the tests only read. The
 * seed gives 25 members, one per role and 21 more field members, and a known mix of assigned
 * voters, so pages, totals and counts can be checked exactly.
 */
import type { Campaign, CampaignRole, SupportClassification, User } from "../db/schema";
import type { CampaignUserResource, PageMeta } from "../../../contract/wire";
import { createMember, createUser, createVoter, issueToken } from "../../test/fixtures";
import type { TestServer } from "../../test/harness";
import { callApi, signedInServer } from "../../test/signed-in-server";

let server: TestServer;

type Body = {
  data: CampaignUserResource[];
  meta: PageMeta;
  message: string;
  fieldErrors?: Record<string, string[]>;
};

function get(path: string, token: string) {
  return callApi<Body>(server.origin, "GET", path, token);
}

/**
 * The outsider owns another campaign and the stranger belongs to none, which gives two different
 * ways of not being a member here.
 */
type Fixture = {
  campaign: Campaign;
  tokens: Record<CampaignRole | "outsider" | "stranger", string>;
  agent: User;
};

let fx: Fixture;

beforeAll(async () => {
  // Names sort as numbered, so the page boundaries are known.
  const started = await signedInServer({
    campaign: { name: "Members Campaign" },
    // The index starts at 0, so the third member becomes "Member 03" and is the one with a mobile
    // number; the others get null.
    member: (_role, index) => ({
      name: `Member ${String(index + 1).padStart(2, "0")}`,
      mobileNumber: index === 2 ? "7000123" : null,
    }),
  });
  server = started.server;
  const db = server.db;
  const { campaign } = started;
  const members: Partial<Record<CampaignRole, User>> = started.users;
  // The cast runs ahead of the data: outsider and stranger are missing from this copy until they
  // are issued below, before fx is set.
  const tokens = { ...started.tokens } as Fixture["tokens"];
  // Numbers 5 to 25 add 21 members to the first four, making one full page of 20 and one of 5. The
  // lower-case names come after "Member 04" whether or not sorting heeds case.
  for (let n = 5; n <= 25; n++) {
    await createMember(db, {
      role: "field",
      campaign,
      name: `member ${String(n).padStart(2, "0")}`,
    });
  }
  const other = await createMember(db, { role: "owner" });
  tokens.outsider = await issueToken(db, other.user.id);
  tokens.stranger = await issueToken(db, (await createUser(db)).user.id);

  const agent = members.field as User;
  // Two favorable, one opponent, one unknown and no undecided: the agent's expected counts are 2,
  // 1, 1 and 0, with a total of 4.
  const classes: SupportClassification[] = ["favorable", "favorable", "opponent", "unknown"];
  for (const support_classification of classes) {
    await createVoter(db, campaign.id, { assigned_to_user_id: agent.id, support_classification });
  }
  // A voter assigned to nobody must not show up in any member's count.
  await createVoter(db, campaign.id, { assigned_to_user_id: null });
  // The same agent's voters in another campaign are not this campaign's.
  await createVoter(db, other.campaign.id, { assigned_to_user_id: agent.id });

  fx = { campaign, tokens, agent };
});

afterAll(async () => {
  await server.close();
});

/**
 * A function, not a constant, because fx has no value until beforeAll has run.
 */
const usersPath = (query = "") => `/campaigns/${fx.campaign.id}/users${query}`;

describe("GET /api/campaigns/:c/users", () => {
  test("answers the members as pages, by name, with the page meta", async () => {
    const first = await get(usersPath("?page=1&per_page=20"), fx.tokens.manager);
    expect(first.status).toBe(200);
    expect(first.body.meta).toEqual({ current_page: 1, last_page: 2, per_page: 20, total: 25 });
    // Here i starts at 0: i = 3 gives "Member 04" and i = 4 gives "member 05".
    expect(first.body.data.map((user) => user.name)).toEqual(
      Array.from({ length: 20 }, (_, i) =>
        i < 4 ? `Member 0${i + 1}` : `member ${String(i + 1).padStart(2, "0")}`,
      ),
    );

    const second = await get(usersPath("?page=2&per_page=20"), fx.tokens.manager);
    expect(second.body.meta).toEqual({ current_page: 2, last_page: 2, per_page: 20, total: 25 });
    expect(second.body.data.map((user) => user.name)).toEqual([
      "member 21",
      "member 22",
      "member 23",
      "member 24",
      "member 25",
    ]);

    // A page past the end is an empty success that still reports the true last page and total.
    const beyond = await get(usersPath("?page=3&per_page=20"), fx.tokens.manager);
    expect(beyond.body).toEqual({
      data: [],
      meta: { current_page: 3, last_page: 2, per_page: 20, total: 25 },
    });
  });

  test("pages of 20 unless asked otherwise", async () => {
    const { body } = await get(usersPath(), fx.tokens.owner);
    expect(body.meta).toEqual({ current_page: 1, last_page: 2, per_page: 20, total: 25 });
    expect(body.data).toHaveLength(20);
  });

  test("each member carries contact details, the role and the voters assigned in this campaign", async () => {
    const { body } = await get(usersPath("?per_page=4"), fx.tokens.owner);
    // Index 2 is the field member. The total of 4 leaves out both the unassigned voter and the
    // agent's voter in the other campaign.
    expect(body.data[2]).toEqual({
      id: fx.agent.id,
      name: "Member 03",
      email: fx.agent.email,
      mobile_number: "7000123",
      role: "field",
      pivot: { role: "field" },
      voter_count: 4,
      favorable_count: 2,
      undecided_count: 0,
      opponent_count: 1,
      unknown_count: 1,
    });
    expect(body.data[0]).toMatchObject({ role: "owner", voter_count: 0, mobile_number: null });
  });

  // Members who lack the permission get 403, while users outside the campaign get 404, the same
  // status as for a campaign that does not exist.
  test.each([
    ["a field member", "field", 403],
    ["a viewer", "viewer", 403],
    ["a member of another campaign", "outsider", 404],
    ["a user of no campaign", "stranger", 404],
  ] as const)("refuses %s", async (_case, who, expected) => {
    const { status, body } = await get(usersPath(), fx.tokens[who]);
    expect(status).toBe(expected);
    expect(body).not.toHaveProperty("data");
  });

  test("a campaign that does not exist is 404", async () => {
    const { status } = await get("/campaigns/999999/users", fx.tokens.owner);
    expect(status).toBe(404);
  });

  // The values 0 and 101 lie just outside the per_page range. A repeated parameter is refused too,
  // even though 20 and 30 would each be valid alone.
  test.each([
    ["?page=0", "page", "The page must be a whole number from 1 to 1000000000."],
    ["?page=two", "page", "The page must be a whole number from 1 to 1000000000."],
    ["?per_page=0", "per_page", "The per page must be a whole number from 1 to 100."],
    ["?per_page=101", "per_page", "The per page must be a whole number from 1 to 100."],
    ["?per_page=20&per_page=30", "per_page", "The per page must be a whole number from 1 to 100."],
  ])("refuses %s with 422", async (query, field, message) => {
    const { status, body } = await get(usersPath(query), fx.tokens.owner);
    expect(status).toBe(422);
    expect(body).toEqual({ message, fieldErrors: { [field]: [message] } });
  });
});
