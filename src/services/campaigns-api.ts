import { firstPresent, isRecord, memberOf } from "@/lib/record-fallbacks";

import { apiClient, type ApiClient } from "./api-client";
import type { CampaignRole } from "./types";
import type { Page, PageMeta } from "./voter-types";

export type RoleOption = { value: CampaignRole; label: string };

/** The roles the administration screens offer, least rights first. */
export const ROLE_OPTIONS: readonly RoleOption[] = [
  { value: "viewer", label: "Viewer" },
  { value: "field", label: "Field" },
  { value: "manager", label: "Manager" },
  { value: "owner", label: "Owner" },
];

/** A member of a campaign as the server lists it; taken as sent, not normalised. */
export type CampaignUser = {
  id: number;
  /** May be empty: screens then show the e-mail address. */
  name: string;
  email: string;
  mobile_number?: string | null;
  role: CampaignRole;
  voter_count?: number;
  favorable_count?: number;
  undecided_count?: number;
  opponent_count?: number;
  unknown_count?: number;
  [member: string]: unknown;
};

export const CAMPAIGN_USERS_PAGE_SIZE = 20;

/** Only a real page counts: a bare list without paging gives no members. */
export function campaignUserPageOf(answer: unknown, perPage: number): Page<CampaignUser> {
  if (isRecord(answer) && "data" in answer && "meta" in answer) {
    const data = firstPresent(memberOf(answer, "data"), []);
    return {
      data: (Array.isArray(data) ? data : []) as CampaignUser[],
      meta: memberOf(answer, "meta") as PageMeta,
    };
  }
  return { data: [], meta: { current_page: 1, last_page: 1, per_page: perPage, total: 0 } };
}

export function createCampaignsApi(client: ApiClient = apiClient) {
  async function getCampaignUsersPaginated(
    campaignId: number,
    page: number = 1,
    per_page: number = CAMPAIGN_USERS_PAGE_SIZE,
  ): Promise<Page<CampaignUser>> {
    const answer = await client.get(
      `/campaigns/${campaignId}/users?page=${page}&per_page=${per_page}`,
    );
    return campaignUserPageOf(answer, per_page);
  }

  return {
    getCampaignUsersPaginated,

    /** The first page only: screens that need everyone page through the paginated call. */
    async getCampaignUsers(campaignId: number): Promise<CampaignUser[]> {
      return (await getCampaignUsersPaginated(campaignId, 1)).data;
    },
  };
}

export type CampaignsApi = ReturnType<typeof createCampaignsApi>;

export const campaignsApi: CampaignsApi = createCampaignsApi();
