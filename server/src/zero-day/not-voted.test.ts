// A search of the not-voted list, paged through, against the two lists it stitches:
// the favorable not-voted matches, then the others.
import { startTestServer, type TestServer } from "../../test/harness";
import type { CampaignAccess } from "../auth/membership";
import { listVoters, type VoterListFilters } from "../db/repositories/voters";
import type { CampaignRole } from "../db/schema";
import { listNotVotedFavorableFirst, type NotVotedNarrowing } from "./not-voted";

let server: TestServer;
let campaignId: number;
let fieldId: number;
/** Words taken from the seeded names, so that each search matches voters. */
let words: string[];

beforeAll(async () => {
  server = await startTestServer({ seed: "demo", voters: 400 });
  campaignId = server.seed!.campaigns.main;
  fieldId = server.seed!.users.field;
  const names = await server.db
    .selectFrom("voters")
    .select("name")
    .where("campaign_id", "=", campaignId)
    .orderBy("id")
    .limit(60)
    .execute();
  // Index 50 needs at least 51 names, which the limit of 60 leaves room for. A name such as "Asha
  // Rasheed" would give "Ash" as the short word and "Rasheed" as the surname.
  const [first, second] = [names[0].name.split(" "), names[50].name.split(" ")];
  words = [first[0].slice(0, 3), second[second.length - 1], names[10].name];
});

afterAll(async () => {
  await server?.close();
});

/**
 * Only the field role gets the seeded field user; any other role is paired with the owner's id.
 */
async function actorOf(role: CampaignRole): Promise<CampaignAccess> {
  const userId = role === "field" ? fieldId : server.seed!.users.owner;
  const campaign = await server.db
    .selectFrom("campaigns")
    .selectAll()
    .where("id", "=", campaignId)
    .executeTakeFirstOrThrow();
  const { password_hash: _hash, ...user } = await server.db
    .selectFrom("users")
    .selectAll()
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  return { user, campaign, role };
}

const PER_PAGE = 5;

/**
 * Reads one whole list in a single page: 10,000 per page is far above the 400 voters seeded.
 */
async function everyId(filters: VoterListFilters): Promise<number[]> {
  const { voters } = await listVoters(server.db, campaignId, filters, { page: 1, perPage: 10_000 });
  return voters.map((voter) => voter.id);
}

// The narrowings are functions because this table is built while the file loads, before beforeAll
// has filled words.
test.each<[string, CampaignRole, () => NotVotedNarrowing]>([
  ["a short word", "owner", () => ({ search: words[0] })],
  ["a surname", "owner", () => ({ search: words[1] })],
  ["a full name", "owner", () => ({ search: words[2] })],
  ["a short word, field member", "field", () => ({ search: words[0] })],
  [
    "a short word in a box",
    "owner",
    () => ({ search: words[0], registerLocation: "Ashmere Harbour Office" }),
  ],
])("search by %s: every page as the two lists give it", async (_name, role, narrowingOf) => {
  const narrowing = narrowingOf();
  const actor = await actorOf(role);
  const scopeUserId = role === "field" ? fieldId : undefined;
  // The scope is set by hand here, while the code under test derives it from the actor, so a lost
  // scope shows up as extra voters.
  const notVoted: VoterListFilters = { ...narrowing, zeroDayVoted: false, scopeUserId };
  const favorable = await everyId({ ...notVoted, supportClassification: "favorable" });
  const others = await everyId({ ...notVoted, supportClassificationNot: "favorable" });
  const expected = [...favorable, ...others];
  // Without a match, empty pages would equal empty lists and the test would prove nothing.
  expect(expected.length).toBeGreaterThan(0);
  if (narrowing.search === words[0] && role === "owner" && !narrowing.registerLocation) {
    // Several pages, one of them across the end of the favorable voters.
    expect(favorable.length % PER_PAGE).not.toBe(0);
    expect(others.length).toBeGreaterThan(PER_PAGE);
  }
  // One page past the end is read too: 23 matches make 5 full or partial pages, and page 6 must be
  // empty while its total still says 23.
  const pages = Math.ceil(expected.length / PER_PAGE) + 1;
  for (let page = 1; page <= pages; page += 1) {
    const answer = await listNotVotedFavorableFirst(server.db, actor, {
      page: { page, perPage: PER_PAGE },
      narrowing,
    });
    expect(answer.total).toBe(expected.length);
    expect(answer.voters.map((voter) => voter.id)).toEqual(
      expected.slice((page - 1) * PER_PAGE, page * PER_PAGE),
    );
  }
});
