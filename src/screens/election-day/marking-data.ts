import { useCallback, useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest } from "@/lib/use-latest-request";
import { isApiError } from "@/services/api-error";
import type { ListedVoter, Page } from "@/services/voter-types";
import type { VotersApi } from "@/services/voters-api";
import type { ZeroDayApi } from "@/services/zero-day-api";
import { showAlert } from "@/shell/alert";

import {
  allVotersCounters,
  applyMark,
  EMPTY_MARKING_LISTS,
  favorableCounters,
  hasVoted,
  type MarkingLists,
  type MarkingSegment,
} from "./marking-state";

const log = createLogger("ZeroDay");

/** The all-voters view reads one page this large; the note says when it is not all. */
export const ALL_VOTERS_PAGE_SIZE = 1000;
/** The favorable view's lists come in pages this large. */
export const FAVORABLE_PAGE_SIZE = 50;
/** Gives the server's counters time to settle before a mark is read back. */
export const RELOAD_AFTER_MARK_MS = 1000;

export type MarkingApis = {
  zeroDay: Pick<
    ZeroDayApi,
    | "getStats"
    | "getStatsAll"
    | "getNotVotedVoters"
    | "getFavorableVoters"
    | "markVoted"
    | "getDashboardBootstrap"
  >;
  voters: Pick<VotersApi, "getVoters">;
};

export type MarkingData = {
  lists: MarkingLists;
  isLoading: boolean;
  isRefreshing: boolean;
  /** Why the last load failed; null once one has succeeded. The lists keep what they had. */
  loadFailure: unknown;
  /**
   * The lists and counters are the answer of a load for this campaign, view
   * and box. After a failed load they are kept only when they were; the figures
   * of another campaign or view are not this one's, so they are emptied.
   */
  isLoaded: boolean;
  /** A next page is under way. */
  isLoadingMore: boolean;
  /** The server holds further pages of the list shown. */
  hasMore: boolean;
  refresh: () => void;
  /** The next page of the segment's list; nothing while one runs or after the last. */
  loadMore: () => void;
  /**
   * `voter` is the row as shown, for one that came from the whole register
   * and is in neither loaded list: the move then starts from it.
   */
  mark: (voterId: number, voted: boolean, voter?: ListedVoter) => void;
};

/** Where each list stands in its pages: the last page read and the server's last. */
type Paging = { page: number; lastPage: number };
type ListPaging = { notVoted: Paging; voted: Paging };

const NO_PAGING: ListPaging = {
  notVoted: { page: 1, lastPage: 1 },
  voted: { page: 1, lastPage: 1 },
};

function pagingOf(page: Page<ListedVoter>, read: number): Paging {
  const last = page.meta?.last_page;
  return { page: read, lastPage: typeof last === "number" && last > read ? last : read };
}

type Loaded = { lists: MarkingLists; paging: ListPaging };

/** Which campaign, view and box a load's answer belongs to. */
function viewKey(campaignId: number | null, isAllVoters: boolean, box: string | null): string {
  return JSON.stringify([campaignId, isAllVoters, box === "" ? null : box]);
}

/** Null or "" is every box; the server reads the same. */
const boxFilter = (box: string | null) => ({ registerLocation: box === "" ? null : box });

async function fetchLists(
  apis: MarkingApis,
  campaignId: number,
  isAllVoters: boolean,
  box: string | null,
): Promise<Loaded> {
  const filter = boxFilter(box);
  if (isAllVoters) {
    const [stats, page] = await Promise.all([
      apis.zeroDay.getStatsAll(campaignId, filter),
      apis.voters.getVoters(campaignId, { perPage: ALL_VOTERS_PAGE_SIZE, ...filter }),
    ]);
    const voters = page.data ?? [];
    // Later pages come per segment (see fetchNextPage); "page 0" means none of
    // those read yet, so the first one starts at what this page already split out.
    const paging = { page: 0, lastPage: pagingOf(page, 1).lastPage > 1 ? 1 : 0 };
    return {
      lists: {
        notVoted: voters.filter((voter) => !hasVoted(voter)),
        voted: voters.filter(hasVoted),
        counters: allVotersCounters(stats),
      },
      paging: { notVoted: paging, voted: paging },
    };
  }
  // The voted list asks the server for voted favorable voters, so its later
  // pages hold voted voters only and a page of 50 is 50 of them.
  const [stats, notVotedPage, favorablePage] = await Promise.all([
    apis.zeroDay.getStats(campaignId, filter),
    apis.zeroDay.getNotVotedVoters(campaignId, 1, FAVORABLE_PAGE_SIZE, filter),
    apis.zeroDay.getFavorableVoters(campaignId, 1, FAVORABLE_PAGE_SIZE, {
      ...filter,
      voted: true,
    }),
  ]);
  return {
    lists: {
      notVoted: notVotedPage.data,
      voted: favorablePage.data.filter(hasVoted),
      counters: favorableCounters(stats),
    },
    paging: { notVoted: pagingOf(notVotedPage, 1), voted: pagingOf(favorablePage, 1) },
  };
}

/** One further page of the segment's list, as the voters it adds to each list. */
async function fetchNextPage(
  apis: MarkingApis,
  campaignId: number,
  isAllVoters: boolean,
  box: string | null,
  segment: MarkingSegment,
  page: number,
): Promise<{ notVoted: ListedVoter[]; voted: ListedVoter[]; read: Page<ListedVoter> }> {
  const filter = boxFilter(box);
  if (isAllVoters) {
    // One segment at a time: the voters of one segment among the first page
    // are the start of that segment in the same order, so its filtered pages
    // carry on from them (repeats dropped), and a short segment does not make
    // the list read the whole register to fill itself.
    const read = await apis.voters.getVoters(campaignId, {
      perPage: ALL_VOTERS_PAGE_SIZE,
      page,
      zeroDayVoted: segment === "voted",
      ...filter,
    });
    const voters = read.data ?? [];
    return segment === "voted"
      ? { notVoted: [], voted: voters.filter(hasVoted), read }
      : { notVoted: voters.filter((voter) => !hasVoted(voter)), voted: [], read };
  }
  if (segment === "not-voted") {
    const read = await apis.zeroDay.getNotVotedVoters(
      campaignId,
      page,
      FAVORABLE_PAGE_SIZE,
      filter,
    );
    return { notVoted: read.data, voted: [], read };
  }
  const read = await apis.zeroDay.getFavorableVoters(campaignId, page, FAVORABLE_PAGE_SIZE, {
    ...filter,
    voted: true,
  });
  return { notVoted: [], voted: read.data.filter(hasVoted), read };
}

/** Adds a page's voters after the loaded ones; marks since the first page can repeat a voter. */
function appendNew(list: ListedVoter[], more: ListedVoter[], known: Set<number>): ListedVoter[] {
  const fresh = more.filter((voter) => !known.has(voter.id));
  return fresh.length === 0 ? list : [...list, ...fresh];
}

/**
 * The lists with a row from the whole register put where a mark looks for it,
 * when neither list holds it yet: it moves like a loaded one then.
 */
function withRow(
  lists: MarkingLists,
  voter: ListedVoter | undefined,
  voted: boolean,
): MarkingLists {
  if (voter === undefined) return lists;
  if ([...lists.notVoted, ...lists.voted].some((loaded) => loaded.id === voter.id)) return lists;
  return voted
    ? { ...lists, notVoted: [...lists.notVoted, voter] }
    : { ...lists, voted: [...lists.voted, voter] };
}

/**
 * The lists and counters of the marking tab for one campaign and view. Only
 * the newest load may write: a quick switch of view or segment must never end
 * on the answer of the load it replaced.
 */
export function useMarkingData(
  apis: MarkingApis,
  campaignId: number | null,
  isAllVoters: boolean,
  segment: MarkingSegment,
  box: string | null = null,
): MarkingData {
  const [lists, setLists] = useState<MarkingLists>(EMPTY_MARKING_LISTS);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [loadFailure, setLoadFailure] = useState<unknown>(null);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const loadedKeyRef = useRef<string | null>(null);
  const [paging, setPaging] = useState<ListPaging>(NO_PAGING);
  const pagingRef = useRef(paging);
  const isLoadingMoreRef = useRef(false);
  const isLoadingRef = useRef(true);

  // Marks look voters up in the lists as they are when the answer arrives,
  // so the lists are mirrored here; every write goes through `commit`.
  const listsRef = useRef(lists);
  const commit = useCallback((next: MarkingLists) => {
    listsRef.current = next;
    setLists(next);
  }, []);

  // The reload after a mark uses the campaign and view of the moment it runs.
  // Synced before the load effect below, which reads it.
  const current = useRef({ campaignId, isAllVoters, box, segment });
  useEffect(() => {
    current.current = { campaignId, isAllVoters, box, segment };
  }, [campaignId, isAllVoters, box, segment]);

  const request = useLatestRequest();
  const reloadTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const load = useCallback(async (): Promise<void> => {
    const { campaignId: id, isAllVoters: allVoters, box: chosenBox } = current.current;
    if (id === null) return;
    const key = viewKey(id, allVoters, chosenBox);
    const ticket = request.begin();
    setIsLoading(true);
    isLoadingRef.current = true;
    // A next page of the load this one replaces is dropped with it.
    isLoadingMoreRef.current = false;
    setIsLoadingMore(false);
    try {
      const next = await fetchLists(apis, id, allVoters, chosenBox);
      if (ticket.isCurrent()) {
        commit(next.lists);
        pagingRef.current = next.paging;
        setPaging(next.paging);
        setLoadFailure(null);
        loadedKeyRef.current = key;
        setLoadedKey(key);
      }
    } catch (error) {
      log.error("Error loading zero day data:", messageOf(error));
      if (ticket.isCurrent()) {
        setLoadFailure(error);
        if (loadedKeyRef.current !== key) {
          // Kept, they would read as this campaign's or this view's turnout.
          commit(EMPTY_MARKING_LISTS);
          pagingRef.current = NO_PAGING;
          setPaging(NO_PAGING);
          loadedKeyRef.current = null;
          setLoadedKey(null);
        }
      }
    } finally {
      // A replaced load leaves the flags to the load that replaced it.
      if (ticket.isCurrent()) {
        isLoadingRef.current = false;
        setIsLoading(false);
        setIsRefreshing(false);
      }
    }
  }, [apis, commit, request]);

  const loadMore = useCallback(() => {
    const {
      campaignId: id,
      isAllVoters: allVoters,
      box: chosenBox,
      segment: seg,
    } = current.current;
    if (id === null || isLoadingRef.current || isLoadingMoreRef.current) return;
    const where = seg === "not-voted" ? pagingRef.current.notVoted : pagingRef.current.voted;
    if (where.page >= where.lastPage) return;
    const ticket = request.follow();
    isLoadingMoreRef.current = true;
    setIsLoadingMore(true);
    const loaded = (seg === "not-voted" ? listsRef.current.notVoted : listsRef.current.voted)
      .length;
    const page = allVoters
      ? Math.max(Math.floor(loaded / ALL_VOTERS_PAGE_SIZE) + 1, where.page + 1)
      : where.page + 1;
    void (async () => {
      try {
        const more = await fetchNextPage(apis, id, allVoters, chosenBox, seg, page);
        if (!ticket.isCurrent()) return;
        const before = listsRef.current;
        const known = new Set([...before.notVoted, ...before.voted].map((voter) => voter.id));
        commit({
          ...before,
          notVoted: appendNew(before.notVoted, more.notVoted, known),
          voted: appendNew(before.voted, more.voted, known),
        });
        const read = pagingOf(more.read, page);
        const nextPaging = {
          ...pagingRef.current,
          [seg === "not-voted" ? "notVoted" : "voted"]: read,
        };
        pagingRef.current = nextPaging;
        setPaging(nextPaging);
      } catch (error) {
        // The list keeps what it has; the next end reached tries again.
        log.error("Error loading more zero day voters:", messageOf(error));
      } finally {
        if (ticket.isCurrent()) {
          isLoadingMoreRef.current = false;
          setIsLoadingMore(false);
        }
      }
    })();
  }, [apis, commit, request]);

  useEffect(() => {
    const timers = reloadTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    // The spinner shows at once; the answer lands later, from the server.
    void load();
  }, [load, campaignId, isAllVoters, segment, box]);

  const refresh = useCallback(() => {
    if (current.current.campaignId === null) return;
    setIsRefreshing(true);
    void load();
  }, [load]);

  const mark = useCallback(
    (voterId: number, voted: boolean, voter?: ListedVoter) => {
      const id = current.current.campaignId;
      if (id === null) return;
      void (async () => {
        try {
          const answer = await apis.zeroDay.markVoted(id, voterId, voted);
          if (!request.isMounted()) return;
          const before = listsRef.current;
          const after = applyMark(withRow(before, voter, voted), voterId, voted, answer);
          log.debug(
            `voter ${voterId} voted=${String(voted)}: ` +
              `${after === before ? "not in the list, nothing moved" : "moved"}; counters`,
            before.counters,
            "->",
            after.counters,
          );
          if (after !== before) commit(after);
          const timer = setTimeout(() => {
            reloadTimers.current.delete(timer);
            void load();
          }, RELOAD_AFTER_MARK_MS);
          reloadTimers.current.add(timer);
        } catch (error) {
          log.error(
            "mark failed:",
            messageOf(error),
            isApiError(error) ? `status ${error.status}` : "",
          );
          if (!request.isMounted()) return;
          const message = messageOf(error);
          showAlert("Error", message !== "" ? message : "Failed to mark voter as voted");
        }
      })();
    },
    [apis, commit, load, request],
  );

  const active = segment === "not-voted" ? paging.notVoted : paging.voted;
  const hasMore = active.page < active.lastPage;
  return {
    lists,
    isLoading,
    isRefreshing,
    loadFailure,
    isLoaded: loadedKey === viewKey(campaignId, isAllVoters, box),
    isLoadingMore,
    hasMore,
    refresh,
    loadMore,
    mark,
  };
}
