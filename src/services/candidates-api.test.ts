/*
 * Runs the candidates service against the reference server, signed in as different demo accounts,
 * to check reading, filtering, editing and who may do what. One list read at the start serves as
 * the baseline for later comparisons. Because the server's data is shared within the file, a test
 * that adds a candidate also deletes it, and refused changes are followed by a check that nothing
 * moved.
 */
import {
  campaignWithRole,
  demoAccountsForFile,
  refusal,
  type DemoAccount,
} from "../../test/api-test-helpers";
import { referenceServerForFile } from "../../test/reference-server";
import { createAppStorage } from "@/lib/storage";

import { CANDIDATE_OFFICES, createCandidatesApi, type Candidate } from "./candidates-api";

// The candidates service against the real server with the demo seed.

const server = referenceServerForFile();
const storage = createAppStorage();

const accounts = demoAccountsForFile(server, storage);

/**
 * Gives a service whose requests carry that account's sign-in, so a test can switch roles between
 * two calls.
 */
async function as(account: DemoAccount) {
  return createCandidatesApi(await accounts.clientAs(account));
}

let mainId: number;
let secondId: number;
/**
 * Read once as the owner and not changed afterwards. Tests compare against it, so the seeded
 * candidates must stay as they were.
 */
let all: Candidate[];

// Takes the ids from the owner's session instead of fixing them here: the same person owns the
// main campaign and manages the second one.
beforeAll(async () => {
  const owner = accounts.session("owner").user;
  mainId = campaignWithRole(owner, "owner").id;
  secondId = campaignWithRole(owner, "manager").id;
  all = await (await as("owner")).getCandidates(mainId);
});

test("the list holds every office's candidates, normalised", () => {
  expect(all.length).toBeGreaterThan(3);
  // Equal sets cut both ways: no office may be without a candidate, and no unknown office may
  // appear.
  expect(new Set(all.map((candidate) => candidate.roleType))).toEqual(new Set(CANDIDATE_OFFICES));
  for (const candidate of all) {
    expect(candidate).toMatchObject({
      id: expect.any(Number),
      campaignId: mainId,
      fullName: expect.any(String),
      isActive: true,
      sortOrder: expect.any(Number),
    });
    if (candidate.partyColor) expect(candidate.partyColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
    // The wire members stay beside the camel-case ones.
    expect(candidate.full_name).toBe(candidate.fullName);
  }
});

// Compares the ids in order, so the filtered answer must keep the full list's order as well as its
// members. It also shows that the field role may read.
test.each(CANDIDATE_OFFICES)("the %s filter gives exactly that office", async (office) => {
  const candidates = await (await as("field")).getCandidates(mainId, { roleType: office });
  expect(candidates.map((candidate) => candidate.id)).toEqual(
    all.filter((candidate) => candidate.roleType === office).map((candidate) => candidate.id),
  );
});

test("an unknown office is refused with 422", async () => {
  const error = await refusal((await as("viewer")).getCandidates(mainId, { roleType: "mayor" }));
  expect(error.status).toBe(422);
  // The text shown to the user must be the server's own message, not one made up by the client.
  expect(error.message).toBe((error.data as { message: string }).message);
});

test("one candidate reads as in the list", async () => {
  const [first] = all;
  await expect((await as("viewer")).getCandidate(mainId, first.id)).resolves.toEqual(first);
});

// The answer is 404, not 403: to someone outside the campaign it looks as if it did not exist.
test("a member of another campaign is refused its candidates with 404", async () => {
  expect((await refusal((await as("field")).getCandidates(secondId))).status).toBe(404);
});

test("a manager creates, changes and deletes a candidate", async () => {
  const api = await as("manager");
  const created = await api.createCandidate(mainId, {
    fullName: "Priya Holm",
    roleType: "wdc",
    partyName: null,
    partyColor: "#00897B",
    sortOrder: 9,
  });
  expect(created).toMatchObject({
    fullName: "Priya Holm",
    roleType: "wdc",
    party_name: null,
    partyColor: "#00897B",
    isActive: true,
    sortOrder: 9,
    campaignId: mainId,
  });

  const changed = await api.updateCandidate(mainId, created.id, { isActive: false });
  expect(changed).toMatchObject({ isActive: false, fullName: "Priya Holm", sortOrder: 9 });
  // An inactive candidate still appears in the list, since deactivating is not deleting; callers
  // have to look at `isActive` themselves.
  const offices = await api.getCandidates(mainId, { roleType: "wdc" });
  expect(offices.find((candidate) => candidate.id === created.id)?.isActive).toBe(false);

  await expect(api.deleteCandidate(mainId, created.id)).resolves.toBeUndefined();
  // Confirms the deletion at the server, as `deleteCandidate` resolves with nothing to check.
  expect((await refusal(api.getCandidate(mainId, created.id))).status).toBe(404);
});

test.each<[DemoAccount]>([["field"], ["viewer"]])(
  "the %s may not create, change or delete candidates",
  async (account) => {
    const api = await as(account);
    const [first] = all;
    // Functions rather than promises, so each request starts only when the loop reaches it.
    // Started together, a later refusal could reject before anything awaited it.
    const attempts = [
      () => api.createCandidate(mainId, { fullName: "X", roleType: "wdc", partyName: null }),
      () => api.updateCandidate(mainId, first.id, { fullName: "Changed" }),
      () => api.deleteCandidate(mainId, first.id),
    ];
    for (const attempt of attempts) expect((await refusal(attempt())).status).toBe(403);
    // Read again as the owner: a 403 alone would not prove that the candidate was left unchanged.
    await expect((await as("owner")).getCandidate(mainId, first.id)).resolves.toEqual(first);
  },
);
