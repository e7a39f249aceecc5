/*
 * Runs the voters service against the reference server and compares its answers with a list
 * computed in the test. `beforeAll` finds the campaigns and user ids and loads the owner's full
 * list into `all`; the tests then filter, slice or reorder that list locally and expect the server
 * to give the same voters. They depend on that first read being complete, and they leave the
 * voters unchanged. Later groups cover paging, what each role may see, and the refusals.
 */
import {
  campaignWithRole,
  demoAccountsForFile,
  refusal,
  type DemoAccount,
} from "../../test/api-test-helpers";
import { referenceServerForFile } from "../../test/reference-server";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import type { ListedVoter, VoterQuery } from "./voter-types";
import { createVotersApi } from "./voters-api";

// The voters service against the real server with the demo seed. Every
// filter is checked against the whole list read by the owner: the voters a
// filtered request returns must be exactly those of the whole list that pass
// the filter, in the same order.

const server = referenceServerForFile();
const storage = createAppStorage();

const accounts = demoAccountsForFile(server, storage);

/** The voters service with the account's token in the phone's storage. */
async function as(account: DemoAccount) {
  return createVotersApi(await accounts.clientAs(account));
}

/**
 * Filled by `beforeAll`, so they are still undefined while the tables below are being built. Rows
 * that need them wrap the query in a function, which runs inside the test.
 */
let mainId: number;
let secondId: number;
let fieldUserId: number;
let all: ListedVoter[];

const ids = (voters: readonly ListedVoter[]) => voters.map((voter) => voter.id);
/**
 * Merges the ids of the three offices into one list. The president's list may be absent, and
 * spreading undefined would throw, hence the empty fallback.
 */
const selected = (voter: ListedVoter) => [
  ...voter.selections.councilor,
  ...voter.selections.wdc,
  ...(voter.selections.president ?? []),
];
/**
 * The local counterpart of the server's search: the text may sit anywhere in the name, contact,
 * national id or list number, in either case. A missing value counts as empty text, so it matches
 * no real search.
 */
const searched = (voter: ListedVoter, text: string) =>
  [voter.name, voter.contact, voter.nationalId, voter.number].some((value) =>
    String(value ?? "")
      .toLowerCase()
      .includes(text.toLowerCase()),
  );
// The candidate most voters chose, so the filter has something to find.
const popularCandidate = () => {
  // With 16 chosen three times and 4 chosen twice, the sorted entries are [16, 3], [4, 2] and the
  // result is 16. On a tie the id met first wins, because the map keeps insertion order and the
  // sort is stable, so repeated calls within a test agree.
  const counts = new Map<number, number>();
  for (const id of all.flatMap(selected)) counts.set(id, (counts.get(id) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
};
const withTwoNumbers = () => {
  const voter = all.find((entry) => String(entry.contact ?? "").includes(","));
  // Throwing names the cause directly; returning undefined would surface later as a puzzling error
  // in the search tests.
  if (!voter) throw new Error("the seed has no voter with two numbers");
  return voter;
};

beforeAll(async () => {
  const owner = accounts.session("owner").user;
  mainId = campaignWithRole(owner, "owner").id;
  secondId = campaignWithRole(owner, "manager").id;
  fieldUserId = accounts.session("field").user.id;

  // 1000 is the largest page size the server takes, as 1001 is refused further down. Should the
  // seed outgrow it, the comparison of `total` with the length fails here, before the other tests
  // compare against a cut-off list.
  const page = await (await as("owner")).getVoters(mainId, { perPage: 1000 });
  all = page.data;
  expect(page.meta.total).toBe(all.length);
  // Other tests rely on this size: they pick voters by position up to `all[16]`, and pages of 15
  // need more than one page to prove anything.
  expect(all.length).toBeGreaterThan(20);
});

describe("every filter returns exactly the voters that pass it", () => {
  // Each row pairs a query with a predicate that states the same condition locally. "Not voted" is
  // written as `!== true` so that it also takes in voters without any election-day mark.
  test.each<[string, () => VoterQuery, (voter: ListedVoter) => boolean]>([
    ...(["favorable", "undecided", "opponent", "unknown"] as const).map(
      (support): [string, () => VoterQuery, (voter: ListedVoter) => boolean] => [
        `support ${support}`,
        () => ({ supportClassification: support }),
        (voter) => voter.supportClassification === support,
      ],
    ),
    [
      "assigned to the field agent",
      () => ({ assignedToUserId: fieldUserId }),
      (voter) => voter.assigned_to_user_id === fieldUserId,
    ],
    [
      "a selected candidate",
      () => ({ selectedCandidateId: popularCandidate() }),
      (voter) => selected(voter).includes(popularCandidate()),
    ],
    ["an island", () => ({ island: "Brinlow" }), (voter) => voter.island === "Brinlow"],
    ["a consit", () => ({ consit: "Ashmere North" }), (voter) => voter.consit === "Ashmere North"],
    [
      "a registered box",
      () => ({ registerLocation: "Ashmere School Hall" }),
      (voter) => voter.registerLocation === "Ashmere School Hall",
    ],
    ["voted", () => ({ zeroDayVoted: true }), (voter) => voter.zeroDayVote?.voted === true],
    ["not voted (0)", () => ({ zeroDayVoted: 0 }), (voter) => voter.zeroDayVote?.voted !== true],
    ["with demands", () => ({ hasDemands: true }), (voter) => voter.demands.length > 0],
    ["with comments", () => ({ hasComments: true }), (voter) => voter.comments.length > 0],
    [
      "part of a name, in other case",
      () => ({ search: String(all[0].name).split(" ").pop()!.toUpperCase() }),
      (voter) => searched(voter, String(all[0].name).split(" ").pop()!),
    ],
    [
      "a national id",
      () => ({ search: String(all[3].nationalId) }),
      (voter) => searched(voter, String(all[3].nationalId)),
    ],
    [
      "a list number",
      () => ({ search: String(all[16].number) }),
      (voter) => searched(voter, String(all[16].number)),
    ],
    [
      "a voter's second phone number",
      () => ({ search: String(withTwoNumbers().contact).split(",")[1].trim() }),
      (voter) => searched(voter, String(withTwoNumbers().contact).split(",")[1].trim()),
    ],
    [
      "a class and an island together",
      () => ({ supportClassification: "favorable", island: "Ashmere" }),
      (voter) => voter.supportClassification === "favorable" && voter.island === "Ashmere",
    ],
  ])("%s", async (_, query, passes) => {
    const expected = all.filter(passes);
    // Without this a filter that matches nobody would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const page = await (await as("owner")).getVoters(mainId, { ...query(), perPage: 1000 });
    expect(ids(page.data)).toEqual(ids(expected));
    expect(page.meta.total).toBe(expected.length);
  });

  test("a search that matches nobody gives the empty page", async () => {
    const page = await (await as("owner")).getVoters(mainId, { search: "zzqxw" });
    // This is the page the service makes up for an empty answer, hence a `per_page` of 0.
    expect(page).toEqual({
      data: [],
      meta: { current_page: 1, last_page: 1, per_page: 0, total: 0 },
    });
  });

  test("a phone number typed with a dash finds its voter", async () => {
    const voter = withTwoNumbers();
    const phone = String(voter.contact).split(",")[0].trim();
    // A number such as 7771234 is typed as 777-1234. The test asks that the voter be among the
    // results, not the sole one, since others may share the digits.
    const typed = `${phone.slice(0, 3)}-${phone.slice(3)}`;
    const page = await (await as("owner")).getVoters(mainId, { search: typed, perPage: 1000 });
    expect(ids(page.data)).toContain(voter.id);
  });

  test("the voters come back in list form with what the list shows", async () => {
    // A voter with comments is preferred, because the loop at the end checks nothing when the list
    // is empty.
    const voter = all.find((entry) => entry.comments.length > 0) ?? all[0];
    expect(voter).toMatchObject({
      campaignId: mainId,
      nationalId: expect.any(String),
      updatedAt: expect.any(String),
      selections: {
        councilor: expect.any(Array),
        wdc: expect.any(Array),
      },
    });
    expect(voter).not.toHaveProperty("changeLog");
    for (const comment of voter.comments) {
      expect(comment).toMatchObject({ voterId: voter.id, createdAt: expect.any(String) });
    }
  });
});

describe("typed list numbers", () => {
  test("come back in the order typed, with the other filters", async () => {
    // Picked out of list order on purpose: a server that ignored the typed order would answer 2,
    // 7, 11 in place of 7, 2, 11.
    const picked = [all[7], all[2], all[11]];
    const typed = picked.map((voter) => Number(voter.number));
    const page = await (await as("owner")).getVoters(mainId, { listNumbers: typed });
    expect(ids(page.data)).toEqual(ids(picked));
    const voted = picked.filter((voter) => voter.zeroDayVote?.voted === true);
    const onlyVoted = await (
      await as("owner")
    ).getVoters(mainId, { listNumbers: typed, zeroDayVoted: true });
    expect(ids(onlyVoted.data)).toEqual(ids(voted));
  });

  test("more than 100 numbers are refused with 422 and the server's message", async () => {
    // The numbers 1 to 101, one more than the limit.
    const typed = Array.from({ length: 101 }, (_, i) => i + 1);
    const error = await refusal((await as("owner")).getVoters(mainId, { listNumbers: typed }));
    expect(error.status).toBe(422);
    expect(error.message).toBe((error.data as { message: string }).message);
  });
});

describe("paging", () => {
  test("pages of 15 cover the list once, in order, with their meta", async () => {
    const api = await as("owner");
    const pages = [];
    // Rounded up so that a partly filled last page is read too: 31 voters take three pages, of 15,
    // 15 and 1.
    for (let page = 1; page <= Math.ceil(all.length / 15); page++) {
      pages.push(await api.getVoters(mainId, { page, perPage: 15 }));
    }
    expect(pages.flatMap((page) => ids(page.data))).toEqual(ids(all));
    expect(pages[0].meta).toEqual({
      current_page: 1,
      last_page: pages.length,
      per_page: 15,
      total: all.length,
    });
  });

  test("a count request reads the total from a page of one", async () => {
    const page = await (
      await as("owner")
    ).getVoters(mainId, {
      supportClassification: "favorable",
      perPage: 1,
    });
    // One row comes back while `total` still counts every match, so a screen can show a count
    // without loading the voters.
    expect(page.data).toHaveLength(1);
    expect(page.meta.total).toBe(
      all.filter((voter) => voter.supportClassification === "favorable").length,
    );
  });
});

describe("who sees which voters", () => {
  test.each<[DemoAccount]>([["manager"], ["viewer"]])(
    "the %s sees the whole list",
    async (account) => {
      const page = await (await as(account)).getVoters(mainId, { perPage: 1000 });
      expect(ids(page.data)).toEqual(ids(all));
    },
  );

  test("a field member sees only the voters assigned to them", async () => {
    const mine = all.filter((voter) => voter.assigned_to_user_id === fieldUserId);
    expect(mine.length).toBeGreaterThan(0);
    // Both bounds matter: if the field member had no voters or all of them, the test could not
    // tell a restricted list from an unrestricted one.
    expect(mine.length).toBeLessThan(all.length);
    const page = await (await as("field")).getVoters(mainId, { perPage: 1000 });
    expect(ids(page.data)).toEqual(ids(mine));
    expect(page.meta.total).toBe(mine.length);
  });

  test.each<[string, VoterQuery, (voter: ListedVoter) => boolean]>([
    [
      "favorable",
      { supportClassification: "favorable" },
      (v) => v.supportClassification === "favorable",
    ],
    [
      "undecided",
      { supportClassification: "undecided" },
      (v) => v.supportClassification === "undecided",
    ],
    [
      "opponent",
      { supportClassification: "opponent" },
      (v) => v.supportClassification === "opponent",
    ],
    ["with demands", { hasDemands: true }, (v) => v.demands.length > 0],
    ["with comments", { hasComments: true }, (v) => v.comments.length > 0],
  ])("a field member's count of %s covers only their voters", async (_, query, passes) => {
    // The rows cannot supply the count, as at most one is returned. The total itself must
    // therefore respect the assignment as well as the filter.
    const page = await (await as("field")).getVoters(mainId, { ...query, perPage: 1 });
    expect(page.meta.total).toBe(
      all.filter((voter) => voter.assigned_to_user_id === fieldUserId && passes(voter)).length,
    );
  });

  test("a field member asking for another agent's voters gets none", async () => {
    // Skips unassigned voters as well as the field member's own, so the id sent belongs to a
    // different agent who does have voters in this campaign.
    const other = all.find(
      (voter) => voter.assigned_to_user_id !== null && voter.assigned_to_user_id !== fieldUserId,
    );
    expect(other).toBeDefined();
    const page = await (
      await as("field")
    ).getVoters(mainId, {
      assignedToUserId: Number(other?.assigned_to_user_id),
    });
    expect(page.meta.total).toBe(0);
  });

  test.each<[DemoAccount]>([["field"], ["viewer"]])(
    "the %s is refused another campaign's voters with 404",
    async (account) => {
      const error = await refusal((await as(account)).getVoters(secondId));
      // The answer is 404 and not 403, so these accounts are not told that the campaign exists.
      expect(error.status).toBe(404);
      expect(error.message).toBe((error.data as { message: string }).message);
    },
  );

  test("without a token the list is refused with 401", async () => {
    await storage.removeItem("authToken");
    // Built directly and not through `as`, which would put a token back into the storage this test
    // has just cleared.
    const api = createVotersApi(new ApiClient(server.apiUrl, storage));
    expect((await refusal(api.getVoters(mainId))).status).toBe(401);
  });
});

describe("bad query values", () => {
  // The service sends these values on unchecked, so the refusal is the server's. An agent id of 0
  // is one of them: the query builder keeps it, where it drops a page of 0.
  test.each<[string, VoterQuery]>([
    ["a page size above 1000", { perPage: 1001 }],
    ["an unknown classification", { supportClassification: "wavering" }],
    ["a negative page", { page: -1 }],
    ["an agent id that is not a number", { assignedToUserId: "abc" }],
    ["an agent id of 0", { assignedToUserId: 0 }],
    ["a candidate id with a fraction", { selectedCandidateId: 1.5 }],
  ])("%s is refused with 422 and the server's message", async (_, query) => {
    const error = await refusal((await as("owner")).getVoters(mainId, query));
    expect(error.status).toBe(422);
    // Rules out a generic text beginning with "Request failed", so the next line compares a
    // message that is fit to show to the user.
    expect(error.message).not.toMatch(/^Request failed/);
    expect(error.message).toBe((error.data as { message: string }).message);
  });
});
