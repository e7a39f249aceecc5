/*
 * Exercises the zero-day endpoints over HTTP against one started test server, reading the votes
 * table directly where an answer cannot show what was stored. The groups share that server and its
 * database but build campaigns of their own, so figures stay apart as long as the endpoints keep
 * to one campaign. The two reading groups set up their voters once and then only read; the marking
 * group changes votes and so starts afresh before each test. Expected figures are worked out by
 * hand from the small voter plans in the setups.
 */
import type { Campaign, SupportClassification, User, Voter } from "../db/schema";
import type {
  PageResource,
  VoterResource,
  ZeroDayBootstrapResource,
  ZeroDayVoteResource,
} from "../../../contract/wire";
import {
  bearer,
  createCampaign,
  createMember,
  createUser,
  createVoter,
  issueToken,
} from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest, type HttpAnswer } from "../../test/http-client";

type Role = "owner" | "manager" | "field" | "viewer";

/**
 * One campaign with a user and a bearer token for each role, so a test picks who is asking by role
 * name alone.
 */
type Team = { campaign: Campaign; users: Record<Role, User>; tokens: Record<Role, string> };

/**
 * Set by the outer beforeAll. The helpers read it when called, so they work inside hooks and tests
 * but not while a describe body or a test.each table is being built.
 */
let server: TestServer;

/**
 * Needs the server to be running. Campaigns are told apart by id, so reusing a name, as the
 * repeated hooks and cases do, is fine here.
 */
async function buildTeam(name: string): Promise<Team> {
  const campaign = await createCampaign(server.db, { name });
  // The casts claim full records while both are still empty; the loop below fills all four roles
  // before anything is returned. A role added to Role must be added to that loop too, since the
  // cast keeps the compiler from noticing the gap.
  const users = {} as Record<Role, User>;
  const tokens = {} as Record<Role, string>;
  for (const role of ["owner", "manager", "field", "viewer"] as const) {
    const { user } = await createMember(server.db, { role, campaign });
    users[role] = user;
    tokens[role] = await issueToken(server.db, user.id);
  }
  return { campaign, users, tokens };
}

/**
 * The path is appended as it stands, query string included, so callers must do their own
 * percent-encoding. The status is left for the caller to check, which lets refusals be tested as
 * well.
 */
function get(team: Team, role: Role, path: string): Promise<HttpAnswer> {
  return httpRequest(server.origin, `/api/campaigns/${team.campaign.id}/zero-day/${path}`, {
    headers: bearer(team.tokens[role]),
  });
}

/**
 * The body is unknown on purpose of typing: the refusal cases send shapes that a typed parameter
 * would not compile.
 */
function mark(team: Team, role: Role, body: unknown): Promise<HttpAnswer> {
  return httpRequest(server.origin, `/api/campaigns/${team.campaign.id}/zero-day/mark-voted`, {
    method: "POST",
    headers: bearer(team.tokens[role]),
    body,
  });
}

/**
 * Marks as the owner, so marked_by_user_id on the result is the owner's id. The status is checked
 * before the body is read, which makes a failed setup step stop at once instead of surfacing later
 * as a wrong count.
 */
async function markOk(team: Team, voter: Voter, voted: boolean): Promise<ZeroDayVoteResource> {
  const answer = await mark(team, "owner", { voter_id: voter.id, voted });
  expect(answer.status).toBe(200);
  return (answer.json as { data: ZeroDayVoteResource }).data;
}

/**
 * Returns every row for the voter, not just the first, so a test can tell one stored mark from two
 * or from none.
 */
function voteRows(voterId: number) {
  return server.db
    .selectFrom("zero_day_votes")
    .selectAll()
    .where("voter_id", "=", voterId)
    .execute();
}

beforeAll(async () => {
  // Starts without seed data; the counts below then come from voters the tests create themselves.
  server = await startTestServer({ seed: "none" });
});

afterAll(async () => {
  await server.close();
});

// Nine voters in two halls and without a location, three of them assigned to the field member. The
// tests here only read, so they share one setup and may run in any order.
describe("turnout figures", () => {
  let team: Team;
  // Filled in by beforeAll. The test.each tables are evaluated before that hook runs, so they hold
  // names such as "a2", and only test bodies look up ids here.
  const named: Record<string, Voter> = {};

  beforeAll(async () => {
    team = await buildTeam("Turnout Campaign");
    const field = team.users.field.id;
    // name: location, class, agent, marked as voted
    const plan: [string, string | null, SupportClassification, number | null, boolean][] = [
      ["a1", "Hall A", "favorable", field, true],
      ["a2", "Hall A", "favorable", field, false],
      ["a3", "Hall A", "undecided", null, true],
      ["a4", "Hall A", "opponent", null, false],
      ["a5", "Hall A", "favorable", null, false],
      ["b1", "Hall B", "favorable", null, true],
      ["b2", "Hall B", "unknown", null, false],
      ["n1", null, "favorable", field, false],
      ["n2", null, "undecided", null, true],
    ];
    // Created one at a time, so the voters are inserted in plan order.
    for (const [name, location, support, agent] of plan) {
      named[name] = await createVoter(server.db, team.campaign.id, {
        name,
        register_location: location,
        support_classification: support,
        assigned_to_user_id: agent,
      });
    }
    // Marks go through the endpoint rather than straight into the table, so the figures rest on
    // rows the server itself wrote. Four voters are marked here: a1, a3, b1 and n2.
    for (const [name, , , , voted] of plan) if (voted) await markOk(team, named[name], true);
    // A mark taken back leaves a row that must count as not voted.
    await markOk(team, named.b2, true);
    // b2 ends with a stored row whose voted is false. Counting rows instead of true marks would
    // give 5 voted, not 4.
    await markOk(team, named.b2, false);

    // Another campaign's voted favorable voter counts nowhere here.
    const other = await buildTeam("Elsewhere");
    // Shares the location name "Hall A" deliberately with the plan: if figures were grouped by
    // name across campaigns, that box would show 6 voters and 3 voted instead of 5 and 2.
    const stranger = await createVoter(server.db, other.campaign.id, {
      register_location: "Hall A",
      support_classification: "favorable",
    });
    await markOk(other, stranger, true);
  });

  // Percentages are whole numbers: 4 of 9 gives 44, 2 of 5 favorable gives 40. In Hall A, compPct
  // is favorable voters who voted out of the favorable ones, 1 of 3 or 33, and favPct is favorable
  // voters out of the box, 3 of 5 or 60. Voters without a location form a box with loc "", listed
  // last. The field member's figures cover a1, a2 and n1 only, so Hall B has no box at all.
  test.each<[Role, ZeroDayBootstrapResource]>([
    [
      "owner",
      {
        stats: {
          total_voters: 9,
          all_voted: 4,
          turnout_all_pct: 44,
          total_favorable: 5,
          favorable_voted: 2,
          turnout_favorable_pct: 40,
        },
        boxes: [
          {
            loc: "Hall A",
            total: 5,
            voted: 2,
            remaining: 3,
            turnoutPct: 40,
            fav: 3,
            favVoted: 1,
            compPct: 33,
            favPct: 60,
          },
          {
            loc: "Hall B",
            total: 2,
            voted: 1,
            remaining: 1,
            turnoutPct: 50,
            fav: 1,
            favVoted: 1,
            compPct: 100,
            favPct: 50,
          },
          {
            loc: "",
            total: 2,
            voted: 1,
            remaining: 1,
            turnoutPct: 50,
            fav: 1,
            favVoted: 0,
            compPct: 0,
            favPct: 50,
          },
        ],
      },
    ],
    [
      "field",
      {
        stats: {
          total_voters: 3,
          all_voted: 1,
          turnout_all_pct: 33,
          total_favorable: 3,
          favorable_voted: 1,
          turnout_favorable_pct: 33,
        },
        boxes: [
          {
            loc: "Hall A",
            total: 2,
            voted: 1,
            remaining: 1,
            turnoutPct: 50,
            fav: 2,
            favVoted: 1,
            compPct: 50,
            favPct: 100,
          },
          {
            loc: "",
            total: 1,
            voted: 0,
            remaining: 1,
            turnoutPct: 0,
            fav: 1,
            favVoted: 0,
            compPct: 0,
            favPct: 100,
          },
        ],
      },
    ],
  ])("the bootstrap of a %s member", async (role, expected) => {
    const answer = await get(team, role, "bootstrap");
    expect(answer.status).toBe(200);
    // Compares the whole payload, so the order of the boxes counts as well as their figures.
    expect((answer.json as { data: unknown }).data).toEqual(expected);
  });

  // stats covers favorable voters, stats-all the whole visible segment. The owner's 5 favorable
  // voters include a1 and b1 as voted, leaving 3. A viewer gets the same totals as the owner,
  // while the field member's three voters all happen to be favorable, so both paths give equal
  // numbers there.
  test.each<[Role, string, Record<string, number>]>([
    ["owner", "stats", { total_favorable: 5, voted: 2, not_voted: 3 }],
    ["owner", "stats-all", { total: 9, voted: 4, not_voted: 5 }],
    ["field", "stats", { total_favorable: 3, voted: 1, not_voted: 2 }],
    ["field", "stats-all", { total: 3, voted: 1, not_voted: 2 }],
    ["viewer", "stats-all", { total: 9, voted: 4, not_voted: 5 }],
  ])("the %s member's %s", async (role, path, expected) => {
    const answer = await get(team, role, path);
    expect(answer.status).toBe(200);
    expect((answer.json as { data: unknown }).data).toEqual(expected);
  });

  test.each<[Role, string, string[]]>([
    // Favorable voters first, as the favorable view's counter counts them; then the rest.
    ["owner", "not-voted", ["a2", "a5", "n1", "a4", "b2"]],
    ["owner", "favorable", ["a1", "a2", "a5", "b1", "n1"]],
    ["field", "not-voted", ["a2", "n1"]],
    ["field", "favorable", ["a1", "a2", "n1"]],
  ])("the %s member's %s page", async (role, path, names) => {
    // 50 per page is more than the nine voters, so one page holds each full list and total must
    // equal the number of names.
    const answer = await get(team, role, `${path}?page=1&per_page=50`);
    expect(answer.status).toBe(200);
    const page = answer.json as PageResource<VoterResource>;
    expect(page.data.map((voter) => voter.name)).toEqual(names);
    expect(page.meta).toEqual({
      current_page: 1,
      last_page: 1,
      per_page: 50,
      total: names.length,
    });
  });

  // With 5 voters at 2 per page, page 2 crosses from the last favorable voter, n1, to the first of
  // the rest, a4. Paging the two parts separately would repeat or drop someone there.
  test("the not-voted pages run through the favorable voters, then the rest, without gaps", async () => {
    const pages: string[][] = [];
    for (const page of [1, 2, 3, 4]) {
      const answer = await get(team, "owner", `not-voted?page=${page}&per_page=2`);
      const body = answer.json as PageResource<VoterResource>;
      // Page 4 lies past the end: it answers with no voters, yet still reports last_page 3 and
      // total 5.
      expect(body.meta).toEqual({ current_page: page, last_page: 3, per_page: 2, total: 5 });
      pages.push(body.data.map((voter) => voter.name));
    }
    expect(pages).toEqual([["a2", "a5"], ["n1", "a4"], ["b2"], []]);
  });

  test("page voters carry their mark in the list's shape", async () => {
    const answer = await get(team, "owner", "favorable?page=1&per_page=2");
    const page = answer.json as PageResource<VoterResource>;
    expect(page.meta).toEqual({ current_page: 1, last_page: 3, per_page: 2, total: 5 });
    // Relies on the favorable order, which puts a1 and a2 on the first page of two.
    const [a1, a2] = page.data;
    expect(a1.zero_day_vote).toMatchObject({
      voter_id: named.a1.id,
      marked_by_user_id: team.users.owner.id,
      voted: true,
      voted_at: expect.any(String),
    });
    // Never marked means null, whereas a mark taken back, as for b2 below, is still sent as an
    // object with voted false and no time.
    expect(a2.zero_day_vote).toBeNull();
    expect(a2).toMatchObject({ support_classification: "favorable", selections: {} });

    const notVoted = (await get(team, "owner", "not-voted")).json as PageResource<VoterResource>;
    // Looked up by id rather than position, since this request leaves the page size to the server.
    const b2 = notVoted.data.find((voter) => voter.id === named.b2.id);
    expect(b2?.zero_day_vote).toMatchObject({ voted: false, voted_at: null });
  });

  test("a bad page query is refused", async () => {
    const answer = await get(team, "owner", "not-voted?per_page=0");
    expect(answer.status).toBe(422);
    expect(answer.json).toMatchObject({ fieldErrors: { per_page: [expect.any(String)] } });
  });
});

// Narrowing the lists and counts. The field member has voters 1, 2, 6 and 7; voters 1, 4 and 5
// have voted; number 8 has no location. Nothing here changes votes after the setup.
describe("one box, one segment, a search or typed list numbers", () => {
  let team: Team;

  beforeAll(async () => {
    team = await buildTeam("Box Campaign");
    const field = team.users.field.id;
    // name: number, location, class, assigned to the field member, marked as voted
    const plan: [string, string, string | null, SupportClassification, boolean, boolean][] = [
      ["Hana Reef", "0001", "Hall A", "favorable", true, true],
      ["Hana Cove", "0002", "Hall A", "favorable", true, false],
      ["Omar Reef", "0003", "Hall A", "favorable", false, false],
      ["Lina Reef", "0004", "Hall A", "undecided", false, true],
      ["Hana Dune", "0005", "Hall B", "favorable", false, true],
      ["Omar Cove", "0006", "Hall B", "favorable", true, false],
      ["Hana Isle", "0007", "Hall B", "opponent", true, false],
      ["Zed Reef", "0008", null, "favorable", false, false],
    ];
    // Inserted from the end, so every order below is the server's doing.
    for (const [name, number, location, support, isField, voted] of [...plan].reverse()) {
      // Numbers are stored padded, as in "0006", while the requests below type plain 6; the server
      // must match the two.
      const voter = await createVoter(server.db, team.campaign.id, {
        name,
        number,
        register_location: location,
        support_classification: support,
        assigned_to_user_id: isField ? field : null,
      });
      if (voted) await markOk(team, voter, true);
    }
  });

  // Checks the status, then returns the names with the total, so one comparison covers both the
  // page and its count.
  const names = async (role: Role, path: string) => {
    const answer = await get(team, role, path);
    expect(answer.status).toBe(200);
    const page = answer.json as PageResource<VoterResource>;
    return { names: page.data.map((voter) => voter.name), total: page.meta.total };
  };

  // Without typed numbers, the expected order follows the list number. With them, the typed order
  // wins: 6,1,3,7 gives 6, 1, 3, and 7 drops out as an opponent. On not-voted the favorable part
  // still comes first: 7,8,2,1 loses 1, who voted, then gives 8 and 2 in typed order, followed by
  // 7. "Not set" selects voters without a location, and %23 is an encoded "#", so "#0005" finds a
  // voter by number. A number outside the field member's own voters, such as 3, is dropped
  // silently.
  test.each<[Role, string, string[]]>([
    ["owner", "favorable?voted=false", ["Hana Cove", "Omar Reef", "Omar Cove", "Zed Reef"]],
    ["owner", "favorable?voted=true", ["Hana Reef", "Hana Dune"]],
    ["owner", "favorable?voted=0&register_location=Hall+A", ["Hana Cove", "Omar Reef"]],
    ["owner", "favorable?voted=1&register_location=Hall%20B", ["Hana Dune"]],
    ["owner", "favorable?voted=false&register_location=Not%20set", ["Zed Reef"]],
    ["owner", "favorable?register_location=Hall%20C", []],
    ["owner", "favorable?voted=false&search=hana", ["Hana Cove"]],
    ["owner", "favorable?voted=false&search=cove", ["Hana Cove", "Omar Cove"]],
    ["owner", "favorable?voted=true&search=%230005", ["Hana Dune"]],
    ["owner", "favorable?list_numbers=6,1,3,7", ["Omar Cove", "Hana Reef", "Omar Reef"]],
    ["owner", "favorable?voted=false&list_numbers=8,2,6,1", ["Zed Reef", "Hana Cove", "Omar Cove"]],
    [
      "owner",
      "favorable?voted=false&list_numbers=3,2,8&register_location=Hall%20A",
      ["Omar Reef", "Hana Cove"],
    ],
    ["field", "favorable?voted=false", ["Hana Cove", "Omar Cove"]],
    ["field", "favorable?voted=true", ["Hana Reef"]],
    ["field", "favorable?list_numbers=3,2,1", ["Hana Cove", "Hana Reef"]],
    ["field", "favorable?voted=false&register_location=Hall%20B", ["Omar Cove"]],
    ["field", "favorable?search=reef", ["Hana Reef"]],
    // Favorable voters first, then the rest, each part narrowed alike.
    ["owner", "not-voted?register_location=Hall%20B", ["Omar Cove", "Hana Isle"]],
    ["owner", "not-voted?register_location=Hall%20A", ["Hana Cove", "Omar Reef"]],
    ["owner", "not-voted?search=reef", ["Omar Reef", "Zed Reef"]],
    ["owner", "not-voted?list_numbers=7,8,2,1", ["Zed Reef", "Hana Cove", "Hana Isle"]],
    ["field", "not-voted?register_location=Hall%20B", ["Omar Cove", "Hana Isle"]],
    ["field", "not-voted?list_numbers=3,7,2", ["Hana Cove", "Hana Isle"]],
  ])("the %s member's %s", async (role, path, expected) => {
    // The total must match the narrowed list, not the whole segment; these requests name no page
    // size, and each expected list fits on the first page.
    expect(await names(role, path)).toEqual({ names: expected, total: expected.length });
  });

  // All four typed voters are favorable, so nothing is filtered out and the order 8, 6, 3, 2 must
  // carry over from page 1 to page 2. The third page is empty but keeps the total of 4.
  test("a typed number list pages in its own order", async () => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      pages.push(await names("owner", `favorable?list_numbers=8,6,3,2&page=${page}&per_page=2`));
    }
    expect(pages).toEqual([
      { names: ["Zed Reef", "Omar Cove"], total: 4 },
      { names: ["Omar Reef", "Hana Cove"], total: 4 },
      { names: [], total: 4 },
    ]);
  });

  // A location nobody has gives zeros with status 200, not an error. An empty register_location=
  // counts as no filter, hence all 8 voters. "Not set" is zero for the field member because Zed
  // Reef, the one voter without a location, is not assigned to them.
  test.each<[Role, string, Record<string, number>]>([
    ["owner", "stats?register_location=Hall%20A", { total_favorable: 3, voted: 1, not_voted: 2 }],
    ["owner", "stats-all?register_location=Hall%20A", { total: 4, voted: 2, not_voted: 2 }],
    ["owner", "stats?register_location=Hall%20B", { total_favorable: 2, voted: 1, not_voted: 1 }],
    ["owner", "stats-all?register_location=Hall%20B", { total: 3, voted: 1, not_voted: 2 }],
    ["owner", "stats?register_location=Not%20set", { total_favorable: 1, voted: 0, not_voted: 1 }],
    ["owner", "stats-all?register_location=Not%20set", { total: 1, voted: 0, not_voted: 1 }],
    ["owner", "stats-all?register_location=Hall%20C", { total: 0, voted: 0, not_voted: 0 }],
    ["owner", "stats-all?register_location=", { total: 8, voted: 3, not_voted: 5 }],
    ["field", "stats?register_location=Hall%20A", { total_favorable: 2, voted: 1, not_voted: 1 }],
    ["field", "stats-all?register_location=Hall%20B", { total: 2, voted: 0, not_voted: 2 }],
    ["field", "stats-all?register_location=Not%20set", { total: 0, voted: 0, not_voted: 0 }],
  ])("the %s member's %s", async (role, path, expected) => {
    const answer = await get(team, role, path);
    expect(answer.status).toBe(200);
    expect((answer.json as { data: unknown }).data).toEqual(expected);
  });

  test("the turnout payload of one box holds that box only", async () => {
    const answer = await get(team, "owner", "bootstrap?register_location=Hall%20B");
    expect(answer.status).toBe(200);
    const { stats, boxes } = (answer.json as { data: ZeroDayBootstrapResource }).data;
    // The summary narrows along with the boxes: of the three Hall B voters only Hana Dune has
    // voted, and two are favorable.
    expect(stats).toMatchObject({ total_voters: 3, all_voted: 1, total_favorable: 2 });
    expect(boxes.map((box) => [box.loc, box.total, box.voted])).toEqual([["Hall B", 3, 1]]);
  });

  // Each path breaks one rule: an unknown flag word, a number that is not digits, an empty piece
  // between commas, a control character, a line break, and a key given twice. The second column is
  // the query key that the answer must name.
  test.each<[string, string]>([
    ["favorable?voted=maybe", "voted"],
    ["favorable?list_numbers=1,a", "list_numbers"],
    ["not-voted?list_numbers=1,,2", "list_numbers"],
    ["not-voted?search=a%01b", "search"],
    ["stats?register_location=Hall%0AA", "register_location"],
    ["stats-all?register_location=a&register_location=b", "register_location"],
  ])("%s is refused", async (path, field) => {
    const answer = await get(team, "owner", path);
    expect(answer.status).toBe(422);
    expect(answer.json).toMatchObject({ fieldErrors: { [field]: [expect.any(String)] } });
  });
});

describe("marking", () => {
  let team: Team;
  let voters: Voter[];

  // Runs before each test because the tests here write votes; a fresh campaign keeps one test's
  // marks out of the next one's counts. All three voters are favorable, and only voters[0] belongs
  // to the field member.
  beforeEach(async () => {
    team = await buildTeam("Marking Campaign");
    voters = [];
    for (let i = 0; i < 3; i++) {
      voters.push(
        await createVoter(server.db, team.campaign.id, {
          support_classification: "favorable",
          assigned_to_user_id: i === 0 ? team.users.field.id : null,
        }),
      );
    }
  });

  // Promise.all sends the requests without waiting for one another, alternating owner and manager,
  // so many may try to create the same first mark. All must succeed with one shared row, rather
  // than some failing on a duplicate.
  test("50 marks of one voter sent at once leave one mark and correct counts", async () => {
    const target = voters[1];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        mark(team, i % 2 === 0 ? "owner" : "manager", { voter_id: target.id, voted: true }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    const marks = answers.map((answer) => (answer.json as { data: ZeroDayVoteResource }).data);
    // A set of ids with size 1 means all 50 answers describe the same stored mark.
    expect(new Set(marks.map((vote) => vote.id)).size).toBe(1);
    expect(marks.every((vote) => vote.voted && vote.voter_id === target.id)).toBe(true);

    const rows = await voteRows(target.id);
    expect(rows).toHaveLength(1);
    // Repeats change neither who marked the voter nor when.
    expect(new Set(marks.map((vote) => vote.voted_at))).toEqual(new Set([rows[0].voted_at]));
    // Owner or manager may get there first; the test only asks that all answers agree on which.
    expect(new Set(marks.map((vote) => vote.marked_by_user_id)).size).toBe(1);

    // Fifty marks count as one voter. Since the three voters are all favorable, stats and
    // stats-all must give the same numbers.
    expect((await get(team, "owner", "stats-all")).json).toEqual({
      data: { total: 3, voted: 1, not_voted: 2 },
    });
    expect((await get(team, "owner", "stats")).json).toEqual({
      data: { total_favorable: 3, voted: 1, not_voted: 2 },
    });
  });

  // Only the statuses and the single row are checked. The order in which the requests finish is
  // not fixed, so whether the voter ends as voted is left open.
  test("concurrent marks and unmarks of one voter still leave one row", async () => {
    const target = voters[2];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        mark(team, "owner", { voter_id: target.id, voted: i % 2 === 0 }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(await voteRows(target.id)).toHaveLength(1);
  });

  // One row lives through the whole cycle: taking a mark back updates it instead of deleting it,
  // which is why the id stays that of the first mark while voted_at goes to null and back to a
  // time.
  test("unmark then mark again", async () => {
    const target = voters[1];
    const first = await markOk(team, target, true);
    expect(first).toMatchObject({
      voter_id: target.id,
      marked_by_user_id: team.users.owner.id,
      voted: true,
      voted_at: expect.any(String),
    });

    const taken = await markOk(team, target, false);
    expect(taken).toMatchObject({ id: first.id, voted: false, voted_at: null });
    expect((await get(team, "owner", "stats-all")).json).toEqual({
      data: { total: 3, voted: 0, not_voted: 3 },
    });
    // The voter must return to the not-voted list even though a vote row still exists for them,
    // and leave it again after the second mark below.
    const notVoted = (await get(team, "owner", "not-voted")).json as PageResource<VoterResource>;
    expect(notVoted.data.map((voter) => voter.id)).toContain(target.id);

    const again = await markOk(team, target, true);
    expect(again).toMatchObject({ id: first.id, voted: true, voted_at: expect.any(String) });
    expect(await voteRows(target.id)).toHaveLength(1);
    expect((await get(team, "owner", "stats-all")).json).toEqual({
      data: { total: 3, voted: 1, not_voted: 2 },
    });
    const afterMark = (await get(team, "owner", "not-voted")).json as PageResource<VoterResource>;
    expect(afterMark.data.map((voter) => voter.id)).not.toContain(target.id);
  });

  test("a viewer cannot mark", async () => {
    const answer = await mark(team, "viewer", { voter_id: voters[1].id, voted: true });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ message: expect.any(String) });
    // The status alone would not show that nothing was written, so the table is checked too.
    expect(await voteRows(voters[1].id)).toHaveLength(0);
  });

  // Someone else's voter answers 404, the same as a voter of another campaign, not the 403 a
  // viewer gets: the field role may mark, but that voter is not found for them.
  test("a field member marks only their own voters", async () => {
    const own = await mark(team, "field", { voter_id: voters[0].id, voted: true });
    expect(own.status).toBe(200);
    const other = await mark(team, "field", { voter_id: voters[1].id, voted: true });
    expect(other.status).toBe(404);
    expect(await voteRows(voters[1].id)).toHaveLength(0);
  });

  // Even an owner reaches only voters of the campaign in the URL; the id exists, but under a
  // different campaign.
  test("a voter of another campaign is not found", async () => {
    const elsewhere = await buildTeam("Other Marking Campaign");
    const stranger = await createVoter(server.db, elsewhere.campaign.id);
    const answer = await mark(team, "owner", { voter_id: stranger.id, voted: true });
    expect(answer.status).toBe(404);
    expect(await voteRows(stranger.id)).toHaveLength(0);
  });

  // The body is checked without conversion: "12" is not an id, and neither "true" nor 1 is a flag,
  // although query strings accept such flag words. The literal voter_id 1 stands in the table
  // because voters do not exist yet when it is built; the expected answer is 422 on the flag,
  // whoever that id belongs to.
  test.each<[string, unknown, string]>([
    ["a missing voter id", { voted: true }, "voter_id"],
    ["a voter id as text", { voter_id: "12", voted: true }, "voter_id"],
    ["a fractional voter id", { voter_id: 1.5, voted: true }, "voter_id"],
    ["a missing flag", { voter_id: 1 }, "voted"],
    ["a flag as text", { voter_id: 1, voted: "true" }, "voted"],
    ["a flag as a number", { voter_id: 1, voted: 1 }, "voted"],
  ])("%s is refused", async (_, body, field) => {
    const answer = await mark(team, "owner", body);
    expect(answer.status).toBe(422);
    expect(answer.json).toMatchObject({ fieldErrors: { [field]: [expect.any(String)] } });
  });
});

// Two callers are turned away from each reading path: no token gives 401, while a valid token of a
// user who was never added to the campaign gives 404, as if the campaign did not exist.
describe("access", () => {
  test.each(["bootstrap", "favorable", "not-voted", "stats", "stats-all"])(
    "%s needs a member of the campaign",
    async (path) => {
      const team = await buildTeam("Closed Campaign");
      // Made with createUser rather than createMember, so the token is good but carries no role in
      // this campaign.
      const { user } = await createUser(server.db);
      const outsider = await issueToken(server.db, user.id);
      const url = `/api/campaigns/${team.campaign.id}/zero-day/${path}`;
      expect((await httpRequest(server.origin, url)).status).toBe(401);
      const answer = await httpRequest(server.origin, url, { headers: bearer(outsider) });
      expect(answer.status).toBe(404);
    },
  );
});
