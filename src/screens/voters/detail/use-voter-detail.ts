import { useEffect } from "react";

import type { Candidate, CandidateOffice } from "@/services/candidates-api";
import type { ListedVoterComment, SupportClassificationValue, Voter } from "@/services/voter-types";

import { useSelectionsSave } from "./use-selections-save";
import { useSupportClassSave } from "./use-support-class-save";
import { useVoterLoad, type LoadFailure } from "./use-voter-load";
import type { PerOffice } from "./voter-detail-rules";

export type UseVoterDetailOptions = {
  routeVoterId: number;
  campaignId: number | null;
};

export type VoterDetailState = {
  voter: Voter | null;
  isLoading: boolean;
  loadFailure: LoadFailure | null;
  retry: () => void;
  /** A change of the class or the selections now is saved; until then they take no taps. */
  isEditable: boolean;
  supportClass: SupportClassificationValue;
  isSavingClassification: boolean;
  candidates: PerOffice<Candidate[]>;
  seatLimits: PerOffice<number>;
  selectedIds: PerOffice<number[]>;
  comments: ListedVoterComment[];
  isLoadingComments: boolean;
  chooseSupportClass: (next: SupportClassificationValue) => void;
  tapCandidate: (office: CandidateOffice, candidateId: number) => void;
  /** Reloads the voter after a change; never fails (a failure is only logged). */
  refetchVoter: () => Promise<void>;
  /** Reloads only the voter record, for changes that touch nothing else the page holds. */
  reloadVoterRecord: () => Promise<void>;
  loadComments: () => Promise<void>;
};

/**
 * Everything the voter page holds about its voter: the load, and the two
 * values that save themselves (support class and candidate selections).
 */
export function useVoterDetail({
  routeVoterId,
  campaignId,
}: UseVoterDetailOptions): VoterDetailState {
  const load = useVoterLoad(campaignId, routeVoterId);
  const support = useSupportClassSave(load);
  const selections = useSelectionsSave(load);
  const { attach } = load;
  const { loaded: supportLoaded } = support;
  const { loaded: selectionsLoaded } = selections;
  useEffect(() => {
    attach([supportLoaded, selectionsLoaded]);
  }, [attach, supportLoaded, selectionsLoaded]);

  return {
    voter: load.voter,
    isLoading: load.isLoading,
    loadFailure: load.loadFailure,
    retry: load.retry,
    isEditable: load.isEditable,
    supportClass: support.supportClass,
    isSavingClassification: support.isSavingClassification,
    candidates: load.candidates,
    seatLimits: load.seatLimits,
    selectedIds: selections.selectedIds,
    comments: load.comments,
    isLoadingComments: load.isLoadingComments,
    chooseSupportClass: support.chooseSupportClass,
    tapCandidate: selections.tapCandidate,
    refetchVoter: load.refetchVoter,
    reloadVoterRecord: load.reloadVoterRecord,
    loadComments: load.loadComments,
  };
}
