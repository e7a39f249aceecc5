import type { FastifyPluginAsync, FastifyRequest } from "fastify";

import { authenticate } from "../auth/auth-plugin";
import { requireMembership, type CampaignAccess } from "../auth/membership";
import { nowIso } from "../db/connection";
import { findCampaignVoter } from "../db/repositories/voter-edits";
import { listVoters, type VoterListFilters } from "../db/repositories/voters";
import {
  turnoutBoxes,
  turnoutSummary,
  upsertZeroDayVote,
  voteCounts,
  type TurnoutScope,
} from "../db/repositories/zero-day";
import type { CampaignRole } from "../db/schema";
import { getDb } from "../http/db-plugin";
import { parseInput } from "../http/errors";
import { parseIdParam } from "../http/params";
import { pageMeta, type PageResource } from "./page-meta";
import { roleRefused, voterNotFound } from "./voter-access";
import { voterResources, zeroDayVoteResource, type VoterResource } from "./voter-resource";
import {
  turnoutBoxResource,
  turnoutSummaryResource,
  zeroDayStatsAllResource,
  zeroDayStatsResource,
  type ZeroDayBootstrapResource,
  type ZeroDayStatsAllResource,
  type ZeroDayStatsResource,
} from "./zero-day-resource";
import { markVotedBody, ZERO_DAY_PER_PAGE, zeroDayPageQuery } from "./zero-day-schemas";

type CampaignParams = { campaignId: string };

/** A viewer follows the turnout but marks nobody. */
const MARKERS: readonly CampaignRole[] = ["owner", "manager", "field"];

async function campaignAccess(
  request: FastifyRequest<{ Params: CampaignParams }>,
): Promise<CampaignAccess> {
  return requireMembership(request, parseIdParam(request.params.campaignId));
}

/** A field member's figures and lists cover only the voters assigned to them. */
function scopeOf(access: CampaignAccess): TurnoutScope {
  return {
    campaignId: access.campaign.id,
    scopeUserId: access.role === "field" ? access.user.id : undefined,
  };
}

export const zeroDayRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);
  const base = "/campaigns/:campaignId/zero-day";

  async function votersPage(
    request: FastifyRequest<{ Params: CampaignParams }>,
    filters: Omit<VoterListFilters, "scopeUserId">,
  ): Promise<PageResource<VoterResource>> {
    const scope = scopeOf(await campaignAccess(request));
    const query = parseInput(zeroDayPageQuery, request.query);
    const page = { page: query.page ?? 1, perPage: query.per_page ?? ZERO_DAY_PER_PAGE };
    const { voters, total } = await listVoters(
      db,
      scope.campaignId,
      { ...filters, scopeUserId: scope.scopeUserId },
      page,
    );
    return {
      data: await voterResources(db, voters),
      meta: pageMeta(page.page, page.perPage, total),
    };
  }

  app.get<{ Params: CampaignParams }>(
    `${base}/bootstrap`,
    { onRequest: authenticate },
    async (request): Promise<{ data: ZeroDayBootstrapResource }> => {
      const scope = scopeOf(await campaignAccess(request));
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
  app.get<{ Params: CampaignParams }>(
    `${base}/favorable`,
    { onRequest: authenticate },
    async (request) => votersPage(request, { supportClassification: "favorable" }),
  );

  // Every voter not marked as voted, whatever their class.
  app.get<{ Params: CampaignParams }>(
    `${base}/not-voted`,
    { onRequest: authenticate },
    async (request) => votersPage(request, { zeroDayVoted: false }),
  );

  app.get<{ Params: CampaignParams }>(
    `${base}/stats`,
    { onRequest: authenticate },
    async (request): Promise<{ data: ZeroDayStatsResource }> => {
      const scope = scopeOf(await campaignAccess(request));
      return { data: zeroDayStatsResource(await voteCounts(db, scope, { favorableOnly: true })) };
    },
  );

  app.get<{ Params: CampaignParams }>(
    `${base}/stats-all`,
    { onRequest: authenticate },
    async (request): Promise<{ data: ZeroDayStatsAllResource }> => {
      const scope = scopeOf(await campaignAccess(request));
      return {
        data: zeroDayStatsAllResource(await voteCounts(db, scope, { favorableOnly: false })),
      };
    },
  );

  app.post<{ Params: CampaignParams }>(
    `${base}/mark-voted`,
    { onRequest: authenticate },
    async (request) => {
      const access = await campaignAccess(request);
      if (!MARKERS.includes(access.role)) throw roleRefused();
      const body = parseInput(markVotedBody, request.body);
      const vote = await db.transaction().execute(async (trx) => {
        const voter = await findCampaignVoter(trx, access.campaign.id, body.voter_id);
        // Another agent's voter answers as missing, as on the voter's own page.
        if (!voter) throw voterNotFound();
        if (access.role === "field" && voter.assigned_to_user_id !== access.user.id) {
          throw voterNotFound();
        }
        return upsertZeroDayVote(trx, {
          voterId: voter.id,
          userId: access.user.id,
          voted: body.voted,
          now: nowIso(),
        });
      });
      return { data: zeroDayVoteResource(vote) };
    },
  );
};
