import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildApp } from "../app";
import { loadConfig } from "../config";
import { openDatabase } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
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
  fs.writeFileSync(path.join(webDir, ".norvale-build.json"), "{}");
  fs.mkdirSync(path.join(webDir, "_expo", "static", "js", "web"), { recursive: true });
  fs.writeFileSync(path.join(webDir, "_expo", "static", "js", "web", "entry-0a1b2c.js"), BUNDLE);
  server = await startTestServer({ seed: "none", webDir });
  fs.mkdirSync(path.join(server.config.storageDir, "voters"), { recursive: true });
  fs.writeFileSync(path.join(server.config.storageDir, "voters", "7.png"), "png-bytes");
});

afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (urlPath: string, headers?: Record<string, string>) =>
  httpRequest(server.origin, urlPath, { headers });

describe("the web app", () => {
  test.each(["/", "/voter/12", "/login", "/(tabs)/voters?assignedToUserId=3"])(
    "answers %s with index.html, never cached",
    async (urlPath) => {
      const answer = await get(urlPath, { accept: "text/html" });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(answer.text).toBe(INDEX_HTML);
    },
  );

  test("serves the hashed bundles as files with a long cache", async () => {
    const answer = await get("/_expo/static/js/web/entry-0a1b2c.js");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(BUNDLE);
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
    expect(answer.text).toBe(INDEX_HTML);
  });

  test("answers 503 with a message when the web app is not built", async () => {
    const bare = await startTestServer({ seed: "none" });
    try {
      const json = await httpRequest(bare.origin, "/voter/12");
      expect(json.status).toBe(503);
      expect(json.json).toEqual({ message: expect.stringMatching(/not built/) });
      const html = await httpRequest(bare.origin, "/voter/12", {
        headers: { accept: "text/html" },
      });
      expect(html.status).toBe(503);
      expect(html.text).toMatch(/not built/);
      expect((await httpRequest(bare.origin, "/api/nope")).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe("JSON errors", () => {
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
    app.get("/api/fault", async () => {
      throw new Error("SQLITE_CORRUPT: secret detail of the fault");
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      const answer = await httpRequest(`http://127.0.0.1:${port}`, "/api/fault");
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ message: "Server error" });
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("/storage/", () => {
  test("serves stored files", async () => {
    const answer = await get("/storage/voters/7.png");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.text).toBe("png-bytes");
  });

  test.each(["/storage/voters/", "/storage/voters", "/storage/", "/storage/missing.png"])(
    "refuses %s with JSON: no listing, no app page",
    async (urlPath) => {
      const answer = await get(urlPath, { accept: "text/html" });
      expect([403, 404]).toContain(answer.status);
      expect(answer.json).toEqual({ message: expect.any(String) });
      expect(answer.text).not.toContain("7.png");
    },
  );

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
    expect([403, 404]).toContain(answer.status);
    expect(answer.json).toEqual({ message: expect.any(String) });
    expect(answer.text).not.toContain("SQLite format");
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
      expect(allowed.headers["access-control-allow-headers"]).toMatch(/Authorization/);
      const refused = await preflight("http://evil.test");
      expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await withCors.close();
    }
  });

  test("sends no CORS headers when no origins are configured", async () => {
    const answer = await httpRequest(server.origin, "/api/user", {
      headers: { origin: "http://localhost:8081" },
    });
    expect(answer.status).toBe(401);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
