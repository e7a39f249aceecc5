import type { FastifyRequest } from "fastify";

import { findCampaign, findMembership } from "../db/repositories/campaigns";
import type { Campaign, CampaignRole } from "../db/schema";
import { getDb } from "../http/db-plugin";
import { HttpError } from "../http/errors";
import { requireUser, type AuthUser } from "./auth-plugin";

export type CampaignAccess = { user: AuthUser; campaign: Campaign; role: CampaignRole };

/**
 * Checks that the signed-in user belongs to the campaign, and, when `roles` is
 * given, holds one of them. A campaign that does not exist is 404; one that exists
 * but the user does not belong to, or a role that may not do this, is 403.
 * Use on routes behind `authenticate`.
 */
export async function requireMembership(
  request: FastifyRequest,
  campaignId: number,
  roles?: readonly CampaignRole[],
): Promise<CampaignAccess> {
  const user = requireUser(request);
  const db = getDb(request.server);
  const campaign = await findCampaign(db, campaignId);
  if (!campaign) throw new HttpError(404, "Campaign not found.");
  const membership = await findMembership(db, campaignId, user.id);
  if (!membership) throw new HttpError(403, "You are not a member of this campaign.");
  if (roles && !roles.includes(membership.role)) {
    throw new HttpError(403, "Your role in this campaign does not allow this action.");
  }
  return { user, campaign, role: membership.role };
}
