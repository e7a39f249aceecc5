import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { requireMembership } from "../auth/membership";
import type { CampaignRole } from "../db/schema";
import { getDb } from "../http/db-plugin";
import { parseInput } from "../http/errors";
import { parseIdParam } from "../http/params";
import { broadcastNotification, type BroadcastLimits } from "../push/broadcasts";
import type { PushClient } from "../push/push-client";
import { notificationBody } from "./push-schemas";

type CampaignParams = { campaignId: string };

// A broadcast reaches every member's phone: only the roles that run the campaign.
export const BROADCASTERS: readonly CampaignRole[] = ["owner", "manager"];

export type NotificationRoutesOptions = { push: PushClient; limits: BroadcastLimits };

export const notificationRoutes: FastifyPluginAsync<NotificationRoutesOptions> = async (
  app,
  { push, limits },
) => {
  const db = getDb(app);

  app.post<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/notifications",
    { onRequest: authenticate },
    async (request) => {
      const campaignId = parseIdParam(request.params.campaignId);
      const { user } = await requireMembership(request, campaignId, BROADCASTERS);
      const input = parseInput(notificationBody, request.body);
      const result = await broadcastNotification(
        db,
        push,
        limits,
        { userId: user.id, campaignId },
        input,
      );
      request.log.info(
        `push: campaign ${campaignId} broadcast: ${result.sent_count} of ${result.total_users} users, ${result.failed_count} failed`,
      );
      return { data: result };
    },
  );
};
