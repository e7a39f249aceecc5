import {
  Expo,
  type ExpoPushMessage,
  type ExpoPushReceipt,
  type ExpoPushTicket,
} from "expo-server-sdk";
import { Agent, type Dispatcher } from "undici";

import type { PushConfig } from "../config";

/** What the service said about one message, in the order the messages were given. */
export type SendOutcome =
  { status: "ok"; receiptId: string } | { status: "error"; error: string; message: string };

export type PushClient = {
  /** Sends every message (in chunks the service accepts); a chunk that failed gives errors. */
  sendAll(messages: ExpoPushMessage[]): Promise<SendOutcome[]>;
  /** Receipts by id; ids of a chunk that could not be read are simply missing. */
  receipts(receiptIds: string[]): Promise<Map<string, ExpoPushReceipt>>;
  close(): Promise<void>;
};

export type PushLog = { warn: (message: string) => void };

// A ticket error without a code of its own: the request for its chunk failed.
export const SEND_FAILED = "SendFailed";

const RETRIES = 2;

/**
 * The library builds its addresses from one fixed origin (an environment
 * variable read once per process). Every request goes through our own
 * dispatcher instead, which swaps that origin for the configured service, so
 * each server (and each test) can use its own address.
 */
function dispatcherFor(serviceUrl: string): { dispatcher: Dispatcher; close: () => Promise<void> } {
  const target = new URL(serviceUrl);
  const prefix = target.pathname.replace(/\/+$/, "");
  const agent = new Agent({ connectTimeout: 10_000, headersTimeout: 30_000, bodyTimeout: 30_000 });
  const dispatcher = agent.compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: target.origin, path: `${prefix}${options.path}` }, handler),
  );
  return { dispatcher, close: () => agent.close() };
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === "number" ? status : undefined;
}

export function describeFailure(error: unknown): string {
  const status = statusOf(error);
  const text = error instanceof Error ? error.message : String(error);
  // The service's error text may quote the request: device tokens stay out of
  // the log, and the line stays short.
  const redacted = text.replace(/(Expo(?:nent)?PushToken)\[[^\]]*\]/g, "$1[…]");
  return `${status ? `status ${status}: ` : ""}${redacted.slice(0, 200)}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withRetry<T>(
  call: () => Promise<T>,
  minMs: number,
  isRetryable: (status: number | undefined) => boolean,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= RETRIES || !isRetryable(statusOf(error))) throw error;
      await sleep(minMs * 2 ** attempt);
    }
  }
}

const isServerFault = (status: number | undefined) => status !== undefined && status >= 500;
const isBusyOrFault = (status: number | undefined) => status === 429 || isServerFault(status);

function outcomeOf(ticket: ExpoPushTicket): SendOutcome {
  if (ticket.status === "ok") return { status: "ok", receiptId: ticket.id };
  return {
    status: "error",
    error: ticket.details?.error ?? "Unknown",
    message: ticket.message ?? "",
  };
}

export function createPushClient(config: PushConfig, log: PushLog): PushClient {
  const { dispatcher, close } = dispatcherFor(config.serviceUrl);
  const expo = new Expo({
    httpAgent: dispatcher,
    accessToken: config.accessToken ?? undefined,
    retryMinTimeout: config.retryMinMs,
  });

  return {
    async sendAll(messages) {
      const outcomes: SendOutcome[] = [];
      for (const chunk of expo.chunkPushNotifications(messages)) {
        try {
          // The library itself retries a 429 with backoff; server faults are retried here.
          const tickets = await withRetry(
            () => expo.sendPushNotificationsAsync(chunk),
            config.retryMinMs,
            isServerFault,
          );
          outcomes.push(...tickets.map(outcomeOf));
        } catch (error) {
          log.warn(
            `push: sending ${chunk.length} notifications failed (${describeFailure(error)})`,
          );
          const failed: SendOutcome = {
            status: "error",
            error: SEND_FAILED,
            message: "The push service did not accept the request.",
          };
          outcomes.push(...chunk.map(() => failed));
        }
      }
      return outcomes;
    },

    async receipts(receiptIds) {
      const found = new Map<string, ExpoPushReceipt>();
      for (const chunk of expo.chunkPushNotificationReceiptIds(receiptIds)) {
        try {
          const receipts = await withRetry(
            () => expo.getPushNotificationReceiptsAsync(chunk),
            config.retryMinMs,
            isBusyOrFault,
          );
          for (const [id, receipt] of Object.entries(receipts)) found.set(id, receipt);
        } catch (error) {
          log.warn(`push: reading ${chunk.length} receipts failed (${describeFailure(error)})`);
        }
      }
      return found;
    },

    close,
  };
}
