/*
 * Lists and adds the comments of one voter. Both handlers pass the caller's campaign access and
 * the voter id from the path to the voter-records functions, and shape what comes back with
 * commentResource, so a new comment is answered in the same form as a listed one. The permission
 * in each route's config separates reading from writing.
 */
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { getDb } from "../http/db-plugin";
import { idParams } from "../http/params";
import { addComment, listVoterRecords } from "../voters/voter-records";
import { createCommentBody } from "./voter-note-schemas";
import { commentResource } from "./voter-resource";

const params = idParams("voterId");

export const voterCommentRoutes: CampaignRoutes = async (app) => {
  const db = getDb(app);

  app.get(
    "/voters/:voterId/comments",
    { config: { permission: "voters.read" }, schema: { params } },
    async (request) => {
      const rows = await listVoterRecords(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        kind: "comments",
      });
      return { data: rows.map(commentResource) };
    },
  );

  app.post(
    "/voters/:voterId/comments",
    { config: { permission: "voters.write" }, schema: { params, body: createCommentBody } },
    async (request, reply) => {
      const comment = await addComment(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        comment: request.body.comment,
      });
      return reply.code(201).send({ data: commentResource(comment) });
    },
  );
};
