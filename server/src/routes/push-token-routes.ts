import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";

import { authenticate, hasLiveSession, requireTokenId, requireUser } from "../auth/auth-plugin";
import { getDb } from "../http/db-plugin";
import { HttpError } from "../http/errors";
import { PushTokenTakenError, registerPushToken } from "../push/push-tokens";
import { pushTokenBody } from "./push-schemas";

export const pushTokenRoutes: FastifyPluginAsyncZod = async (app) => {
  const db = getDb(app);

  app.post(
    "/user/push-token",
    { onRequest: authenticate, schema: { body: pushTokenBody } },
    async (request) => {
      try {
        await registerPushToken(
          db,
          { userId: requireUser(request).id, accessTokenId: requireTokenId(request) },
          request.body.expo_push_token,
          // A token from before sign-ins were recorded: any live sign-in of its holder counts.
          (holder, trx) =>
            hasLiveSession(
              app,
              trx,
              holder.accessTokenId === null
                ? { userId: holder.userId }
                : { tokenId: holder.accessTokenId },
            ),
        );
      } catch (error) {
        if (error instanceof PushTokenTakenError) {
          throw new HttpError(
            409,
            "This device is registered to another account that is still signed in on it.",
          );
        }
        throw error;
      }
      return { data: { message: "Push token registered." } };
    },
  );
};
