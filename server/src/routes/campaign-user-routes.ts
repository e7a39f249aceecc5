import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { requireMembership } from "../auth/membership";
import { countAssignedVoters, listCampaignMembers } from "../db/repositories/campaign-members";
import type { CampaignRole } from "../db/schema";
import { getDb } from "../http/db-plugin";
import { parseInput } from "../http/errors";
import { parseIdParam } from "../http/params";
import { campaignUserResource, type CampaignUserResource } from "./campaign-user-resource";
import { campaignUsersQuery, DEFAULT_MEMBERS_PER_PAGE } from "./campaign-user-schemas";
import { pageMeta, type PageResource } from "./page-meta";

type CampaignParams = { campaignId: string };

// The member list holds every member's e-mail and mobile number; only the roles
// that manage members and assign agents need it.
const MEMBER_READERS: readonly CampaignRole[] = ["owner", "manager"];

export const campaignUserRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.get<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/users",
    { onRequest: authenticate },
    async (request): Promise<PageResource<CampaignUserResource>> => {
      const campaignId = parseIdParam(request.params.campaignId);
      await requireMembership(request, campaignId, MEMBER_READERS);
      const query = parseInput(campaignUsersQuery, request.query);
      const page = query.page ?? 1;
      const perPage = query.per_page ?? DEFAULT_MEMBERS_PER_PAGE;
      const { members, total } = await listCampaignMembers(db, campaignId, { page, perPage });
      const counts = await countAssignedVoters(
        db,
        campaignId,
        members.map((member) => member.id),
      );
      return {
        data: members.map((member) => campaignUserResource(member, counts.get(member.id))),
        meta: pageMeta(page, perPage, total),
      };
    },
  );
};
