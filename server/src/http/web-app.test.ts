import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { buildApp } from "../app";
import { loadConfig } from "../config";
import { openDatabase } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import { loadSigningKey, StorageSigner } from "../storage/signed-storage";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";

const INDEX_HTML = "<!doctype html><title>Norvale</title><div id=root></div>";
const BUNDLE = "console.log('bundle');";

let webDir: string;
let server: TestServer;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-web-"));
  fs.writeFileSync(path.join(webDir, "index.html"), INDEX_HTML);
  fs.writeFileSync(path.join(webDir, "favicon.ico"), "icon");
  // An empty stamp has no `apiUrl`, so the content policy names no origin besides 'self'. The file
  // also gives the dot file test something real to ask for.
  fs.writeFileSync(path.join(webDir, ".norvale-build.json"), "{}");
  fs.mkdirSync(path.join(webDir, "_expo", "static", "js", "web"), { recursive: true });
  fs.writeFileSync(path.join(webDir, "_expo", "static", "js", "web", "entry-0a1b2c.js"), BUNDLE);
  // The build has to be on disk by now: `registerStaticFiles` checks for the directory once, while
  // the app is being set up, and skips file serving when it is absent.
  server = await startTestServer({ seed: "none", webDir });
  fs.mkdirSync(path.join(server.config.storageDir, "voters"), { recursive: true });
  // Written after the start because the storage directory is known only from the running server's
  // config. The bytes are no real image, so the image/png expected later cannot come from the
  // content.
  fs.writeFileSync(path.join(server.config.storageDir, "voters", "7.png"), "png-bytes");
});

afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The body as sent, still compressed. */
function getRaw(urlPath: string, encoding: string) {
  // Node's plain `http.get` never decompresses, so the caller sees the content-encoding header
  // together with the exact bytes it describes.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(server.origin + urlPath, { headers: { "accept-encoding": encoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as buffers; turning them into strings would corrupt compressed data.
        response.on("end", () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

const get = (urlPath: string, headers?: Record<string, string>) =>
  httpRequest(server.origin, urlPath, { headers });

describe("the web app", () => {
  // "/" is the build's own index file, while the other paths match no file and reach the not-found
  // handler, which sends the same page. Both ways must give the same headers.
  test.each(["/", "/voter/12", "/login", "/(tabs)/voters?assignedToUserId=3"])(
    "answers %s with index.html, never cached",
    async (urlPath) => {
      const answer = await get(urlPath, { accept: "text/html" });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build shows up on the next load.
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(answer.text).toBe(INDEX_HTML);
    },
  );

  test("serves the hashed bundles as files with a long cache", async () => {
    const answer = await get("/_expo/static/js/web/entry-0a1b2c.js");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(BUNDLE);
    // 31536000 seconds are 365 days. That only works because the name carries a hash: changed
    // content has to come under a new name.
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  test("serves other files of the build, revalidated on each use", async () => {
    const answer = await get("/favicon.ico");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("icon");
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  test("does not serve the build's dot files", async () => {
    const answer = await get("/.norvale-build.json");
    // An ignored dot file counts as an unknown path, so the answer is the app page and not the
    // stamp's "{}".
    expect(answer.text).toBe(INDEX_HTML);
  });

  test("answers 503 with a message when the web app is not built", async () => {
    const bare = await startTestServer({ seed: "none" });
    try {
      // Without text/html in the accept header the handler answers in JSON; the second request
      // asks as a browser does and gets a small page.
      const json = await httpRequest(bare.origin, "/voter/12");
      expect(json.status).toBe(503);
      expect(json.json).toEqual({ message: expect.stringMatching(/not built/) });
      const html = await httpRequest(bare.origin, "/voter/12", {
        headers: { accept: "text/html" },
      });
      expect(html.status).toBe(503);
      expect(html.text).toMatch(/not built/);
      // The API check comes before index.html is read, so a missing build does not turn an unknown
      // API path into a 503.
      expect((await httpRequest(bare.origin, "/api/nope")).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe("JSON errors", () => {
  // PUT /voter/12 lies outside /api but is neither GET nor HEAD, so it must not receive the app
  // page. "/api" without a slash needs its own equality check in `isApiPath`.
  test.each([
    ["GET", "/api/nope"],
    ["GET", "/api"],
    ["POST", "/api/campaigns/1/nope"],
    ["DELETE", "/api/user"],
    ["PUT", "/voter/12"],
  ])("%s %s answers 404 JSON", async (method, urlPath) => {
    const answer = await httpRequest(server.origin, urlPath, { method });
    expect(answer.status).toBe(404);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.json).toEqual({ message: "Not found" });
  });

  test("a body that is not JSON answers 400 JSON", async () => {
    const answer = await httpRequest(server.origin, "/api/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      rawBody: '{"email": "owner@norvale.test", ',
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message: "The request body is not valid JSON." });
  });

  test("a body that is not JSON at all answers 415 JSON", async () => {
    // Fastify parses text/plain by default; the 415 depends on `installJsonParser` removing that
    // parser.
    const answer = await httpRequest(server.origin, "/api/login", {
      method: "POST",
      headers: { "content-type": "text/plain" },
      rawBody: "email=owner",
    });
    expect(answer.status).toBe(415);
    expect(answer.json).toEqual({ message: expect.any(String) });
  });

  test("a server fault answers 500 without its detail", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-fault-"));
    const config = loadConfig({
      DATABASE_PATH: path.join(dir, "db.sqlite"),
      STORAGE_DIR: path.join(dir, "storage"),
      WEB_DIR: path.join(dir, "web"),
    });
    const db = openDatabase(config.databasePath);
    await migrateToLatest(db);
    const app = await buildApp({ config, db, logger: false });
    // This needs an app of its own, since Fastify accepts no new routes once it is listening.
    app.get("/api/fault", async () => {
      throw new Error("SQLITE_CORRUPT: secret detail of the fault");
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const address = app.server.address();
      // Port 0 lets the system pick a free port, which is known only after listening. `address()`
      // may also return a string or null, hence the check.
      const port = typeof address === "object" && address ? address.port : 0;
      const answer = await httpRequest(`http://127.0.0.1:${port}`, "/api/fault");
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ message: "Server error" });
    } finally {
      // The app is closed first, so it is no longer using the directory when that is deleted.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("/storage/", () => {
  const signer = () => new StorageSigner(loadSigningKey(server.config));

  test("serves a stored file on the address the server signed", async () => {
    const answer = await get(`/storage/${signer().sign("voters/7.png")}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.text).toBe("png-bytes");
  });

  test.each([
    ["no signature", () => "voters/7.png"],
    [
      "a tampered signature",
      () =>
        signer()
          .sign("voters/7.png")
          .replace(/signature=./, "signature=A"),
    ],
    [
      "a later expiry",
      () =>
        signer()
          .sign("voters/7.png")
          .replace(/expires=(\d+)/, (_m, n) => `expires=${Number(n) + 60}`),
    ],
    ["another file's signature", () => signer().sign("voters/8.png").replace("8.png", "7.png")],
    [
      "an expired signature",
      () =>
        new StorageSigner(loadSigningKey(server.config), () => Date.now() - 86_400_000).sign(
          "voters/7.png",
        ),
    ],
    ["the signing key file", () => signer().sign(".signing-key")],
  ])("refuses %s with 403", async (_name, address) => {
    const answer = await get(`/storage/${address()}`);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ message: "Forbidden" });
    expect(answer.text).not.toContain("png-bytes");
  });

  test.each([
    "/storage/voters/",
    "/storage/voters",
    "/storage/",
    "/storage/missing.png",
    "/storage",
  ])("refuses %s with JSON: no listing, no app page", async (urlPath) => {
    // Asking for HTML as a browser does would bring up the app page on any other unknown path; the
    // storage check has to come first.
    const answer = await get(urlPath, { accept: "text/html" });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ message: expect.any(String) });
    expect(answer.text).not.toContain("7.png");
  });

  // The harness keeps the database file right beside the storage directory.
  test.each([
    "/storage/../norvale.db",
    "/storage/voters/../../norvale.db",
    "/storage/..%2fnorvale.db",
    "/storage/%2e%2e/norvale.db",
    "/storage/%2e%2e%2fnorvale.db",
    "/storage/voters/..%5c..%5cnorvale.db",
  ])("refuses the path escape %s", async (urlPath) => {
    const answer = await get(urlPath);
    // Either status will do, as the spellings may be turned down at different stages; %2e, %2f and
    // %5c stand for a dot, a slash and a backslash.
    expect([403, 404]).toContain(answer.status);
    expect(answer.json).toEqual({ message: expect.any(String) });
    // A SQLite database file begins with these words, so they would show up if its content were
    // sent.
    expect(answer.text).not.toContain("SQLite format");
  });
});

describe("headers", () => {
  test.each(["/", "/api/user", "/_expo/static/js/web/entry-0a1b2c.js"])(
    "%s carries the security headers",
    async (urlPath) => {
      const { headers } = await get(urlPath);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["referrer-policy"]).toBe("no-referrer");
      expect(headers["x-frame-options"]).toBe("DENY");
      const csp = String(headers["content-security-policy"]);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      // Helmet's default policy includes this directive, and `useDefaults: false` keeps it out.
      // With it, browsers would request scripts and styles over HTTPS, which fails on a server
      // reached by plain HTTP.
      expect(csp).not.toContain("upgrade-insecure-requests");
    },
  );

  // Refusals count as well: /api/user without a token is a 401 and the last path has no route, yet
  // the hook sets the header before either is decided.
  test.each(["/api/user", "/api/login", "/api/nothing-here"])(
    "%s is never cached",
    async (urlPath) => {
      expect((await get(urlPath)).headers["cache-control"]).toBe("no-store");
    },
  );

  test("sends the brotli or gzip copy of a file to a browser that takes it", async () => {
    const file = path.join(webDir, "_expo", "static", "js", "web", "entry-0a1b2c.js");
    // The copies are added beside the bundle while the server runs, and they stay in the shared
    // build directory until the end.
    fs.writeFileSync(file + ".br", zlib.brotliCompressSync(BUNDLE));
    fs.writeFileSync(file + ".gz", zlib.gzipSync(BUNDLE));
    const urlPath = "/_expo/static/js/web/entry-0a1b2c.js";
    // When the browser takes both, brotli is preferred over gzip.
    const br = await getRaw(urlPath, "br, gzip");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(BUNDLE);
    const gz = await getRaw(urlPath, "gzip");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(gz.body).toString()).toBe(BUNDLE);
    const plain = await get(urlPath);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.text).toBe(BUNDLE);
  });
});

describe("Fastify's own refusals", () => {
  // The first path ends its escape with "%A", one hex digit short, so it cannot be decoded. The
  // 200 digits exceed Fastify's default limit of 100 characters for a path parameter.
  test.each([
    ["a malformed percent-encoding", "/api/campaigns/%E0%A4%A/voters", [400]],
    // With the web app served, its catch-all route takes the over-long path: a 404.
    ["an over-long id", `/api/campaigns/${"9".repeat(200)}/voters`, [404, 414]],
  ])("answer %s in the app's shape without the path", async (_name, urlPath, statuses) => {
    const answer = await get(urlPath);
    expect(statuses).toContain(answer.status);
    expect(answer.json).toEqual({ message: expect.any(String) });
    expect(answer.text).not.toContain("campaigns");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("CORS", () => {
  test("answers preflights only for the configured origins", async () => {
    const withCors = await startTestServer({
      seed: "none",
      env: { CORS_ORIGINS: "http://localhost:8081, https://app.norvale.test" },
    });
    try {
      const preflight = (origin: string) =>
        httpRequest(withCors.origin, "/api/login", {
          method: "OPTIONS",
          headers: {
            origin,
            "access-control-request-method": "POST",
            "access-control-request-headers": "content-type,authorization",
          },
        });
      const allowed = await preflight("http://localhost:8081");
      expect(allowed.status).toBe(204);
      expect(allowed.headers["access-control-allow-origin"]).toBe("http://localhost:8081");
      // The request names the header in lower case and the pattern is case-sensitive, so a mere
      // echo of the requested list would not pass.
      expect(allowed.headers["access-control-allow-headers"]).toMatch(/Authorization/);
      const refused = await preflight("http://evil.test");
      // The browser enforces CORS: without this header it blocks the call, so the status does not
      // matter here.
      expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await withCors.close();
    }
  });

  test("sends no CORS headers when no origins are configured", async () => {
    const answer = await httpRequest(server.origin, "/api/user", {
      headers: { origin: "http://localhost:8081" },
    });
    // The request is still handled as usual, ending in a 401 for the missing token; only the CORS
    // header is absent.
    expect(answer.status).toBe(401);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
