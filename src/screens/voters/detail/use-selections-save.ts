import { useCallback, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { CANDIDATE_OFFICES, type CandidateOffice } from "@/services/candidates-api";
import { useServices } from "@/services/services-provider";

import { useAutoSave, useEditLedger } from "./use-auto-save";
import type { LoadedValue, VoterLoad } from "./use-voter-load";
import {
  NOTHING_SELECTED,
  replaceDifferingLists,
  selectedIdsOf,
  toggleCandidate,
  type PerOffice,
} from "./voter-detail-rules";

const log = createLogger("VoterDetail");

export type SelectionsSave = {
  selectedIds: PerOffice<number[]>;
  tapCandidate: (office: CandidateOffice, candidateId: number) => void;
  /** For the load, which refills it. */
  loaded: LoadedValue;
};

/** The voter's candidate choices, saved by themselves shortly after the user's last tap. */
export function useSelectionsSave(load: VoterLoad): SelectionsSave {
  const services = useServices();
  const { session, refetchVoter, seatLimits } = load;
  const [selectedIds, setSelectedIds] = useState(NOTHING_SELECTED);
  const held = useRef(NOTHING_SELECTED);
  const edits = useEditLedger();

  const show = useCallback((next: PerOffice<number[]>) => {
    if (next === held.current) return;
    held.current = next;
    setSelectedIds(next);
  }, []);

  const [loaded] = useState<LoadedValue>(() => ({
    showLoaded: (voter) => {
      edits.settleAll();
      show(selectedIdsOf(voter));
    },
    markReload: () => edits.mark(),
    showReloaded: (voter, mark) => {
      if (!edits.hasEditsSince(mark)) {
        show(replaceDifferingLists(held.current, selectedIdsOf(voter)));
      }
    },
  }));

  const canSave = () =>
    !session.isHeld() &&
    session.route().campaignId !== null &&
    session.heldVoter() !== null &&
    CANDIDATE_OFFICES.some((office) => session.seatLimits()[office] > 0);

  useAutoSave({
    triggers: [
      selectedIds.councilor,
      selectedIds.wdc,
      selectedIds.president,
      seatLimits.councilor,
      seatLimits.wdc,
      seatLimits.president,
      load.campaignId,
      load.voter?.id,
      load.routeVoterId,
    ],
    canArm: canSave,
    capture: () => {
      const { campaignId, routeVoterId } = session.route();
      if (campaignId === null || !session.heldVoter()) return undefined;
      return {
        campaignId,
        routeVoterId,
        load: session.loadTicket(),
        version: edits.beginSave(),
        selectedIds: held.current,
      };
    },
    send: async (target) => {
      try {
        await services.voters.updateSelections(target.campaignId, target.routeVoterId, {
          councilorCandidateIds: target.selectedIds.councilor,
          wdcCandidateIds: target.selectedIds.wdc,
          presidentCandidateIds: target.selectedIds.president,
        });
        edits.endSave(target.version);
        if (target.load.isCurrent()) await refetchVoter();
      } catch (error) {
        edits.endSave(target.version);
        log.warn("selections not saved:", messageOf(error));
      }
    },
  });

  const tapCandidate = (office: CandidateOffice, candidateId: number) => {
    const current = held.current;
    const next = toggleCandidate(
      office,
      current[office],
      candidateId,
      session.seatLimits()[office],
    );
    if (next === current[office]) return;
    if (canSave()) edits.noteEdit();
    show({ ...current, [office]: next });
  };

  return { selectedIds, tapCandidate, loaded };
}
