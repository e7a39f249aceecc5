import type { FastifyPluginAsync } from "fastify";

import type { PushConfig } from "../config";
import { getDb } from "../http/db-plugin";
import { checkPushReceipts } from "../push/broadcasts";
import { createPushClient, type PushClient } from "../push/push-client";
import { notificationRoutes } from "./notification-routes";
import { pushTokenRoutes } from "./push-token-routes";

export type PushRoutesOptions = {
  push: PushConfig;
  /** How often the receipts of sent notifications are read; 0 never (tests run the check). */
  receiptCheckEveryMs?: number;
};

const RECEIPT_CHECK_EVERY_MS = 5 * 60 * 1000;

/**
 * The device-token route, the campaign broadcast route, and the one push client
 * they share, with the periodic receipt check that prunes dead tokens.
 */
export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, options) => {
  const db = getDb(app);
  const client: PushClient = createPushClient(options.push, {
    warn: (line) => app.log.warn(line),
  });

  let isChecking = false;
  const checkEveryMs = options.receiptCheckEveryMs ?? RECEIPT_CHECK_EVERY_MS;
  const timer =
    checkEveryMs > 0
      ? setInterval(() => {
          if (isChecking) return;
          isChecking = true;
          checkPushReceipts(db, client)
            .then((summary) => {
              if (summary.removedTokens > 0) {
                app.log.info(`push: removed ${summary.removedTokens} unregistered device tokens`);
              }
            })
            .catch((error: unknown) => app.log.warn({ err: error }, "push: receipt check failed"))
            .finally(() => {
              isChecking = false;
            });
        }, checkEveryMs)
      : undefined;
  timer?.unref();

  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    await client.close();
  });

  await app.register(pushTokenRoutes);
  await app.register(notificationRoutes, {
    push: client,
    limits: { perHour: options.push.broadcastsPerHour },
  });
};
