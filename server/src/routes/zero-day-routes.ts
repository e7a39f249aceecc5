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
import {
  turnoutBoxes,
  turnoutSummary,
  voteCounts,
  type TurnoutScope,
} from "../db/repositories/zero-day";
import { getDb, getRequestReadDb } from "../http/db-plugin";
import { admitVoterReads } from "../voters/bulk-read-brake";
import { listVisibleVoters, voterScope } from "../voters/voter-scope";
import { markVoted } from "../zero-day/marking";
import { listNotVotedFavorableFirst, type NotVotedNarrowing } from "../zero-day/not-voted";
import { pageMeta } from "./page-meta";
import { voterResources, zeroDayVoteResource } from "./voter-resource";
import {
  turnoutBoxResource,
  turnoutSummaryResource,
  zeroDayStatsAllResource,
  zeroDayStatsResource,
} from "./zero-day-resource";
import {
  favorablePageQuery,
  markVotedBody,
  ZERO_DAY_PER_PAGE,
  zeroDayBoxQuery,
  zeroDayPageQuery,
  type ZeroDayPageQuery,
} from "./zero-day-schemas";

const read = { permission: "zero-day.read" } as const;

/** The member's scope, narrowed to the box asked for. */
function boxScope(request: FastifyRequest, registerLocation: string | undefined): TurnoutScope {
  // The box is spread in last, so it decides registerLocation whatever the member's scope holds.
  // Left undefined, it means the whole scope and not one box.
  return { ...voterScope(campaignAccessOf(request)), registerLocation };
}

/**
 * Both voter lists build their filters here, so a box, a search or typed list numbers mean the
 * same in each. Paging and the `voted` flag are left out and handled by the callers.
 */
function narrowingOf(query: ZeroDayPageQuery): NotVotedNarrowing {
  return {
    registerLocation: query.register_location,
    search: query.search,
    listNumbers: query.list_numbers,
  };
}

export const zeroDayRoutes: CampaignRoutes = async (app) => {
  // The writer takes the marks; every read here goes to the readers.
  const db = getDb(app);

  async function votersPage(
    request: FastifyRequest,
    query: { page?: number; per_page?: number },
    filters: VoterListFilters,
  ): Promise<PageResource<VoterResource>> {
    const readDb = getRequestReadDb(request);
    const page = { page: query.page ?? 1, perPage: query.per_page ?? ZERO_DAY_PER_PAGE };
    const { voters, total } = await listVisibleVoters(
      readDb,
      campaignAccessOf(request),
      filters,
      page,
    );
    await admitVoterReads(request, voters);
    return {
      data: await voterResources(readDb, voters),
      meta: pageMeta(page.page, page.perPage, total),
    };
  }

  app.get(
    "/zero-day/bootstrap",
    { config: read, schema: { querystring: zeroDayBoxQuery } },
    async (request): Promise<{ data: ZeroDayBootstrapResource }> => {
      const readDb = getRequestReadDb(request);
      const scope = boxScope(request, request.query.register_location);
      const [summary, boxes] = await Promise.all([
        turnoutSummary(readDb, scope),
        turnoutBoxes(readDb, scope),
      ]);
      return {
        data: { stats: turnoutSummaryResource(summary), boxes: boxes.map(turnoutBoxResource) },
      };
    },
  );

  // Every favorable voter, voted or not, unless `voted` asks for one segment.
  app.get(
    "/zero-day/favorable",
    { config: read, schema: { querystring: favorablePageQuery } },
    async (request) =>
      votersPage(request, request.query, {
        ...narrowingOf(request.query),
        supportClassification: "favorable",
        zeroDayVoted: request.query.voted,
      }),
  );

  // Every voter not marked as voted, the favorable ones first: the marking screen's
  // favorable view lists this page under its favorable counter.
  app.get(
    "/zero-day/not-voted",
    { config: read, schema: { querystring: zeroDayPageQuery } },
    async (request): Promise<PageResource<VoterResource>> => {
      const readDb = getRequestReadDb(request);
      const { query } = request;
      const page = { page: query.page ?? 1, perPage: query.per_page ?? ZERO_DAY_PER_PAGE };
      const { voters, total } = await listNotVotedFavorableFirst(
        readDb,
        campaignAccessOf(request),
        {
          page,
          narrowing: narrowingOf(query),
        },
      );
      await admitVoterReads(request, voters);
      return {
        data: await voterResources(readDb, voters),
        meta: pageMeta(page.page, page.perPage, total),
      };
    },
  );

  app.get(
    "/zero-day/stats",
    { config: read, schema: { querystring: zeroDayBoxQuery } },
    async (request): Promise<{ data: ZeroDayStatsResource }> => {
      const readDb = getRequestReadDb(request);
      const scope = boxScope(request, request.query.register_location);
      return {
        data: zeroDayStatsResource(await voteCounts(readDb, scope, { favorableOnly: true })),
      };
    },
  );

  app.get(
    "/zero-day/stats-all",
    { config: read, schema: { querystring: zeroDayBoxQuery } },
    async (request): Promise<{ data: ZeroDayStatsAllResource }> => {
      const readDb = getRequestReadDb(request);
      const scope = boxScope(request, request.query.register_location);
      return {
        data: zeroDayStatsAllResource(await voteCounts(readDb, scope, { favorableOnly: false })),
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
