import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { nowIso } from "../db/connection";
import { insertInteraction, listInteractions } from "../db/repositories/voter-notes";
import { getDb } from "../http/db-plugin";
import { parseInput } from "../http/errors";
import { loadVisibleVoter, requireVoterTarget, type VoterParams } from "./voter-access";
import { recordAdded, saveVoterChanges } from "./voter-change-entries";
import { createInteractionBody } from "./voter-note-schemas";
import { interactionResource } from "./voter-resource";

export const voterInteractionRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.get<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId/interactions",
    { onRequest: authenticate },
    async (request) => {
      const voter = await loadVisibleVoter(db, await requireVoterTarget(request, "read"));
      return { data: (await listInteractions(db, voter.id)).map(interactionResource) };
    },
  );

  app.post<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId/interactions",
    { onRequest: authenticate },
    async (request, reply) => {
      const target = await requireVoterTarget(request, "write");
      const body = parseInput(createInteractionBody, request.body);
      const userId = target.access.user.id;
      const interaction = await db.transaction().execute(async (trx) => {
        const voter = await loadVisibleVoter(trx, target);
        const now = nowIso();
        const row = await insertInteraction(trx, {
          voter_id: voter.id,
          user_id: userId,
          type: body.type,
          notes: body.notes,
          // Without a time of its own, the contact happened as it was recorded.
          interacted_at: body.interacted_at ?? now,
          created_at: now,
          updated_at: now,
        });
        await saveVoterChanges(trx, { voterId: voter.id, userId, now }, [
          recordAdded("interaction", row.id),
        ]);
        return row;
      });
      return reply.code(201).send({ data: interactionResource(interaction) });
    },
  );
};
