/*
 * Answers the signed-in user's campaigns, as a list or one at a time. Both handlers run
 * listUserCampaigns on the request's read database and map rows with memberCampaignResource, so a
 * campaign looks the same in either answer. The list sits outside a campaign, so it brings its own
 * authenticate hook; the single route takes its user and campaign from the campaign scope.
 */
import type { FastifyPluginAsync } from "fastify";

import type { MemberCampaignResource } from "../../../contract/wire";
import { authenticate, requireUser } from "../auth/auth-plugin";
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { listUserCampaigns, type UserCampaign } from "../db/repositories/campaigns";
import { getRequestReadDb } from "../http/db-plugin";
import { HttpError } from "../http/errors";

/**
 * The role goes out twice, at the top level and under pivot, and both must come from the same
 * value.
 */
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

/** The signed-in user's campaigns, with their role in each. */
export const campaignListRoutes: FastifyPluginAsync = async (app) => {
  app.get("/campaigns", { onRequest: authenticate }, async (request) => {
    const db = getRequestReadDb(request);
    const campaigns = await listUserCampaigns(db, requireUser(request).id);
    return { data: campaigns.map(memberCampaignResource) };
  });
};

/** One campaign of the user's, at the campaign scope's own address. */
export const campaignRoutes: CampaignRoutes = async (app) => {
  app.get("", { config: { permission: "campaigns.read" } }, async (request) => {
    const db = getRequestReadDb(request);
    const access = campaignAccessOf(request);
    const campaigns = await listUserCampaigns(db, access.user.id);
    // Picking from the user's own list keeps role and voters_count the same as in the list answer;
    // a campaign absent from that list ends in the 404 below.
    const campaign = campaigns.find((entry) => entry.id === access.campaign.id);
    if (!campaign) throw new HttpError(404, "Campaign not found.");
    return { data: memberCampaignResource(campaign) };
  });
};
