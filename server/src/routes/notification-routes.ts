/*
 * Lets a permitted member send a push notification to a campaign. The push client and the limits
 * come from the caller at registration, the sender and campaign from the request's access, and
 * broadcastNotification does the sending and counting.
 */
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { getDb } from "../http/db-plugin";
import { broadcastNotification, type BroadcastLimits } from "../push/broadcasts";
import type { PushClient } from "../push/push-client";
import { notificationBody } from "./push-schemas";

export type NotificationRoutesOptions = { push: PushClient; limits: BroadcastLimits };

export function notificationRoutes({ push, limits }: NotificationRoutesOptions): CampaignRoutes {
  return async (app) => {
    const db = getDb(app);

    app.post(
      "/notifications",
      { config: { permission: "notifications.send" }, schema: { body: notificationBody } },
      async (request) => {
        const { user, campaign } = campaignAccessOf(request);
        const result = await broadcastNotification(
          db,
          push,
          limits,
          { userId: user.id, campaignId: campaign.id },
          request.body,
        );
        // Reached only when the broadcast did not throw. The counts concern users, not devices, as
        // in "2 of 4 users, 0 failed".
        request.log.info(
          `push: campaign ${campaign.id} broadcast: ${result.sent_count} of ${result.total_users} users, ${result.failed_count} failed`,
        );
        return { data: result };
      },
    );
  };
}
