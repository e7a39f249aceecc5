/*
 * Runs the zero-day service against a live reference server and compares its pages and counters
 * with figures worked out from the full voter list. Before each test the owner's token goes back
 * into the shared storage and `all` is read anew, so expected values follow the server's present
 * state. The clients made here share that storage, which is how a test can switch to another
 * member by replacing the token. Server state carries over between tests, so the one that records
 * a mark also takes it back.
 */
import { resetNativeStorage } from "../../test/native-storage";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, referenceServerForFile } from "../../test/reference-server";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import { isApiError } from "./api-error";
import { createAuthApi } from "./auth-api";
import { setLogSilenced } from "@/lib/logger";
import type { User } from "./types";
import type { ListedVoter } from "./voter-types";
import { createVotersApi } from "./voters-api";
import { createZeroDayApi } from "./zero-day-api";

// The zero-day service against the real server with the demo seed. What the
// lists and counters hold is checked against the whole voter list that the
// owner reads through the voters service.

const server = referenceServerForFile();
const storage = createAppStorage();

let ownerToken: string;
let owner: User;
let campaignId: number;
/**
 * A snapshot taken before each test. It does not follow marks made during the test, and it stays
 * the owner's view after a change of login.
 */
let all: ListedVoter[];

const zeroDay = () => createZeroDayApi(new ApiClient(server.apiUrl, storage));
/**
 * A missing mark and a mark that was taken back both count as not voted.
 */
const hasVoted = (voter: ListedVoter) => voter.zeroDayVote?.voted === true;
/**
 * Sorted, so two lists can be compared by membership alone; tests about order use `inOrder`
 * instead.
 */
const ids = (voters: readonly ListedVoter[]) =>
  voters.map((voter) => voter.id).sort((a, b) => a - b);

async function readAll(): Promise<ListedVoter[]> {
  // One large page stands for the whole campaign, so the expected counts hold as long as the seed
  // has no more than 1000 voters.
  const page = await createVotersApi(new ApiClient(server.apiUrl, storage)).getVoters(campaignId, {
    perPage: 1000,
  });
  return page.data;
}

beforeAll(async () => {
  setLogSilenced(true);
  await resetNativeStorage();
  const auth = createAuthApi(new ApiClient(server.apiUrl, storage));
  const session = await auth.login({ email: DEMO_ACCOUNTS.owner, password: DEMO_PASSWORD });
  owner = session.user;
  ownerToken = String(session.token);
  // Picks a campaign by the user's role in it, since the tests need a view of all its voters.
  campaignId = owner.campaigns!.find((campaign) => campaign.role === "owner")!.id;
});
afterAll(() => setLogSilenced(false));

beforeEach(async () => {
  // Must come before `readAll`, which needs the token, and undoes the login change made by the
  // field member test.
  await storage.setItem("authToken", ownerToken);
  all = await readAll();
});

test("the favorable page holds exactly the favorable voters, in list form", async () => {
  const page = await zeroDay().getFavorableVoters(campaignId);
  const favorable = all.filter((voter) => voter.supportClassification === "favorable");
  // Guards against a hollow pass: with no favorable voters, the comparison below would match two
  // empty lists.
  expect(favorable.length).toBeGreaterThan(0);
  expect(ids(page.data)).toEqual(ids(favorable));
  expect(page.meta).toMatchObject({ current_page: 1, per_page: 50, total: favorable.length });
  expect(page.data.every((voter) => Array.isArray(voter.comments))).toBe(true);
});

test("the not-voted page holds every voter without a mark, and pages by the given size", async () => {
  const notVoted = all.filter((voter) => !hasVoted(voter));
  const whole = await zeroDay().getNotVotedVoters(campaignId);
  expect(ids(whole.data)).toEqual(ids(notVoted));
  const second = await zeroDay().getNotVotedVoters(campaignId, 2, 5);
  // A full second page of 5 needs at least ten voters without a vote in the seed.
  expect(second.data).toHaveLength(5);
  expect(second.meta).toMatchObject({ current_page: 2, per_page: 5, total: notVoted.length });
});

test("both counters agree with the voter list", async () => {
  const favorable = all.filter((voter) => voter.supportClassification === "favorable");
  await expect(zeroDay().getStats(campaignId)).resolves.toEqual({
    total_favorable: favorable.length,
    voted: favorable.filter(hasVoted).length,
    not_voted: favorable.filter((voter) => !hasVoted(voter)).length,
  });
  await expect(zeroDay().getStatsAll(campaignId)).resolves.toEqual({
    total: all.length,
    voted: all.filter(hasVoted).length,
    not_voted: all.filter((voter) => !hasVoted(voter)).length,
  });
});

test("the turnout payload counts the same voters, one row per box", async () => {
  const bootstrap = await zeroDay().getDashboardBootstrap(campaignId);
  // The percentages and favorable counts in the payload are left unchecked here, as
  // `toMatchObject` compares just the named keys.
  expect(bootstrap.stats).toMatchObject({
    total_voters: all.length,
    all_voted: all.filter(hasVoted).length,
  });
  const boxes = bootstrap.boxes ?? [];
  // The rows must add up to the whole campaign, so voters without a location have to be counted in
  // some row as well. The next check rules out two rows for the same location.
  expect(boxes.reduce((sum, box) => sum + box.total, 0)).toBe(all.length);
  expect(new Set(boxes.map((box) => box.loc)).size).toBe(boxes.length);
});

test("a mark and its take-back reach the lists and the counters", async () => {
  const voter = all.find(
    (candidate) => candidate.supportClassification === "favorable" && !hasVoted(candidate),
  );
  if (!voter) throw new Error("the demo seed has no favorable voter without a mark");
  const before = await zeroDay().getStats(campaignId);

  const mark = await zeroDay().markVoted(campaignId, voter.id, true);
  expect(mark).toMatchObject({ voterId: voter.id, markedByUserId: owner.id, voted: true });
  expect(typeof mark.votedAt).toBe("string");
  expect(mark.id).toBeGreaterThan(0);
  // One voter moves from one counter to the other while the spread keeps `total_favorable` fixed:
  // 9 favorable with 4 voted and 5 not would become 5 and 4.
  await expect(zeroDay().getStats(campaignId)).resolves.toEqual({
    ...before,
    voted: before.voted + 1,
    not_voted: before.not_voted - 1,
  });
  // The page size of 1000 matters: on a short page the voter could be missing merely because of
  // paging.
  const notVoted = await zeroDay().getNotVotedVoters(campaignId, 1, 1000);
  expect(notVoted.data.some((entry) => entry.id === voter.id)).toBe(false);
  const favorable = await zeroDay().getFavorableVoters(campaignId, 1, 1000);
  expect(favorable.data.find((entry) => entry.id === voter.id)?.zeroDayVote?.voted).toBe(true);

  // Also puts the counters back for the tests that follow, which share this server.
  const takenBack = await zeroDay().markVoted(campaignId, voter.id, false);
  expect(takenBack).toMatchObject({ voterId: voter.id, voted: false });
  await expect(zeroDay().getStats(campaignId)).resolves.toEqual(before);
});

test("a voter of no campaign of the caller is refused with the server's status", async () => {
  const refused = await zeroDay()
    .markVoted(campaignId, 999999, true)
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  // If the call succeeds or fails with something other than an `ApiError`, that value itself is
  // compared with 404, so the failed test shows what came back.
  expect(isApiError(refused) ? refused.status : refused).toBe(404);
});

describe("narrowed to a box, a segment, a search or typed list numbers", () => {
  const isFavorable = (voter: ListedVoter) => voter.supportClassification === "favorable";
  const inOrder = (voters: readonly ListedVoter[]) => voters.map((voter) => voter.id);
  // The box with the most favorable voters, so every segment has something to find.
  const busiestBox = () => {
    const counts = new Map<string, number>();
    for (const voter of all.filter(isFavorable)) {
      // Voters without a location are skipped, because an empty box name would send no filter and
      // the tests would cover every box.
      const box = String(voter.registerLocation ?? "");
      if (box !== "") counts.set(box, (counts.get(box) ?? 0) + 1);
    }
    // Sorts by count, highest first, and takes the name: counts of 3 for A and 5 for B give B.
    // With no favorable voter in a named box there is no first entry and this throws.
    return [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
  };

  test("each favorable segment of one box, in list order", async () => {
    const box = busiestBox();
    const inBox = all.filter((voter) => isFavorable(voter) && voter.registerLocation === box);
    for (const voted of [false, true]) {
      const page = await zeroDay().getFavorableVoters(campaignId, 1, 1000, {
        voted,
        registerLocation: box,
      });
      const expected = inBox.filter((voter) => hasVoted(voter) === voted);
      expect(inOrder(page.data)).toEqual(inOrder(expected));
      // The total must count the narrowed segment, not the box or the campaign.
      expect(page.meta.total).toBe(expected.length);
    }
  });

  test("the counters, the not-voted page and the turnout payload of one box", async () => {
    const box = busiestBox();
    const inBox = all.filter((voter) => voter.registerLocation === box);
    const favorable = inBox.filter(isFavorable);
    await expect(zeroDay().getStats(campaignId, { registerLocation: box })).resolves.toEqual({
      total_favorable: favorable.length,
      voted: favorable.filter(hasVoted).length,
      not_voted: favorable.filter((voter) => !hasVoted(voter)).length,
    });
    await expect(zeroDay().getStatsAll(campaignId, { registerLocation: box })).resolves.toEqual({
      total: inBox.length,
      voted: inBox.filter(hasVoted).length,
      not_voted: inBox.filter((voter) => !hasVoted(voter)).length,
    });
    const notVoted = await zeroDay().getNotVotedVoters(campaignId, 1, 1000, {
      registerLocation: box,
    });
    const waiting = inBox.filter((voter) => !hasVoted(voter));
    // Favorable voters first, each part in list order.
    expect(inOrder(notVoted.data)).toEqual(
      inOrder([...waiting.filter(isFavorable), ...waiting.filter((voter) => !isFavorable(voter))]),
    );
    const bootstrap = await zeroDay().getDashboardBootstrap(campaignId, { registerLocation: box });
    // Narrowing leaves a single row, for the box asked for, and its total covers all voters there,
    // favorable or not.
    expect(bootstrap.boxes?.map((row) => [row.loc, row.total])).toEqual([[box, inBox.length]]);
  });

  test("typed list numbers come back in the order typed, zeros or not", async () => {
    // Reversed on purpose: an answer that fell back to list order would fail the comparison below.
    const picked = all.filter(isFavorable).slice(0, 3).reverse();
    expect(picked).toHaveLength(3);
    // `Number` drops leading zeros, so a stored "007" is asked for as 7 and still has to be found.
    const typed = picked.map((voter) => Number(voter.number));
    const page = await zeroDay().getFavorableVoters(campaignId, 1, 50, { listNumbers: typed });
    expect(inOrder(page.data)).toEqual(inOrder(picked));
  });

  test("a search reaches the whole segment", async () => {
    // Takes the last match in the list, the one least likely to be found if the search looked at
    // just the first page.
    const target = all.filter((voter) => isFavorable(voter) && !hasVoted(voter)).pop();
    if (!target) throw new Error("the demo seed has no favorable voter without a mark");
    const surname = String(target.name).split(" ").pop()!;
    // The lower-cased surname checks that the search ignores case.
    const page = await zeroDay().getFavorableVoters(campaignId, 1, 50, {
      voted: false,
      search: surname.toLowerCase(),
    });
    // Other voters may share the surname, so the target needs to be among the results, not alone
    // in them.
    expect(inOrder(page.data)).toContain(target.id);
    expect(page.data.every((voter) => isFavorable(voter) && !hasVoted(voter))).toBe(true);
  });

  test("a field member's box holds only the voters assigned to them", async () => {
    const auth = createAuthApi(new ApiClient(server.apiUrl, storage));
    const session = await auth.login({ email: DEMO_ACCOUNTS.field, password: DEMO_PASSWORD });
    await storage.setItem("authToken", String(session.token));
    // `all` was read with the owner's token, so the member's own share is worked out here without
    // relying on the narrowed answers under test.
    const mine = all.filter((voter) => voter.assigned_to_user_id === session.user.id);
    const box = String(mine.find((voter) => voter.registerLocation)?.registerLocation);
    const inBox = mine.filter((voter) => voter.registerLocation === box);
    // The box may also hold voters assigned to others; the counters must leave those out.
    await expect(zeroDay().getStatsAll(campaignId, { registerLocation: box })).resolves.toEqual({
      total: inBox.length,
      voted: inBox.filter(hasVoted).length,
      not_voted: inBox.filter((voter) => !hasVoted(voter)).length,
    });
    const page = await zeroDay().getFavorableVoters(campaignId, 1, 1000, { registerLocation: box });
    expect(inOrder(page.data)).toEqual(inOrder(inBox.filter(isFavorable)));
    // Typed numbers of other agents' voters find nothing.
    const others = all.filter((voter) => voter.assigned_to_user_id !== session.user.id);
    // Sent as strings this time, the other form the filter accepts beside numbers.
    const typed = others.slice(0, 5).map((voter) => String(voter.number));
    const none = await zeroDay().getNotVotedVoters(campaignId, 1, 50, { listNumbers: typed });
    expect(none.data).toEqual([]);
  });
});
