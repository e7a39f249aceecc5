import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { requireMembership, type CampaignAccess } from "../auth/membership";
import { getDb } from "../http/db-plugin";
import { parseIdParam } from "../http/params";
import { campaignStats, type CampaignStats, type StatsScope } from "../stats/campaign-stats";
import { candidateStats, type CandidateStatsResource } from "../stats/candidate-stats";

type CampaignParams = { campaignId: string };

/** A field member's figures count only the voters assigned to them, as their voter list does. */
export function statsScope(access: CampaignAccess): StatsScope {
  return {
    campaignId: access.campaign.id,
    scopeUserId: access.role === "field" ? access.user.id : undefined,
  };
}

// Every member reads the figures, viewers included.
export const campaignStatsRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.get<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/stats",
    { onRequest: authenticate },
    async (request): Promise<{ data: CampaignStats }> => {
      const access = await requireMembership(request, parseIdParam(request.params.campaignId));
      return { data: await campaignStats(db, statsScope(access), access.campaign) };
    },
  );

  app.get<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/candidate-stats",
    { onRequest: authenticate },
    async (request): Promise<{ data: CandidateStatsResource }> => {
      const access = await requireMembership(request, parseIdParam(request.params.campaignId));
      return { data: await candidateStats(db, statsScope(access), access.campaign) };
    },
  );
};
