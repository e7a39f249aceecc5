/*
 * Serves two sets of figures for a campaign, one general and one for candidates. Both handlers
 * take the same path: the read database and the access come from the request, voterScope turns the
 * access into the set of voters to count, and a stats function computes the answer from that scope
 * and the campaign.
 */
import type { CandidateStatsResource } from "../../../contract/wire";
import type { CampaignRoutes } from "../auth/campaign-scope";
import { campaignAccessOf } from "../auth/campaign-scope";
import { getRequestReadDb } from "../http/db-plugin";
import { campaignStats, type CampaignStats } from "../stats/campaign-stats";
import { candidateStats } from "../stats/candidate-stats";
import { voterScope } from "../voters/voter-scope";

// Every member reads the figures, viewers included; a field member's count only
// the voters assigned to them, as their voter list does.
export const campaignStatsRoutes: CampaignRoutes = async (app) => {
  app.get(
    "/stats",
    { config: { permission: "stats.read" } },
    async (request): Promise<{ data: CampaignStats }> => {
      const db = getRequestReadDb(request);
      const access = campaignAccessOf(request);
      // The scope is built from the whole access, not just the campaign, because the voters
      // counted depend on who asks.
      return { data: await campaignStats(db, voterScope(access), access.campaign) };
    },
  );

  app.get(
    "/candidate-stats",
    { config: { permission: "stats.read" } },
    async (request): Promise<{ data: CandidateStatsResource }> => {
      const db = getRequestReadDb(request);
      const access = campaignAccessOf(request);
      return { data: await candidateStats(db, voterScope(access), access.campaign) };
    },
  );
};
