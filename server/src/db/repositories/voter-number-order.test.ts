// List numbers sort as numbers ("2" before "10"), missing numbers first, on
// whichever engine the suite runs on: through every way a page is read (from the
// start, deep, backwards from the end, from a search's matches).
import { createCampaign, createUser, createVoter } from "../../../test/fixtures";
import { startTestServer, type TestServer } from "../../../test/harness";
import type { SupportClassification, Voter } from "../schema";
import { listVoterWindow, listVoters, type VoterListFilters } from "./voters";

let server: TestServer;
let smallCampaignId: number;
let campaignId: number;
let agentId: number;
let voters: Voter[] = [];
const CLASSES: SupportClassification[] = ["favorable", "undecided", "opponent", "unknown"];
const FIRST = ["2", "10", "1", "02", null, "0100"];

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  const db = server.db;
  smallCampaignId = (await createCampaign(db)).id;
  for (const [i, number] of FIRST.entries()) {
    await createVoter(db, smallCampaignId, { name: `Small ${i}`, number });
  }

  campaignId = (await createCampaign(db)).id;
  agentId = (await createUser(db)).user.id;
  // Unpadded numbers out of order, some padded, some shared, a few missing.
  const numbers = [
    ...FIRST,
    ...Array.from({ length: 244 }, (_, i) => {
      if (i % 41 === 0) return null;
      const value = String((i * 37) % 211);
      return i % 5 === 0 ? value.padStart(4, "0") : value;
    }),
  ];
  voters = [];
  for (const [i, number] of numbers.entries()) {
    voters.push(
      await createVoter(db, campaignId, {
        name: `Order ${i}`,
        number,
        support_classification: CLASSES[i % CLASSES.length],
        assigned_to_user_id: i % 3 === 0 ? agentId : null,
      }),
    );
  }
});

afterAll(async () => {
  await server.close();
});

/** Missing first, then by value, then as written ("02" before "2"), then id. */
function byListNumber(a: Voter, b: Voter): number {
  if (a.number !== b.number) {
    if (a.number === null) return -1;
    if (b.number === null) return 1;
    const byValue = Number(a.number) - Number(b.number);
    if (byValue !== 0) return byValue;
    return a.number < b.number ? -1 : 1;
  }
  return a.id - b.id;
}

test("a short register lists its numbers as numbers, page after page", async () => {
  const numbers: (string | null)[] = [];
  for (let page = 1; page <= 3; page++) {
    const answer = await listVoters(server.db, smallCampaignId, {}, { page, perPage: 2 });
    expect(answer.total).toBe(FIRST.length);
    numbers.push(...answer.voters.map((voter) => voter.number));
  }
  expect(numbers).toEqual([null, "1", "02", "2", "10", "0100"]);
});

// Filters are built once the agent exists.
const FILTERS: [string, () => VoterListFilters, (voter: Voter) => boolean][] = [
  ["the whole campaign", () => ({}), () => true],
  [
    "one class",
    () => ({ supportClassification: "undecided" }),
    (voter) => voter.support_classification === "undecided",
  ],
  [
    "one agent's voters",
    () => ({ assignedToUserId: agentId }),
    (voter) => voter.assigned_to_user_id === agentId,
  ],
  ["a name search", () => ({ search: "Order" }), () => true],
  ["a short name search", () => ({ search: "Or" }), () => true],
];

test.each(FILTERS)("%s pages in number order", async (_label, filtersOf, matches) => {
  const filters = filtersOf();
  const expected = voters
    .filter(matches)
    .sort(byListNumber)
    .map((voter) => voter.id);
  const perPage = 20;
  const pages = Math.ceil(expected.length / perPage);
  for (let page = 1; page <= pages; page++) {
    const answer = await listVoters(server.db, campaignId, filters, { page, perPage });
    const offset = (page - 1) * perPage;
    expect({ page, ids: answer.voters.map((voter) => voter.id) }).toEqual({
      page,
      ids: expected.slice(offset, offset + perPage),
    });
  }
  // A window read without the count (the not-voted list stitches these).
  const window = await listVoterWindow(server.db, campaignId, filters, { limit: 30, offset: 105 });
  expect(window.map((voter) => voter.id)).toEqual(expected.slice(105, 135));
});
