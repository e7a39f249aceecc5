import { useCallback, useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { nextPageToLoad, pagingOfAnswer, type PagingState } from "@/lib/paging";
import { useLatestRequest } from "@/lib/use-latest-request";
import type { VoterQuery } from "@/services/voter-types";
import type { VotersApi } from "@/services/voters-api";

import { demandEntriesOf, type DemandEntry } from "./demand-filters";

const log = createLogger("Demands");

export const DEMANDS_PAGE_SIZE = 100;

/** The part of the voters service the demand lists use. */
export type DemandListApi = Pick<VotersApi, "getVoters">;

/**
 * One page of the voters that have demands. Asking only for those keeps a
 * campaign of thousands of voters from hiding its demands beyond page 1.
 */
export function demandPageQuery(page: number): VoterQuery {
  return { hasDemands: true, page, perPage: DEMANDS_PAGE_SIZE };
}

/** Later pages can repeat a voter when the list shifted between requests. */
function appendNew(held: DemandEntry[], next: DemandEntry[]): DemandEntry[] {
  const seen = new Set(held.map((entry) => entry.id));
  return [...held, ...next.filter((entry) => !seen.has(entry.id))];
}

export type DemandList = {
  /** Every demand loaded so far, pages in the server's voter order. */
  entries: DemandEntry[];
  isLoading: boolean;
  isLoadingMore: boolean;
  isRefreshing: boolean;
  hasMore: boolean;
  /** Goes up with every page that arrives; screens watch it to ask for more. */
  pagesReceived: number;
  /**
   * Why the newest load of a page failed; null once a page arrives. The
   * entries keep what the earlier loads brought.
   */
  loadFailure: unknown;
  loadMore: () => void;
  refresh: () => void;
};

/**
 * The demands of the selected campaign, gathered from its voters page by page.
 * The first page loads when a campaign is selected and again when it changes;
 * an answer that a newer first-page load has replaced is dropped, so a slow
 * answer for the previous campaign never lands on the new one.
 */
export function useDemandList(api: DemandListApi, campaignId: number | null): DemandList {
  const [entries, setEntries] = useState<DemandEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [pagesReceived, setPagesReceived] = useState(0);
  const [loadFailure, setLoadFailure] = useState<unknown>(null);

  // The guard reads these, not the state: two end-reached events can arrive
  // before the first one's state change has been drawn.
  const paging = useRef<PagingState>({
    isLoading: true,
    isLoadingMore: false,
    currentPage: 1,
    hasMore: false,
  });
  // A first-page load replaces the list; later pages extend the list of the
  // load they follow, and only the newest of them owns the paging flag.
  const listRequest = useLatestRequest();
  const moreRequest = useLatestRequest();
  const loadedCampaign = useRef<number | null>(null);

  const loadPage = useCallback(
    async (campaign: number | null, page: number): Promise<void> => {
      if (campaign === null) return;
      const isFirstPage = page === 1;
      const list = isFirstPage ? listRequest.begin() : listRequest.follow();
      const more = isFirstPage ? undefined : moreRequest.begin();
      if (isFirstPage) {
        paging.current.isLoading = true;
        setIsLoading(true);
        if (loadedCampaign.current !== campaign) {
          // Another campaign's demands must not stay up if this load fails.
          loadedCampaign.current = campaign;
          paging.current.hasMore = false;
          setEntries([]);
          setHasMore(false);
          setLoadFailure(null);
        }
      } else {
        paging.current.isLoadingMore = true;
        setIsLoadingMore(true);
      }
      try {
        const answer = await api.getVoters(campaign, demandPageQuery(page));
        if (!list.isCurrent()) return;
        const { currentPage, hasMore } = pagingOfAnswer(answer.meta, page);
        const next = demandEntriesOf(answer.data);
        paging.current.currentPage = currentPage;
        paging.current.hasMore = hasMore;
        setHasMore(hasMore);
        setEntries((held) => (isFirstPage ? next : appendNew(held, next)));
        setPagesReceived((count) => count + 1);
        setLoadFailure(null);
      } catch (error) {
        // The list keeps what it had; a pull or the next end of the list tries again.
        log.error("Error loading demands:", messageOf(error));
        // A page of a load that a newer first page replaced has no say.
        if (list.isCurrent() && (isFirstPage || more?.isCurrent())) setLoadFailure(error);
      } finally {
        if (isFirstPage) {
          if (list.isCurrent()) {
            paging.current.isLoading = false;
            setIsLoading(false);
            setIsRefreshing(false);
          }
        } else if (more?.isCurrent()) {
          paging.current.isLoadingMore = false;
          setIsLoadingMore(false);
        }
      }
    },
    [api, listRequest, moreRequest],
  );

  useEffect(() => {
    // The load shows its spinner at once; its answer lands later, from the server.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadPage(campaignId, 1);
  }, [loadPage, campaignId]);

  const loadMore = useCallback(() => {
    const next = nextPageToLoad(paging.current);
    if (next !== null) void loadPage(campaignId, next);
  }, [loadPage, campaignId]);

  const refresh = useCallback(() => {
    if (campaignId === null) return;
    setIsRefreshing(true);
    void loadPage(campaignId, 1);
  }, [loadPage, campaignId]);

  return {
    entries,
    isLoading,
    isLoadingMore,
    isRefreshing,
    hasMore,
    pagesReceived,
    loadFailure,
    loadMore,
    refresh,
  };
}
