import type { FastifyRequest } from "fastify";
import type {
  PageResource,
  VoterResource,
  ZeroDayBootstrapResource,
  ZeroDayStatsAllResource,
  ZeroDayStatsResource,
} from "../../../contract/wire";

import { campaignAccessOf, type CampaignRoutes } from "../auth/campaign-scope";
import type { VoterListFilters } from "../db/repositories/voters";
import { turnoutBoxes, turnoutSummary, voteCounts } from "../db/repositories/zero-day";
import { getDb } from "../http/db-plugin";
import { listVisibleVoters, voterScope } from "../voters/voter-scope";
import { markVoted } from "../zero-day/marking";
import { listNotVotedFavorableFirst } from "../zero-day/not-voted";
import { pageMeta } from "./page-meta";
import { voterResources, zeroDayVoteResource } from "./voter-resource";
import {
  turnoutBoxResource,
  turnoutSummaryResource,
  zeroDayStatsAllResource,
  zeroDayStatsResource,
} from "./zero-day-resource";
import { markVotedBody, ZERO_DAY_PER_PAGE, zeroDayPageQuery } from "./zero-day-schemas";

const read = { permission: "zero-day.read" } as const;

export const zeroDayRoutes: CampaignRoutes = async (app) => {
  const db = getDb(app);

  async function votersPage(
    request: FastifyRequest,
    query: { page?: number; per_page?: number },
    filters: VoterListFilters,
  ): Promise<PageResource<VoterResource>> {
    const page = { page: query.page ?? 1, perPage: query.per_page ?? ZERO_DAY_PER_PAGE };
    const { voters, total } = await listVisibleVoters(db, campaignAccessOf(request), filters, page);
    return {
      data: await voterResources(db, voters),
      meta: pageMeta(page.page, page.perPage, total),
    };
  }

  app.get(
    "/zero-day/bootstrap",
    { config: read },
    async (request): Promise<{ data: ZeroDayBootstrapResource }> => {
      const scope = voterScope(campaignAccessOf(request));
      const [summary, boxes] = await Promise.all([
        turnoutSummary(db, scope),
        turnoutBoxes(db, scope),
      ]);
      return {
        data: { stats: turnoutSummaryResource(summary), boxes: boxes.map(turnoutBoxResource) },
      };
    },
  );

  // Every favorable voter, voted or not: the screen splits them itself.
  app.get(
    "/zero-day/favorable",
    { config: read, schema: { querystring: zeroDayPageQuery } },
    async (request) => votersPage(request, request.query, { supportClassification: "favorable" }),
  );

  // Every voter not marked as voted, the favorable ones first: the marking screen's
  // favorable view lists this page under its favorable counter.
  app.get(
    "/zero-day/not-voted",
    { config: read, schema: { querystring: zeroDayPageQuery } },
    async (request): Promise<PageResource<VoterResource>> => {
      const { query } = request;
      const page = { page: query.page ?? 1, perPage: query.per_page ?? ZERO_DAY_PER_PAGE };
      const { voters, total } = await listNotVotedFavorableFirst(
        db,
        campaignAccessOf(request),
        page,
      );
      return {
        data: await voterResources(db, voters),
        meta: pageMeta(page.page, page.perPage, total),
      };
    },
  );

  app.get(
    "/zero-day/stats",
    { config: read },
    async (request): Promise<{ data: ZeroDayStatsResource }> => {
      const scope = voterScope(campaignAccessOf(request));
      return { data: zeroDayStatsResource(await voteCounts(db, scope, { favorableOnly: true })) };
    },
  );

  app.get(
    "/zero-day/stats-all",
    { config: read },
    async (request): Promise<{ data: ZeroDayStatsAllResource }> => {
      const scope = voterScope(campaignAccessOf(request));
      return {
        data: zeroDayStatsAllResource(await voteCounts(db, scope, { favorableOnly: false })),
      };
    },
  );

  app.post(
    "/zero-day/mark-voted",
    { config: { permission: "zero-day.mark" }, schema: { body: markVotedBody } },
    async (request) => {
      const vote = await markVoted(db, campaignAccessOf(request), {
        voterId: request.body.voter_id,
        voted: request.body.voted,
      });
      return { data: zeroDayVoteResource(vote) };
    },
  );
};
