import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import { getDb, getRequestReadDb } from "../http/db-plugin";
import { idParams } from "../http/params";
import { admitVoterReads } from "../voters/bulk-read-brake";
import { findVisibleVoter } from "../voters/voter-scope";
import { updateSelections, updateVoter } from "../voters/voter-updates";
import { voterDetailResource } from "./voter-detail-resource";
import { selectionChangesOf, updateSelectionsBody, updateVoterBody } from "./voter-detail-schemas";

const params = idParams("voterId");

export const voterDetailRoutes: CampaignRoutes = async (app) => {
  const db = getDb(app);

  app.get(
    "/voters/:voterId",
    { config: { permission: "voters.read" }, schema: { params } },
    async (request) => {
      const readDb = getRequestReadDb(request);
      const access = campaignAccessOf(request);
      const voter = await findVisibleVoter(readDb, access, request.params.voterId);
      await admitVoterReads(request, [voter]);
      return { data: await voterDetailResource(readDb, voter, access.campaign) };
    },
  );

  app.put(
    "/voters/:voterId",
    { config: { permission: "voters.write" }, schema: { params, body: updateVoterBody } },
    async (request) => {
      const access = campaignAccessOf(request);
      const { body } = request;
      const voter = await updateVoter(db, access, {
        voterId: request.params.voterId,
        changes: {
          support_classification: body.support_classification,
          contact: body.contact,
          // Null (cleared) is a value here, so no `??`.
          register_location:
            body.registerLocation !== undefined ? body.registerLocation : body.register_location,
          assigned_to_user_id: body.assigned_to_user_id,
        },
      });
      return { data: await voterDetailResource(db, voter, access.campaign) };
    },
  );

  app.put(
    "/voters/:voterId/selections",
    { config: { permission: "voters.write" }, schema: { params, body: updateSelectionsBody } },
    async (request) => {
      const access = campaignAccessOf(request);
      const voter = await updateSelections(db, access, {
        voterId: request.params.voterId,
        wanted: selectionChangesOf(request.body),
      });
      return { data: await voterDetailResource(db, voter, access.campaign) };
    },
  );
};
