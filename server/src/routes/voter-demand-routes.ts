/*
 * Lists, adds and resolves the demands of one voter. Each handler gives the caller's campaign
 * access to a voter-records function and shapes the result with demandResource, so the three
 * answers share one form.
 */
import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { getDb } from "../http/db-plugin";
import { idParams } from "../http/params";
import { addDemand, listVoterRecords, resolveDemand } from "../voters/voter-records";
import { createDemandBody } from "./voter-note-schemas";
import { demandResource } from "./voter-resource";

const params = idParams("voterId");

export const voterDemandRoutes: CampaignRoutes = async (app) => {
  const db = getDb(app);

  app.get(
    "/voters/:voterId/demands",
    { config: { permission: "voters.read" }, schema: { params } },
    async (request) => {
      const rows = await listVoterRecords(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        kind: "demands",
      });
      return { data: rows.map(demandResource) };
    },
  );

  app.post(
    "/voters/:voterId/demands",
    { config: { permission: "voters.write" }, schema: { params, body: createDemandBody } },
    async (request, reply) => {
      const demand = await addDemand(db, campaignAccessOf(request), {
        voterId: request.params.voterId,
        ...request.body,
      });
      return reply.code(201).send({ data: demandResource(demand) });
    },
  );

  // Takes no body: the two ids in the path name the demand. It answers 200 with the demand, not
  // 201 as the POST does, since nothing is created.
  app.put(
    "/voters/:voterId/demands/:demandId/resolve",
    { config: { permission: "voters.write" }, schema: { params: idParams("voterId", "demandId") } },
    async (request) => {
      const demand = await resolveDemand(db, campaignAccessOf(request), request.params);
      return { data: demandResource(demand) };
    },
  );
};
