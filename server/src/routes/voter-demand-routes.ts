import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { nowIso } from "../db/connection";
import {
  findVoterDemand,
  insertDemand,
  listDemands,
  updateDemand,
} from "../db/repositories/voter-notes";
import { getDb } from "../http/db-plugin";
import { HttpError, parseInput } from "../http/errors";
import { parseIdParam } from "../http/params";
import { loadVisibleVoter, requireVoterTarget, type VoterParams } from "./voter-access";
import { demandResolved, recordAdded, saveVoterChanges } from "./voter-change-entries";
import { createDemandBody } from "./voter-note-schemas";
import { demandResource } from "./voter-resource";

type DemandParams = VoterParams & { demandId: string };

export const voterDemandRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.get<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId/demands",
    { onRequest: authenticate },
    async (request) => {
      const voter = await loadVisibleVoter(db, await requireVoterTarget(request, "read"));
      return { data: (await listDemands(db, voter.id)).map(demandResource) };
    },
  );

  app.post<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId/demands",
    { onRequest: authenticate },
    async (request, reply) => {
      const target = await requireVoterTarget(request, "write");
      const body = parseInput(createDemandBody, request.body);
      const userId = target.access.user.id;
      const demand = await db.transaction().execute(async (trx) => {
        const voter = await loadVisibleVoter(trx, target);
        const now = nowIso();
        const status = body.status ?? "pending";
        const isResolved = status === "resolved";
        const row = await insertDemand(trx, {
          voter_id: voter.id,
          user_id: userId,
          demand: body.demand,
          category: body.category,
          priority: body.priority ?? "medium",
          status,
          resolved_at: isResolved ? now : null,
          resolved_by_user_id: isResolved ? userId : null,
          created_at: now,
          updated_at: now,
        });
        await saveVoterChanges(trx, { voterId: voter.id, userId, now }, [
          recordAdded("demand", row.id),
        ]);
        return row;
      });
      return reply.code(201).send({ data: demandResource(demand) });
    },
  );

  app.put<{ Params: DemandParams }>(
    "/campaigns/:campaignId/voters/:voterId/demands/:demandId/resolve",
    { onRequest: authenticate },
    async (request) => {
      const target = await requireVoterTarget(request, "write");
      const demandId = parseIdParam(request.params.demandId);
      const userId = target.access.user.id;
      const demand = await db.transaction().execute(async (trx) => {
        const voter = await loadVisibleVoter(trx, target);
        const current = await findVoterDemand(trx, voter.id, demandId);
        if (!current) throw new HttpError(404, "Demand not found.");
        // Resolving twice changes nothing: the first resolution and its log entry stand.
        if (current.status === "resolved") return current;
        const now = nowIso();
        const resolved = await updateDemand(trx, current.id, {
          status: "resolved",
          resolved_at: now,
          resolved_by_user_id: userId,
          updated_at: now,
        });
        await saveVoterChanges(trx, { voterId: voter.id, userId, now }, [
          demandResolved(current.status),
        ]);
        return resolved;
      });
      return { data: demandResource(demand) };
    },
  );
};
