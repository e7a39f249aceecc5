import type { FastifyPluginAsync } from "fastify";

import type { MemberCampaignResource } from "../../../contract/wire";
import { authenticate, requireUser } from "../auth/auth-plugin";
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import type { UserCampaign } from "../db/repositories/campaigns";
import { getRequestReadDb } from "../http/db-plugin";
import { countScopedVoters, listMemberCampaigns, voterScope } from "../voters/voter-scope";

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

/** The signed-in user's campaigns, with their role and the voters they see in each. */
export const campaignListRoutes: FastifyPluginAsync = async (app) => {
  app.get("/campaigns", { onRequest: authenticate }, async (request) => {
    const db = getRequestReadDb(request);
    const campaigns = await listMemberCampaigns(db, requireUser(request).id);
    return { data: campaigns.map(memberCampaignResource) };
  });
};

/** One campaign of the user's, at the campaign scope's own address. */
export const campaignRoutes: CampaignRoutes = async (app) => {
  app.get("", { config: { permission: "campaigns.read" } }, async (request) => {
    const db = getRequestReadDb(request);
    const access = campaignAccessOf(request);
    const { campaign, role } = access;
    return {
      data: memberCampaignResource({
        id: campaign.id,
        name: campaign.name,
        description: campaign.description,
        role,
        voters_count: await countScopedVoters(db, voterScope(access)),
      }),
    };
  });
};
