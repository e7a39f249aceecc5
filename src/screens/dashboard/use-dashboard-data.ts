import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { useLatestRequest, type RequestTicket } from "@/lib/use-latest-request";

import type { CampaignStats, CampaignsApi, CandidateStats } from "@/services/campaigns-api";
import type { Page, ListedVoter, VoterQuery } from "@/services/voter-types";
import type { VotersApi } from "@/services/voters-api";

/** The parts of the services the dashboard reads. */
export type DashboardApi = Pick<CampaignsApi, "getStats" | "getCandidateStats"> &
  Pick<VotersApi, "getVoters">;

export type StatusCounts = {
  total: number;
  favorable: number;
  undecided: number;
  opponent: number;
  unknown: number;
};

export const NO_COUNTS: StatusCounts = {
  total: 0,
  favorable: 0,
  undecided: 0,
  opponent: 0,
  unknown: 0,
};

export const NO_SELECTION_STATS: CampaignStats = {
  total_voters: 0,
  voters_with_full_selections: 0,
  voters_missing_councilor_selections: 0,
  voters_missing_wdc_selections: 0,
  voters_with_partial_selections: 0,
};

type CountKey = keyof StatusCounts;

/** The five one-voter pages whose totals are the counts; the unfiltered one is the total. */
const COUNT_QUERIES: readonly [CountKey, VoterQuery][] = [
  ["favorable", { supportClassification: "favorable", perPage: 1 }],
  ["undecided", { supportClassification: "undecided", perPage: 1 }],
  ["opponent", { supportClassification: "opponent", perPage: 1 }],
  ["unknown", { supportClassification: "unknown", perPage: 1 }],
  ["total", { perPage: 1 }],
];

/** A page's count: the total of its meta when it has one, else the voters it holds. */
export function pageCount(page: Page<ListedVoter>): number {
  const total = page.meta?.total;
  if (typeof total === "number" && Number.isFinite(total)) return total;
  return Array.isArray(page.data) ? page.data.length : 0;
}

export type DashboardData = {
  counts: StatusCounts;
  selectionStats: CampaignStats;
  candidateStats: CandidateStats | null;
  isLoading: boolean;
  isRefreshing: boolean;
  /**
   * Why the last load failed; null once a load succeeds. The counts are then
   * zeros that were never counted, and only the selection statistics are kept.
   */
  loadFailure: unknown;
  refresh: () => void;
};

type Figures = Pick<DashboardData, "counts" | "selectionStats" | "candidateStats">;

const INITIAL_FIGURES: Figures = {
  counts: NO_COUNTS,
  selectionStats: NO_SELECTION_STATS,
  candidateStats: null,
};

/**
 * The dashboard's figures for the selected campaign, loaded in two phases: the
 * statistics first (they end the spinner), then the five counts. Within one
 * campaign the last answer to arrive wins (a pull follows the load under way);
 * an answer for a campaign that is no longer selected is dropped, so a switch
 * never shows the old campaign's figures under the new name.
 */
export function useDashboardData(
  api: DashboardApi,
  campaignId: number | null,
  /**
   * Whether this copy of the screen is the one in front. A copy kept beneath
   * another (the web build can hold the whole tab group twice) waits until it
   * comes to the front instead of loading the same figures again.
   */
  isInFront = true,
): DashboardData {
  const [figures, setFigures] = useState<Figures>(INITIAL_FIGURES);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [loadFailure, setLoadFailure] = useState<unknown>(null);
  const [heldCampaignId, setHeldCampaignId] = useState(campaignId);
  const request = useLatestRequest();
  const loadedCampaign = useRef<number | null>(null);
  // Before any answer can arrive: effects and answers run after the commit.
  useLayoutEffect(() => {
    request.cancel();
    loadedCampaign.current = null;
  }, [request, campaignId]);

  // Reset during the render, so the new campaign's name never sits over the old figures.
  if (heldCampaignId !== campaignId) {
    setHeldCampaignId(campaignId);
    setFigures(INITIAL_FIGURES);
    setLoadFailure(null);
    setIsLoading(true);
    setIsRefreshing(false);
  }

  const load = useCallback(
    async (forCampaign: number, ticket: RequestTicket) => {
      setIsLoading(true);
      try {
        const [selectionStats, candidateStats] = await Promise.all([
          api.getStats(forCampaign),
          api.getCandidateStats(forCampaign),
        ]);
        if (!ticket.isCurrent()) return;
        setFigures((held) => ({ ...held, selectionStats, candidateStats }));
        setIsLoading(false);
        setIsRefreshing(false);

        const pages = await Promise.all(
          COUNT_QUERIES.map(([, query]) => api.getVoters(forCampaign, query)),
        );
        if (!ticket.isCurrent()) return;
        const counts = { ...NO_COUNTS };
        COUNT_QUERIES.forEach(([key], index) => {
          counts[key] = pageCount(pages[index]);
        });
        setFigures((held) => ({ ...held, counts }));
        setLoadFailure(null);
      } catch (error) {
        // The figures fall to zero, and the screen says they are not counts.
        if (!ticket.isCurrent()) return;
        setFigures((held) => ({ ...held, counts: NO_COUNTS, candidateStats: null }));
        setLoadFailure(error);
      } finally {
        if (ticket.isCurrent()) {
          setIsLoading(false);
          setIsRefreshing(false);
        }
      }
    },
    [api],
  );

  useEffect(() => {
    if (campaignId === null || !isInFront || loadedCampaign.current === campaignId) return;
    loadedCampaign.current = campaignId;
    // The spinner shows at once; the figures land later, from the server.
    void load(campaignId, request.begin());
  }, [load, request, campaignId, isInFront]);

  const refresh = useCallback(() => {
    if (campaignId === null) return;
    setIsRefreshing(true);
    // Same campaign: the pull's answer and the one under way are both welcome.
    void load(campaignId, request.follow());
  }, [load, request, campaignId]);

  return { ...figures, isLoading, isRefreshing, loadFailure, refresh };
}
