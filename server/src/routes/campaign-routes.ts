import type { FastifyPluginAsync } from "fastify";

import { authenticate, requireUser } from "../auth/auth-plugin";
import { listUserCampaigns, type UserCampaign } from "../db/repositories/campaigns";
import type { CampaignRole } from "../db/schema";
import { getDb } from "../http/db-plugin";
import { HttpError } from "../http/errors";
import { parseIdParam } from "../http/params";

type CampaignParams = { campaignId: string };

export type MemberCampaignResource = {
  id: number;
  name: string;
  description: string | null;
  role: CampaignRole;
  voters_count: number;
  /** The same role again, where the user record carries it. */
  pivot: { role: CampaignRole };
};

function memberCampaignResource(campaign: UserCampaign): MemberCampaignResource {
  return {
    id: campaign.id,
    name: campaign.name,
    description: campaign.description,
    role: campaign.role,
    voters_count: campaign.voters_count,
    pivot: { role: campaign.role },
  };
}

export const campaignRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.get("/campaigns", { onRequest: authenticate }, async (request) => {
    const campaigns = await listUserCampaigns(db, requireUser(request).id);
    return { data: campaigns.map(memberCampaignResource) };
  });

  // A campaign the user is not in answers as if it did not exist, so ids cannot be probed.
  app.get<{ Params: CampaignParams }>(
    "/campaigns/:campaignId",
    { onRequest: authenticate },
    async (request) => {
      const campaignId = parseIdParam(request.params.campaignId);
      const campaigns = await listUserCampaigns(db, requireUser(request).id);
      const campaign = campaigns.find((entry) => entry.id === campaignId);
      if (!campaign) throw new HttpError(404, "Campaign not found.");
      return { data: memberCampaignResource(campaign) };
    },
  );
};
