import { useCallback, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest } from "@/lib/use-latest-request";
import type { ListedVoter } from "@/services/voter-types";
import type { TurnoutBox } from "@/services/zero-day-api";

import { figure, locationToAsk, sortByListNumber } from "./turnout-rules";
import type { TurnoutVotersApi } from "./turnout-api";

const log = createLogger("Turnout");

export type TurnoutSheetKind = "voted" | "remaining";

/** The sheet lists at most this many voters of one location, in one request. */
export const SHEET_PAGE_SIZE = 500;

export type TurnoutSheet = {
  isOpen: boolean;
  kind: TurnoutSheetKind;
  location: TurnoutBox | null;
  voters: ListedVoter[];
  isLoading: boolean;
  error: string | null;
  open: (box: TurnoutBox, kind: TurnoutSheetKind) => void;
  close: () => void;
};

/**
 * The voter sheet of one location and kind. Only the newest opening may
 * fill it, so a slow answer
 * for a location the user has left never fills the sheet of another.
 */
export function useTurnoutSheet(api: TurnoutVotersApi, campaignId: number | null): TurnoutSheet {
  const [isOpen, setIsOpen] = useState(false);
  const [kind, setKind] = useState<TurnoutSheetKind>("voted");
  const [location, setLocation] = useState<TurnoutBox | null>(null);
  const [voters, setVoters] = useState<ListedVoter[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const opening = useLatestRequest();

  const open = useCallback(
    (box: TurnoutBox, nextKind: TurnoutSheetKind) => {
      if (campaignId === null) return;
      const count = nextKind === "voted" ? figure(box.voted) : figure(box.remaining);
      if (count <= 0) return;
      const ticket = opening.begin();
      setKind(nextKind);
      setLocation(box);
      setIsOpen(true);
      setIsLoading(true);
      setError(null);
      setVoters([]);
      api
        .getVoters(campaignId, {
          registerLocation: locationToAsk(box.loc),
          zeroDayVoted: nextKind === "voted" ? 1 : 0,
          perPage: SHEET_PAGE_SIZE,
        })
        .then(
          (page) => {
            if (!ticket.isCurrent()) return;
            setVoters(sortByListNumber(page.data));
          },
          (failure: unknown) => {
            log.warn("sheet voters failed:", messageOf(failure));
            if (!ticket.isCurrent()) return;
            setError("Could not load voters.");
          },
        )
        .finally(() => {
          if (ticket.isCurrent()) setIsLoading(false);
        });
    },
    [api, campaignId, opening],
  );

  const close = useCallback(() => {
    // A closed sheet owns no request any more: its answer is dropped.
    opening.cancel();
    setIsOpen(false);
    setIsLoading(false);
    setLocation(null);
    setVoters([]);
    setError(null);
  }, [opening]);

  return { isOpen, kind, location, voters, isLoading, error, open, close };
}
