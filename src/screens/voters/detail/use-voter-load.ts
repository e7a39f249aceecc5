import { useCallback, useEffect, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest, type RequestTicket } from "@/lib/use-latest-request";
import type { Candidate } from "@/services/candidates-api";
import { ApiError } from "@/services/api-error";
import { useServices } from "@/services/services-provider";
import type { ListedVoterComment, Voter } from "@/services/voter-types";
import { showAlert } from "@/shell/alert";

import { AUTO_SAVE_HOLD_MS, type EditLedger } from "./use-auto-save";
import { NO_SEATS, seatLimitsOf, type PerOffice } from "./voter-detail-rules";

const log = createLogger("VoterDetail");

const NO_CANDIDATES: PerOffice<Candidate[]> = { councilor: [], wdc: [], president: [] };

/** A value of the page that the user edits and that a load refills. */
export type LoadedValue = {
  /** A full load replaced everything: show its value and forget pending edits. */
  showLoaded: (voter: Voter) => void;
  /** Taken when a reload starts. */
  markReload: () => number;
  /** A reload answered: show its value unless the user changed it since `mark`. */
  showReloaded: (voter: Voter, mark: number) => void;
};

/** What the auto-saves read at the moment they run; the rendered state can be a frame behind. */
export type VoterSession = {
  route: () => { campaignId: number | null; routeVoterId: number };
  heldVoter: () => Voter | null;
  seatLimits: () => PerOffice<number>;
  /** Loaded values are not saved back: true until shortly after each full load. */
  isHeld: () => boolean;
  /** The full load now shown; stale once another one begins or the route changes. */
  loadTicket: () => RequestTicket;
  showVoter: (voter: Voter) => void;
  isMounted: () => boolean;
  /** Whether an edit now may be saved at all: a voter is shown and the hold is over. */
  canSave: () => boolean;
  /** Where a save that starts now goes, with the edit count it carries. */
  saveTarget: (edits: EditLedger) => SaveTarget | undefined;
};

export type SaveTarget = {
  campaignId: number;
  routeVoterId: number;
  load: RequestTicket;
  version: number;
};

/** Why the last full load showed no voter: the server has none, or it could not be asked. */
export type LoadFailure = "not-found" | "unreachable";

export type VoterLoad = {
  campaignId: number | null;
  routeVoterId: number;
  voter: Voter | null;
  isLoading: boolean;
  /** Set when the last full load got no voter for the route; cleared by the next that does. */
  loadFailure: LoadFailure | null;
  /** Runs the full load again (after a failed one). */
  retry: () => void;
  /** The hold is over and the voter shown is the route's: a change now is saved. */
  isEditable: boolean;
  candidates: PerOffice<Candidate[]>;
  seatLimits: PerOffice<number>;
  comments: ListedVoterComment[];
  isLoadingComments: boolean;
  /** Reloads the voter after a change; never fails (a failure is only logged). */
  refetchVoter: () => Promise<void>;
  /** Reloads only the voter record: the edited values and the comments stay as they are. */
  reloadVoterRecord: () => Promise<void>;
  /** Reloads the comments; a failure is only logged and leaves the list. */
  loadComments: () => Promise<void>;
  /** The edited values that loads refill; call from an effect. */
  attach: (values: readonly LoadedValue[]) => void;
  session: VoterSession;
};

/**
 * The voter of the route with the candidates of each office: the full load
 * when the route or campaign changes, and the lighter reload after a change.
 */
export function useVoterLoad(campaignId: number | null, routeVoterId: number): VoterLoad {
  const services = useServices();
  const [voter, setVoter] = useState<Voter | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<LoadFailure | null>(null);
  const [candidates, setCandidates] = useState(NO_CANDIDATES);
  const [seatLimits, setSeatLimits] = useState(NO_SEATS);
  const [comments, setComments] = useState<ListedVoterComment[]>([]);
  const [isLoadingComments, setIsLoadingComments] = useState(false);

  const loadRequest = useLatestRequest();
  // Reloads answer in any order; one that started before the shown one is dropped.
  const reloadRequest = useLatestRequest();
  // The full load's comments and the reload after a new comment: the newest wins.
  const commentsRequest = useLatestRequest();
  const route = useRef({ campaignId, routeVoterId });
  const held = useRef({
    voter: null as Voter | null,
    seatLimits: NO_SEATS,
    /** The route the full load shown was made for. */
    loadedFor: { campaignId: null as number | null, routeVoterId: 0 },
  });
  const isHeld = useRef(true);
  // Drawn: while a change could not be saved, the controls that auto-save take no taps.
  const [isEditable, setIsEditable] = useState(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const values = useRef<readonly LoadedValue[]>([]);

  const showVoter = useCallback((next: Voter | null) => {
    held.current.voter = next;
    setVoter(next);
  }, []);

  useEffect(() => () => clearTimeout(holdTimer.current), []);

  const isLoadedForRoute = () =>
    route.current.campaignId !== null &&
    held.current.voter !== null &&
    held.current.loadedFor.campaignId === route.current.campaignId &&
    held.current.loadedFor.routeVoterId === route.current.routeVoterId;

  const loadVoter = useCallback(async () => {
    const { campaignId: campaign, routeVoterId: voterId } = route.current;
    if (campaign === null) return;
    const load = loadRequest.begin();
    clearTimeout(holdTimer.current);
    isHeld.current = true;
    setIsEditable(false);
    setIsLoading(true);
    // What an earlier load adopted stays until this one adopts its own: a
    // failure keeps it on screen.
    try {
      const [loaded, councilor, wdc, president] = await Promise.all([
        services.voters.getVoter(campaign, voterId),
        services.candidates.getCandidates(campaign, { roleType: "councilor" }),
        services.candidates.getCandidates(campaign, { roleType: "wdc" }),
        services.candidates.getCandidates(campaign, { roleType: "president" }),
      ]);
      if (!load.isCurrent()) return;
      isHeld.current = true;
      const limits = seatLimitsOf(loaded);
      // Another voter's comments must not stand under this one while its own load.
      if (held.current.voter?.id !== loaded.id) setComments([]);
      held.current.seatLimits = limits;
      held.current.loadedFor = { campaignId: campaign, routeVoterId: voterId };
      setLoadFailure(null);
      showVoter(loaded);
      setSeatLimits(limits);
      setCandidates({ councilor, wdc, president });
      for (const value of values.current) value.showLoaded(loaded);

      const commentsTicket = commentsRequest.begin();
      const list = await services.voters.getComments(campaign, voterId);
      if (!load.isCurrent()) return;
      if (commentsTicket.isCurrent()) setComments(list);
    } catch (error) {
      if (!load.isCurrent()) return;
      log.error("load failed:", messageOf(error));
      // Only the comments failing leaves the route's voter shown.
      if (!isLoadedForRoute()) {
        setLoadFailure(
          error instanceof ApiError && error.status === 404 ? "not-found" : "unreachable",
        );
      }
      showAlert("Error", "Failed to load voter details");
    } finally {
      if (load.isCurrent()) {
        setIsLoading(false);
        holdTimer.current = setTimeout(() => {
          isHeld.current = false;
          setIsEditable(isLoadedForRoute());
        }, AUTO_SAVE_HOLD_MS);
      }
    }
  }, [services, loadRequest, commentsRequest, showVoter]);

  useEffect(() => {
    route.current = { campaignId, routeVoterId };
    // Whatever was under way belongs to the voter or campaign shown before,
    // and the values still held must not be saved under the new route.
    loadRequest.cancel();
    commentsRequest.cancel();
    clearTimeout(holdTimer.current);
    isHeld.current = true;
    if (campaignId === null || routeVoterId === 0) return;
    // The spinner shows at once; the voter lands later, from the server.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadVoter();
  }, [campaignId, routeVoterId, loadVoter, loadRequest, commentsRequest]);

  const retry = useCallback(() => void loadVoter(), [loadVoter]);

  const refetchVoter = useCallback(async () => {
    const { campaignId: campaign, routeVoterId: voterId } = route.current;
    if (campaign === null) return;
    const load = loadRequest.follow();
    const reload = reloadRequest.begin();
    const marks = values.current.map((value) => value.markReload());
    try {
      const fresh = await services.voters.getVoter(campaign, voterId);
      if (!load.isCurrent() || !reload.claim()) return;
      showVoter(fresh);
      // A change the user made after this reload's view of the server is
      // kept: its own save is still to come and will send it.
      values.current.forEach((value, index) => value.showReloaded(fresh, marks[index]));
    } catch (error) {
      log.warn("reload failed:", messageOf(error));
    }
  }, [services, loadRequest, reloadRequest, showVoter]);

  const reloadVoterRecord = useCallback(async () => {
    const { campaignId: campaign, routeVoterId: voterId } = route.current;
    if (campaign === null) return;
    const load = loadRequest.follow();
    const reload = reloadRequest.begin();
    const fresh = await services.voters.getVoter(campaign, voterId);
    if (load.isCurrent() && reload.claim()) showVoter(fresh);
  }, [services, loadRequest, reloadRequest, showVoter]);

  const loadComments = useCallback(async () => {
    const { campaignId: campaign, routeVoterId: voterId } = route.current;
    if (campaign === null) return;
    const load = loadRequest.follow();
    const mine = commentsRequest.begin();
    setIsLoadingComments(true);
    try {
      const list = await services.voters.getComments(campaign, voterId);
      if (load.isCurrent() && mine.isCurrent()) setComments(list);
    } catch (error) {
      log.warn("could not load comments:", messageOf(error));
    } finally {
      if (mine.isCurrent()) setIsLoadingComments(false);
    }
  }, [services, loadRequest, commentsRequest]);

  const attach = useCallback((next: readonly LoadedValue[]) => {
    values.current = next;
  }, []);

  const [session] = useState<VoterSession>(() => ({
    route: () => route.current,
    heldVoter: () => held.current.voter,
    seatLimits: () => held.current.seatLimits,
    isHeld: () => isHeld.current,
    loadTicket: () => loadRequest.follow(),
    showVoter,
    isMounted: () => loadRequest.isMounted(),
    // A voter kept from an earlier route after a failed load is not the
    // route's voter: its values must not be saved under the route's id.
    canSave: () => !isHeld.current && isLoadedForRoute(),
    saveTarget: (edits) => {
      const { campaignId: campaign, routeVoterId: voterId } = route.current;
      if (campaign === null || !held.current.voter) return undefined;
      return {
        campaignId: campaign,
        routeVoterId: voterId,
        load: loadRequest.follow(),
        version: edits.beginSave(),
      };
    },
  }));

  return {
    campaignId,
    routeVoterId,
    voter,
    isLoading,
    loadFailure,
    retry,
    isEditable,
    candidates,
    seatLimits,
    comments,
    isLoadingComments,
    refetchVoter,
    reloadVoterRecord,
    loadComments,
    attach,
    session,
  };
}
