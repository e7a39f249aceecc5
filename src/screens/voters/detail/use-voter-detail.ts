import { useCallback, useEffect, useRef, useState } from "react";

import { CANDIDATE_OFFICES, type Candidate, type CandidateOffice } from "@/services/candidates-api";
import { createLogger, messageOf } from "@/lib/logger";
import type { SupportClassificationValue, Voter } from "@/services/voter-types";
import { useServices } from "@/services/services-provider";
import { showAlert } from "@/shell/alert";

import { AUTO_SAVE_HOLD_MS, useAutoSave, useEditLedger, type EditLedger } from "./use-auto-save";

const log = createLogger("VoterDetail");

/** One value per office: candidates, seat limits or selected ids. */
export type PerOffice<T> = Record<CandidateOffice, T>;

const NO_CANDIDATES: PerOffice<Candidate[]> = { councilor: [], wdc: [], president: [] };
const NO_SEATS: PerOffice<number> = { councilor: 0, wdc: 0, president: 0 };
const NOTHING_SELECTED: PerOffice<number[]> = { councilor: [], wdc: [], president: [] };

/** The voter id of the route: the leading digits of the parameter, else 0. */
export function parseRouteVoterId(raw: string | string[] | undefined): number {
  const text = Array.isArray(raw) ? raw[0] : raw;
  const digits = typeof text === "string" ? /^\d+/.exec(text) : null;
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

export function supportClassOf(voter: Voter): SupportClassificationValue {
  return voter.supportClassification || "unknown";
}

/** Seat counts come with the voter's campaign record; without one no office has seats. */
export function seatLimitsOf(voter: Voter): PerOffice<number> {
  const campaign = voter.campaign;
  if (!campaign) return NO_SEATS;
  const seats = (value: unknown) => (typeof value === "number" && value > 0 ? value : 0);
  return {
    councilor: seats(campaign.councilor_seats),
    wdc: seats(campaign.wdc_seats),
    president: seats(campaign.president_seats),
  };
}

export function selectedIdsOf(voter: Voter): PerOffice<number[]> {
  const selections = voter.selections;
  const list = (value: unknown): number[] => (Array.isArray(value) ? (value as number[]) : []);
  return {
    councilor: list(selections?.councilor),
    wdc: list(selections?.wdc),
    president: list(selections?.president),
  };
}

function isSameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * The held lists with only the differing ones replaced. Equal lists keep
 * their identity, so a reload that changes nothing arms no save.
 */
export function replaceDifferingLists(
  held: PerOffice<number[]>,
  fresh: PerOffice<number[]>,
): PerOffice<number[]> {
  let next = held;
  for (const office of CANDIDATE_OFFICES) {
    if (!isSameList(held[office], fresh[office])) {
      next = { ...next, [office]: fresh[office] };
    }
  }
  return next;
}

/** Whether a candidate card may be tapped: it is chosen, or the office has a free seat. */
export function isSelectable(selected: readonly number[], candidateId: number, limit: number) {
  return selected.includes(candidateId) || selected.length < limit;
}

/**
 * The office's list after a tap on a candidate. A chosen one is removed; an
 * unchosen one is added while a seat is free, except that the presidency
 * holds one choice at most, which the tap replaces.
 */
export function toggleCandidate(
  office: CandidateOffice,
  selected: number[],
  candidateId: number,
  limit: number,
): number[] {
  if (selected.includes(candidateId)) return selected.filter((id) => id !== candidateId);
  if (!isSelectable(selected, candidateId, limit)) return selected;
  return office === "president" ? [candidateId] : [...selected, candidateId];
}

export type UseVoterDetailOptions = {
  routeVoterId: number;
  campaignId: number | null;
};

export type VoterDetailState = {
  voter: Voter | null;
  isLoading: boolean;
  supportClass: SupportClassificationValue;
  isSavingClassification: boolean;
  candidates: PerOffice<Candidate[]>;
  seatLimits: PerOffice<number>;
  selectedIds: PerOffice<number[]>;
  chooseSupportClass: (next: SupportClassificationValue) => void;
  tapCandidate: (office: CandidateOffice, candidateId: number) => void;
  /** Reloads the voter after a change; never fails (a failure is only logged). */
  refetchVoter: () => Promise<void>;
};

type SaveTarget = { campaignId: number; routeVoterId: number; load: number; version: number };

/**
 * Everything the voter page holds about its voter: the full load, the
 * lighter reload after a change, and the two values that save themselves
 * (support class and candidate selections).
 */
export function useVoterDetail({
  routeVoterId,
  campaignId,
}: UseVoterDetailOptions): VoterDetailState {
  const services = useServices();
  const [voter, setVoter] = useState<Voter | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [supportClass, setSupportClass] = useState<SupportClassificationValue>("unknown");
  const [isSavingClassification, setIsSavingClassification] = useState(false);
  const [candidates, setCandidates] = useState(NO_CANDIDATES);
  const [seatLimits, setSeatLimits] = useState(NO_SEATS);
  const [selectedIds, setSelectedIds] = useState(NOTHING_SELECTED);

  // What async work reads: the rendered state can be a frame behind.
  const route = useRef({ campaignId, routeVoterId });
  const held = useRef({
    voter: null as Voter | null,
    supportClass: "unknown" as SupportClassificationValue,
    seatLimits: NO_SEATS,
    selectedIds: NOTHING_SELECTED,
  });
  // Loaded values are not saved back: on until shortly after each full load.
  const isHeld = useRef(true);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isMounted = useRef(false);
  // Each full load gets a number; answers of an older one are dropped.
  const loadNumber = useRef(0);
  const reloadNumber = useRef(0);
  const appliedReload = useRef(0);
  const classEdits = useEditLedger();
  const selectionEdits = useEditLedger();

  const showVoter = useCallback((next: Voter | null) => {
    held.current.voter = next;
    setVoter(next);
  }, []);
  const showSupportClass = useCallback((next: SupportClassificationValue) => {
    held.current.supportClass = next;
    setSupportClass(next);
  }, []);
  const showSelectedIds = useCallback((next: PerOffice<number[]>) => {
    if (next === held.current.selectedIds) return;
    held.current.selectedIds = next;
    setSelectedIds(next);
  }, []);

  const isCurrentLoad = (load: number) => isMounted.current && load === loadNumber.current;

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      clearTimeout(holdTimer.current);
    };
  }, []);

  const loadVoter = useCallback(async () => {
    const { campaignId: campaign, routeVoterId: voterId } = route.current;
    if (campaign === null) return;
    const load = ++loadNumber.current;
    clearTimeout(holdTimer.current);
    isHeld.current = true;
    setIsLoading(true);
    showVoter(null);
    try {
      const [loaded, councilor, wdc, president] = await Promise.all([
        services.voters.getVoter(campaign, voterId),
        services.candidates.getCandidates(campaign, { roleType: "councilor" }),
        services.candidates.getCandidates(campaign, { roleType: "wdc" }),
        services.candidates.getCandidates(campaign, { roleType: "president" }),
      ]);
      if (!isCurrentLoad(load)) return;
      isHeld.current = true;
      classEdits.settleAll();
      selectionEdits.settleAll();
      const limits = seatLimitsOf(loaded);
      held.current.seatLimits = limits;
      showVoter(loaded);
      showSupportClass(supportClassOf(loaded));
      setSeatLimits(limits);
      setCandidates({ councilor, wdc, president });
      showSelectedIds(selectedIdsOf(loaded));
    } catch (error) {
      if (!isCurrentLoad(load)) return;
      log.error("load failed:", messageOf(error));
      showAlert("Error", "Failed to load voter details");
    } finally {
      if (isCurrentLoad(load)) {
        setIsLoading(false);
        holdTimer.current = setTimeout(() => {
          isHeld.current = false;
        }, AUTO_SAVE_HOLD_MS);
      }
    }
    // classEdits and selectionEdits live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, showVoter, showSupportClass, showSelectedIds]);

  useEffect(() => {
    route.current = { campaignId, routeVoterId };
    // Whatever was under way belongs to the voter or campaign shown before,
    // and the values still held must not be saved under the new route.
    loadNumber.current += 1;
    clearTimeout(holdTimer.current);
    isHeld.current = true;
    if (campaignId === null || routeVoterId === 0) return;
    void loadVoter();
  }, [campaignId, routeVoterId, loadVoter]);

  const refetchVoter = useCallback(async () => {
    const { campaignId: campaign, routeVoterId: voterId } = route.current;
    if (campaign === null) return;
    const load = loadNumber.current;
    const reload = ++reloadNumber.current;
    const classMark = classEdits.mark();
    const selectionMark = selectionEdits.mark();
    try {
      const fresh = await services.voters.getVoter(campaign, voterId);
      // A newer reload that answered first already showed a later state.
      if (!isCurrentLoad(load) || reload < appliedReload.current) return;
      appliedReload.current = reload;
      showVoter(fresh);
      // A change the user made after this reload's view of the server is
      // kept: its own save is still to come and will send it.
      if (!classEdits.hasEditsSince(classMark)) showSupportClass(supportClassOf(fresh));
      if (!selectionEdits.hasEditsSince(selectionMark)) {
        showSelectedIds(replaceDifferingLists(held.current.selectedIds, selectedIdsOf(fresh)));
      }
    } catch (error) {
      log.warn("reload failed:", messageOf(error));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, showVoter, showSupportClass, showSelectedIds]);

  const saveTarget = (edits: EditLedger): SaveTarget | undefined => {
    const { campaignId: campaign, routeVoterId: voterId } = route.current;
    if (campaign === null || !held.current.voter) return undefined;
    return {
      campaignId: campaign,
      routeVoterId: voterId,
      load: loadNumber.current,
      version: edits.beginSave(),
    };
  };

  const canSaveClassification = () =>
    !isHeld.current && route.current.campaignId !== null && held.current.voter !== null;
  const canSaveSelections = () =>
    canSaveClassification() &&
    CANDIDATE_OFFICES.some((office) => held.current.seatLimits[office] > 0);

  useAutoSave({
    triggers: [supportClass, campaignId, voter?.id, routeVoterId],
    canArm: canSaveClassification,
    capture: () => {
      const target = saveTarget(classEdits);
      return target && { ...target, supportClass: held.current.supportClass };
    },
    send: async (target) => {
      setIsSavingClassification(true);
      try {
        await services.voters.updateVoter(target.campaignId, target.routeVoterId, {
          supportClassification: target.supportClass,
        });
        classEdits.endSave(target.version);
        if (isCurrentLoad(target.load) && held.current.voter) {
          showVoter({ ...held.current.voter, supportClassification: target.supportClass });
          await refetchVoter();
        }
      } catch (error) {
        classEdits.endSave(target.version);
        log.warn("support class not saved:", messageOf(error));
      } finally {
        if (isMounted.current) setIsSavingClassification(false);
      }
    },
  });

  useAutoSave({
    triggers: [
      selectedIds.councilor,
      selectedIds.wdc,
      selectedIds.president,
      seatLimits.councilor,
      seatLimits.wdc,
      seatLimits.president,
      campaignId,
      voter?.id,
      routeVoterId,
    ],
    canArm: canSaveSelections,
    capture: () => {
      const target = saveTarget(selectionEdits);
      return target && { ...target, selectedIds: held.current.selectedIds };
    },
    send: async (target) => {
      try {
        await services.voters.updateSelections(target.campaignId, target.routeVoterId, {
          councilorCandidateIds: target.selectedIds.councilor,
          wdcCandidateIds: target.selectedIds.wdc,
          presidentCandidateIds: target.selectedIds.president,
        });
        selectionEdits.endSave(target.version);
        if (isCurrentLoad(target.load)) await refetchVoter();
      } catch (error) {
        selectionEdits.endSave(target.version);
        log.warn("selections not saved:", messageOf(error));
      }
    },
  });

  const chooseSupportClass = (next: SupportClassificationValue) => {
    if (next === held.current.supportClass) return;
    if (canSaveClassification()) classEdits.noteEdit();
    showSupportClass(next);
  };

  const tapCandidate = (office: CandidateOffice, candidateId: number) => {
    const current = held.current.selectedIds;
    const next = toggleCandidate(
      office,
      current[office],
      candidateId,
      held.current.seatLimits[office],
    );
    if (next === current[office]) return;
    if (canSaveSelections()) selectionEdits.noteEdit();
    showSelectedIds({ ...current, [office]: next });
  };

  return {
    voter,
    isLoading,
    supportClass,
    isSavingClassification,
    candidates,
    seatLimits,
    selectedIds,
    chooseSupportClass,
    tapCandidate,
    refetchVoter,
  };
}
