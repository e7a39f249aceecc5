import { create } from "zustand";

import { isPresent } from "@/lib/record-fallbacks";

/** The voter list's filter chips, in display order. */
export type VoterFilterId = "favorable" | "undecided" | "opponent" | "has-demands" | "has-comments";

export const VOTER_FILTER_IDS: readonly VoterFilterId[] = [
  "favorable",
  "undecided",
  "opponent",
  "has-demands",
  "has-comments",
];

export type VotersListEntry = {
  searchQuery: string;
  /** In the order the chips were switched on: the first class chip is the one sent. */
  activeFilters: readonly VoterFilterId[];
};

type CampaignId = number | null | undefined;

export type VotersListState = {
  byCampaign: Record<string, VotersListEntry>;
  /** The campaign's search and chips; the default entry when there is none. */
  getEntry: (campaignId?: CampaignId) => VotersListEntry;
  setSearchQuery: (campaignId: CampaignId, searchQuery?: string | null) => void;
  setActiveFilters: (
    campaignId: CampaignId,
    activeFilters?: readonly VoterFilterId[] | null,
  ) => void;
};

// One shared object, so a selector reading an unknown campaign returns the
// same value every time and a screen subscribed to it does not redraw in a loop.
export const DEFAULT_VOTERS_LIST_ENTRY: VotersListEntry = Object.freeze({
  searchQuery: "",
  activeFilters: Object.freeze([]) as readonly VoterFilterId[],
});

/**
 * Each campaign's voter-list search for the life of the process. Kept in
 * memory only: it is never persisted, and signing out leaves it alone.
 */
export function createVotersListStore() {
  return create<VotersListState>()((set, get) => {
    const update = (campaignId: CampaignId, change: Partial<VotersListEntry>) => {
      if (!isPresent(campaignId)) return;
      const key = String(campaignId);
      set((state) => ({
        byCampaign: {
          ...state.byCampaign,
          [key]: { ...(state.byCampaign[key] ?? DEFAULT_VOTERS_LIST_ENTRY), ...change },
        },
      }));
    };

    return {
      byCampaign: {},
      getEntry: (campaignId) =>
        (isPresent(campaignId) ? get().byCampaign[String(campaignId)] : undefined) ??
        DEFAULT_VOTERS_LIST_ENTRY,
      setSearchQuery: (campaignId, searchQuery) =>
        update(campaignId, { searchQuery: searchQuery ?? "" }),
      // Copied, so a caller that later changes its own list does not change the store's.
      setActiveFilters: (campaignId, activeFilters) =>
        update(campaignId, { activeFilters: [...(activeFilters ?? [])] }),
    };
  });
}

export type VotersListStore = ReturnType<typeof createVotersListStore>;

export const useVotersListStore: VotersListStore = createVotersListStore();
