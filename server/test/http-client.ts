// Plain HTTP calls for server tests. `localAddress` lets a test come from another
// loopback address (127.0.0.x), which the per-address sign-in limit tells apart.
import http from "node:http";

export type HttpAnswer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
};

export type HttpRequest = {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON (with its content type) unless `rawBody` is given. */
  body?: unknown;
  rawBody?: string;
  localAddress?: string;
};

export function httpRequest(
  origin: string,
  path: string,
  request: HttpRequest = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { accept: "application/json", ...request.headers };
  let payload: string | undefined = request.rawBody;
  if (payload === undefined && request.body !== undefined) {
    payload = JSON.stringify(request.body);
    headers["content-type"] ??= "application/json";
  }
  return new Promise((resolve, reject) => {
    const url = new URL(path, origin);
    const outgoing = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        // Sent as written: a test of path escapes must not have its "../" resolved here.
        path: path,
        method: request.method ?? "GET",
        headers,
        localAddress: request.localAddress,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
        });
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    if (payload !== undefined) outgoing.write(payload);
    outgoing.end();
  });
}
