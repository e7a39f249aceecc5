// A stand-in for the push service on a loopback port, speaking its HTTP JSON:
// tickets ("ok" or "error"), receipts (some "DeviceNotRegistered"), and a 429
// or a server fault when a test asks for one. Free of jest globals: the
// browser journeys start it too.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

export const SEND_PATH = "/--/api/v2/push/send";
export const RECEIPTS_PATH = "/--/api/v2/push/getReceipts";

export type FakePushRequest = {
  path: string;
  authorization: string | undefined;
  body: unknown;
  /** The status the fake answered with. */
  status: number;
};

export type DeliveredPush = { to: string; title?: string; body?: string; receiptId: string };

export type FakePushServiceOptions = {
  /** Every n-th request is answered with 429, as a busy service does now and then. */
  rateLimitEvery?: number;
  /** A path the service sits under, as behind a relay ("/relay"). */
  pathPrefix?: string;
};

export type FakePushService = {
  /** The base address to configure as PUSH_SERVICE_URL. */
  url: string;
  requests: FakePushRequest[];
  /** Notifications the fake accepted, one per device. */
  delivered: DeliveredPush[];
  /** The next `times` requests are answered with `status` (429 or a 5xx). */
  failNext(status: number, times?: number): void;
  /** Tickets for this token are errors: the service no longer knows the device. */
  rejectToken(token: string): void;
  /** Tickets for this token are fine, but its receipts say DeviceNotRegistered. */
  unregisterLater(token: string): void;
  /** Forgets recorded requests and deliveries and every scripted behaviour. */
  reset(): void;
  close(): Promise<void>;
};

type Message = { to?: unknown; title?: string; body?: string };

function readBody(request: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("error", reject);
    request.on("end", () => {
      try {
        let raw = Buffer.concat(chunks);
        // The library compresses bodies above 1 KiB.
        if (request.headers["content-encoding"] === "gzip") raw = gunzipSync(raw);
        resolve(raw.length > 0 ? JSON.parse(raw.toString("utf8")) : undefined);
      } catch (error) {
        reject(error);
      }
    });
  });
}

function reply(response: http.ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

export async function startFakePushService(
  options: FakePushServiceOptions = {},
): Promise<FakePushService> {
  const requests: FakePushRequest[] = [];
  const delivered: DeliveredPush[] = [];
  const failures: number[] = [];
  const rejected = new Set<string>();
  const unregistered = new Set<string>();
  const receipts = new Map<string, { token: string }>();
  let nextReceipt = 1;
  let seen = 0;

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    const url = request.url ?? "";
    const prefix = options.pathPrefix ?? "";
    // Outside the prefix nothing answers, as behind a relay.
    const path = url.startsWith(`${prefix}/`) ? url.slice(prefix.length) : `(outside) ${url}`;
    const body = await readBody(request);
    const record = (status: number) =>
      requests.push({ path, authorization: request.headers.authorization, body, status });
    seen += 1;

    const scripted = failures.shift();
    const isRateLimited =
      scripted === undefined &&
      options.rateLimitEvery !== undefined &&
      seen % options.rateLimitEvery === 0;
    if (scripted !== undefined || isRateLimited) {
      const status = scripted ?? 429;
      record(status);
      const code = status === 429 ? "TOO_MANY_REQUESTS" : "INTERNAL_SERVER_ERROR";
      reply(response, status, { errors: [{ code, message: `Fake push service: ${status}` }] });
      return;
    }

    if (request.method === "POST" && path === SEND_PATH && Array.isArray(body)) {
      const tickets: unknown[] = [];
      for (const message of body as Message[]) {
        const recipients = Array.isArray(message.to) ? message.to : [message.to];
        for (const to of recipients) {
          const token = String(to);
          if (rejected.has(token)) {
            tickets.push({
              status: "error",
              message: `"${token}" is not a registered push notification recipient`,
              details: { error: "DeviceNotRegistered", expoPushToken: token },
            });
            continue;
          }
          const receiptId = `fake-receipt-${nextReceipt++}`;
          receipts.set(receiptId, { token });
          delivered.push({ to: token, title: message.title, body: message.body, receiptId });
          tickets.push({ status: "ok", id: receiptId });
        }
      }
      record(200);
      reply(response, 200, { data: tickets });
      return;
    }

    if (request.method === "POST" && path === RECEIPTS_PATH) {
      const ids = (body as { ids?: unknown } | undefined)?.ids;
      const answer: Record<string, unknown> = {};
      for (const id of Array.isArray(ids) ? ids : []) {
        const receipt = receipts.get(String(id));
        if (!receipt) continue;
        answer[String(id)] = unregistered.has(receipt.token)
          ? {
              status: "error",
              message: "The device cannot receive push notifications anymore",
              details: { error: "DeviceNotRegistered" },
            }
          : { status: "ok" };
      }
      record(200);
      reply(response, 200, { data: answer });
      return;
    }

    record(404);
    reply(response, 404, { errors: [{ code: "NOT_FOUND", message: "Not found" }] });
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch(() => reply(response, 400, { errors: [{ code: "BAD" }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${options.pathPrefix ?? ""}`,
    requests,
    delivered,
    failNext(status, times = 1) {
      for (let i = 0; i < times; i++) failures.push(status);
    },
    rejectToken: (token) => void rejected.add(token),
    unregisterLater: (token) => void unregistered.add(token),
    reset() {
      requests.length = 0;
      delivered.length = 0;
      failures.length = 0;
      rejected.clear();
      unregistered.clear();
      seen = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
