/*
 * Serves the candidates of one campaign: list, read, create, change and delete. Each handler takes
 * its campaign access from campaignAccessOf, hands it with the validated input to a query or edit
 * function, and shapes returned rows with candidateResource. The two GET handlers ask for a read
 * database per request, while the writes share the database taken once at registration.
 * Permissions follow the same split, candidates.read for reading and candidates.edit for the rest.
 */
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import {
  createCandidate,
  editCandidate,
  removeCandidate,
  requireCandidate,
} from "../candidates/candidate-edits";
import { listCandidates } from "../db/repositories/candidates";
import { getDb, getRequestReadDb } from "../http/db-plugin";
import { idParams } from "../http/params";
import { candidateResource } from "./candidate-resource";
import { candidateRoleQuery, createCandidateBody, updateCandidateBody } from "./candidate-schemas";

const params = idParams("candidateId");

export const candidateRoutes: CampaignRoutes = async (app) => {
  const db = getDb(app);

  // A plain list, never paged: the voter page shows every candidate of an office.
  app.get(
    "/candidates",
    { config: { permission: "candidates.read" }, schema: { querystring: candidateRoleQuery } },
    async (request) => {
      const readDb = getRequestReadDb(request);
      const access = campaignAccessOf(request);
      // An absent role_type and an empty one both arrive as undefined, because candidateRoleQuery
      // turns "" into undefined before validation.
      const candidates = await listCandidates(readDb, access.campaign.id, request.query.role_type);
      return { data: candidates.map(candidateResource) };
    },
  );

  app.get(
    "/candidates/:candidateId",
    { config: { permission: "candidates.read" }, schema: { params } },
    async (request) => {
      const readDb = getRequestReadDb(request);
      const candidate = await requireCandidate(
        readDb,
        campaignAccessOf(request),
        request.params.candidateId,
      );
      return { data: candidateResource(candidate) };
    },
  );

  app.post(
    "/candidates",
    { config: { permission: "candidates.edit" }, schema: { body: createCandidateBody } },
    async (request, reply) => {
      const candidate = await createCandidate(db, campaignAccessOf(request), request.body);
      return reply.code(201).send({ data: candidateResource(candidate) });
    },
  );

  app.put(
    "/candidates/:candidateId",
    { config: { permission: "candidates.edit" }, schema: { params, body: updateCandidateBody } },
    async (request) => {
      // Despite the PUT, the body may be partial: updateCandidateBody makes its fields optional,
      // so changes can hold a single one.
      const candidate = await editCandidate(db, campaignAccessOf(request), {
        candidateId: request.params.candidateId,
        changes: request.body,
      });
      return { data: candidateResource(candidate) };
    },
  );

  app.delete(
    "/candidates/:candidateId",
    { config: { permission: "candidates.edit" }, schema: { params } },
    async (request) => {
      // There is no row left to shape, so the answer carries a message in place of data.
      await removeCandidate(db, campaignAccessOf(request), request.params);
      return { message: "Candidate deleted." };
    },
  );
};
