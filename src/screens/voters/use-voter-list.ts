import { useCallback, useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { nextPageToLoad, pagingNumber, pagingOfAnswer, type PagingState } from "@/lib/paging";
import { useLatestRequest } from "@/lib/use-latest-request";
import type { ListedVoter, VoterQuery } from "@/services/voter-types";
import type { VotersApi } from "@/services/voters-api";
import type { VoterFilterId } from "@/stores/voters-list-store";

import { classToSend, VOTER_FILTERS, type FilterCounts } from "./voter-filters";

const log = createLogger("VotersScreen");

export const VOTERS_PAGE_SIZE = 20;

/** The part of the voters service the list uses. */
export type VoterListApi = Pick<VotersApi, "getVoters">;

/** The narrowing that another screen asks for through the route. */
export type VoterContext = {
  assignedToUserId?: number;
  selectedCandidateId?: number;
};

export type VoterListQuery = {
  campaignId: number | null;
  searchText: string;
  activeFilters: readonly VoterFilterId[];
  context: VoterContext;
};

export function hasContextFilter(context: VoterContext): boolean {
  return context.assignedToUserId !== undefined || context.selectedCandidateId !== undefined;
}

function contextQuery(context: VoterContext): VoterQuery {
  const query: VoterQuery = {};
  if (context.assignedToUserId !== undefined) query.assignedToUserId = context.assignedToUserId;
  if (context.selectedCandidateId !== undefined) {
    query.selectedCandidateId = context.selectedCandidateId;
  }
  return query;
}

/** One page of the list as the server should filter it; the demand and comment chips stay local. */
export function listPageQuery(query: VoterListQuery, page: number): VoterQuery {
  const options: VoterQuery = {};
  const supportClassification = classToSend(query.activeFilters);
  if (supportClassification) options.supportClassification = supportClassification;
  Object.assign(options, contextQuery(query.context));
  // As typed, blanks included: the matching is the server's.
  if (query.searchText !== "") options.search = query.searchText;
  options.page = page;
  options.perPage = VOTERS_PAGE_SIZE;
  return options;
}

export type VoterList = {
  /** Every voter loaded so far, pages in server order. */
  voters: ListedVoter[];
  isLoading: boolean;
  isLoadingMore: boolean;
  isRefreshing: boolean;
  /** Why the last first-page load failed; null once one has succeeded. */
  loadFailure: unknown;
  counts: FilterCounts;
  loadMore: () => void;
  refresh: () => void;
  /** Reads the chip totals again, or empties them when there is no context filter. */
  loadCounts: () => void;
};

/**
 * The paged voter list of one query. The first page reloads whenever the
 * query changes; the answer of a first-page load that a newer one has
 * replaced is dropped, so fast typing never leaves an older search on screen.
 */
export function useVoterList(api: VoterListApi, query: VoterListQuery): VoterList {
  const [voters, setVoters] = useState<ListedVoter[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [counts, setCounts] = useState<FilterCounts>({});
  const [loadFailure, setLoadFailure] = useState<unknown>(null);

  // The paging guard reads these, not the state: two end-reached events can
  // arrive before the first one's state change has been drawn.
  const paging = useRef<PagingState>({
    isLoading: true,
    isLoadingMore: false,
    currentPage: 1,
    hasMore: true,
  });
  // A first-page load replaces the list; later pages extend the list of the
  // load they follow, and only the newest of them owns the paging flag.
  const listRequest = useLatestRequest();
  const moreRequest = useLatestRequest();
  const countsRequest = useLatestRequest();

  const loadPage = useCallback(
    async (current: VoterListQuery, page: number, append: boolean): Promise<void> => {
      const { campaignId } = current;
      if (campaignId === null) return;
      const isFirstPage = page === 1;
      const list = isFirstPage ? listRequest.begin() : listRequest.follow();
      const more = isFirstPage ? undefined : moreRequest.begin();
      if (isFirstPage) {
        paging.current = { ...paging.current, isLoading: true, currentPage: 1, hasMore: true };
        setIsLoading(true);
      } else {
        paging.current.isLoadingMore = true;
        setIsLoadingMore(true);
      }
      try {
        const answer = await api.getVoters(campaignId, listPageQuery(current, page));
        if (!list.isCurrent()) return;
        const { currentPage, hasMore } = pagingOfAnswer(answer.meta, page);
        paging.current.currentPage = currentPage;
        paging.current.hasMore = hasMore;
        setVoters((held) => (append ? [...held, ...answer.data] : answer.data));
        if (isFirstPage) setLoadFailure(null);
      } catch (error) {
        log.warn(`page ${page} failed:`, messageOf(error));
        if (isFirstPage && list.isCurrent()) {
          // Nothing to page through after a failed first page; a pull tries again.
          paging.current.hasMore = false;
          setVoters([]);
          setLoadFailure(error);
        }
      } finally {
        if (isFirstPage) {
          // A replaced load leaves the flags to the load that replaced it.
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

  const fetchCounts = useCallback(
    async (campaignId: number | null, context: VoterContext): Promise<void> => {
      if (campaignId === null || !hasContextFilter(context)) {
        countsRequest.cancel();
        setCounts({});
        return;
      }
      await countsRequest.run(
        () =>
          Promise.all(
            VOTER_FILTERS.map((filter) =>
              api.getVoters(campaignId, {
                ...filter.countQuery,
                ...contextQuery(context),
                perPage: 1,
              }),
            ),
          ),
        {
          onData: (pages) => {
            const next: FilterCounts = {};
            VOTER_FILTERS.forEach((filter, index) => {
              next[filter.id] = pagingNumber(pages[index].meta?.total, 0);
            });
            setCounts(next);
          },
          onError: (error) => {
            log.warn("chip counts failed:", messageOf(error));
            setCounts({});
          },
        },
      );
    },
    [api, countsRequest],
  );

  const { campaignId, searchText, activeFilters, context } = query;

  useEffect(() => {
    // The load shows its spinner at once; its answer lands later, from the server.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadPage({ campaignId, searchText, activeFilters, context }, 1, false);
  }, [loadPage, campaignId, searchText, activeFilters, context]);

  const loadMore = () => {
    const next = nextPageToLoad(paging.current);
    if (next !== null) void loadPage(query, next, true);
  };

  const refresh = () => {
    if (campaignId === null) return;
    setIsRefreshing(true);
    void loadPage(query, 1, false);
    if (hasContextFilter(context)) void fetchCounts(campaignId, context);
  };

  const loadCounts = useCallback(() => {
    void fetchCounts(campaignId, context);
  }, [fetchCounts, campaignId, context]);

  return {
    voters,
    isLoading,
    isLoadingMore,
    isRefreshing,
    loadFailure,
    counts,
    loadMore,
    refresh,
    loadCounts,
  };
}
