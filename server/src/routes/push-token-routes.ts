import type { FastifyPluginAsync } from "fastify";

import { authenticate, requireUser } from "../auth/auth-plugin";
import { getDb } from "../http/db-plugin";
import { parseInput } from "../http/errors";
import { registerPushToken } from "../push/push-tokens";
import { pushTokenBody } from "./push-schemas";

export const pushTokenRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.post("/user/push-token", { onRequest: authenticate }, async (request) => {
    const user = requireUser(request);
    const body = parseInput(pushTokenBody, request.body);
    await registerPushToken(db, { userId: user.id }, body.expo_push_token);
    return { data: { message: "Push token registered." } };
  });
};
