/*
 * Turns HTTP writes on a campaign's users into calls to the members functions. Each handler takes
 * the campaign access from the request, reduces it to an actor, passes that with the validated
 * input and wraps the outcome in a JSON answer. All five routes carry the same members.manage
 * permission in their config, and the handlers make no role decision of their own. The two routes
 * that add someone answer 201; the others leave the status at its default.
 */
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import type { CampaignAccess } from "../auth/membership";
import { getDb } from "../http/db-plugin";
import { idParams } from "../http/params";
import {
  addMember,
  changeMemberRole,
  createMember,
  removeMember,
  resetMemberPassword,
  type MemberActor,
} from "../members/campaign-members";
import { addMemberBody, changeRoleBody, createMemberBody } from "../members/member-schemas";

/**
 * One params schema serves the three routes with a user in the path; the name given here has to
 * match their :userId placeholder.
 */
const params = idParams("userId");
const MANAGE = { permission: "members.manage" } as const;

/**
 * The acting user's id, campaign and role are all read from the resolved access, so nothing in a
 * path or body can change who is acting or in which campaign.
 */
function actorOf(access: CampaignAccess): MemberActor {
  return { userId: access.user.id, campaignId: access.campaign.id, role: access.role };
}

// The writes to a campaign's membership; the members module holds every rule.
export const campaignMemberRoutes: CampaignRoutes = async (app) => {
  const db = getDb(app);

  app.post(
    "/users",
    { config: MANAGE, schema: { body: addMemberBody } },
    async (request, reply) => {
      const member = await addMember(db, actorOf(campaignAccessOf(request)), request.body);
      return reply.code(201).send({ data: member, message: "User added to campaign" });
    },
  );

  app.post(
    "/users/create",
    { config: MANAGE, schema: { body: createMemberBody } },
    async (request, reply) => {
      const member = await createMember(db, actorOf(campaignAccessOf(request)), request.body);
      return reply.code(201).send({ data: member, message: "User created and added to campaign" });
    },
  );

  app.put(
    "/users/:userId",
    { config: MANAGE, schema: { params, body: changeRoleBody } },
    async (request) => {
      // The member to change comes from the path and the new role from the body; access.role is
      // the caller's own role and travels in the actor.
      const member = await changeMemberRole(db, actorOf(campaignAccessOf(request)), {
        userId: request.params.userId,
        role: request.body.role,
      });
      return { data: member, message: "Role updated" };
    },
  );

  app.delete("/users/:userId", { config: MANAGE, schema: { params } }, async (request) => {
    const { unassignedVoters } = await removeMember(db, actorOf(campaignAccessOf(request)), {
      userId: request.params.userId,
    });
    // A JSON body: the app counts an empty success answer as a failure.
    return { message: "User removed from campaign", unassigned_voters: unassignedVoters };
  });

  app.post(
    "/users/:userId/reset-password",
    { config: MANAGE, schema: { params } },
    async (request, reply) => {
      const result = await resetMemberPassword(db, actorOf(campaignAccessOf(request)), {
        userId: request.params.userId,
      });
      // Shown once to the owner; never cached on the way.
      reply.header("cache-control", "no-store");
      return { data: result, message: "Password reset" };
    },
  );
};
