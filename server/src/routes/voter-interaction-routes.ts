/*
 * Lists one voter's interactions and records new ones. Both handlers pass the caller's campaign
 * access and the voter id to the voter-records functions and map the result through the same
 * resource function, so a new interaction has the shape of a listed one.
 */
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { getDb } from "../http/db-plugin";
import { idParams } from "../http/params";
import { addInteraction, listVoterRecords } from "../voters/voter-records";
import { createInteractionBody } from "./voter-note-schemas";
import { interactionResource } from "./voter-resource";

const params = idParams("voterId");

export const voterInteractionRoutes: CampaignRoutes = async (app) => {
  const db = getDb(app);

  app.get(
    "/voters/:voterId/interactions",
    { config: { permission: "voters.read" }, schema: { params } },
    async (request) => {
      const rows = await listVoterRecords(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        kind: "interactions",
      });
      return { data: rows.map(interactionResource) };
    },
  );

  app.post(
    "/voters/:voterId/interactions",
    { config: { permission: "voters.write" }, schema: { params, body: createInteractionBody } },
    async (request, reply) => {
      const { body } = request;
      // A body may leave out notes and interacted_at: the interaction is then stored with null
      // notes and its creation time as the contact time.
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
