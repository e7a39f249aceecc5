import { nowIso } from "../db/connection";
import { insertCandidate } from "../db/repositories/candidates";
import type { Campaign, Candidate, CandidateOffice, User } from "../db/schema";
import {
  bearer,
  createCampaign,
  createMember,
  createUser,
  createVoter,
  issueToken,
} from "../../test/fixtures";
import type { TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { signedInServer } from "../../test/signed-in-server";
import { rankCandidates } from "./candidate-stats";

type Role = "owner" | "field" | "viewer";

/**
 * These are filled in beforeAll, which runs after the describe bodies. Code that reads them must
 * therefore sit inside a test or a function called from one, which is why test.each tables hold
 * roles and path endings and not ids.
 */
let server: TestServer;
let campaign: Campaign;
const tokens = {} as Record<Role | "outsider", string>;
const users = {} as Record<Role, User>;
const candidates: Record<string, Candidate> = {};

async function addCandidate(
  key: string,
  office: CandidateOffice,
  sortOrder: number,
  extra: { photo?: string | null; party?: string | null } = {},
) {
  // Compares with undefined instead of using ??, so that an explicit null is stored as null. C3
  // relies on this to have no photo, while a key left out gets the default.
  candidates[key] = await insertCandidate(server.db, campaign.id, {
    role_type: office,
    full_name: `Candidate ${key}`,
    party_name: extra.party === undefined ? "Harbour" : extra.party,
    party_color: "#1565c0",
    photo: extra.photo === undefined ? `candidates/${key}.png` : extra.photo,
    sort_order: sortOrder,
    is_active: 1,
  });
}

/**
 * Adds one voter with one selection row per key. The keys must already have been added as
 * candidates, and no keys gives a voter without any choice.
 */
async function voterChoosing(keys: string[], assignedTo?: User) {
  const voter = await createVoter(server.db, campaign.id, {
    assigned_to_user_id: assignedTo?.id ?? null,
  });
  for (const key of keys) {
    await server.db
      .insertInto("candidate_selections")
      .values({ voter_id: voter.id, candidate_id: candidates[key].id, created_at: nowIso() })
      .execute();
  }
}

async function get(who: Role | "outsider", path: string) {
  return httpRequest(server.origin, `/api${path}`, { headers: bearer(tokens[who]) });
}

beforeAll(async () => {
  const started = await signedInServer({
    campaign: { councilorSeats: 2, wdcSeats: 1, presidentSeats: 1 },
    roles: ["owner", "field", "viewer"],
  });
  ({ server, campaign } = started);
  Object.assign(users, started.users);
  Object.assign(tokens, started.tokens);
  // The outsider is a real, signed-in user without a membership in this campaign, which separates
  // the 404 cases from the 401 ones.
  const { user: outsider } = await createUser(server.db);
  tokens.outsider = await issueToken(server.db, outsider.id);

  // Ballot order of the councilors is C3, C1, C2: sort order, not id, decides ties.
  await addCandidate("C1", "councilor", 1);
  await addCandidate("C2", "councilor", 2);
  // C3 without a photo and W2 with a party name of blanks are the two candidates counted as
  // needing an update.
  await addCandidate("C3", "councilor", 0, { photo: null });
  await addCandidate("W1", "wdc", 0);
  await addCandidate("W2", "wdc", 1, { party: "  " });
  await addCandidate("P1", "president", 0);

  // With seats 2, 1 and 1, full means two councilors, one WDC and one president. The votes add up
  // to C1 3, C2 2, C3 2, W1 2, W2 2 and P1 2. The first two voters belong to the field member and
  // give that role its smaller figures.
  await voterChoosing(["C1", "C2", "W1", "P1"], users.field); // full
  await voterChoosing(["C1", "W1"], users.field); // partial
  await voterChoosing(["W2"]); // partial, missing councilor
  await voterChoosing([]); // missing councilor and WDC
  await voterChoosing(["C3", "C2", "W2", "P1"]); // full
  await voterChoosing(["C3", "C1"]); // partial, missing WDC

  // Another campaign's voters and choices never reach these figures.
  const other = await createCampaign(server.db);
  const elsewhere = await insertCandidate(server.db, other.id, {
    role_type: "councilor",
    full_name: "Elsewhere",
    sort_order: 0,
    is_active: 1,
  });
  // If campaigns were mixed, this voter would raise total_voters from 6 to 7.
  const stranger = await createVoter(server.db, other.id);
  await server.db
    .insertInto("candidate_selections")
    .values({ voter_id: stranger.id, candidate_id: elsewhere.id, created_at: nowIso() })
    .execute();
});

afterAll(async () => {
  // The server is still undefined when startup itself failed, and the optional call keeps that
  // first error from being joined by a second one here.
  await server?.close();
});

// Partial means some choices but not all, so the voter who chose nobody counts as missing both
// offices and not as partial: 2 full, 3 partial and 1 empty make 6. Missing means no choice at all
// for an office, so the voter with C1 alone for two councilor seats is partial but not missing.
// The field member's voter figures shrink to the two assigned voters, while
// candidates_needing_update stays 2 because it concerns candidates, not voters.
describe("selection figures", () => {
  test.each([
    [
      "owner",
      {
        total_voters: 6,
        voters_with_full_selections: 2,
        voters_missing_councilor_selections: 2,
        voters_missing_wdc_selections: 2,
        voters_with_partial_selections: 3,
        candidates_needing_update: 2,
      },
    ],
    [
      "viewer",
      {
        total_voters: 6,
        voters_with_full_selections: 2,
        voters_missing_councilor_selections: 2,
        voters_missing_wdc_selections: 2,
        voters_with_partial_selections: 3,
        candidates_needing_update: 2,
      },
    ],
    [
      "field",
      {
        total_voters: 2,
        voters_with_full_selections: 1,
        voters_missing_councilor_selections: 0,
        voters_missing_wdc_selections: 0,
        voters_with_partial_selections: 1,
        candidates_needing_update: 2,
      },
    ],
  ] as const)("as %s", async (role, expected) => {
    const answer = await get(role, `/campaigns/${campaign.id}/stats`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ data: expected });
  });

  test("an office without seats is never missing, and full needs only the offices with seats", async () => {
    const noPresident = await createCampaign(server.db, {
      councilorSeats: 1,
      wdcSeats: 0,
      presidentSeats: 0,
    });
    const { user } = await createMember(server.db, { role: "owner", campaign: noPresident });
    const token = await issueToken(server.db, user.id);
    const councilor = await insertCandidate(server.db, noPresident.id, {
      role_type: "councilor",
      full_name: "Only Seat",
      party_name: "Tide",
      photo: "candidates/only.png",
      sort_order: 0,
      is_active: 1,
    });
    // One councilor choice makes this voter full, as no other office has a seat. The next voter
    // chooses nobody and so is missing a councilor, yet isn't missing a WDC and isn't partial.
    const chosen = await createVoter(server.db, noPresident.id);
    await createVoter(server.db, noPresident.id);
    await server.db
      .insertInto("candidate_selections")
      .values({ voter_id: chosen.id, candidate_id: councilor.id, created_at: nowIso() })
      .execute();
    const answer = await httpRequest(server.origin, `/api/campaigns/${noPresident.id}/stats`, {
      headers: bearer(token),
    });
    expect(answer.json).toEqual({
      data: {
        total_voters: 2,
        voters_with_full_selections: 1,
        voters_missing_councilor_selections: 1,
        voters_missing_wdc_selections: 0,
        voters_with_partial_selections: 0,
        candidates_needing_update: 0,
      },
    });
  });
});

describe("candidate tallies", () => {
  type Tally = { id: number; vote_count: number };
  type Office = { candidates: Tally[]; projected_winners: Tally[]; seats: number };
  type Answer = {
    data: {
      councilor: Office;
      wdc: Office;
      president: Office;
      all_candidates: (Tally & { role_type: string; is_projected_winner: boolean })[];
      candidates_needing_update: number;
    };
  };
  // Looks the ids up when called, since the candidates don't exist yet when this describe body
  // runs.
  const ids = (keys: string[]) => keys.map((key) => candidates[key].id);
  const votes = (office: Office) => office.candidates.map((entry) => entry.vote_count);

  test("everyone's votes, winners with the tie for the last seat going to ballot order", async () => {
    const answer = await get("owner", `/campaigns/${campaign.id}/candidate-stats`);
    expect(answer.status).toBe(200);
    const { data } = answer.json as Answer;

    // Candidates are listed in ballot order, not by votes, so the counts on the next line read C3
    // 2, C1 3, C2 2. The winners are ordered by votes instead.
    expect(data.councilor.candidates.map((entry) => entry.id)).toEqual(ids(["C3", "C1", "C2"]));
    expect(votes(data.councilor)).toEqual([2, 3, 2]);
    // C1 leads; C3 and C2 tie on 2 for the second seat, and C3 stands first on the ballot.
    expect(data.councilor.projected_winners.map((entry) => entry.id)).toEqual(ids(["C1", "C3"]));
    expect(data.councilor.seats).toBe(2);
    expect(votes(data.wdc)).toEqual([2, 2]);
    // W1 and W2 both have 2 votes for the one seat, and W1 takes it with the lower sort order.
    expect(data.wdc.projected_winners.map((entry) => entry.id)).toEqual(ids(["W1"]));
    expect(data.president).toMatchObject({ seats: 1, projected_winners: [{ vote_count: 2 }] });

    // The flat list runs through councilor, WDC and president in turn, each in ballot order, and
    // its winner flags must agree with the lists above.
    expect(
      data.all_candidates.map((entry) => [entry.id, entry.role_type, entry.is_projected_winner]),
    ).toEqual([
      [candidates.C3.id, "councilor", true],
      [candidates.C1.id, "councilor", true],
      [candidates.C2.id, "councilor", false],
      [candidates.W1.id, "wdc", true],
      [candidates.W2.id, "wdc", false],
      [candidates.P1.id, "president", true],
    ]);
    expect(data.candidates_needing_update).toBe(2);
    // An exact match, so an extra field such as sort_order in the answer would fail the test.
    expect(data.councilor.candidates[0]).toEqual({
      id: candidates.C3.id,
      full_name: "Candidate C3",
      party_name: "Harbour",
      party_color: "#1565c0",
      photo: null,
      vote_count: 2,
    });
  });

  test("a field member counts only their assigned voters", async () => {
    const answer = await get("field", `/campaigns/${campaign.id}/candidate-stats`);
    const { data } = answer.json as Answer;
    // Counted from the two assigned voters: both chose C1 and one chose C2. C3 stays in the list
    // with 0, and C2 now takes the second seat that C3 wins in the full count.
    expect(votes(data.councilor)).toEqual([0, 2, 1]);
    expect(data.councilor.projected_winners.map((entry) => entry.id)).toEqual(ids(["C1", "C2"]));
    expect(votes(data.wdc)).toEqual([2, 0]);
    expect(votes(data.president)).toEqual([1]);
  });

  test("the tie rule holds whatever order the rows arrive in", () => {
    const row = (id: number, sort_order: number) => ({
      id,
      sort_order,
      role_type: "wdc" as const,
      full_name: `W${id}`,
      party_name: "Tide",
      party_color: null,
      photo: "p.png",
    });
    const seats = { councilor_seats: 0, wdc_seats: 2, president_seats: 0 };
    const counts = new Map([
      [1, 5],
      [2, 3],
      [3, 3],
    ]);
    // Candidate 1 leads with 5 votes; 2 and 3 tie on 3 for the second seat, and 2 wins it by sort
    // order. Reversing the input must change neither the winners nor the listing order. An office
    // with no rows and no seats still gets an entry with empty lists.
    const forward = rankCandidates([row(1, 0), row(2, 1), row(3, 2)], counts, seats);
    const backward = rankCandidates([row(3, 2), row(2, 1), row(1, 0)], counts, seats);
    expect(forward.wdc.projected_winners.map((entry) => entry.id)).toEqual([1, 2]);
    expect(backward).toEqual(forward);
    expect(forward.councilor).toEqual({ candidates: [], projected_winners: [], seats: 0 });
  });
});

describe("who may read", () => {
  test.each(["stats", "candidate-stats"])(
    "%s: 401 signed out, 404 outside the campaign, as for one that does not exist",
    async (path) => {
      const signedOut = await httpRequest(server.origin, `/api/campaigns/${campaign.id}/${path}`);
      expect(signedOut.status).toBe(401);
      const outside = await get("outsider", `/campaigns/${campaign.id}/${path}`);
      expect(outside.status).toBe(404);
      // The same 404 for a campaign that exists and one that doesn't keeps a non-member from
      // learning which ids are in use.
      const missing = await get("owner", `/campaigns/999999/${path}`);
      expect(missing.status).toBe(404);
    },
  );
});

describe("the user's campaigns", () => {
  test("the list holds each campaign with the user's role", async () => {
    const answer = await get("field", "/campaigns");
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      data: [
        {
          id: campaign.id,
          name: campaign.name,
          description: campaign.description,
          role: "field",
          // The two voters assigned to the field member, not the campaign's six.
          voters_count: 2,
          pivot: { role: "field" },
        },
      ],
    });
    expect(await get("outsider", "/campaigns")).toMatchObject({ json: { data: [] } });
  });

  test("one campaign: the member's record, 404 for anyone else", async () => {
    const mine = await get("viewer", `/campaigns/${campaign.id}`);
    expect(mine.status).toBe(200);
    expect(mine.json).toMatchObject({ data: { id: campaign.id, role: "viewer" } });
    const theirs = await get("outsider", `/campaigns/${campaign.id}`);
    expect(theirs.status).toBe(404);
    expect(theirs.json).toEqual({ message: "Campaign not found." });
    const signedOut = await httpRequest(server.origin, `/api/campaigns/${campaign.id}`);
    expect(signedOut.status).toBe(401);
  });
});
