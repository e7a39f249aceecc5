import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { AttemptLimit, retryText } from "../auth/login-throttle";
import type { CampaignAccess } from "../auth/membership";
import { HttpError } from "../http/errors";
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

// Adding by e-mail tells whether an account uses the address: a manager may do it
// this often in any hour, whatever the outcome, so the account list cannot be swept.
export const ADD_MEMBER_LIMIT = 30;
const ADD_MEMBER_WINDOW_MS = 60 * 60_000;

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
  const addLimit = new AttemptLimit(db, ADD_MEMBER_LIMIT, ADD_MEMBER_WINDOW_MS);

  app.post(
    "/users",
    { config: MANAGE, schema: { body: addMemberBody } },
    async (request, reply) => {
      const actor = actorOf(campaignAccessOf(request));
      // Per person, across their campaigns and the server's instances.
      const verdict = await addLimit.take(`member-add:${actor.userId}`);
      if (verdict.isBlocked) {
        const seconds = Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
        throw new HttpError(429, retryText(verdict.retryAfterMs, "attempts to add a user"), {
          "retry-after": String(seconds),
        });
      }
      const member = await addMember(db, actor, request.body);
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
