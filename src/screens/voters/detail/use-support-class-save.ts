import { useCallback, useRef, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useServices } from "@/services/services-provider";
import type { SupportClassificationValue } from "@/services/voter-types";

import { useAutoSave, useEditLedger } from "./use-auto-save";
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
  const [supportClass, setSupportClass] = useState<SupportClassificationValue>("unknown");
  const [isSavingClassification, setIsSavingClassification] = useState(false);
  const held = useRef<SupportClassificationValue>("unknown");
  const edits = useEditLedger();

  const show = useCallback((next: SupportClassificationValue) => {
    held.current = next;
    setSupportClass(next);
  }, []);

  const [loaded] = useState<LoadedValue>(() => ({
    showLoaded: (voter) => {
      edits.settleAll();
      show(supportClassOf(voter));
    },
    markReload: () => edits.mark(),
    showReloaded: (voter, mark) => {
      if (!edits.hasEditsSince(mark)) show(supportClassOf(voter));
    },
  }));

  const canSave = () =>
    !session.isHeld() && session.route().campaignId !== null && session.heldVoter() !== null;

  useAutoSave({
    triggers: [supportClass, load.campaignId, load.voter?.id, load.routeVoterId],
    canArm: canSave,
    capture: () => {
      const { campaignId, routeVoterId } = session.route();
      if (campaignId === null || !session.heldVoter()) return undefined;
      return {
        campaignId,
        routeVoterId,
        load: session.loadTicket(),
        version: edits.beginSave(),
        supportClass: held.current,
      };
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
          session.showVoter({ ...shown, supportClassification: target.supportClass });
          await refetchVoter();
        }
      } catch (error) {
        edits.endSave(target.version);
        log.warn("support class not saved:", messageOf(error));
      } finally {
        if (session.isMounted()) setIsSavingClassification(false);
      }
    },
  });

  const chooseSupportClass = (next: SupportClassificationValue) => {
    if (next === held.current) return;
    if (canSave()) edits.noteEdit();
    show(next);
  };

  return { supportClass, isSavingClassification, chooseSupportClass, loaded };
}
