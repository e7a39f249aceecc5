// What staff add to a voter: comments, demands and interactions.
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { getDb, getRequestReadDb } from "../http/db-plugin";
import { idParams } from "../http/params";
import {
  addComment,
  addDemand,
  addInteraction,
  listVoterRecords,
  changeDemandStatus,
  resolveDemand,
  type VoterRecordKind,
  type VoterRecordRow,
} from "../voters/voter-records";
import {
  createCommentBody,
  createDemandBody,
  createInteractionBody,
  demandStatusBody,
} from "./voter-note-schemas";
import { commentResource, demandResource, interactionResource } from "./voter-resource";

/**
 * Shared by the three lists and the three POST routes; the two PUT routes build their own because
 * their paths also carry a demandId.
 */
const params = idParams("voterId");
const read = { config: { permission: "voters.read" }, schema: { params } } as const;
const write = { permission: "voters.write" } as const;

export const voterRecordRoutes: CampaignRoutes = async (app) => {
  // Taken once at registration and captured by the write handlers, whereas each list asks for its
  // read handle per request.
  const db = getDb(app);

  // Each list answers newest first.
  function listRoute<Kind extends VoterRecordKind>(
    kind: Kind,
    present: (row: VoterRecordRow<Kind>) => unknown,
  ): void {
    // `kind` is both the last path segment and the selector for the rows, and the type parameter
    // ties `present` to that kind's row type, so a list cannot be paired with another kind's
    // presenter.
    app.get(`/voters/:voterId/${kind}`, read, async (request) => {
      const readDb = getRequestReadDb(request);
      const rows = await listVoterRecords(readDb, campaignAccessOf(request), {
        voterId: request.params.voterId,
        kind,
      });
      return { data: rows.map((row) => present(row)) };
    });
  }
  listRoute("comments", commentResource);
  listRoute("demands", demandResource);
  listRoute("interactions", interactionResource);

  app.post(
    "/voters/:voterId/comments",
    { config: write, schema: { params, body: createCommentBody } },
    async (request, reply) => {
      const comment = await addComment(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        comment: request.body.comment,
      });
      return reply.code(201).send({ data: commentResource(comment) });
    },
  );

  app.post(
    "/voters/:voterId/demands",
    { config: write, schema: { params, body: createDemandBody } },
    async (request, reply) => {
      // The body is spread unchanged, so its schema keys must match the names `addDemand` takes. A
      // blank or null priority or status arrives as undefined.
      const demand = await addDemand(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        ...request.body,
      });
      return reply.code(201).send({ data: demandResource(demand) });
    },
  );

  app.put(
    "/voters/:voterId/demands/:demandId/resolve",
    { config: write, schema: { params: idParams("voterId", "demandId") } },
    async (request) => {
      // Takes no body: the two ids from the path are the whole request.
      const demand = await resolveDemand(db, campaignAccessOf(request), request.params);
      return { data: demandResource(demand) };
    },
  );

  app.put(
    "/voters/:voterId/demands/:demandId",
    { config: write, schema: { params: idParams("voterId", "demandId"), body: demandStatusBody } },
    async (request) => {
      // Unlike on creation, a status is required here, so leaving it out is refused before this
      // handler runs.
      const demand = await changeDemandStatus(db, campaignAccessOf(request), {
        ...request.params,
        status: request.body.status,
      });
      return { data: demandResource(demand) };
    },
  );

  app.post(
    "/voters/:voterId/interactions",
    { config: write, schema: { params, body: createInteractionBody } },
    async (request, reply) => {
      const { body } = request;
      // Mapped field by field because `interacted_at` changes its name. The schema has already
      // moved it to UTC: 2025-01-05T20:07:00.000+05:00 arrives as 2025-01-05T15:07:00.000Z.
      const interaction = await addInteraction(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        type: body.type,
        notes: body.notes,
        interactedAt: body.interacted_at,
      });
      return reply.code(201).send({ data: interactionResource(interaction) });
    },
  );
};
