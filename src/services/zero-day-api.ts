import { createLogger } from "@/lib/logger";
import { firstNonEmpty, isPresent, isRecord, memberOf } from "@/lib/record-fallbacks";

import { apiClient, describeShape, type ApiClient } from "./api-client";
import { ApiError } from "./api-error";
import { normalizeVoter, normalizeZeroDayVote } from "./voter-records";
import { flagText, formQuery, listNumbersText } from "./voters-api";
import type { ListedVoter, Page, PageMeta, ZeroDayVote } from "./voter-types";

const log = createLogger("zero-day");

/** Campaign-wide turnout; the server sends these keys in snake case. */
export type TurnoutSummary = {
  total_voters: number;
  all_voted: number;
  turnout_all_pct: number;
  total_favorable: number;
  favorable_voted: number;
  turnout_favorable_pct: number;
};

/** One registered location (ballot box); the server sends these keys in camel case. */
export type TurnoutBox = {
  loc: string;
  total: number;
  voted: number;
  remaining: number;
  turnoutPct: number;
  fav: number;
  favVoted: number;
  /** Share of the box's favorable voters that have voted ("fav done"). */
  compPct: number;
  /** Share of the box's voters that are favorable ("of box fav"). */
  favPct: number;
};

/** The turnout payload as the server sends it; screens apply their own defaults. */
export type ZeroDayBootstrap = {
  stats?: TurnoutSummary;
  boxes?: TurnoutBox[];
};

/** Counters of the favorable voters in the caller's scope. */
export type ZeroDayStats = {
  total_favorable: number;
  voted: number;
  not_voted: number;
};

/** Counters of all voters in the caller's scope. */
export type ZeroDayStatsAll = {
  total: number;
  voted: number;
  not_voted: number;
};

/** One registered location (ballot box); absent, null or "" means every box. */
export type ZeroDayBoxFilter = { registerLocation?: string | null };

/** What narrows a zero-day page beside the member's scope; nothing given, nothing sent. */
export type ZeroDayPageFilters = ZeroDayBoxFilter & {
  /** Text as typed: names, phones, national ids, a list number ("#12" or "12"). */
  search?: string;
  /** List numbers, answered in this order (at most 100, digits only). */
  listNumbers?: readonly (number | string)[];
};

/** The favorable page can also keep to one segment: true voted, false not voted. */
export type FavorablePageFilters = ZeroDayPageFilters & { voted?: boolean };

function boxPairs(filters: ZeroDayBoxFilter): [string, string | undefined][] {
  const location = filters.registerLocation;
  return [
    [
      "register_location",
      location !== undefined && location !== null && location !== "" ? location : undefined,
    ],
  ];
}

function narrowingQuery(filters: FavorablePageFilters): string {
  const query = formQuery([
    ["voted", flagText(filters.voted)],
    ["search", filters.search !== undefined && filters.search !== "" ? filters.search : undefined],
    ["list_numbers", listNumbersText(filters.listNumbers)],
    ...boxPairs(filters),
  ]);
  return query === "" ? "" : `&${query}`;
}

function boxQuery(filters: ZeroDayBoxFilter): string {
  const query = formQuery(boxPairs(filters));
  return query === "" ? "" : `?${query}`;
}

/**
 * A voter of a zero-day list. Both lists hold favorable voters, so a voter
 * whose classification is missing reads as favorable here.
 */
export function transformVoter(raw: unknown): ListedVoter {
  const voter = normalizeVoter(raw, "list");
  voter.supportClassification = firstNonEmpty(
    memberOf(raw, "support_classification"),
    memberOf(raw, "supportClassification"),
    "favorable",
  ) as ListedVoter["supportClassification"];
  return voter;
}

function pageOf(answer: unknown): Page<ListedVoter> {
  // A list without paging reaches us bare: the client unwraps it.
  const data = Array.isArray(answer) ? answer : memberOf(answer, "data");
  if (isPresent(data) && !Array.isArray(data)) {
    log.warn("❌ The page holds no voter list:", describeShape(data));
    throw new ApiError("The server sent no voter list", 0);
  }
  const meta = memberOf(answer, "meta");
  return {
    data: (Array.isArray(data) ? data : []).map(transformVoter),
    meta: isRecord(meta) ? (meta as PageMeta) : {},
  };
}

export function createZeroDayApi(client: ApiClient = apiClient) {
  const areaPath = (campaignId: number) => `/campaigns/${campaignId}/zero-day`;
  const pageQuery = (page: number, perPage: number) =>
    `page=${String(Math.trunc(page))}&per_page=${String(Math.trunc(perPage))}`;

  return {
    getDashboardBootstrap(
      campaignId: number,
      filters: ZeroDayBoxFilter = {},
    ): Promise<ZeroDayBootstrap> {
      return client.get<ZeroDayBootstrap>(`${areaPath(campaignId)}/bootstrap${boxQuery(filters)}`);
    },

    async getFavorableVoters(
      campaignId: number,
      page = 1,
      perPage = 50,
      filters: FavorablePageFilters = {},
    ): Promise<Page<ListedVoter>> {
      const answer = await client.get(
        `${areaPath(campaignId)}/favorable?${pageQuery(page, perPage)}${narrowingQuery(filters)}`,
      );
      return pageOf(answer);
    },

    async getNotVotedVoters(
      campaignId: number,
      page = 1,
      perPage = 50,
      filters: ZeroDayPageFilters = {},
    ): Promise<Page<ListedVoter>> {
      // The not-voted page has no segment to choose.
      const narrowing: FavorablePageFilters = { ...filters, voted: undefined };
      const answer = await client.get(
        `${areaPath(campaignId)}/not-voted?${pageQuery(page, perPage)}${narrowingQuery(narrowing)}`,
      );
      return pageOf(answer);
    },

    async markVoted(campaignId: number, voterId: number, voted: boolean): Promise<ZeroDayVote> {
      const path = `${areaPath(campaignId)}/mark-voted`;
      // Ids and the flag only: the body itself stays out of the log.
      log.debug(`mark campaign ${campaignId} voter ${voterId} voted=${String(voted)} ${path}`);
      const answer = await client.post(path, { voter_id: voterId, voted });
      log.debug("mark answered", describeShape(answer));
      const record = firstNonEmpty(memberOf(answer, "data"), answer);
      const vote =
        isRecord(record) && Object.keys(record).length > 0 ? normalizeZeroDayVote(record) : null;
      if (vote === null) {
        log.warn("❌ No vote record in the answer:", describeShape(answer));
        throw new ApiError("The server sent no vote record", 0);
      }
      log.debug(`mark recorded voter ${String(vote.voterId)} voted=${String(vote.voted)}`);
      return vote;
    },

    getStats(campaignId: number, filters: ZeroDayBoxFilter = {}): Promise<ZeroDayStats> {
      return client.get<ZeroDayStats>(`${areaPath(campaignId)}/stats${boxQuery(filters)}`);
    },

    getStatsAll(campaignId: number, filters: ZeroDayBoxFilter = {}): Promise<ZeroDayStatsAll> {
      return client.get<ZeroDayStatsAll>(`${areaPath(campaignId)}/stats-all${boxQuery(filters)}`);
    },
  };
}

export type ZeroDayApi = ReturnType<typeof createZeroDayApi>;

export const zeroDayApi: ZeroDayApi = createZeroDayApi();
