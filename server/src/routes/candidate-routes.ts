import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { requireMembership } from "../auth/membership";
import {
  deleteCandidate,
  findCandidate,
  insertCandidate,
  listCandidates,
  updateCandidate,
  type CandidateChanges,
} from "../db/repositories/candidates";
import type { CampaignRole } from "../db/schema";
import { getDb } from "../http/db-plugin";
import { HttpError, parseInput } from "../http/errors";
import { parseIdParam } from "../http/params";
import { candidateResource } from "./candidate-resource";
import { candidateRoleQuery, createCandidateBody, updateCandidateBody } from "./candidate-schemas";

type CampaignParams = { campaignId: string };
type CandidateParams = CampaignParams & { candidateId: string };

const EDITORS: readonly CampaignRole[] = ["owner", "manager"];

function candidateNotFound(): HttpError {
  return new HttpError(404, "Candidate not found.");
}

export const candidateRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  // A plain list, never paged: the voter page shows every candidate of an office.
  app.get<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/candidates",
    { onRequest: authenticate },
    async (request) => {
      const campaignId = parseIdParam(request.params.campaignId);
      await requireMembership(request, campaignId);
      const query = parseInput(candidateRoleQuery, request.query);
      const candidates = await listCandidates(db, campaignId, query.role_type);
      return { data: candidates.map(candidateResource) };
    },
  );

  app.get<{ Params: CandidateParams }>(
    "/campaigns/:campaignId/candidates/:candidateId",
    { onRequest: authenticate },
    async (request) => {
      const campaignId = parseIdParam(request.params.campaignId);
      await requireMembership(request, campaignId);
      const candidateId = parseIdParam(request.params.candidateId);
      const candidate = await findCandidate(db, campaignId, candidateId);
      if (!candidate) throw candidateNotFound();
      return { data: candidateResource(candidate) };
    },
  );

  app.post<{ Params: CampaignParams }>(
    "/campaigns/:campaignId/candidates",
    { onRequest: authenticate },
    async (request, reply) => {
      const campaignId = parseIdParam(request.params.campaignId);
      await requireMembership(request, campaignId, EDITORS);
      const body = parseInput(createCandidateBody, request.body);
      const candidate = await insertCandidate(db, campaignId, {
        full_name: body.full_name,
        role_type: body.role_type,
        party_name: body.party_name ?? null,
        party_color: body.party_color ?? null,
        is_active: body.is_active === false ? 0 : 1,
        sort_order: body.sort_order ?? 0,
      });
      return reply.code(201).send({ data: candidateResource(candidate) });
    },
  );

  app.put<{ Params: CandidateParams }>(
    "/campaigns/:campaignId/candidates/:candidateId",
    { onRequest: authenticate },
    async (request) => {
      const campaignId = parseIdParam(request.params.campaignId);
      await requireMembership(request, campaignId, EDITORS);
      const candidateId = parseIdParam(request.params.candidateId);
      const body = parseInput(updateCandidateBody, request.body);
      const changes: CandidateChanges = {};
      if (body.full_name !== undefined) changes.full_name = body.full_name;
      if (body.role_type !== undefined) changes.role_type = body.role_type;
      if (body.party_name !== undefined) changes.party_name = body.party_name;
      if (body.party_color !== undefined) changes.party_color = body.party_color;
      if (body.is_active !== undefined) changes.is_active = body.is_active ? 1 : 0;
      if (body.sort_order !== undefined) changes.sort_order = body.sort_order;
      // Nothing to change is no change: the candidate keeps its updated_at.
      const candidate =
        Object.keys(changes).length === 0
          ? await findCandidate(db, campaignId, candidateId)
          : await updateCandidate(db, campaignId, candidateId, changes);
      if (!candidate) throw candidateNotFound();
      return { data: candidateResource(candidate) };
    },
  );

  app.delete<{ Params: CandidateParams }>(
    "/campaigns/:campaignId/candidates/:candidateId",
    { onRequest: authenticate },
    async (request) => {
      const campaignId = parseIdParam(request.params.campaignId);
      await requireMembership(request, campaignId, EDITORS);
      const candidateId = parseIdParam(request.params.candidateId);
      if (!(await deleteCandidate(db, campaignId, candidateId))) throw candidateNotFound();
      return { message: "Candidate deleted." };
    },
  );
};
