/*
 * Fetches a campaign's users, figures and details through one API client and shapes the answers
 * into the types the screens read. Each call awaits the client and then hands the raw answer to a
 * plain conversion function, which makes no request and can be used alone. Both statistics calls
 * first pick the record out of the answer and fill gaps with 0 or empty lists, while the campaign
 * calls pass the answer on untouched. The factory merges the notification and member calls into
 * the same object, so all of them share the client it was given.
 */
import { firstNonEmpty, firstPresent, isRecord, memberOf } from "@/lib/record-fallbacks";

import { apiClient, type ApiClient } from "./api-client";
import { createCampaignNotificationsApi } from "./campaign-notifications-api";
import { createCampaignMembersApi } from "./campaign-members-api";
import type { CampaignRole, CampaignUser } from "./types";
import type { Page, PageMeta } from "./voter-types";

export type RoleOption = { value: CampaignRole; label: string };

/** The roles the administration screens offer, least rights first. */
export const ROLE_OPTIONS: readonly RoleOption[] = [
  { value: "viewer", label: "Viewer" },
  { value: "field", label: "Field" },
  { value: "manager", label: "Manager" },
  { value: "owner", label: "Owner" },
];

/** A member of a campaign as the server lists it; taken as sent, not normalised. */
export type { CampaignUser } from "./types";

/**
 * Both the default `per_page` of the request and, through it, the `per_page` reported when the
 * answer is no page.
 */
export const CAMPAIGN_USERS_PAGE_SIZE = 20;

/** Only a real page counts: a bare list without paging gives no members. */
export function campaignUserPageOf(answer: unknown, perPage: number): Page<CampaignUser> {
  // `in` asks only whether the members exist, so `{ data: null, meta }` still counts as a page:
  // its list becomes empty and its paging is kept.
  if (isRecord(answer) && "data" in answer && "meta" in answer) {
    const data = firstPresent(memberOf(answer, "data"), []);
    return {
      data: (Array.isArray(data) ? data : []) as CampaignUser[],
      meta: memberOf(answer, "meta") as PageMeta,
    };
  }
  // Page 1 of 1 with a total of 0, so a caller that pages until `last_page` stops here. `per_page`
  // repeats the size that was asked for.
  return { data: [], meta: { current_page: 1, last_page: 1, per_page: perPage, total: 0 } };
}

/** Selection figures; every count falls back to 0, and 0 itself stays 0. */
export type CampaignStats = {
  total_voters: number;
  voters_with_full_selections: number;
  voters_missing_councilor_selections: number;
  voters_missing_wdc_selections: number;
  voters_with_partial_selections: number;
  /** Absent when the server did not send it: not the same as 0 (the dashboard hides it). */
  candidates_needing_update?: unknown;
  /**
   * Further members of the server's record survive the spread in `campaignStatsOf`, hence the open
   * index.
   */
  [member: string]: unknown;
};

/**
 * One candidate's line in the results. The text members are cast, not checked: a name the server
 * leaves out in both spellings is undefined at run time despite its type.
 */
export type CandidateTally = {
  id: number;
  fullName: string;
  partyName: string;
  partyColor: string;
  photo: string;
  voteCount: number;
  /** Entries of `all_candidates` only. */
  roleType?: string;
  isProjectedWinner?: boolean;
};

export type OfficeStats = {
  candidates: CandidateTally[];
  projected_winners: CandidateTally[];
  seats: number;
};

export type CandidateOfficeName = "councilor" | "wdc" | "president";

export const CANDIDATE_OFFICES: readonly CandidateOfficeName[] = ["councilor", "wdc", "president"];

export type CandidateStats = Record<CandidateOfficeName, OfficeStats> & {
  all_candidates: CandidateTally[];
  candidates_needing_update?: unknown;
};

/**
 * Keys that `campaignStatsOf` guarantees to be filled. A new count in `CampaignStats` needs its
 * key here too, or a missing value stays undefined.
 */
const STATS_COUNTS = [
  "total_voters",
  "voters_with_full_selections",
  "voters_missing_councilor_selections",
  "voters_missing_wdc_selections",
  "voters_with_partial_selections",
] as const;

/** The answer's `data` when it has one worth reading, else the answer itself. */
function recordOf(answer: unknown): unknown {
  return firstNonEmpty(memberOf(answer, "data"), answer);
}

/**
 * Copies the key only if the source itself has it, so a null or 0 that was sent arrives as such
 * and an unsent key stays absent. A plain assignment would create the key with undefined.
 */
function copyWhenPresent(target: Record<string, unknown>, source: unknown, key: string) {
  if (isRecord(source) && Object.prototype.hasOwnProperty.call(source, key)) {
    target[key] = source[key];
  }
}

export function campaignStatsOf(answer: unknown): CampaignStats {
  const record = recordOf(answer);
  // Works on a shallow copy, so filling in the counts does not change the client's answer. An
  // answer that is no record starts from `{}` and ends with the five counts at 0.
  const stats: Record<string, unknown> = isRecord(record) ? { ...record } : {};
  for (const key of STATS_COUNTS) stats[key] = firstNonEmpty(memberOf(record, key), 0);
  return stats as CampaignStats;
}

/**
 * Reads the snake-case spelling first and the camel-case one when that is empty. An empty value
 * includes 0: `vote_count: 0` beside `voteCount: 5` gives 5, and with no `voteCount` the final
 * fallback gives 0 again.
 */
export function candidateTallyOf(raw: unknown, isRanked: boolean): CandidateTally {
  const tally: CandidateTally = {
    id: memberOf(raw, "id") as number,
    fullName: firstNonEmpty(memberOf(raw, "full_name"), memberOf(raw, "fullName")) as string,
    partyName: firstNonEmpty(memberOf(raw, "party_name"), memberOf(raw, "partyName")) as string,
    partyColor: firstNonEmpty(memberOf(raw, "party_color"), memberOf(raw, "partyColor")) as string,
    photo: memberOf(raw, "photo") as string,
    voteCount: firstNonEmpty(memberOf(raw, "vote_count"), memberOf(raw, "voteCount"), 0) as number,
  };
  // Without the flag the two members are left off altogether, not set to undefined.
  if (isRanked) {
    tally.roleType = firstNonEmpty(memberOf(raw, "role_type"), memberOf(raw, "roleType")) as string;
    tally.isProjectedWinner = firstNonEmpty(
      memberOf(raw, "is_projected_winner"),
      memberOf(raw, "isProjectedWinner"),
      false,
    ) as boolean;
  }
  return tally;
}

/**
 * Anything but a list gives an empty list. The arrow function matters: passing `candidateTallyOf`
 * straight to `map` would hand it the entry's index as `isRanked`.
 */
function tallies(list: unknown, isRanked: boolean): CandidateTally[] {
  return Array.isArray(list) ? list.map((entry) => candidateTallyOf(entry, isRanked)) : [];
}

export function officeStatsOf(raw: unknown): OfficeStats {
  return {
    candidates: tallies(memberOf(raw, "candidates"), false),
    projected_winners: tallies(memberOf(raw, "projected_winners"), false),
    seats: firstNonEmpty(memberOf(raw, "seats"), 0) as number,
  };
}

/**
 * The three offices are always present in the result; one that the server omits has empty lists
 * and 0 seats, so screens need no check before reading it.
 */
export function candidateStatsOf(answer: unknown): CandidateStats {
  const record = recordOf(answer);
  const stats = {
    councilor: officeStatsOf(memberOf(record, "councilor")),
    wdc: officeStatsOf(memberOf(record, "wdc")),
    president: officeStatsOf(memberOf(record, "president")),
    all_candidates: tallies(memberOf(record, "all_candidates"), true),
  } as CandidateStats;
  copyWhenPresent(stats, record, "candidates_needing_update");
  return stats;
}

/**
 * The paginated call is a local function, not a method, so `getCampaignUsers` can use it without
 * `this` and keeps working when taken off the object.
 */
export function createCampaignsApi(client: ApiClient = apiClient) {
  async function getCampaignUsersPaginated(
    campaignId: number,
    page: number = 1,
    per_page: number = CAMPAIGN_USERS_PAGE_SIZE,
  ): Promise<Page<CampaignUser>> {
    const answer = await client.get(
      `/campaigns/${campaignId}/users?page=${page}&per_page=${per_page}`,
    );
    // The size goes along because an answer without paging cannot tell it.
    return campaignUserPageOf(answer, per_page);
  }

  return {
    ...createCampaignNotificationsApi(client),
    getCampaignUsersPaginated,

    /** The first page only: screens that need everyone page through the paginated call. */
    async getCampaignUsers(campaignId: number): Promise<CampaignUser[]> {
      return (await getCampaignUsersPaginated(campaignId, 1)).data;
    },

    ...createCampaignMembersApi(client),
    // Written after both spreads: a merged call of the same name would be replaced by this one.
    async getStats(campaignId: number): Promise<CampaignStats> {
      return campaignStatsOf(await client.get(`/campaigns/${campaignId}/stats`));
    },

    async getCandidateStats(campaignId: number): Promise<CandidateStats> {
      return candidateStatsOf(await client.get(`/campaigns/${campaignId}/candidate-stats`));
    },

    /** The signed-in user's campaigns, as the server sends them. */
    async getCampaigns(): Promise<unknown> {
      return client.get("/campaigns");
    },

    async getCampaign(campaignId: number): Promise<unknown> {
      return client.get(`/campaigns/${campaignId}`);
    },
  };
}

export type CampaignsApi = ReturnType<typeof createCampaignsApi>;

export const campaignsApi: CampaignsApi = createCampaignsApi();
