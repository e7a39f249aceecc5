/*
 * Stores a device's push token for the signed-in user. Authentication runs in onRequest, before
 * the body is parsed, so a caller without a session gets 401 whatever they sent.
 */
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";

import { authenticate, requireUser } from "../auth/auth-plugin";
import { getDb } from "../http/db-plugin";
import { registerPushToken } from "../push/push-tokens";
import { pushTokenBody } from "./push-schemas";

export const pushTokenRoutes: FastifyPluginAsyncZod = async (app) => {
  const db = getDb(app);

  app.post(
    "/user/push-token",
    { onRequest: authenticate, schema: { body: pushTokenBody } },
    async (request) => {
      // The owner comes from the session and not from the body, so a device can be registered only
      // for oneself.
      await registerPushToken(
        db,
        { userId: requireUser(request).id },
        request.body.expo_push_token,
      );
      return { data: { message: "Push token registered." } };
    },
  );
};
