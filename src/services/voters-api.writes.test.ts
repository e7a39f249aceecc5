/*
 * Runs the voter writes against a real server and checks each one from the outside: read the
 * voter, write through the service, read again, compare. A file-wide setup signs the accounts in,
 * loads the voter and candidate lists, and stores the ids the tests share. Tests then claim an
 * unused voter, and the difference between two reads of its change log shows which entries the
 * write left. Refused and no-change writes are checked by demanding that the second read equal the
 * first in full, log included.
 */
import {
  campaignWithRole,
  demoAccountsForFile,
  refusal,
  type DemoAccount,
} from "../../test/api-test-helpers";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, referenceServerForFile } from "../../test/reference-server";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import { createAuthApi } from "./auth-api";
import { createCandidatesApi, type Candidate } from "./candidates-api";
import type {
  ChangeLogEntry,
  ListedVoter,
  VoterChanges,
  VoterDetail,
  VoterDemand,
} from "./voter-types";
import { createVotersApi, type VotersApi } from "./voters-api";

// Every voter write of the voters service against the real server with the
// demo seed: what it stores, the change-log entry it leaves, and who is refused.
// Each test takes voters of its own, so one test's writes never meet another's.

const server = referenceServerForFile();
/**
 * One storage object is shared by the account helper and by the clients built by hand in the
 * setup, so they don't each start with a storage of their own.
 */
const storage = createAppStorage();

/**
 * The setup below reads sessions from this helper synchronously, so the sign-ins must be finished
 * before that hook reaches them.
 */
const accounts = demoAccountsForFile(server, storage);

// Names of the demo accounts, as the change log shows who changed what.
const OWNER_NAME = "Mara Ellison";
/**
 * Expected both as the author of log entries and, in the handover case, as the name of the voter's
 * new agent.
 */
const MANAGER_NAME = "Jonah Reyes";
const FIELD_NAME = "Aisha Karim";

/**
 * Compared word for word with the server's 403 message, so a change of wording on the server has
 * to be made here too.
 */
const ROLE_REFUSED = "Your role in this campaign does not allow this action.";
const VOTER_NOT_FOUND = "Voter not found.";

/**
 * Builds a fresh service around the client of the given account. A test that switches accounts
 * calls this again rather than changing the service it holds.
 */
async function as(account: DemoAccount): Promise<VotersApi> {
  return createVotersApi(await accounts.clientAs(account));
}

/**
 * These are filled in by beforeAll, which runs after the describe bodies have built their tables.
 * A value read while a table is being built is still undefined, so the update cases wrap theirs in
 * functions that run inside the test.
 */
let mainId: number;
let fieldUserId: number;
let managerUserId: number;
let outsiderUserId: number;
let all: ListedVoter[];
let candidates: Candidate[];
/**
 * Shared by the whole file and not emptied between tests. Each new test that takes a voter uses up
 * one more of the seed.
 */
const taken = new Set<number>();

/** A voter of the seed no other test has used yet. */
function takeVoter(passes: (voter: ListedVoter) => boolean = () => true): ListedVoter {
  // Picks the first match in list order. The filter looks at the list as loaded during setup,
  // which still holds for an unused voter because the tests write only to voters they have
  // claimed.
  const voter = all.find((entry) => !taken.has(entry.id) && passes(entry));
  // Stops with a clear reason when a kind runs out, instead of letting an undefined voter fail
  // somewhere later in the test.
  if (!voter) throw new Error("the seed has no unused voter of that kind");
  taken.add(voter.id);
  return voter;
}

/**
 * List records carry the agent under the server's snake-case name. The field agent's id is read
 * when the filter is called, so the filter can be defined before the setup knows it.
 */
const assignedToField = (voter: ListedVoter) => voter.assigned_to_user_id === fieldUserId;
/**
 * Unassigned voters pass as well, since null differs from the field agent's id.
 */
const notAssignedToField = (voter: ListedVoter) => voter.assigned_to_user_id !== fieldUserId;

/** The voter as the owner reads it now. */
async function reread(voterId: number): Promise<VoterDetail> {
  // Reads go through the owner whoever made the write, so the before and after records come from
  // the same view and can be compared whole.
  return (await as("owner")).getVoter(mainId, voterId);
}

/** The entries the second read has and the first had not. */
function addedEntries(before: VoterDetail, after: VoterDetail): ChangeLogEntry[] {
  // Entries are matched by id, so the result keeps the order of the later read. An old entry whose
  // text had changed would not show up here; the tests that compare whole records would catch
  // that.
  const known = new Set(before.changeLog.map((entry) => entry.id));
  return after.changeLog.filter((entry) => !known.has(entry.id));
}

function candidatesOf(office: Candidate["roleType"]): Candidate[] {
  return candidates.filter((candidate) => candidate.roleType === office);
}

const nameOf = (id: number) => candidates.find((candidate) => candidate.id === id)?.fullName;

/**
 * Takes the answer as unknown because the create calls pass the server's answer on untyped. A null
 * answer or an id that isn't a number fails here, before the id is used in a path or an
 * expectation.
 */
function recordId(answer: unknown): number {
  const id = (answer as { id?: unknown } | null)?.id;
  if (typeof id !== "number") throw new Error("the answer holds no record id");
  return id;
}

beforeAll(async () => {
  // This account is signed in with a separate client. The tests need its id only, as an existing
  // user who is not a member of the campaign.
  const outsider = await createAuthApi(new ApiClient(server.apiUrl, storage)).login({
    email: DEMO_ACCOUNTS.noCampaign,
    password: DEMO_PASSWORD,
  });
  outsiderUserId = outsider.user.id;
  mainId = campaignWithRole(accounts.session("owner").user, "owner").id;
  fieldUserId = accounts.session("field").user.id;
  managerUserId = accounts.session("manager").user.id;

  // One page is read, sent as per_page=1000, so that it holds as much of the seed as possible.
  // Voters beyond that page would be unknown to takeVoter.
  all = (await (await as("owner")).getVoters(mainId, { perPage: 1000 })).data;
  candidates = await createCandidatesApi(new ApiClient(server.apiUrl, storage)).getCandidates(
    mainId,
  );
  // Checks the seed before the tests start, so that a changed seed fails here with a count.
  // takeVoter still throws if a kind runs out later on.
  expect(all.filter(assignedToField).length).toBeGreaterThan(3);
  expect(all.filter(notAssignedToField).length).toBeGreaterThan(10);
  // At least five are needed: the case of five councilors for four seats slices five ids, and with
  // only four it would send a valid selection.
  expect(candidatesOf("councilor").length).toBeGreaterThan(4);
});

// A log value the server sends as null has no camel-case fallback, so the app
// reads it as absent (undefined); the same holds for a demand's resolvedAt.
describe("a voter change is stored and logged", () => {
  // One row of the table. The filter sees the list record; the other functions get the detail read
  // before the write, so the old values in the expected entry come from the voter itself and not
  // from fixed seed data.
  type UpdateCase = {
    account: "owner" | "manager";
    pick: (voter: ListedVoter) => boolean;
    changes: (voter: VoterDetail) => VoterChanges;
    stored: (voter: VoterDetail) => Partial<VoterDetail>;
    entry: (voter: VoterDetail) => Partial<ChangeLogEntry>;
  };
  // Gives a class that differs from the current one, since an unchanged value would leave no
  // entry. An opponent becomes favorable and the rest become opponent: unknown gives opponent. It
  // depends on the earlier record alone, so the change, the stored value and the entry agree.
  const otherClass = (voter: VoterDetail) =>
    voter.supportClassification === "opponent" ? "favorable" : "opponent";
  // The log names the classes with the badge's labels.
  const LABELS: Record<string, string> = {
    unknown: "Unknown",
    undecided: "Undecided",
    favorable: "Favorable",
    opponent: "Opponent",
  };

  test.each<[string, UpdateCase]>([
    [
      "the support classification",
      {
        account: "owner",
        pick: () => true,
        changes: (voter) => ({ supportClassification: otherClass(voter) }),
        stored: (voter) => ({ supportClassification: otherClass(voter) }),
        entry: (voter) => ({
          fieldName: "support_classification",
          oldValue: voter.supportClassification,
          newValue: otherClass(voter),
          summary: `Support changed from ${LABELS[voter.supportClassification]} to ${LABELS[otherClass(voter)]}`,
          userName: OWNER_NAME,
        }),
      },
    ],
    [
      "the contact, by the manager",
      {
        account: "manager",
        // A voter with a contact is needed, because the expected summary quotes the old value.
        pick: (voter) => typeof voter.contact === "string" && voter.contact !== "",
        changes: () => ({ contact: "7123456, 9123456" }),
        stored: () => ({ contact: "7123456, 9123456" }),
        // The entry keeps the field name contact, while its summary uses the label Mobile.
        entry: (voter) => ({
          fieldName: "contact",
          oldValue: voter.contact,
          newValue: "7123456, 9123456",
          summary: `Mobile changed from ${voter.contact} to 7123456, 9123456`,
          userName: MANAGER_NAME,
        }),
      },
    ],
    [
      "the contact cleared with a blank text",
      {
        account: "owner",
        pick: (voter) => typeof voter.contact === "string" && voter.contact !== "",
        // mapVoterChanges passes the blanks on as they are, so it is the server that turns them
        // into null.
        changes: () => ({ contact: "  " }),
        stored: () => ({ contact: null }),
        entry: (voter) => ({
          fieldName: "contact",
          oldValue: voter.contact,
          newValue: undefined,
          summary: `Mobile changed from ${voter.contact} to none`,
        }),
      },
    ],
    [
      "the registered box, sent as the voter page sends it",
      {
        account: "owner",
        // A voter already registered at this box would get no entry, and the count of one below
        // would fail.
        pick: (voter) => voter.registerLocation !== "Harbour Annex Room 2",
        // The unchanged contact travels along with the new box. Since exactly one entry is
        // expected, this also checks that a field sent with its old value is not logged. The box
        // goes out under its camel-case name, though the log calls it register_location.
        changes: (voter) => ({
          contact: typeof voter.contact === "string" ? voter.contact : null,
          registerLocation: "Harbour Annex Room 2",
        }),
        stored: () => ({ registerLocation: "Harbour Annex Room 2" }),
        entry: (voter) => ({
          fieldName: "register_location",
          oldValue: voter.registerLocation,
          newValue: "Harbour Annex Room 2",
          summary: `Box changed from ${voter.registerLocation ?? "none"} to Harbour Annex Room 2`,
        }),
      },
    ],
    [
      "the field agent, given to an unassigned voter",
      {
        account: "manager",
        pick: (voter) => voter.assigned_to_user_id === null,
        changes: () => ({ assignedToUserId: fieldUserId }),
        // The agent's name is expected next to the id, both in the answer to the write and in the
        // later read.
        stored: () => ({ assignedToUserId: fieldUserId, agent: FIELD_NAME }),
        entry: () => ({
          fieldName: "assigned_to_user_id",
          oldValue: undefined,
          newValue: String(fieldUserId),
          summary: `Field agent changed from Unassigned to ${FIELD_NAME}`,
          userName: MANAGER_NAME,
        }),
      },
    ],
    [
      "the field agent, taken away",
      {
        account: "owner",
        pick: assignedToField,
        // The null has to reach the server: mapVoterChanges tests whether the member is there, not
        // whether it has a value, and sends assigned_to_user_id as null.
        changes: () => ({ assignedToUserId: null }),
        stored: () => ({ assignedToUserId: null, agent: null }),
        entry: () => ({
          fieldName: "assigned_to_user_id",
          oldValue: String(fieldUserId),
          newValue: undefined,
          summary: `Field agent changed from ${FIELD_NAME} to Unassigned`,
        }),
      },
    ],
    [
      "the field agent, handed from one agent to the manager",
      {
        account: "owner",
        pick: assignedToField,
        // An agent need not have the field role: here the manager takes over the voter.
        changes: () => ({ assignedToUserId: managerUserId }),
        stored: () => ({ assignedToUserId: managerUserId, agent: MANAGER_NAME }),
        entry: () => ({
          fieldName: "assigned_to_user_id",
          oldValue: String(fieldUserId),
          newValue: String(managerUserId),
          summary: `Field agent changed from ${FIELD_NAME} to ${MANAGER_NAME}`,
        }),
      },
    ],
  ])("%s", async (_, { account, pick, changes, stored, entry }) => {
    // The claimed voter is a list record; the detail is read here because the comparison needs the
    // change log and the callbacks expect the detail's members.
    const before = await reread(takeVoter(pick).id);
    const answer = await (await as(account)).updateVoter(mainId, before.id, changes(before));
    // Both the answer and the later read are checked, so an answer that merely repeated the
    // request would not be enough.
    expect(answer).toMatchObject({ id: before.id, ...stored(before) });

    const after = await reread(before.id);
    expect(after).toMatchObject(stored(before));
    const added = addedEntries(before, after);
    expect(added).toHaveLength(1);
    // The row's own entry is spread last and wins over the defaults. Rows without a userName, such
    // as the cleared contact, still have the author checked through the account.
    expect(added[0]).toMatchObject({
      voterId: before.id,
      action: "updated",
      userName: account === "owner" ? OWNER_NAME : MANAGER_NAME,
      ...entry(before),
    });
    // The newest entry comes first: the voter page shows the log in that order.
    expect(after.changeLog[0].id).toBe(added[0].id);
  });

  test("two fields changed at once leave one entry each", async () => {
    const before = await reread(takeVoter().id);
    await (
      await as("owner")
    ).updateVoter(mainId, before.id, {
      supportClassification: otherClass(before),
      registerLocation: "Two Changes Hall",
    });
    const added = addedEntries(before, await reread(before.id));
    // Sorted because the test does not fix the order of two entries left by one request.
    expect(added.map((entry) => entry.fieldName).sort()).toEqual([
      "register_location",
      "support_classification",
    ]);
  });

  // The voter must be on the field agent's own list; for other voters the refusals below expect a
  // 404.
  test("a field agent may change their own voter, and the log names them", async () => {
    const before = await reread(takeVoter(assignedToField).id);
    await (
      await as("field")
    ).updateVoter(mainId, before.id, { supportClassification: otherClass(before) });
    const after = await reread(before.id);
    expect(after.supportClassification).toBe(otherClass(before));
    expect(addedEntries(before, after)).toEqual([
      expect.objectContaining({ fieldName: "support_classification", userName: FIELD_NAME }),
    ]);
  });
});

describe("selections are stored and logged", () => {
  test("a changed councilor choice keeps the kept one first and names the candidates", async () => {
    const before = await reread(takeVoter((voter) => voter.selections.councilor.length > 0).id);
    const kept = before.selections.councilor[0];
    // There is a councilor left to find as long as a voter holds at most four, because the setup
    // demands at least five candidates.
    const added = candidatesOf("councilor").find(
      (candidate) => !before.selections.councilor.includes(candidate.id),
    )!.id;
    // The new id is sent first on purpose. With councilors 3 and 5 and a new candidate 7, the
    // request carries 7,3 and the voter ends up with 3,7, so the order sent is not the order
    // stored. An empty president list is left out of the body by mapSelectionChanges.
    const answer = await (
      await as("manager")
    ).updateSelections(mainId, before.id, {
      councilorCandidateIds: [added, kept],
      wdcCandidateIds: before.selections.wdc,
      presidentCandidateIds: before.selections.president ?? [],
    });
    expect(answer.selections.councilor).toEqual([kept, added]);

    const after = await reread(before.id);
    // Spreading the old selections makes sure that the other offices came through the write
    // unchanged.
    expect(after.selections).toEqual({
      ...before.selections,
      councilor: [kept, added],
    });
    const oldNames = before.selections.councilor.map(nameOf).join(", ");
    // The values hold ids joined without blanks, in stored order: "3,5" becomes "3,7" in the
    // example above. The summary lists names joined with a comma and a blank. A single expected
    // entry means that the offices sent unchanged are not logged.
    expect(addedEntries(before, after)).toEqual([
      expect.objectContaining({
        action: "updated",
        fieldName: "councilor_candidate_ids",
        oldValue: before.selections.councilor.join(","),
        newValue: `${kept},${added}`,
        summary: `Councilor selections changed from ${oldNames} to ${nameOf(kept)}, ${nameOf(added)}`,
        userName: MANAGER_NAME,
      }),
    ]);
  });

  test("a first president choice is logged from none", async () => {
    // No choice may show as a missing list or as an empty one, so both count.
    const before = await reread(
      takeVoter((voter) => (voter.selections.president ?? []).length === 0).id,
    );
    const president = candidatesOf("president")[0].id;
    // The president goes out as a single id, taken from the first place in the list, and is read
    // back below as a list of one.
    await (
      await as("owner")
    ).updateSelections(mainId, before.id, {
      councilorCandidateIds: before.selections.councilor,
      wdcCandidateIds: before.selections.wdc,
      presidentCandidateIds: [president],
    });
    const after = await reread(before.id);
    expect(after.selections.president).toEqual([president]);
    expect(addedEntries(before, after)).toEqual([
      expect.objectContaining({
        fieldName: "president_candidate_id",
        oldValue: undefined,
        newValue: String(president),
        summary: `President selections changed from none to ${nameOf(president)}`,
      }),
    ]);
  });
});

describe("comments, demands and interactions are stored and logged", () => {
  test("a comment is stored trimmed, with an entry naming its id", async () => {
    const before = await reread(takeVoter().id);
    const answer = await (
      await as("manager")
    ).createComment(mainId, before.id, "  Needs a ride to the box  ");
    const id = recordId(answer);
    // The blanks are already gone in the answer, not just in the record read later.
    expect(answer).toMatchObject({ comment: "Needs a ride to the box" });

    const after = await reread(before.id);
    expect(after.comments).toContainEqual(
      expect.objectContaining({ id, comment: "Needs a ride to the box", userId: managerUserId }),
    );
    // The entry stores the comment's id as text, not the comment itself, and the summary doesn't
    // quote it either.
    expect(addedEntries(before, after)).toEqual([
      expect.objectContaining({
        action: "comment_added",
        fieldName: "comments",
        oldValue: undefined,
        newValue: String(id),
        summary: "Comment added",
        userName: MANAGER_NAME,
      }),
    ]);
  });

  test("a demand is stored pending, and resolving it is logged once", async () => {
    const api = await as("owner");
    const before = await reread(takeVoter().id);
    const id = recordId(
      await api.createDemand(mainId, before.id, "Fix the jetty light", "Repairs", "high"),
    );

    const created = await reread(before.id);
    expect(created.demands).toContainEqual(
      expect.objectContaining({
        id,
        demand: "Fix the jetty light",
        category: "Repairs",
        priority: "high",
        status: "pending",
        resolvedAt: undefined,
      }),
    );
    expect(addedEntries(before, created)).toEqual([
      expect.objectContaining({
        action: "demand_added",
        fieldName: "demands",
        oldValue: undefined,
        newValue: String(id),
        summary: "Demand added",
        userName: OWNER_NAME,
      }),
    ]);

    // Someone other than the demand's creator resolves it, so the author in the next entry can't
    // be left over from the first one.
    await (await as("manager")).resolveDemand(mainId, before.id, id);
    const resolved = await reread(before.id);
    const demand = resolved.demands.find((entry: VoterDemand) => entry.id === id);
    expect(demand).toMatchObject({ status: "resolved", resolvedAt: expect.any(String) });
    // Compared with the read after creation, not the first one; otherwise the demand_added entry
    // would be counted here too.
    expect(addedEntries(created, resolved)).toEqual([
      expect.objectContaining({
        action: "demand_resolved",
        fieldName: "demand_status",
        oldValue: "pending",
        newValue: "resolved",
        summary: "Demand resolved",
        userName: MANAGER_NAME,
      }),
    ]);

    // A second resolution changes nothing: the first one and its entry stand.
    await (await as("owner")).resolveDemand(mainId, before.id, id);
    // Equality of the whole record covers the resolution time as well: a second call must not move
    // it.
    expect(await reread(before.id)).toEqual(resolved);
  });

  test("a demand's status moves on the server, with one log entry per change", async () => {
    // The field agent makes the first status change, so the voter has to be one of theirs.
    const before = await reread(takeVoter(assignedToField).id);
    const id = recordId(await (await as("owner")).createDemand(mainId, before.id, "Jetty light"));
    const created = await reread(before.id);

    // The answer is the server's demand record, passed on unchanged.
    const answer = await (
      await as("field")
    ).updateDemandStatus(mainId, before.id, id, "in-progress");
    // The raw answer has resolved_at as null, while the reread voter offers the camel-case
    // resolvedAt, because only the voter reads go through normalizeVoter.
    expect(answer).toMatchObject({ id, status: "in-progress", resolved_at: null });
    const started = await reread(before.id);
    expect(started.demands).toContainEqual(expect.objectContaining({ id, status: "in-progress" }));
    expect(addedEntries(created, started)).toEqual([
      expect.objectContaining({
        action: "demand_status_changed",
        fieldName: "demand_status",
        oldValue: "pending",
        newValue: "in-progress",
        summary: "Demand status changed from Pending to In Progress",
        userName: FIELD_NAME,
      }),
    ]);

    // Setting the status to resolved this way is logged as demand_resolved, the same action the
    // resolve call leaves, and not as demand_status_changed.
    await (await as("manager")).updateDemandStatus(mainId, before.id, id, "resolved");
    const resolved = await reread(before.id);
    expect(resolved.demands).toContainEqual(
      expect.objectContaining({ id, status: "resolved", resolvedAt: expect.any(String) }),
    );
    expect(addedEntries(started, resolved)).toEqual([
      expect.objectContaining({ action: "demand_resolved", oldValue: "in-progress" }),
    ]);
    // The same status again changes nothing.
    await (await as("owner")).updateDemandStatus(mainId, before.id, id, "resolved");
    expect(await reread(before.id)).toEqual(resolved);
  });

  test("a demand given without priority is stored as medium", async () => {
    const before = await reread(takeVoter().id);
    // Category and priority are undefined here and so stay out of the body; the medium found below
    // is the server's choice.
    const id = recordId(await (await as("owner")).createDemand(mainId, before.id, "Water tank"));
    const after = await reread(before.id);
    expect(after.demands).toContainEqual(
      expect.objectContaining({ id, priority: "medium", category: null, status: "pending" }),
    );
  });

  // createInteraction fills in the current time only when interacted_at is undefined. The fixed
  // time in the past shows that a given one gets through and is stored to the millisecond.
  test("an interaction keeps its own time and is logged", async () => {
    const before = await reread(takeVoter().id);
    const id = recordId(
      await (
        await as("manager")
      ).createInteraction(mainId, before.id, {
        type: "visit",
        notes: "Met at home",
        interacted_at: "2025-03-02T10:15:00.000Z",
      }),
    );
    const after = await reread(before.id);
    expect(after.interactions).toContainEqual(
      expect.objectContaining({
        id,
        type: "visit",
        notes: "Met at home",
        interactedAt: "2025-03-02T10:15:00.000Z",
      }),
    );
    expect(addedEntries(before, after)).toEqual([
      expect.objectContaining({
        action: "interaction_recorded",
        fieldName: "interactions",
        oldValue: undefined,
        newValue: String(id),
        summary: "Interaction recorded",
        userName: MANAGER_NAME,
      }),
    ]);
  });
});

describe("a write that changes nothing leaves the voter and its log as they were", () => {
  // These writes do reach the server: even the empty change is sent as a PUT with an empty body.
  // It is the server that has to notice that nothing differs.
  test.each<[string, (api: VotersApi, voter: VoterDetail) => Promise<unknown>]>([
    [
      "the same classification",
      (api, voter) =>
        api.updateVoter(mainId, voter.id, { supportClassification: voter.supportClassification }),
    ],
    [
      "the same contact with blanks around it",
      (api, voter) =>
        api.updateVoter(mainId, voter.id, {
          contact: typeof voter.contact === "string" ? `  ${voter.contact}  ` : null,
        }),
    ],
    [
      "the same box",
      (api, voter) =>
        api.updateVoter(mainId, voter.id, { registerLocation: voter.registerLocation ?? null }),
    ],
    [
      "the same field agent",
      (api, voter) =>
        api.updateVoter(mainId, voter.id, { assignedToUserId: voter.assignedToUserId }),
    ],
    ["an empty change", (api, voter) => api.updateVoter(mainId, voter.id, {})],
    [
      "the same selections, in another order",
      (api, voter) =>
        api.updateSelections(mainId, voter.id, {
          councilorCandidateIds: [...voter.selections.councilor].reverse(),
          wdcCandidateIds: [...voter.selections.wdc].reverse(),
          presidentCandidateIds: voter.selections.president ?? [],
        }),
    ],
  ])("%s", async (_, write) => {
    // At least two councilors are needed for the reversed order to differ from the stored one. The
    // rows reverse copies, since reverse works in place and would alter the record compared
    // afterwards.
    const before = await reread(takeVoter((voter) => voter.selections.councilor.length > 1).id);
    await write(await as("owner"), before);
    expect(await reread(before.id)).toEqual(before);
  });
});

describe("refusals change nothing and log nothing", () => {
  // The demand id is used by the two rows that act on an existing demand; the others leave the
  // parameter out.
  type Write = [string, (api: VotersApi, voterId: number, demandId: number) => Promise<unknown>];
  // This list is run twice, once as a viewer and once as a field agent, so a write added here is
  // covered for both.
  const writes: Write[] = [
    [
      "a classification change",
      (api, voterId) => api.updateVoter(mainId, voterId, { supportClassification: "opponent" }),
    ],
    [
      "a contact change",
      (api, voterId) => api.updateVoter(mainId, voterId, { contact: "7999999" }),
    ],
    [
      "a selections change",
      (api, voterId) => api.updateSelections(mainId, voterId, { councilorCandidateIds: [] }),
    ],
    ["a comment", (api, voterId) => api.createComment(mainId, voterId, "Refused comment")],
    ["a demand", (api, voterId) => api.createDemand(mainId, voterId, "Refused demand")],
    [
      "a demand's resolution",
      (api, voterId, demandId) => api.resolveDemand(mainId, voterId, demandId),
    ],
    [
      "a demand's status change",
      (api, voterId, demandId) => api.updateDemandStatus(mainId, voterId, demandId, "in-progress"),
    ],
    [
      "an interaction",
      (api, voterId) => api.createInteraction(mainId, voterId, { type: "call", notes: "Refused" }),
    ],
  ];

  // One voter outside the field agent's list, with a pending demand to resolve.
  let target: VoterDetail;
  let demandId: number;
  // Runs after the file-wide setup, which takeVoter depends on. One voter serves all rows of both
  // runs, because none of these writes may change it.
  beforeAll(async () => {
    const voterId = takeVoter(notAssignedToField).id;
    demandId = recordId(await (await as("owner")).createDemand(mainId, voterId, "Pending one"));
    // Read after the demand is created, so the demand and its log entry belong to the state the
    // refusals are compared with.
    target = await reread(voterId);
  });

  test.each(writes)("%s by a viewer is refused with 403", async (_, write) => {
    const error = await refusal(write(await as("viewer"), target.id, demandId));
    expect(error).toMatchObject({ status: 403, message: ROLE_REFUSED });
    // If one write did get through, the later rows would fail as well, since they compare with the
    // same record. Look at the first failure.
    expect(await reread(target.id)).toEqual(target);
  });

  test.each(writes)(
    "%s by a field agent on a voter not theirs answers as missing",
    async (_, write) => {
      const error = await refusal(write(await as("field"), target.id, demandId));
      // The same voter and writes as in the viewer's run, but a 404: the field agent is told the
      // voter is missing, not that the role forbids the action.
      expect(error).toMatchObject({ status: 404, message: VOTER_NOT_FOUND });
      expect(await reread(target.id)).toEqual(target);
    },
  );

  test.each<[string, VoterChanges]>([
    ["to another agent", { assignedToUserId: managerUserId }],
    ["to nobody", { assignedToUserId: null }],
    [
      "together with a classification change",
      { supportClassification: "opponent", assignedToUserId: null },
    ],
  ])("a field agent handing their own voter %s is refused with 403", async (_, changes) => {
    // Not yet an opponent, so the classification sent in the combined case would be a real change
    // if it were stored.
    const before = await reread(
      takeVoter((voter) => assignedToField(voter) && voter.supportClassification !== "opponent").id,
    );
    const error = await refusal((await as("field")).updateVoter(mainId, before.id, changes));
    expect(error).toMatchObject({ status: 403, message: ROLE_REFUSED });
    // In the combined case this shows that the request is refused as a whole: the classification
    // isn't kept while the agent change is turned down.
    expect(await reread(before.id)).toEqual(before);
  });
});

describe("bad values are refused with 422, naming the field", () => {
  // Used with a length one over the limit, 256 for 255 and 2001 for 2000, so the tests sit right
  // at the boundary.
  const long = (length: number) => "x".repeat(length);

  // Candidate ids are known only once the server is up, so such a message is built late.
  test.each<
    [string, (api: VotersApi, voterId: number) => Promise<unknown>, string, string | (() => string)]
  >([
    [
      "an unknown classification",
      (api, voterId) => api.updateVoter(mainId, voterId, { supportClassification: "wavering" }),
      "support_classification",
      "The support classification must be one of unknown, undecided, favorable, opponent.",
    ],
    [
      "a contact over 255 characters",
      (api, voterId) => api.updateVoter(mainId, voterId, { contact: long(256) }),
      "contact",
      "The contact may not be longer than 255 characters.",
    ],
    [
      "a box over 255 characters",
      (api, voterId) => api.updateVoter(mainId, voterId, { registerLocation: long(256) }),
      "registerLocation",
      "The register location may not be longer than 255 characters.",
    ],
    [
      "a field agent outside the campaign",
      (api, voterId) => api.updateVoter(mainId, voterId, { assignedToUserId: outsiderUserId }),
      "assigned_to_user_id",
      "The field agent must be a member of this campaign.",
    ],
    [
      "five councilors for four seats",
      (api, voterId) =>
        api.updateSelections(mainId, voterId, {
          councilorCandidateIds: candidatesOf("councilor")
            .slice(0, 5)
            .map((candidate) => candidate.id),
        }),
      "councilor_candidate_ids",
      "At most 4 councilor candidates may be selected.",
    ],
    [
      "a WDC candidate among the councilors",
      (api, voterId) =>
        api.updateSelections(mainId, voterId, {
          councilorCandidateIds: [candidatesOf("wdc")[0].id],
        }),
      "councilor_candidate_ids",
      () => `Candidate ${candidatesOf("wdc")[0].id} does not stand for councilor.`,
    ],
    [
      "a comment over 2000 characters",
      (api, voterId) => api.createComment(mainId, voterId, long(2001)),
      "comment",
      "The comment may not be longer than 2000 characters.",
    ],
    [
      "a blank comment",
      (api, voterId) => api.createComment(mainId, voterId, "   "),
      "comment",
      "The comment field is required.",
    ],
    [
      "a demand over 2000 characters",
      (api, voterId) => api.createDemand(mainId, voterId, long(2001)),
      "demand",
      "The demand may not be longer than 2000 characters.",
    ],
    [
      "an unknown demand priority",
      (api, voterId) =>
        api.createDemand(mainId, voterId, "Road", undefined, "urgent" as unknown as "high"),
      "priority",
      "The priority must be one of low, medium, high.",
    ],
    [
      "an unknown interaction type",
      (api, voterId) => api.createInteraction(mainId, voterId, { type: "letter" }),
      "type",
      "The type must be one of call, visit, message.",
    ],
    [
      "interaction notes over 2000 characters",
      (api, voterId) => api.createInteraction(mainId, voterId, { type: "call", notes: long(2001) }),
      "notes",
      "The notes may not be longer than 2000 characters.",
    ],
  ])("%s", async (_, write, field, expected) => {
    const message = typeof expected === "string" ? expected : expected();
    const before = await reread(takeVoter().id);
    // Sent by the owner on a voter of the campaign, so that neither the role nor a missing voter
    // can be the reason for the refusal.
    const error = await refusal(write(await as("owner"), before.id));
    expect(error.status).toBe(422);
    expect(error.message).toBe(message);
    // Full equality means that one field is named, with one message, which is also the message of
    // the error itself. The field carries its name from the request body, hence registerLocation
    // for the box but assigned_to_user_id for the agent.
    expect(error.data).toEqual({ message, fieldErrors: { [field]: [message] } });
    expect(await reread(before.id)).toEqual(before);
  });
});
