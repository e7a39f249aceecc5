import { create } from "zustand";

import { isPresent } from "@/lib/record-fallbacks";

type CampaignId = number | null | undefined;

export type ZeroDayBoxState = {
  /** The chosen registered location per campaign; absent means every box. */
  byCampaign: Record<string, string>;
  getBox: (campaignId?: CampaignId) => string | null;
  /** Null or "" goes back to every box. */
  setBox: (campaignId: CampaignId, box: string | null) => void;
};

/**
 * The ballot box the marking tab keeps to, per campaign, for the life of the
 * process. Never persisted: a new day at a station starts from every box.
 */
export function createZeroDayBoxStore() {
  return create<ZeroDayBoxState>()((set, get) => ({
    byCampaign: {},
    getBox: (campaignId) =>
      (isPresent(campaignId) ? get().byCampaign[String(campaignId)] : undefined) ?? null,
    setBox: (campaignId, box) => {
      if (!isPresent(campaignId)) return;
      const key = String(campaignId);
      set((state) => {
        const next = { ...state.byCampaign };
        if (box === null || box === "") delete next[key];
        else next[key] = box;
        return { byCampaign: next };
      });
    },
  }));
}

export type ZeroDayBoxStore = ReturnType<typeof createZeroDayBoxStore>;

export const useZeroDayBoxStore: ZeroDayBoxStore = createZeroDayBoxStore();
