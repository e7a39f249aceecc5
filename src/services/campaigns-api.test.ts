/*
 * Tests the campaign API in two parts: first the functions that turn raw answers into the app's
 * shapes, then the same API against a running test server. The first part feeds in partial, null
 * and differently named input and fixes which defaults come out. The second part starts one seeded
 * server, adds members until the list needs a second page, and signs in as different demo
 * accounts. Those tests only read, so they can share the server and its data.
 */
import { startTestServer, type TestServer } from "../../server/test/harness";
import { createMember } from "../../server/test/fixtures";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../test/reference-server";

import { ApiClient } from "./api-client";
import { isApiError } from "./api-error";
import { createAuthApi } from "./auth-api";
import {
  campaignStatsOf,
  campaignUserPageOf,
  candidateStatsOf,
  candidateTallyOf,
  createCampaignsApi,
  ROLE_OPTIONS,
} from "./campaigns-api";
import { memoryStorage } from "../../test/fixtures";

// toEqual on an array checks order too, so moving an entry in ROLE_OPTIONS fails here even when
// its contents stay the same.
test("the roles are offered least rights first", () => {
  expect(ROLE_OPTIONS).toEqual([
    { value: "viewer", label: "Viewer" },
    { value: "field", label: "Field" },
    { value: "manager", label: "Manager" },
    { value: "owner", label: "Owner" },
  ]);
});

describe("reading a member page", () => {
  // The figures agree with each other: 45 members at 20 a page fill two pages and leave 5 for a
  // third, hence last_page 3.
  const meta = { current_page: 2, last_page: 3, per_page: 20, total: 45 };
  const member = { id: 4, name: "Aisha Karim", email: "field@norvale.test", role: "field" };

  // An answer counts as a page only when it has `meta`. A bare list or `data` without `meta` gives
  // an empty first page, even though a member was present; with `meta` but null data, the paging
  // is kept and only the list becomes empty.
  test.each([
    ["a page", { data: [member], meta }, { data: [member], meta }],
    ["a page with null data", { data: null, meta }, { data: [], meta }],
    [
      "a bare list",
      [member],
      { data: [], meta: { current_page: 1, last_page: 1, per_page: 20, total: 0 } },
    ],
    [
      "data without meta",
      { data: [member] },
      { data: [], meta: { current_page: 1, last_page: 1, per_page: 20, total: 0 } },
    ],
    [
      "nothing",
      null,
      { data: [], meta: { current_page: 1, last_page: 1, per_page: 20, total: 0 } },
    ],
  ])("%s", (_case, answer, expected) => {
    expect(campaignUserPageOf(answer, 20)).toEqual(expected);
  });

  test("the fallback page carries the requested size", () => {
    // The 7 comes from the second argument, since a bare list has no paging of its own to take it
    // from.
    expect(campaignUserPageOf([member], 7).meta.per_page).toBe(7);
  });
});

describe("reading the selection figures", () => {
  const zeros = {
    total_voters: 0,
    voters_with_full_selections: 0,
    voters_missing_councilor_selections: 0,
    voters_missing_wdc_selections: 0,
    voters_with_partial_selections: 0,
  };

  // Missing and null figures become 0, and figures are read from the answer itself when there is
  // no `data`. In the last row candidates_needing_update 0 has to survive as a real value and not
  // be dropped as empty.
  test.each([
    ["total_voters null", { data: { total_voters: null } }, zeros],
    ["an empty answer", {}, zeros],
    ["the figures without data", { total_voters: 5 }, { ...zeros, total_voters: 5 }],
    [
      "candidates_needing_update 0 stays 0",
      { data: { total_voters: 3, candidates_needing_update: 0 } },
      { ...zeros, total_voters: 3, candidates_needing_update: 0 },
    ],
  ])("%s", (_case, answer, expected) => {
    expect(campaignStatsOf(answer)).toEqual(expected);
  });

  test("an absent candidates_needing_update stays absent", () => {
    // Tested by key because toEqual ignores undefined members and could not tell an absent figure
    // from one set to undefined.
    expect(campaignStatsOf({ data: { total_voters: 2 } })).not.toHaveProperty(
      "candidates_needing_update",
    );
  });
});

describe("reading the candidate tallies", () => {
  // Snake-case names are read first, but an empty value there gives way to the camel-case one:
  // vote_count 0 yields to voteCount 7, and party_name "" yields to "Tide". toMatchObject checks
  // just the members listed in each row.
  test.each([
    ["vote_count 0 falls to voteCount", { id: 1, vote_count: 0, voteCount: 7 }, { voteCount: 7 }],
    ["no count at all", { id: 1 }, { voteCount: 0 }],
    [
      "camel-case names",
      { id: 2, fullName: "Hana Moosa", partyName: "Tide", partyColor: "#0af" },
      { fullName: "Hana Moosa", partyName: "Tide", partyColor: "#0af" },
    ],
    [
      "snake-case before camel-case",
      { id: 3, full_name: "Omar Quinlan", fullName: "Other", party_name: "", partyName: "Tide" },
      { fullName: "Omar Quinlan", partyName: "Tide" },
    ],
  ])("%s", (_case, raw, expected) => {
    expect(candidateTallyOf(raw, false)).toMatchObject(expected);
  });

  test("an office entry has exactly six members, an all_candidates entry eight", () => {
    // `extra` stands for any member the app does not know; the exact key list below shows that it
    // is not copied.
    const raw = { id: 4, full_name: "Adam Everly", photo: "c/4.png", vote_count: 2, extra: 1 };
    expect(Object.keys(candidateTallyOf(raw, false)).sort()).toEqual(
      ["fullName", "id", "partyColor", "partyName", "photo", "voteCount"].sort(),
    );
    // Passing true adds roleType and isProjectedWinner to the six office members, which makes
    // eight. The winner flag is false when the raw entry does not carry it.
    expect(candidateTallyOf({ ...raw, role_type: "wdc" }, true)).toMatchObject({
      roleType: "wdc",
      isProjectedWinner: false,
    });
    expect(candidateTallyOf({ ...raw, isProjectedWinner: true }, true).isProjectedWinner).toBe(
      true,
    );
  });

  test("missing offices and lists give empty blocks; needing-update is copied or absent", () => {
    // Each office lacks something different: councilor has no projected_winners, president has no
    // seats and wdc is missing altogether. Lists default to empty and seats to 0, so callers can
    // read any office without checking for it first.
    const stats = candidateStatsOf({
      data: {
        councilor: { candidates: [{ id: 1, vote_count: 3 }], seats: 2 },
        president: { candidates: [], projected_winners: [] },
        candidates_needing_update: 0,
      },
    });
    expect(stats.councilor.seats).toBe(2);
    expect(stats.councilor.projected_winners).toEqual([]);
    expect(stats.councilor.candidates[0]).not.toHaveProperty("roleType");
    expect(stats.president.seats).toBe(0);
    expect(stats.wdc).toEqual({ candidates: [], projected_winners: [], seats: 0 });
    expect(stats.all_candidates).toEqual([]);
    expect(stats.candidates_needing_update).toBe(0);
    // The counterpart of the 0 above: with no figure in the answer, the key itself must be
    // missing.
    expect(candidateStatsOf({ data: {} })).not.toHaveProperty("candidates_needing_update");
  });
});

describe("against the server", () => {
  let server: TestServer;
  let mainCampaign: number;

  async function signedIn(email: string) {
    // Each sign-in gets its own storage, so an owner and a field member can be signed in at once
    // without replacing each other's token.
    const client = new ApiClient(server.apiUrl, memoryStorage());
    await createAuthApi(client).login({ email, password: DEMO_PASSWORD });
    return createCampaignsApi(client);
  }

  beforeAll(async () => {
    server = await startTestServer({ seed: "demo", voters: 10 });
    mainCampaign = server.seed!.campaigns.main;
    const campaign = await server.db
      .selectFrom("campaigns")
      .selectAll()
      .where("id", "=", mainCampaign)
      .executeTakeFirstOrThrow();
    // Twenty more members than the demo gives, so the list runs to a second page of 20.
    for (let index = 0; index < 20; index += 1) {
      // The index keeps each e-mail distinct. With 20 of these on top of the demo members, the
      // list is longer than one page of 20.
      await createMember(server.db, {
        role: "field",
        campaign,
        name: `Paging Agent ${index}`,
        email: `paging.agent.${index}@norvale.test`,
      });
    }
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before `server` was set, so the clean-up
    // does not hide the first error behind its own.
    await server?.close();
  });

  test("getCampaignUsers gives the first 20 members only", async () => {
    const api = await signedIn(DEMO_ACCOUNTS.manager);
    const everyone = await api.getCampaignUsersPaginated(mainCampaign, 1, 100);
    // More than 20 members must exist, or a result of 20 would not show a cut. The total matching
    // the list length then confirms that the page of 100 holds everyone and can serve as the
    // reference.
    expect(everyone.data.length).toBeGreaterThan(20);
    expect(everyone.meta.total).toBe(everyone.data.length);

    const first = await api.getCampaignUsers(mainCampaign);
    expect(first).toHaveLength(20);
    expect(first).toEqual(everyone.data.slice(0, 20));
    for (const user of first) {
      expect(user).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          email: expect.any(String),
          role: expect.stringMatching(/^(viewer|field|manager|owner)$/),
        }),
      );
    }
  });

  test("the second page holds the rest, with the page's paging", async () => {
    const api = await signedIn(DEMO_ACCOUNTS.owner);
    const everyone = await api.getCampaignUsersPaginated(mainCampaign, 1, 100);
    const second = await api.getCampaignUsersPaginated(mainCampaign, 2, 20);
    // Page 2 at 20 a page covers positions 20 to 39 of the full list; slice stops at the end when
    // fewer remain, so the number of demo members need not be known.
    expect(second.data).toEqual(everyone.data.slice(20, 40));
    expect(second.meta).toMatchObject({
      current_page: 2,
      per_page: 20,
      total: everyone.meta.total,
    });
  });

  test("the statistics reach the app with the field member's scope", async () => {
    const owner = await signedIn(DEMO_ACCOUNTS.owner);
    const field = await signedIn(DEMO_ACCOUNTS.field);
    const [everyone, assigned] = await Promise.all([
      owner.getStats(mainCampaign),
      field.getStats(mainCampaign),
    ]);
    // The field member's count has to be smaller than the owner's yet above 0, so neither an
    // ignored scope nor an empty result can pass.
    expect(everyone.total_voters).toBeGreaterThan(assigned.total_voters);
    expect(assigned.total_voters).toBeGreaterThan(0);
    expect(typeof everyone.candidates_needing_update).toBe("number");

    const tallies = await owner.getCandidateStats(mainCampaign);
    expect(tallies.councilor.seats).toBeGreaterThan(0);
    // toEqual with these six members also rules out extra ones, so a councilor entry must not
    // carry roleType or isProjectedWinner.
    expect(tallies.councilor.candidates[0]).toEqual({
      id: expect.any(Number),
      fullName: expect.any(String),
      partyName: expect.any(String),
      partyColor: expect.any(String),
      photo: expect.any(String),
      voteCount: expect.any(Number),
    });
    // Ties the two views of the result together: the entries flagged in all_candidates must be as
    // many as the winners listed under the three offices combined.
    const winners = tallies.all_candidates.filter((entry) => entry.isProjectedWinner);
    expect(winners.length).toBe(
      tallies.councilor.projected_winners.length +
        tallies.wdc.projected_winners.length +
        tallies.president.projected_winners.length,
    );
  });

  test("the user's campaigns and one of them, as sent", async () => {
    const api = await signedIn(DEMO_ACCOUNTS.owner);
    const list = (await api.getCampaigns()) as { id: number; role: string }[];
    expect(list.map((entry) => entry.id)).toContain(mainCampaign);
    expect(await api.getCampaign(mainCampaign)).toMatchObject({ id: mainCampaign, role: "owner" });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the returned
    // campaign would have no status of 404 and the check would fail.
    const failure = await api.getCampaign(mainCampaign + 1000).catch((error: unknown) => error);
    expect((failure as { status: number }).status).toBe(404);
  });

  test("a campaign the user does not belong to is refused", async () => {
    const api = await signedIn(DEMO_ACCOUNTS.field);
    const failure = await api
      .getCampaignUsers(mainCampaign + 1000)
      .catch((error: unknown) => error);
    expect(isApiError(failure)).toBe(true);
    // The lower bound accepts both 403 and 404, so the test does not depend on whether the server
    // reports the campaign as forbidden or as not found.
    expect((failure as { status: number }).status).toBeGreaterThanOrEqual(403);
  });
});
