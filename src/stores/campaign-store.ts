/*
 * Holds the selected campaign in a zustand store and saves it under one storage key. A setter call
 * changes memory and the persist middleware writes the partialized state; on creation the saved
 * document is read back and passes through merge before it reaches the state.
 */
import { create } from "zustand";
import { persist } from "zustand/middleware";

import { createLogger } from "@/lib/logger";
import { isRecord, memberOf } from "@/lib/record-fallbacks";
import type { Campaign } from "@/services/types";

import {
  CAMPAIGN_STORAGE_KEY,
  appStorage,
  createPersistStorage,
  type KeyValueStorage,
} from "@/lib/storage";

const log = createLogger("campaign");

export type CampaignState = {
  selectedCampaign: Campaign | null;
  setSelectedCampaign: (campaign: Campaign | null) => void;
};

type PersistedCampaign = Pick<CampaignState, "selectedCampaign">;

export function createCampaignStore(storage: KeyValueStorage = appStorage) {
  return create<CampaignState>()(
    persist(
      (set) => ({
        selectedCampaign: null,
        setSelectedCampaign: (campaign) => set({ selectedCampaign: campaign }),
      }),
      {
        name: CAMPAIGN_STORAGE_KEY,
        storage: createPersistStorage<PersistedCampaign>(storage),
        partialize: (state): PersistedCampaign => ({ selectedCampaign: state.selectedCampaign }),
        // A saved null is a valid "no campaign" and is accepted like a record; the record's own
        // fields are not checked. Text such as "12" keeps the current state.
        merge: (saved, current) => {
          const selected = memberOf(saved, "selectedCampaign");
          if (selected === null || isRecord(selected)) {
            return { ...current, selectedCampaign: selected as Campaign | null };
          }
          // Undefined also arises when nothing was saved yet, so it stays silent.
          if (saved !== undefined) log.warn("campaign-storage: unusable document ignored");
          return current;
        },
      },
    ),
  );
}

export type CampaignStore = ReturnType<typeof createCampaignStore>;

export const useCampaignStore: CampaignStore = createCampaignStore();
