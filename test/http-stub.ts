// A tiny HTTP server for the answers that the reference server never gives
// (HTML error pages, empty 200s, replies that never come): the client is
// driven end to end against it over a real socket.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type StubRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type StubReply = {
  status: number;
  /** Sent as is, also when empty (Node's own writer would fill in a default). */
  statusText?: string;
  body?: string;
  contentType?: string;
};

/** A request the stub holds open; `answer` replies to it later. */
export type HeldRequest = StubRequest & { answer: (reply: StubReply) => Promise<void> };

export type StubServer = {
  origin: string;
  /** The origin with "/api", the shape of the app's base address. */
  apiUrl: string;
  requests: StubRequest[];
  /** Resolves with the next request that the stub holds open. */
  nextHeld: () => Promise<HeldRequest>;
  close: () => Promise<void>;
};

/** Either a reply, or "hold" to keep the request open until answered by the test. */
export type StubHandler = (request: StubRequest) => StubReply | "hold";

function writeRaw(socket: Socket, reply: StubReply): Promise<void> {
  const body = Buffer.from(reply.body ?? "", "utf8");
  const head = [
    `HTTP/1.1 ${reply.status} ${reply.statusText ?? http.STATUS_CODES[reply.status] ?? ""}`,
    `Content-Type: ${reply.contentType ?? "application/json"}`,
    `Content-Length: ${body.length}`,
    "Connection: close",
    "",
    "",
  ].join("\r\n");
  return new Promise((resolve) => {
    socket.end(Buffer.concat([Buffer.from(head, "latin1"), body]), () => resolve());
  });
}

export async function startStubServer(handler: StubHandler): Promise<StubServer> {
  const requests: StubRequest[] = [];
  const held: HeldRequest[] = [];
  const waiters: ((request: HeldRequest) => void)[] = [];

  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (part: Buffer) => parts.push(part));
    req.on("end", () => {
      const request: StubRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(parts).toString("utf8"),
      };
      requests.push(request);
      const reply = handler(request);
      // Written straight to the socket so that the status line is exactly ours.
      res.detachSocket(req.socket);
      if (reply !== "hold") {
        void writeRaw(req.socket, reply);
        return;
      }
      const heldRequest: HeldRequest = {
        ...request,
        answer: (late) => writeRaw(req.socket, late),
      };
      const waiter = waiters.shift();
      if (waiter) waiter(heldRequest);
      else held.push(heldRequest);
    });
  });

  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    apiUrl: `${origin}/api`,
    requests,
    nextHeld: () => {
      const ready = held.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiters.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port on 127.0.0.1 that nothing listens on. */
export async function closedPortApiUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
