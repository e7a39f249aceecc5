import { useEffect, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest } from "@/lib/use-latest-request";
import type { ListedVoter } from "@/services/voter-types";

import type { MarkingApis } from "./marking-data";
import type { MarkingLists, MarkingSegment } from "./marking-state";
import { parseMultiListNumbers } from "./voter-search";

const log = createLogger("ZeroDay");

/** Typing settles this long before the whole register is asked. */
export const REGISTER_SEARCH_DELAY_MS = 300;
/** How many matches one ask brings back. */
export const REGISTER_SEARCH_PAGE_SIZE = 50;

type Held = RegisterSearch & { key: string };

export type RegisterSearch = {
  /** Matches not loaded in the segment, in the server's order; empty while none. */
  voters: ListedVoter[];
  isSearching: boolean;
  /** Why the last ask failed; null otherwise. */
  failure: unknown;
};

const IDLE: RegisterSearch = { voters: [], isSearching: false, failure: null };

/**
 * What the server is asked for the typed text: a list of two or more numbers
 * as numbers, anything else as the search text (a lone "#12" without its "#",
 * as the local search reads it). Null when nothing is typed.
 */
export function registerQueryOf(
  text: string,
): { search: string } | { listNumbers: number[] } | null {
  const query = text.trim();
  if (query === "") return null;
  const numbers = parseMultiListNumbers(query);
  if (numbers !== null) return { listNumbers: numbers };
  const bare = query.startsWith("#") ? query.slice(1).trim() : query;
  return { search: /^[0-9]+$/.test(bare) ? bare : query };
}

/**
 * The matches of the whole register to show below the local ones: those the
 * local results do not show already, nor the other segment's list holds
 * (a voter just marked there), each once, in the server's order.
 */
export function registerMatchesToShow(
  matches: readonly ListedVoter[],
  shown: readonly { id: number }[],
  otherList: readonly { id: number }[],
): ListedVoter[] {
  const seen = new Set([...shown, ...otherList].map((voter) => voter.id));
  return matches.filter((voter) => {
    if (seen.has(voter.id)) return false;
    seen.add(voter.id);
    return true;
  });
}

function segmentVoted(segment: MarkingSegment): boolean {
  return segment === "voted";
}

export type RegisterSearchInput = {
  apis: MarkingApis;
  campaignId: number | null;
  isAllVoters: boolean;
  segment: MarkingSegment;
  box: string | null;
  text: string;
  lists: MarkingLists;
};

/**
 * Asks the server for the typed text when the segment's counter says the
 * loaded list is not all of it. The timer lives here, in the screen, and is
 * cleared with each keystroke and on unmount; an answer overtaken by newer
 * typing is dropped. The lists are a trigger too: after a mark or a reload the
 * ask is made again, so a moved voter does not linger in the wrong segment.
 */
export function useRegisterSearch({
  apis,
  campaignId,
  isAllVoters,
  segment,
  box,
  text,
  lists,
}: RegisterSearchInput): RegisterSearch {
  const [result, setResult] = useState<Held>({ ...IDLE, key: "" });
  const request = useLatestRequest();
  const active = segment === "not-voted" ? lists.notVoted : lists.voted;
  const count = segment === "not-voted" ? lists.counters.notVoted : lists.counters.voted;
  const query = registerQueryOf(text);
  const isNeeded = campaignId !== null && query !== null && count > active.length;
  const queryKey = query === null ? "" : JSON.stringify(query);
  // Matches of other text, segment, view or box are never shown for these.
  const key = JSON.stringify([queryKey, segment, isAllVoters, box, campaignId]);

  useEffect(() => {
    if (!isNeeded || campaignId === null || queryKey === "") {
      request.cancel();
      return;
    }
    const wanted = JSON.parse(queryKey) as { search: string } | { listNumbers: number[] };
    const registerLocation = box === "" ? null : box;
    const timer = setTimeout(() => {
      // A reload of the same search keeps its matches in view until the new ones come.
      setResult((previous) =>
        previous.key === key
          ? { ...previous, isSearching: true }
          : { ...IDLE, key, isSearching: true },
      );
      void request.run(
        () =>
          isAllVoters
            ? apis.voters.getVoters(campaignId, {
                ...wanted,
                zeroDayVoted: segmentVoted(segment),
                registerLocation,
                page: 1,
                perPage: REGISTER_SEARCH_PAGE_SIZE,
              })
            : apis.zeroDay.getFavorableVoters(campaignId, 1, REGISTER_SEARCH_PAGE_SIZE, {
                ...wanted,
                voted: segmentVoted(segment),
                registerLocation,
              }),
        {
          onData: (page) =>
            setResult({ voters: page.data ?? [], isSearching: false, failure: null, key }),
          onError: (error) => {
            log.warn("whole-register search failed:", messageOf(error));
            setResult({ voters: [], isSearching: false, failure: error, key });
          },
        },
      );
    }, REGISTER_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Newer typing (or leaving) drops the answer still under way.
      request.cancel();
    };
  }, [apis, campaignId, isAllVoters, segment, box, queryKey, key, isNeeded, lists, request]);

  if (!isNeeded || result.key !== key) return IDLE;
  return { voters: result.voters, isSearching: result.isSearching, failure: result.failure };
}
