import type { ApiClient } from "./api-client";
import { isRecord, memberOf } from "@/lib/record-fallbacks";
import type { CampaignRole, CampaignUser } from "./types";

export type NewCampaignMember = { email: string; role: CampaignRole };

/** What the create form sends; an absent e-mail or mobile number is left out, not sent empty. */
export type CreatedCampaignMember = {
  name: string;
  email?: string;
  mobile_number?: string;
  password: string;
  password_confirmation: string;
  role: CampaignRole;
};

export type PasswordReset = { temporary_password?: string; [member: string]: unknown };

/** The answer's `data` when present and not null, else the answer itself. */
function recordOf<T>(answer: unknown): T {
  const data = memberOf(answer, "data");
  return (isRecord(answer) && data !== undefined && data !== null ? data : answer) as T;
}

/** The membership writes of `campaignsApi`; the server decides who may do which. */
export function createCampaignMembersApi(client: ApiClient) {
  const users = (campaignId: number) => `/campaigns/${campaignId}/users`;
  return {
    async addCampaignUser(campaignId: number, member: NewCampaignMember): Promise<CampaignUser> {
      const body = { email: member.email, role: member.role };
      return recordOf(await client.post(users(campaignId), body));
    },

    async createCampaignUser(
      campaignId: number,
      fields: CreatedCampaignMember,
    ): Promise<CampaignUser> {
      return recordOf(await client.post(`${users(campaignId)}/create`, fields));
    },

    async updateCampaignUserRole(
      campaignId: number,
      userId: number,
      role: CampaignRole,
    ): Promise<CampaignUser> {
      return recordOf(await client.put(`${users(campaignId)}/${userId}`, { role }));
    },

    async removeCampaignUser(campaignId: number, userId: number): Promise<void> {
      await client.delete(`${users(campaignId)}/${userId}`);
    },

    async resetCampaignUserPassword(campaignId: number, userId: number): Promise<PasswordReset> {
      return recordOf(await client.post(`${users(campaignId)}/${userId}/reset-password`));
    },
  };
}
