/*
 * Answers one page of a campaign's members with the voters assigned to each. The handler lists the
 * page first, then counts voters for the ids on that page in a single call, and joins the two by
 * member id. The total from the listing goes into the page meta.
 */
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import type { CampaignUserResource, PageResource } from "../../../contract/wire";
import { countAssignedVoters, listCampaignMembers } from "../db/repositories/campaign-members";
import { getRequestReadDb } from "../http/db-plugin";
import { campaignUserResource } from "./campaign-user-resource";
import { campaignUsersQuery, DEFAULT_MEMBERS_PER_PAGE } from "./campaign-user-schemas";
import { pageMeta } from "./page-meta";

export const campaignUserRoutes: CampaignRoutes = async (app) => {
  app.get(
    "/users",
    { config: { permission: "members.read" }, schema: { querystring: campaignUsersQuery } },
    async (request): Promise<PageResource<CampaignUserResource>> => {
      const db = getRequestReadDb(request);
      const campaignId = campaignAccessOf(request).campaign.id;
      // The defaults are settled once here, so the listing and the meta use the same numbers:
      // ?per_page=4 alone means page 1 of 4 members.
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? DEFAULT_MEMBERS_PER_PAGE;
      const { members, total } = await listCampaignMembers(db, campaignId, { page, perPage });
      const counts = await countAssignedVoters(
        db,
        campaignId,
        members.map((member) => member.id),
      );
      // The listing's order is kept. A member with no entry in counts passes undefined, which the
      // resource turns into zeros.
      return {
        data: members.map((member) => campaignUserResource(member, counts.get(member.id))),
        meta: pageMeta(page, perPage, total),
      };
    },
  );
};
