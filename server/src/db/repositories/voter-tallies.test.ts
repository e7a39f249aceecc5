// Counts and turnout from the counters against counts over the voters themselves.
import { issueToken } from "../../../test/fixtures";
import { startTestServer, type TestServer } from "../../../test/harness";
import { sql } from "kysely";

import { countAssignedVoters } from "./campaign-members";
import { candidateTallyFiltersOf, tallyFiltersOf } from "./voter-tallies";
import {
  countVoters,
  registerLocationCondition,
  countVotersDirectly,
  type VoterListFilters,
} from "./voters";
import { turnoutBoxes, turnoutSummary, voteCounts, type TurnoutScope } from "./zero-day";

let server: TestServer;
let campaignId: number;
let fieldId: number;
/** The campaign's most chosen candidate, and one of another campaign. */
let candidateId: number;
let otherCandidateId: number;

beforeAll(async () => {
  server = await startTestServer({ seed: "demo", voters: 400 });
  campaignId = server.seed!.campaigns.main;
  fieldId = server.seed!.users.field;
  await issueToken(server.db, fieldId);
  // Counts the choices of every candidate in all campaigns, most chosen first; candidates nobody
  // chose don't appear.
  const chosen = await server.db
    .selectFrom("candidate_selections")
    .innerJoin("candidates", "candidates.id", "candidate_selections.candidate_id")
    .select(["candidates.id", "candidates.campaign_id"])
    .select((eb) => eb.fn.countAll<number>().as("votes"))
    .groupBy(["candidates.id", "candidates.campaign_id"])
    .orderBy("votes", "desc")
    .execute();
  // The rows are in descending order of votes, so the first one of this campaign is its most
  // chosen candidate.
  candidateId = chosen.find((row) => row.campaign_id === campaignId)!.id;
  otherCandidateId = (
    await server.db
      .selectFrom("candidates")
      .select("id")
      .where("campaign_id", "!=", campaignId)
      .executeTakeFirstOrThrow()
  ).id;
  // Locations the seed never writes: none, blank and spaces.
  const ids = await server.db
    .selectFrom("voters")
    .select("id")
    .where("campaign_id", "=", campaignId)
    .orderBy("id")
    .limit(3)
    .execute();
  // The campaign's first three voters get one value each, as both box and island. All three count
  // as "Not set", while the three spaces are also a box of their own. The updates come after the
  // seed, so the triggers have to move these voters from one counter row to another for the counts
  // below to agree.
  for (const [index, location] of [null, "", "   "].entries()) {
    await server.db
      .updateTable("voters")
      .set({ register_location: location, island: location })
      .where("id", "=", ids[index].id)
      .execute();
  }
});

afterAll(async () => {
  await server?.close();
});

/**
 * The reference for the tests below: it counts the voters themselves, whatever the counters say.
 */
async function directCount(filters: VoterListFilters): Promise<number> {
  return countVotersDirectly(server.db, campaignId, filters);
}

// Each case must give the same number by both ways of counting. The cases cover filters the voter
// counters take, those the candidate counters take (a candidate, alone or with an agent or scope),
// and those neither takes, such as a search or a candidate with a class. The filters are functions
// because the ids they use are set in beforeAll, after this table is built.
test.each<[string, () => VoterListFilters]>([
  ["the whole campaign", () => ({})],
  ["a field member's scope", () => ({ scopeUserId: fieldId })],
  ["one agent's voters", () => ({ assignedToUserId: fieldId })],
  ["one class", () => ({ supportClassification: "favorable" })],
  ["every class but one", () => ({ supportClassificationNot: "favorable" })],
  ["an island", () => ({ island: "Ashmere" })],
  ["a box", () => ({ registerLocation: "Ashmere Harbour Office" })],
  ['"Not set" (none, empty or blank)', () => ({ registerLocation: "Not set" })],
  ["a blank box of its own", () => ({ registerLocation: "   " })],
  ["an empty box (left to the voters)", () => ({ registerLocation: "" })],
  ["an empty island (left to the voters)", () => ({ island: "" })],
  ["voted", () => ({ zeroDayVoted: true })],
  [
    "not voted, favorable, in scope",
    () => ({ zeroDayVoted: false, supportClassification: "favorable", scopeUserId: fieldId }),
  ],
  [
    "not voted in a box",
    () => ({ zeroDayVoted: false, registerLocation: "Ashmere Harbour Office" }),
  ],
  ["a search (left to the voters)", () => ({ search: "ali", zeroDayVoted: false })],
  ["a candidate", () => ({ selectedCandidateId: candidateId })],
  [
    "a candidate in a field member's scope",
    () => ({ selectedCandidateId: candidateId, scopeUserId: fieldId }),
  ],
  [
    "a candidate and an agent",
    () => ({ selectedCandidateId: candidateId, assignedToUserId: fieldId }),
  ],
  ["another campaign's candidate", () => ({ selectedCandidateId: otherCandidateId })],
  [
    "a candidate and a class (left to the voters)",
    () => ({ selectedCandidateId: candidateId, supportClassification: "favorable" }),
  ],
])("%s", async (_name, filtersOf) => {
  const filters = filtersOf();
  const expected = await directCount(filters);
  // Guards the candidate cases against agreeing on 0, which would prove nothing. The other
  // campaign's candidate and the candidate with a class are left out, as they may have no voters.
  if (filters.selectedCandidateId === candidateId && filters.supportClassification === undefined) {
    expect(expected).toBeGreaterThan(0);
  }
  expect(await countVoters(server.db, campaignId, filters)).toBe(expected);
});

test("the counters answer only the filters they hold", () => {
  // A filter that is present but undefined counts as not set, so the search here does not rule the
  // counters out.
  expect(tallyFiltersOf({ supportClassification: "favorable", search: undefined })).not.toBeNull();
  for (const filters of [
    { search: "ali" },
    { consit: "North" },
    { hasDemands: true },
    { selectedCandidateId: 1 },
    { listNumbers: [] },
    { registerLocation: "" },
  ]) {
    // One filter the counters don't hold is enough for null, even an empty list such as
    // listNumbers. A box of "" is refused for its value: the counters store a missing box as ""
    // too and could not tell the two apart.
    expect(tallyFiltersOf(filters)).toBeNull();
  }
  expect(candidateTallyFiltersOf({ selectedCandidateId: 1, scopeUserId: 2 })).not.toBeNull();
  for (const filters of [
    {},
    { scopeUserId: 2 },
    { selectedCandidateId: 1, zeroDayVoted: false },
    { selectedCandidateId: 1, search: "ali" },
    { selectedCandidateId: 1, island: "Ashmere" },
  ]) {
    // The first two have no candidate; the others add a filter that the candidate counters are not
    // split by, even where the voter counters are.
    expect(candidateTallyFiltersOf(filters)).toBeNull();
  }
});

test("each member's voters per class are what the voters add up to", async () => {
  const members = await server.db
    .selectFrom("campaign_memberships")
    .select("user_id")
    .where("campaign_id", "=", campaignId)
    .execute();
  // One user with no voters, and one who is no member here.
  const userIds = [...members.map((member) => member.user_id), 999_999];
  // Holds an entry for each id asked for, all zeros for user 999,999, so a result that leaves out
  // users without voters fails.
  const expected = new Map<number, Record<string, number>>();
  for (const userId of userIds) {
    const byClass: Record<string, number> = {};
    for (const supportClassification of [
      "unknown",
      "undecided",
      "favorable",
      "opponent",
    ] as const) {
      byClass[supportClassification] = await directCount({
        assignedToUserId: userId,
        supportClassification,
      });
    }
    // Counted on its own instead of adding up the classes, so a voter outside the four classes
    // would still be in the total.
    const total = await directCount({ assignedToUserId: userId });
    expected.set(userId, { total, ...byClass });
  }
  // Makes sure at least one member has voters, so the comparison is not between zeros alone.
  expect(expected.get(fieldId)!.total).toBeGreaterThan(0);
  expect(await countAssignedVoters(server.db, campaignId, userIds)).toEqual(expected);
});

// The aggregate over every voter that the turnout figures were read from before the counters.
async function turnoutFromVoters(scope: TurnoutScope) {
  // The left join keeps voters without a vote row, whose "voted" is then NULL and adds 0 below. An
  // inner join would drop them from the totals and push turnout up.
  let query = server.db
    .selectFrom("voters")
    .leftJoin("zero_day_votes", "zero_day_votes.voter_id", "voters.id")
    .where("voters.campaign_id", "=", scope.campaignId);
  if (scope.scopeUserId !== undefined) {
    query = query.where("voters.assigned_to_user_id", "=", scope.scopeUserId);
  }
  if (scope.registerLocation !== undefined) {
    const location = scope.registerLocation;
    query = query.where((eb) => registerLocationCondition(eb, location));
  }
  // Puts voters with no box and with an empty one in the same group; a box of spaces stays a group
  // of its own.
  const loc = sql<string>`coalesce(voters.register_location, '')`;
  const voted = sql<number>`sum(case when zero_day_votes.voted = 1 then 1 else 0 end)`;
  const fav = sql<number>`sum(case when voters.support_classification = 'favorable' then 1 else 0 end)`;
  const favVoted = sql<number>`sum(case when voters.support_classification = 'favorable' and zero_day_votes.voted = 1 then 1 else 0 end)`;
  // 100.0 keeps the division from being cut to whole numbers: 1 of 3 gives 33.33, rounded to 33. A
  // whole of 0 turns into NULL through nullif, and coalesce makes that 0, as for compPct in a box
  // without favorable voters.
  const pct = (part: typeof voted, whole: typeof voted) =>
    sql<number>`coalesce(round(100.0 * ${part} / nullif(${whole}, 0)), 0)`;
  const count = sql<number>`count(*)`;
  // One row per box, in order of name, with the group that has no box last: its sort key is 1 and
  // the others' is 0.
  const rows = await query
    .select([
      loc.as("loc"),
      count.as("total"),
      voted.as("voted"),
      pct(voted, count).as("turnoutPct"),
      fav.as("fav"),
      favVoted.as("favVoted"),
      pct(favVoted, fav).as("compPct"),
      pct(fav, count).as("favPct"),
    ])
    .groupBy(loc)
    .orderBy(sql`case when ${loc} = '' then 1 else 0 end`)
    .orderBy(loc)
    .execute();
  return rows.map((row) => ({ ...row, loc: String(row.loc) }));
}

test.each<[string, () => TurnoutScope]>([
  ["the whole campaign", () => ({ campaignId })],
  ["a field member", () => ({ campaignId, scopeUserId: fieldId })],
  ["one box", () => ({ campaignId, registerLocation: "Ashmere Harbour Office" })],
  ['"Not set"', () => ({ campaignId, registerLocation: "Not set" })],
])("turnout of %s is what the voters add up to", async (_name, scopeOf) => {
  const scope = scopeOf();
  const expected = await turnoutFromVoters(scope);
  // An empty result on both sides would otherwise pass.
  expect(expected.length).toBeGreaterThan(0);
  // The boxes are compared in order, so turnoutBoxes must also put the one without a name last.
  expect(await turnoutBoxes(server.db, scope)).toEqual(expected);
  const summary = await turnoutSummary(server.db, scope);
  // Adds one column over all the boxes. Number() matters where a count arrives as text, since +
  // would then join the digits instead of adding.
  const sum = (key: "total" | "voted" | "fav" | "favVoted") =>
    expected.reduce((all, row) => all + Number(row[key]), 0);
  // Checks these four figures only; other fields of the summary may be there.
  expect(summary).toMatchObject({
    totalVoters: sum("total"),
    allVoted: sum("voted"),
    totalFavorable: sum("fav"),
    favorableVoted: sum("favVoted"),
  });
  // With favorableOnly the total is the number of favorable voters, not of all voters, and voted
  // counts those among them who voted.
  expect(await voteCounts(server.db, scope, { favorableOnly: true })).toEqual({
    total: sum("fav"),
    voted: sum("favVoted"),
  });
});
