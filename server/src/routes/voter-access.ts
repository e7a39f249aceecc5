// Who may see and change one voter. Reads and writes of a voter's page all go
// through here, so the rules match the voter list's.
import type { FastifyRequest } from "fastify";

import { requireMembership, type CampaignAccess } from "../auth/membership";
import type { Db } from "../db/connection";
import { findCampaignVoter } from "../db/repositories/voter-edits";
import type { CampaignRole, Voter } from "../db/schema";
import { HttpError } from "../http/errors";
import { parseIdParam } from "../http/params";

export type VoterParams = { campaignId: string; voterId: string };

export type VoterTarget = { access: CampaignAccess; voterId: number };

/** Roles that may change voter records; a viewer reads only. */
const WRITERS: readonly CampaignRole[] = ["owner", "manager", "field"];

/** Roles that may hand a voter to another field agent. */
export const AGENT_ASSIGNERS: readonly CampaignRole[] = ["owner", "manager"];

export function voterNotFound(): HttpError {
  return new HttpError(404, "Voter not found.");
}

export function roleRefused(): HttpError {
  return new HttpError(403, "Your role in this campaign does not allow this action.");
}

/**
 * The campaign membership behind a request for one voter. With `write`, a viewer
 * is refused here, before anything is read or validated.
 */
export async function requireVoterTarget(
  request: FastifyRequest<{ Params: VoterParams }>,
  mode: "read" | "write",
): Promise<VoterTarget> {
  const campaignId = parseIdParam(request.params.campaignId);
  const access = await requireMembership(request, campaignId);
  const voterId = parseIdParam(request.params.voterId);
  if (mode === "write" && !WRITERS.includes(access.role)) throw roleRefused();
  return { access, voterId };
}

/**
 * The voter, when it belongs to the campaign and the member may see it: a field
 * member sees only the voters assigned to them, and any other voter answers as
 * missing, exactly as one of another campaign does. Call it inside the write's
 * transaction so the values a change is compared with are the current ones.
 */
export async function loadVisibleVoter(db: Db, target: VoterTarget): Promise<Voter> {
  const { access, voterId } = target;
  const voter = await findCampaignVoter(db, access.campaign.id, voterId);
  if (!voter) throw voterNotFound();
  if (access.role === "field" && voter.assigned_to_user_id !== access.user.id) {
    throw voterNotFound();
  }
  return voter;
}
