import { apiClient, type ApiClient } from "./api-client";

/** The server's answer to a broadcast, passed on as sent. */
export type NotificationResult = {
  /** Members the notification went out to. */
  sent_count: number;
  /** Members of the campaign. */
  total_users: number;
  /** Sends that failed. */
  failed_count: number;
  /** The server's explanation when nothing went out. */
  message?: string | null;
  [member: string]: unknown;
};

export type NotificationMessage = { title: string; body: string };

/** The broadcast part of `campaignsApi`. */
export function createCampaignNotificationsApi(client: ApiClient = apiClient) {
  return {
    async sendNotification(
      campaignId: number,
      message: NotificationMessage,
    ): Promise<NotificationResult> {
      const answer = await client.post(`/campaigns/${campaignId}/notifications`, {
        title: message.title,
        body: message.body,
      });
      return answer as NotificationResult;
    },
  };
}

export type CampaignNotificationsApi = ReturnType<typeof createCampaignNotificationsApi>;
