// Every /api/campaigns/:campaignId/... route is registered through this plugin.
// Its hooks sign the user in, load the campaign and the membership once, and
// check the permission the route names, so a route cannot skip any of them.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";

import { getRequestLookupDb } from "../http/db-plugin";
import { parseIdParam } from "../http/params";
import { authenticate, requireUser } from "./auth-plugin";
import { loadCampaignAccess, requirePermission, type CampaignAccess } from "./membership";
import { isPermission, type Permission } from "./permissions";

declare module "fastify" {
  // Declaration merging needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyContextConfig {
    /** The action of the permissions table this route performs. */
    permission?: Permission;
  }
}

/** A module of campaign routes; paths are relative to /campaigns/:campaignId. */
export type CampaignRoutes = FastifyPluginAsyncZod;

export type CampaignScopeOptions = { routes: readonly CampaignRoutes[] };

export const CAMPAIGN_PREFIX = "/campaigns/:campaignId";

const ACCESS = "campaignAccess";

export const campaignScope: FastifyPluginAsync<CampaignScopeOptions> = async (app, options) => {
  app.decorateRequest(ACCESS, null);

  // A route without a known permission fails the start-up, not a request.
  app.addHook("onRoute", (route) => {
    if (!isPermission(route.config?.permission)) {
      throw new Error(
        `campaigns: ${String(route.method)} ${route.url} must name its permission in config.permission`,
      );
    }
  });

  app.addHook("onRequest", authenticate);
  app.addHook("onRequest", async (request) => {
    const campaignId = parseIdParam((request.params as { campaignId?: string }).campaignId);
    const access = await loadCampaignAccess(
      getRequestLookupDb(request),
      requireUser(request),
      campaignId,
    );
    const permission = request.routeOptions.config.permission;
    // Checked at start-up too; a request never passes without one.
    if (!isPermission(permission)) throw new Error("campaigns: route without a permission");
    requirePermission(access, permission);
    request.setDecorator<CampaignAccess>(ACCESS, access);
  });

  for (const routes of options.routes) await app.register(routes);
};

const CAMPAIGN_PATH = /^\/api\/campaigns\/:campaignId(\/|$)/;

/**
 * Refuses, at start-up, a campaign route registered anywhere but under the
 * campaign scope, where the membership check would be missing.
 */
export function guardCampaignRoutes(app: FastifyInstance): void {
  app.addHook("onRoute", function (route) {
    if (CAMPAIGN_PATH.test(route.url) && !this.hasRequestDecorator(ACCESS)) {
      throw new Error(`campaigns: ${route.url} must be registered through the campaign scope`);
    }
  });
}

/** The member behind a campaign route, as the campaign scope loaded it. */
export function campaignAccessOf(request: FastifyRequest): CampaignAccess {
  const access = request.getDecorator<CampaignAccess | null>(ACCESS);
  if (!access) throw new Error("campaigns: route outside the campaign scope");
  return access;
}
