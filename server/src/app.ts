import fastifyCors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";

import { authPlugin } from "./auth/auth-plugin";
import type { ThrottleOptions } from "./auth/login-throttle";
import type { Config } from "./config";
import type { Db } from "./db/connection";
import { dbPlugin } from "./http/db-plugin";
import { installErrorHandler } from "./http/errors";
import { installJsonParser } from "./http/json-body";
import { AppLogController } from "./http/log-controller";
import { installNotFoundHandler, registerStaticFiles } from "./http/web-app";
import { authRoutes } from "./routes/auth-routes";
import { campaignRoutes } from "./routes/campaign-routes";
import { campaignStatsRoutes } from "./routes/campaign-stats-routes";
import { campaignUserRoutes } from "./routes/campaign-user-routes";
import { candidateRoutes } from "./routes/candidate-routes";
import { voterCommentRoutes } from "./routes/voter-comment-routes";
import { voterDemandRoutes } from "./routes/voter-demand-routes";
import { voterDetailRoutes } from "./routes/voter-detail-routes";
import { voterInteractionRoutes } from "./routes/voter-interaction-routes";
import { voterRoutes } from "./routes/voter-routes";
import { zeroDayRoutes } from "./routes/zero-day-routes";

export type BuildAppOptions = {
  config: Pick<Config, "corsOrigins" | "webDir" | "storageDir">;
  /** An open, migrated database; the app closes it when it closes. */
  db: Db;
  /** Fastify's logger settings; `false` for tests. */
  logger?: FastifyServerOptions["logger"];
  /** Overrides of the sign-in rate limit (window, limit, clock). */
  throttle?: ThrottleOptions;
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
  });
  installJsonParser(app);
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
  await registerStaticFiles(app, config);

  // The app's own plugins, then one route module per API area.
  await app.register(dbPlugin, { db: options.db });
  await app.register(authPlugin, { throttle: options.throttle });
  await app.register(authRoutes, { prefix: "/api" });
  await app.register(voterRoutes, { prefix: "/api" });
  await app.register(candidateRoutes, { prefix: "/api" });
  await app.register(voterDetailRoutes, { prefix: "/api" });
  await app.register(voterCommentRoutes, { prefix: "/api" });
  await app.register(voterDemandRoutes, { prefix: "/api" });
  await app.register(voterInteractionRoutes, { prefix: "/api" });
  await app.register(campaignUserRoutes, { prefix: "/api" });
  await app.register(zeroDayRoutes, { prefix: "/api" });
  await app.register(campaignRoutes, { prefix: "/api" });
  await app.register(campaignStatsRoutes, { prefix: "/api" });

  installNotFoundHandler(app, config);
  return app;
}
