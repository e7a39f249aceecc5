import { useCallback, useRef, useState } from "react";

import { createLogger } from "@/lib/logger";
import { nextPageToLoad, pagingOfAnswer, type PagingState } from "@/lib/paging";
import { useLatestRequest } from "@/lib/use-latest-request";
import type { CampaignsApi, CampaignUser } from "@/services/campaigns-api";
import { showAlert } from "@/shell/alert";

const log = createLogger("CampaignUsers");

export const MEMBERS_PAGE_SIZE = 20;

/** The part of the campaigns service the member lists read. */
export type MemberListApi = Pick<CampaignsApi, "getCampaignUsersPaginated">;

export type MemberList = {
  /** Every member loaded so far, pages in server order. */
  users: CampaignUser[];
  isLoading: boolean;
  isLoadingMore: boolean;
  /** Loads page 1 again; resolves once its answer has been used (or dropped). */
  refresh: () => Promise<void>;
  /** The next page, unless a load runs or the server reported no more. */
  loadMore: () => void;
};

/**
 * The paged member list of one campaign. A first page that fails shows
 * `failureMessage`; a later page that fails is only logged and is tried again
 * on the next end reached. An answer for a list that a newer first-page load
 * has replaced is dropped, so a late page never lands on the wrong list.
 */
export function useMemberList(
  api: MemberListApi,
  campaignId: number | null,
  failureMessage: string,
): MemberList {
  const [users, setUsers] = useState<CampaignUser[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // The guard reads these, not the state: two end-reached events can come
  // before the first one's state change is drawn.
  const paging = useRef<PagingState>({
    isLoading: false,
    isLoadingMore: false,
    currentPage: 1,
    hasMore: true,
  });
  // A first page starts a new list; a further page extends the list under way.
  const listRequest = useLatestRequest();

  const loadPage = useCallback(
    async (page: number): Promise<void> => {
      if (campaignId === null) return;
      const isFirstPage = page === 1;
      const list = isFirstPage ? listRequest.begin() : listRequest.follow();
      if (isFirstPage) {
        paging.current = { ...paging.current, isLoading: true };
        setIsLoading(true);
      } else {
        paging.current.isLoadingMore = true;
        setIsLoadingMore(true);
      }
      try {
        const answer = await api.getCampaignUsersPaginated(campaignId, page, MEMBERS_PAGE_SIZE);
        if (!list.isCurrent()) return;
        const { currentPage, hasMore } = pagingOfAnswer(answer.meta, page);
        paging.current.currentPage = currentPage;
        paging.current.hasMore = hasMore;
        setUsers((held) => (isFirstPage ? answer.data : [...held, ...answer.data]));
      } catch (error) {
        log.error("Error loading campaign users:", error);
        if (isFirstPage && list.isCurrent()) {
          showAlert("Error", failureMessage);
        }
      } finally {
        if (list.isCurrent()) {
          if (isFirstPage) {
            paging.current.isLoading = false;
            setIsLoading(false);
          }
          // A first page also ends a further page of the list it replaced.
          paging.current.isLoadingMore = false;
          setIsLoadingMore(false);
        }
      }
    },
    [api, campaignId, failureMessage, listRequest],
  );

  // The paging is set only from an answer: after a failed refresh the list
  // and its paging still agree, so the next page is not one already shown.
  const refresh = useCallback(() => loadPage(1), [loadPage]);

  const loadMore = useCallback(() => {
    const next = nextPageToLoad(paging.current);
    if (next !== null) void loadPage(next);
  }, [loadPage]);

  return { users, isLoading, isLoadingMore, refresh, loadMore };
}
