/*
 * Keeps the chosen candidate ids of each office and sends them to the server through the
 * auto-save. A tap changes the held lists, the changed list is a trigger, and the capture fixes
 * the route, load ticket and edit version that the send works with. A success ends the save and
 * reloads the voter; a refusal brings back the held voter's lists unless the user tapped again
 * meanwhile.
 */
import { createLogger, messageOf } from "@/lib/logger";
import { CANDIDATE_OFFICES, type CandidateOffice } from "@/services/candidates-api";
import { useServices } from "@/services/services-provider";
import { showAlert } from "@/shell/alert";

import { useAutoSave } from "./use-auto-save";
import { failureMessage } from "./failure-message";
import { useEditedValue } from "./use-edited-value";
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
  const { value, held, show, showSaved, takeSavedShown, edits, loaded } = useEditedValue(
    NOTHING_SELECTED,
    selectedIdsOf,
    replaceDifferingLists,
  );

  const canSave = () =>
    session.canSave() && CANDIDATE_OFFICES.some((office) => session.seatLimits()[office] > 0);

  useAutoSave({
    triggers: [
      value.councilor,
      value.wdc,
      value.president,
      seatLimits.councilor,
      seatLimits.wdc,
      seatLimits.president,
      load.campaignId,
      load.voter?.id,
      load.routeVoterId,
    ],
    // The flag is taken first so that it is cleared even when nothing can be saved; left set, it
    // would swallow the user's next change.
    canArm: () => !takeSavedShown() && canSave(),
    capture: () => {
      const target = session.saveTarget(edits);
      return target && { ...target, selectedIds: held.current };
    },
    send: async (target) => {
      try {
        await services.voters.updateSelections(target.campaignId, target.routeVoterId, {
          councilorCandidateIds: target.selectedIds.councilor,
          wdcCandidateIds: target.selectedIds.wdc,
          presidentCandidateIds: target.selectedIds.president,
        });
        // Ended before the reload starts: a reload marked earlier would still count this edit as
        // pending and not show its lists.
        edits.endSave(target.version);
        if (target.load.isCurrent()) await refetchVoter();
      } catch (error) {
        log.warn("selections not saved:", messageOf(error));
        // The server kept the former choices: the cards must not look saved.
        const isNewerEdit = edits.hasEditsSince(target.version);
        edits.endSave(target.version);
        const shown = session.heldVoter();
        if (!target.load.isCurrent() || !shown) return;
        // Lists equal to the held ones keep their object, so showSaved returns early and sets no
        // flag.
        if (!isNewerEdit) showSaved(replaceDifferingLists(held.current, selectedIdsOf(shown)));
        showAlert("Error", failureMessage(error, "Failed to save the candidate selections"));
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
    // A full office gives back the same array: councilor [1, 2] with limit 2 and a tap on 3 counts
    // no edit.
    if (next === current[office]) return;
    if (canSave()) edits.noteEdit();
    show({ ...current, [office]: next });
  };

  return { selectedIds: value, tapCandidate, loaded };
}
