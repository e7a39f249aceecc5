import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import type { PageResource, VoterResource } from "../../../contract/wire";
import type { VoterListFilters, VoterPage } from "../db/repositories/voters";
import { getRequestReadDb } from "../http/db-plugin";
import { admitVoterReads } from "../voters/bulk-read-brake";
import { listVisibleVoters } from "../voters/voter-scope";
import { pageMeta } from "./page-meta";
import { voterResources } from "./voter-resource";
import { DEFAULT_PER_PAGE, voterListQuery, type VoterListQuery } from "./voter-schemas";

export type VoterListRequest = { filters: VoterListFilters; page: VoterPage };

/**
 * What one list request asks the database for. `scopeUserId` is set for a field
 * member, who works only the voters assigned to them, in lists and counts alike.
 */
export function voterListRequest(query: VoterListQuery, scopeUserId?: number): VoterListRequest {
  // A filter missing from the query stays undefined here; only the page gets defaults. With
  // ?page=3 alone the page is { page: 3, perPage: 20 }.
  return {
    filters: {
      supportClassification: query.support_classification,
      assignedToUserId: query.assigned_to_user_id,
      selectedCandidateId: query.selected_candidate_id,
      island: query.island,
      consit: query.consit,
      registerLocation: query.register_location,
      zeroDayVoted: query.zero_day_voted,
      hasDemands: query.has_demands,
      hasComments: query.has_comments,
      search: query.search,
      listNumbers: query.list_numbers,
      scopeUserId,
    },
    page: { page: query.page ?? 1, perPage: query.per_page ?? DEFAULT_PER_PAGE },
  };
}

export const voterRoutes: CampaignRoutes = async (app) => {
  app.get(
    "/voters",
    { config: { permission: "voters.read" }, schema: { querystring: voterListQuery } },
    async (request): Promise<PageResource<VoterResource>> => {
      const db = getRequestReadDb(request);
      const { filters, page } = voterListRequest(request.query);
      const { voters, total } = await listVisibleVoters(
        db,
        campaignAccessOf(request),
        filters,
        page,
      );
      await admitVoterReads(request, voters);
      return {
        data: await voterResources(db, voters),
        meta: pageMeta(page.page, page.perPage, total),
      };
    },
  );
};
