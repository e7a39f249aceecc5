import { createLogger } from "@/lib/logger";
import { firstNonEmpty, isPresent, isRecord, memberOf } from "@/lib/record-fallbacks";

import { apiClient, describeShape, type ApiClient } from "./api-client";
import { ApiError } from "./api-error";
import { normalizeVoter, normalizeZeroDayVote } from "./voter-records";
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
    getDashboardBootstrap(campaignId: number): Promise<ZeroDayBootstrap> {
      return client.get<ZeroDayBootstrap>(`${areaPath(campaignId)}/bootstrap`);
    },

    async getFavorableVoters(
      campaignId: number,
      page = 1,
      perPage = 50,
    ): Promise<Page<ListedVoter>> {
      const answer = await client.get(
        `${areaPath(campaignId)}/favorable?${pageQuery(page, perPage)}`,
      );
      return pageOf(answer);
    },

    async getNotVotedVoters(
      campaignId: number,
      page = 1,
      perPage = 50,
    ): Promise<Page<ListedVoter>> {
      const answer = await client.get(
        `${areaPath(campaignId)}/not-voted?${pageQuery(page, perPage)}`,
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

    getStats(campaignId: number): Promise<ZeroDayStats> {
      return client.get<ZeroDayStats>(`${areaPath(campaignId)}/stats`);
    },

    getStatsAll(campaignId: number): Promise<ZeroDayStatsAll> {
      return client.get<ZeroDayStatsAll>(`${areaPath(campaignId)}/stats-all`);
    },
  };
}

export type ZeroDayApi = ReturnType<typeof createZeroDayApi>;

export const zeroDayApi: ZeroDayApi = createZeroDayApi();
