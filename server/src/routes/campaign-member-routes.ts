import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { requireMembership } from "../auth/membership";
import { getDb } from "../http/db-plugin";
import { parseInput } from "../http/errors";
import { parseIdParam } from "../http/params";
import {
  addMember,
  changeMemberRole,
  createMember,
  MEMBER_MANAGERS,
  removeMember,
  resetMemberPassword,
  type MemberActor,
} from "../members/campaign-members";
import { addMemberBody, changeRoleBody, createMemberBody } from "../members/member-schemas";

type CampaignParams = { campaignId: string };
type MemberParams = CampaignParams & { userId: string };

// The writes to a campaign's membership. Each handler parses, checks that the
// caller manages members here, and hands the rest to the members module.
export const campaignMemberRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  async function actorOf(
    request: Parameters<typeof requireMembership>[0],
    campaignIdParam: string,
  ): Promise<MemberActor> {
    const campaignId = parseIdParam(campaignIdParam);
    const access = await requireMembership(request, campaignId, MEMBER_MANAGERS);
    return { userId: access.user.id, campaignId, role: access.role };
  }

  app.post<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/users",
    { onRequest: authenticate },
    async (request, reply) => {
      const actor = await actorOf(request, request.params.campaignId);
      const body = parseInput(addMemberBody, request.body);
      const member = await addMember(db, actor, body);
      return reply.code(201).send({ data: member, message: "User added to campaign" });
    },
  );

  app.post<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/users/create",
    { onRequest: authenticate },
    async (request, reply) => {
      const actor = await actorOf(request, request.params.campaignId);
      const body = parseInput(createMemberBody, request.body);
      const member = await createMember(db, actor, body);
      return reply.code(201).send({ data: member, message: "User created and added to campaign" });
    },
  );

  app.put<{ Params: MemberParams }>(
    "/campaigns/:campaignId/users/:userId",
    { onRequest: authenticate },
    async (request) => {
      const actor = await actorOf(request, request.params.campaignId);
      const userId = parseIdParam(request.params.userId);
      const body = parseInput(changeRoleBody, request.body);
      const member = await changeMemberRole(db, actor, { userId, role: body.role });
      return { data: member, message: "Role updated" };
    },
  );

  app.delete<{ Params: MemberParams }>(
    "/campaigns/:campaignId/users/:userId",
    { onRequest: authenticate },
    async (request) => {
      const actor = await actorOf(request, request.params.campaignId);
      const userId = parseIdParam(request.params.userId);
      const { unassignedVoters } = await removeMember(db, actor, { userId });
      // A JSON body: the app counts an empty success answer as a failure.
      return { message: "User removed from campaign", unassigned_voters: unassignedVoters };
    },
  );

  app.post<{ Params: MemberParams }>(
    "/campaigns/:campaignId/users/:userId/reset-password",
    { onRequest: authenticate },
    async (request, reply) => {
      const actor = await actorOf(request, request.params.campaignId);
      const userId = parseIdParam(request.params.userId);
      const result = await resetMemberPassword(db, actor, { userId });
      // Shown once to the owner; never cached on the way.
      reply.header("cache-control", "no-store");
      return { data: result, message: "Password reset" };
    },
  );
};
