/*
 * Keeps the voter's support class and sends it to the server through the auto-save. A choice
 * updates the held class and notes an edit; the capture reads that class with the route, load
 * ticket and edit version. A success writes the class into the held voter and reloads it, while a
 * refusal returns to the held voter's class unless a newer choice was made.
 */
import { useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useServices } from "@/services/services-provider";
import type { SupportClassificationValue } from "@/services/voter-types";
import { showAlert } from "@/shell/alert";

import { useAutoSave } from "./use-auto-save";
import { failureMessage } from "./failure-message";
import { useEditedValue } from "./use-edited-value";
import type { LoadedValue, VoterLoad } from "./use-voter-load";
import { supportClassOf } from "./voter-detail-rules";

const log = createLogger("VoterDetail");

export type SupportClassSave = {
  supportClass: SupportClassificationValue;
  isSavingClassification: boolean;
  chooseSupportClass: (next: SupportClassificationValue) => void;
  /** For the load, which refills it. */
  loaded: LoadedValue;
};

/** The voter's support class, saved by itself shortly after the user's last choice. */
export function useSupportClassSave(load: VoterLoad): SupportClassSave {
  const services = useServices();
  const { session, refetchVoter } = load;
  const [isSavingClassification, setIsSavingClassification] = useState(false);
  const { value, held, show, showSaved, takeSavedShown, edits, loaded } =
    useEditedValue<SupportClassificationValue>("unknown", supportClassOf);

  useAutoSave({
    triggers: [value, load.campaignId, load.voter?.id, load.routeVoterId],
    // Reading the flag also clears it, so it must come before the session check, which could
    // otherwise skip it.
    canArm: () => !takeSavedShown() && session.canSave(),
    capture: () => {
      // Undefined without a campaign or a held voter; otherwise this also begins the save in the
      // ledger.
      const target = session.saveTarget(edits);
      return target && { ...target, supportClass: held.current };
    },
    send: async (target) => {
      setIsSavingClassification(true);
      try {
        await services.voters.updateVoter(target.campaignId, target.routeVoterId, {
          supportClassification: target.supportClass,
        });
        edits.endSave(target.version);
        const shown = session.heldVoter();
        if (target.load.isCurrent() && shown) {
          // The held voter gets the saved class before the reload, whose failure is only logged. A
          // later refused save then falls back to this class and not to the one before it.
          session.showVoter({ ...shown, supportClassification: target.supportClass });
          await refetchVoter();
        }
      } catch (error) {
        log.warn("support class not saved:", messageOf(error));
        // The server kept the former class: the bar must not look saved.
        const isNewerEdit = edits.hasEditsSince(target.version);
        edits.endSave(target.version);
        const shown = session.heldVoter();
        // A refusal for a voter no longer shown changes nothing on screen and raises no alert.
        if (!target.load.isCurrent() || !shown) return;
        if (!isNewerEdit) showSaved(supportClassOf(shown));
        showAlert("Error", failureMessage(error, "Failed to save the support classification"));
      } finally {
        // Runs after the early return above too, so the saving state ends on each path while the
        // page is mounted.
        if (session.isMounted()) setIsSavingClassification(false);
      }
    },
  });

  const chooseSupportClass = (next: SupportClassificationValue) => {
    if (next === held.current) return;
    if (session.canSave()) edits.noteEdit();
    show(next);
  };

  return { supportClass: value, isSavingClassification, chooseSupportClass, loaded };
}
