// Every answer that carries a voter count, for each role, over the demo seed: a
// field member's figures cover only the voters assigned to them, everyone else's
// the whole campaign. Expected figures are counted from the voters themselves.
import type { CampaignResource, CandidateStatsResource, PageMeta } from "../../../contract/wire";
import type { CampaignRole } from "../db/schema";
import type { AccountKey } from "../db/seed/seed-data";
import { ACCOUNTS } from "../db/seed/seed-data";
import { bearer, issueToken } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";

let server: TestServer;
const tokens = new Map<AccountKey, string>();

type Scope = { campaignId: number; scopeUserId?: number };

const ACCOUNTS_BY_ROLE: [CampaignRole, AccountKey][] = [
  ["owner", "owner"],
  ["manager", "manager"],
  ["field", "field"],
  ["viewer", "viewer"],
];

beforeAll(async () => {
  server = await startTestServer({ voters: 600 });
  const seed = server.seed;
  if (!seed) throw new Error("the demo seed is missing");
  for (const key of ["owner", "manager", "field", "viewer", "agentSamir"] as const) {
    tokens.set(key, await issueToken(server.db, seed.users[key]));
  }
});

afterAll(async () => {
  await server.close();
});

function token(key: AccountKey): string {
  const value = tokens.get(key);
  if (!value) throw new Error(`no token for ${key}`);
  return value;
}

async function get<T>(path: string, key: AccountKey): Promise<T> {
  const answer = await httpRequest(server.origin, `/api${path}`, { headers: bearer(token(key)) });
  expect(answer.status).toBe(200);
  return answer.json as T;
}

function voters(scope: Scope) {
  let query = server.db.selectFrom("voters").where("voters.campaign_id", "=", scope.campaignId);
  if (scope.scopeUserId !== undefined) {
    query = query.where("voters.assigned_to_user_id", "=", scope.scopeUserId);
  }
  return query;
}

async function countOf(query: ReturnType<typeof voters>): Promise<number> {
  const row = await query
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

const all = (scope: Scope) => countOf(voters(scope));
const favorable = (scope: Scope) =>
  countOf(voters(scope).where("support_classification", "=", "favorable"));
const voted = (scope: Scope) =>
  countOf(
    voters(scope).where(
      "voters.id",
      "in",
      server.db.selectFrom("zero_day_votes").select("voter_id").where("voted", "=", 1),
    ),
  );
const favorableVoted = (scope: Scope) =>
  countOf(
    voters(scope)
      .where("support_classification", "=", "favorable")
      .where(
        "voters.id",
        "in",
        server.db.selectFrom("zero_day_votes").select("voter_id").where("voted", "=", 1),
      ),
  );
async function choices(scope: Scope): Promise<number> {
  const row = await voters(scope)
    .innerJoin("candidate_selections", "candidate_selections.voter_id", "voters.id")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

type Data<T> = { data: T };
type Page = { meta: PageMeta };

/** Each campaign-scoped answer with a count: what it says, and what it should say. */
const CAMPAIGN_ANSWERS: [
  string,
  (campaignId: number, key: AccountKey) => Promise<number[]>,
  (scope: Scope) => Promise<number[]>,
][] = [
  [
    "campaign detail",
    async (c, key) => [
      (await get<Data<CampaignResource>>(`/campaigns/${c}`, key)).data.voters_count,
    ],
    async (scope) => [await all(scope)],
  ],
  [
    "voter list total",
    async (c, key) => [(await get<Page>(`/campaigns/${c}/voters?per_page=1`, key)).meta.total],
    async (scope) => [await all(scope)],
  ],
  [
    "selection figures",
    async (c, key) => [
      (await get<Data<{ total_voters: number }>>(`/campaigns/${c}/stats`, key)).data.total_voters,
    ],
    async (scope) => [await all(scope)],
  ],
  [
    "candidate figures (votes of all candidates)",
    async (c, key) => {
      const { data } = await get<Data<CandidateStatsResource>>(
        `/campaigns/${c}/candidate-stats`,
        key,
      );
      return [data.all_candidates.reduce((sum, candidate) => sum + candidate.vote_count, 0)];
    },
    async (scope) => [await choices(scope)],
  ],
  [
    "zero-day favorable figures",
    async (c, key) => {
      const { data } = await get<Data<{ total_favorable: number; voted: number }>>(
        `/campaigns/${c}/zero-day/stats`,
        key,
      );
      return [data.total_favorable, data.voted];
    },
    async (scope) => [await favorable(scope), await favorableVoted(scope)],
  ],
  [
    "zero-day figures of all voters",
    async (c, key) => {
      const { data } = await get<Data<{ total: number; voted: number }>>(
        `/campaigns/${c}/zero-day/stats-all`,
        key,
      );
      return [data.total, data.voted];
    },
    async (scope) => [await all(scope), await voted(scope)],
  ],
  [
    "turnout dashboard (summary and boxes)",
    async (c, key) => {
      const { data } = await get<
        Data<{
          stats: Record<string, number>;
          boxes: { total: number; voted: number; fav: number }[];
        }>
      >(`/campaigns/${c}/zero-day/bootstrap`, key);
      const sum = (pick: (box: (typeof data.boxes)[number]) => number) =>
        data.boxes.reduce((total, box) => total + pick(box), 0);
      return [
        data.stats.total_voters,
        data.stats.all_voted,
        data.stats.total_favorable,
        data.stats.favorable_voted,
        sum((box) => box.total),
        sum((box) => box.voted),
        sum((box) => box.fav),
      ];
    },
    async (scope) => {
      const [total, allVoted, fav, favVoted] = [
        await all(scope),
        await voted(scope),
        await favorable(scope),
        await favorableVoted(scope),
      ];
      return [total, allVoted, fav, favVoted, total, allVoted, fav];
    },
  ],
  [
    "zero-day favorable page total",
    async (c, key) => [
      (await get<Page>(`/campaigns/${c}/zero-day/favorable?per_page=1`, key)).meta.total,
    ],
    async (scope) => [await favorable(scope)],
  ],
  [
    "zero-day not-voted page total",
    async (c, key) => [
      (await get<Page>(`/campaigns/${c}/zero-day/not-voted?per_page=1`, key)).meta.total,
    ],
    async (scope) => [(await all(scope)) - (await voted(scope))],
  ],
];

function scopeOf(campaignId: number, role: CampaignRole, userId: number): Scope {
  return { campaignId, scopeUserId: role === "field" ? userId : undefined };
}

describe.each(ACCOUNTS_BY_ROLE)("the %s of the main campaign", (role, key) => {
  test.each(CAMPAIGN_ANSWERS)("%s follows the member's scope", async (_answer, read, expected) => {
    const seed = server.seed!;
    const campaignId = seed.campaigns.main;
    const scope = scopeOf(campaignId, role, seed.users[key]);
    const figures = await expected(scope);
    // The seed gives every role something to count, so a wrong scope shows.
    expect(figures[0]).toBeGreaterThan(0);
    expect(await read(campaignId, key)).toEqual(figures);
  });

  test("a field member's figures are their own, everyone else's the whole campaign's", async () => {
    const seed = server.seed!;
    const campaignId = seed.campaigns.main;
    const own = await all({ campaignId, scopeUserId: seed.users[key] });
    const whole = await all({ campaignId });
    expect(own).toBeLessThan(whole);
    const detail = await get<Data<CampaignResource>>(`/campaigns/${campaignId}`, key);
    expect(detail.data.voters_count).toBe(role === "field" ? own : whole);
  });
});

/** The answers that list the account's campaigns, each with a voter count. */
const ACCOUNT_ANSWERS: [string, (key: AccountKey) => Promise<CampaignResource[]>][] = [
  ["GET /campaigns", async (key) => (await get<Data<CampaignResource[]>>("/campaigns", key)).data],
  [
    "GET /user",
    async (key) =>
      (await get<Data<{ campaigns: CampaignResource[] }>>("/user", key)).data.campaigns,
  ],
  [
    "POST /login",
    async (key) => {
      const answer = await httpRequest(server.origin, "/api/login", {
        method: "POST",
        body: { email: ACCOUNTS[key].email, password: server.config.demoPassword },
      });
      expect(answer.status).toBe(200);
      return (answer.json as Data<{ user: { campaigns: CampaignResource[] } }>).data.user.campaigns;
    },
  ],
];

describe.each(ACCOUNT_ANSWERS)("%s", (_answer, read) => {
  // agentSamir works as a field member in two campaigns.
  test.each<AccountKey>(["owner", "manager", "field", "viewer", "agentSamir"])(
    "counts for %s the voters of each campaign in the member's scope",
    async (key) => {
      const userId = server.seed!.users[key];
      const memberships = await server.db
        .selectFrom("campaign_memberships")
        .select(["campaign_id", "role"])
        .where("user_id", "=", userId)
        .orderBy("id")
        .execute();
      expect(memberships.length).toBeGreaterThan(0);
      const expected = [];
      for (const { campaign_id, role } of memberships) {
        expected.push({
          id: campaign_id,
          role,
          voters_count: await all(scopeOf(campaign_id, role, userId)),
        });
      }
      const campaigns = await read(key);
      expect(
        campaigns.map(({ id, pivot, voters_count }) => ({ id, role: pivot.role, voters_count })),
      ).toEqual(expected);
    },
  );
});
