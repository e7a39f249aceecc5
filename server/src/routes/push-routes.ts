import type { FastifyInstance } from "fastify";

import type { PushConfig } from "../config";
import { getDb } from "../http/db-plugin";
import { checkPushReceipts } from "../push/broadcasts";
import { createPushClient, type PushClient } from "../push/push-client";

export type PushServiceOptions = {
  /** How often the receipts of sent notifications are read; 0 never (tests run the check). */
  receiptCheckEveryMs?: number;
};

const RECEIPT_CHECK_EVERY_MS = 5 * 60 * 1000;

/**
 * The one push client that the broadcast route sends through, with the periodic
 * receipt check that prunes dead tokens; both end when the app closes.
 */
export function startPushService(
  app: FastifyInstance,
  push: PushConfig,
  options: PushServiceOptions = {},
): PushClient {
  const client: PushClient = createPushClient(push, {
    warn: (line) => app.log.warn(line),
  });

  let isChecking = false;
  const checkEveryMs = options.receiptCheckEveryMs ?? RECEIPT_CHECK_EVERY_MS;
  const timer =
    checkEveryMs > 0
      ? setInterval(() => {
          if (isChecking) return;
          isChecking = true;
          checkPushReceipts(getDb(app), client)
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
  return client;
}
