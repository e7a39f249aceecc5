import fastifyCors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { serializerCompiler, validatorCompiler } from "fastify-type-provider-zod";

import { authPlugin, hasSession } from "./auth/auth-plugin";
import { CAMPAIGN_PREFIX, campaignScope, guardCampaignRoutes } from "./auth/campaign-scope";
import type { ThrottleOptions } from "./auth/login-throttle";
import { fastifyTrustProxy, loadPushConfig, type Config, type PushConfig } from "./config";
import type { Db } from "./db/connection";
import { dbPlugin } from "./http/db-plugin";
import { answerFrameworkError, installErrorHandler } from "./http/errors";
import { installJsonParser } from "./http/json-body";
import { AppLogController } from "./http/log-controller";
import {
  installNotFoundHandler,
  registerSecurityHeaders,
  registerStaticFiles,
} from "./http/web-app";
import { authRoutes } from "./routes/auth-routes";
import { campaignMemberRoutes } from "./routes/campaign-member-routes";
import { campaignListRoutes, campaignRoutes } from "./routes/campaign-routes";
import { campaignStatsRoutes } from "./routes/campaign-stats-routes";
import { campaignUserRoutes } from "./routes/campaign-user-routes";
import { candidateRoutes } from "./routes/candidate-routes";
import { healthRoutes } from "./routes/health-routes";
import { notificationRoutes } from "./routes/notification-routes";
import { startPushService } from "./routes/push-routes";
import { pushTokenRoutes } from "./routes/push-token-routes";
import { voterDetailRoutes } from "./routes/voter-detail-routes";
import { voterRecordRoutes } from "./routes/voter-record-routes";
import { voterRoutes } from "./routes/voter-routes";
import { zeroDayRoutes } from "./routes/zero-day-routes";
import { registerSignedStorage } from "./storage/signed-storage";
import { registerBulkReadBrake } from "./voters/bulk-read-brake";

export type BuildAppOptions = {
  config: Pick<
    Config,
    | "corsOrigins"
    | "webDir"
    | "storageDir"
    | "databasePath"
    | "databaseUrl"
    | "registration"
    | "tokenIdleMs"
    | "tokenLifetimeMs"
    | "storageSigningKey"
    | "bulkReadLimit"
    | "trustProxy"
  >;
  /** An open, migrated database; the app closes it when it closes. */
  db: Db;
  /** Where read-only routes query; the writer when absent. Closed with the app too. */
  readDb?: Db;
  /** Fastify's logger settings; `false` for tests. */
  logger?: FastifyServerOptions["logger"];
  /** Overrides of the sign-in rate limit (window, limit, clock). */
  throttle?: ThrottleOptions;
  /** Push service settings; read from the environment when not given. */
  push?: PushConfig;
};

const DEFAULT_LOGGER: FastifyServerOptions["logger"] = {
  level: "info",
  // Request objects never reach the log as we log them, but an error report might carry one.
  redact: ["req.headers.authorization", "headers.authorization"],
};

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? DEFAULT_LOGGER,
    logController: new AppLogController(),
    // Who may speak for the client's address; `request.ip` follows it everywhere.
    trustProxy: fastifyTrustProxy(config.trustProxy),
    frameworkErrors: answerFrameworkError,
  });
  // Route schemas are zod schemas; a refusal is shaped by the error handler.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installJsonParser(app);
  guardCampaignRoutes(app);
  installErrorHandler(app);

  // External plugins.
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ["GET", "HEAD", "POST", "PUT", "DELETE"],
      allowedHeaders: ["Content-Type", "Accept", "Authorization"],
      maxAge: 600,
    });
  }
  await registerSecurityHeaders(app, config);
  await registerStaticFiles(app, config);

  // The app's own plugins, then one route module per API area.
  await app.register(dbPlugin, { db: options.db, readDb: options.readDb });
  registerBulkReadBrake(app, { db: options.db, limit: config.bulkReadLimit, log: app.log });
  await app.register(authPlugin, {
    throttle: options.throttle,
    tokens: { tokenIdleMs: config.tokenIdleMs, tokenLifetimeMs: config.tokenLifetimeMs },
  });
  await registerSignedStorage(app, {
    settings: config,
    isSignedIn: hasSession,
  });
  const pushConfig = options.push ?? loadPushConfig();
  const push = startPushService(app, pushConfig);
  await app.register(authRoutes, { prefix: "/api", registration: config.registration });
  await app.register(pushTokenRoutes, { prefix: "/api" });
  await app.register(healthRoutes, { prefix: "/api" });
  await app.register(campaignListRoutes, { prefix: "/api" });
  await app.register(campaignScope, {
    prefix: `/api${CAMPAIGN_PREFIX}`,
    routes: [
      voterRoutes,
      candidateRoutes,
      voterDetailRoutes,
      voterRecordRoutes,
      campaignUserRoutes,
      campaignMemberRoutes,
      campaignRoutes,
      campaignStatsRoutes,
      zeroDayRoutes,
      notificationRoutes({ push, limits: { perHour: pushConfig.broadcastsPerHour } }),
    ],
  });

  installNotFoundHandler(app, config);
  return app;
}
