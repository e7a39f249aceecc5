import { useCallback, useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest } from "@/lib/use-latest-request";
import { isApiError } from "@/services/api-error";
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
} from "./marking-state";

const log = createLogger("ZeroDay");

/** The all-voters view reads one page this large; the note says when it is not all. */
export const ALL_VOTERS_PAGE_SIZE = 1000;
/** Gives the server's counters time to settle before a mark is read back. */
export const RELOAD_AFTER_MARK_MS = 1000;

export type MarkingApis = {
  zeroDay: Pick<
    ZeroDayApi,
    "getStats" | "getStatsAll" | "getNotVotedVoters" | "getFavorableVoters" | "markVoted"
  >;
  voters: Pick<VotersApi, "getVoters">;
};

export type MarkingData = {
  lists: MarkingLists;
  isLoading: boolean;
  isRefreshing: boolean;
  /** Why the last load failed; null once one has succeeded. The lists keep what they had. */
  loadFailure: unknown;
  refresh: () => void;
  mark: (voterId: number, voted: boolean) => void;
};

async function fetchLists(
  apis: MarkingApis,
  campaignId: number,
  isAllVoters: boolean,
): Promise<MarkingLists> {
  if (isAllVoters) {
    const [stats, page] = await Promise.all([
      apis.zeroDay.getStatsAll(campaignId),
      apis.voters.getVoters(campaignId, { perPage: ALL_VOTERS_PAGE_SIZE }),
    ]);
    const voters = page.data ?? [];
    return {
      notVoted: voters.filter((voter) => !hasVoted(voter)),
      voted: voters.filter(hasVoted),
      counters: allVotersCounters(stats),
    };
  }
  const [stats, notVotedPage, favorablePage] = await Promise.all([
    apis.zeroDay.getStats(campaignId),
    apis.zeroDay.getNotVotedVoters(campaignId),
    apis.zeroDay.getFavorableVoters(campaignId),
  ]);
  return {
    notVoted: notVotedPage.data,
    voted: favorablePage.data.filter(hasVoted),
    counters: favorableCounters(stats),
  };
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
  segment: string,
): MarkingData {
  const [lists, setLists] = useState<MarkingLists>(EMPTY_MARKING_LISTS);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [loadFailure, setLoadFailure] = useState<unknown>(null);

  // Marks look voters up in the lists as they are when the answer arrives,
  // so the lists are mirrored here; every write goes through `commit`.
  const listsRef = useRef(lists);
  const commit = useCallback((next: MarkingLists) => {
    listsRef.current = next;
    setLists(next);
  }, []);

  // The reload after a mark uses the campaign and view of the moment it runs.
  // Synced before the load effect below, which reads it.
  const current = useRef({ campaignId, isAllVoters });
  useEffect(() => {
    current.current = { campaignId, isAllVoters };
  }, [campaignId, isAllVoters]);

  const request = useLatestRequest();
  const reloadTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const load = useCallback(async (): Promise<void> => {
    const { campaignId: id, isAllVoters: allVoters } = current.current;
    if (id === null) return;
    const ticket = request.begin();
    setIsLoading(true);
    try {
      const next = await fetchLists(apis, id, allVoters);
      if (ticket.isCurrent()) {
        commit(next);
        setLoadFailure(null);
      }
    } catch (error) {
      log.error("Error loading zero day data:", messageOf(error));
      if (ticket.isCurrent()) setLoadFailure(error);
    } finally {
      // A replaced load leaves the flags to the load that replaced it.
      if (ticket.isCurrent()) {
        setIsLoading(false);
        setIsRefreshing(false);
      }
    }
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
  }, [load, campaignId, isAllVoters, segment]);

  const refresh = useCallback(() => {
    if (current.current.campaignId === null) return;
    setIsRefreshing(true);
    void load();
  }, [load]);

  const mark = useCallback(
    (voterId: number, voted: boolean) => {
      const id = current.current.campaignId;
      if (id === null) return;
      void (async () => {
        try {
          const answer = await apis.zeroDay.markVoted(id, voterId, voted);
          if (!request.isMounted()) return;
          const before = listsRef.current;
          const after = applyMark(before, voterId, voted, answer);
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

  return { lists, isLoading, isRefreshing, loadFailure, refresh, mark };
}
