import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { nowIso } from "../db/connection";
import { insertComment, listComments } from "../db/repositories/voter-notes";
import { getDb } from "../http/db-plugin";
import { parseInput } from "../http/errors";
import { loadVisibleVoter, requireVoterTarget, type VoterParams } from "./voter-access";
import { recordAdded, saveVoterChanges } from "./voter-change-entries";
import { createCommentBody } from "./voter-note-schemas";
import { commentResource } from "./voter-resource";

export const voterCommentRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.get<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId/comments",
    { onRequest: authenticate },
    async (request) => {
      const voter = await loadVisibleVoter(db, await requireVoterTarget(request, "read"));
      return { data: (await listComments(db, voter.id)).map(commentResource) };
    },
  );

  app.post<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId/comments",
    { onRequest: authenticate },
    async (request, reply) => {
      const target = await requireVoterTarget(request, "write");
      const body = parseInput(createCommentBody, request.body);
      const userId = target.access.user.id;
      const comment = await db.transaction().execute(async (trx) => {
        const voter = await loadVisibleVoter(trx, target);
        const now = nowIso();
        const row = await insertComment(trx, {
          voter_id: voter.id,
          user_id: userId,
          comment: body.comment,
          created_at: now,
          updated_at: now,
        });
        await saveVoterChanges(trx, { voterId: voter.id, userId, now }, [
          recordAdded("comment", row.id),
        ]);
        return row;
      });
      return reply.code(201).send({ data: commentResource(comment) });
    },
  );
};
