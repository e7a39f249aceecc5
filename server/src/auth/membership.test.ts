/*
 * Exercises the campaign scope over real HTTP: sign-in, membership lookup, permission check and
 * what the route then sees. The built application gets two probe routes registered through the
 * scope, and requests to them carry tokens issued straight from the database fixtures. The last
 * tests need no request at all, since they expect a wrongly declared or wrongly placed route to
 * fail while the application is still being put together.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Fastify, { type FastifyInstance } from "fastify";

import { buildApp } from "../app";
import { loadConfig } from "../config";
import { openDatabase, type Db } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import { bearer, createCampaign, createMember, createUser, issueToken } from "../../test/fixtures";
import { httpRequest } from "../../test/http-client";
import { campaignAccessOf, campaignScope, type CampaignRoutes } from "./campaign-scope";

let dir: string;
let db: Db;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-membership-"));
  const config = loadConfig({
    DATABASE_PATH: path.join(dir, "db.sqlite"),
    STORAGE_DIR: path.join(dir, "storage"),
    WEB_DIR: path.join(dir, "web"),
  });
  db = openDatabase(config.databasePath);
  await migrateToLatest(db);
  // The probes are added after the build but before listen, because Fastify takes no new routes
  // once it has started.
  app = await buildApp({ config, db, logger: false });
  // A stand-in for the campaign routes of later areas: one any member may call, one
  // only the roles that manage members may.
  const probeRoutes: CampaignRoutes = async (scope) => {
    // Echoes what the scope stored on the request, so a test can compare the loaded campaign, role
    // and user with its fixtures.
    const answer = async (request: Parameters<typeof campaignAccessOf>[0]) => {
      const access = campaignAccessOf(request);
      return { data: { campaign: access.campaign.id, role: access.role, user: access.user.id } };
    };
    // The permissions table grants voters.read to all four roles, but members.read to owner and
    // manager alone.
    scope.get("/probe", { config: { permission: "voters.read" } }, answer);
    scope.get("/probe-managers", { config: { permission: "members.read" } }, answer);
  };
  await app.register(campaignScope, {
    prefix: "/api/campaigns/:campaignId",
    routes: [probeRoutes],
  });
  // Port 0 lets the system pick a free port, which is read back below to build the origin.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  // The server closes first, so nothing is still being served from the directory when it is
  // removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Roles "manager,owner" are those of the members.read line of the permissions table.
const probe = async (campaign: number | string, token: string, roles?: "manager,owner") =>
  httpRequest(origin, `/api/campaigns/${campaign}/${roles ? "probe-managers" : "probe"}`, {
    headers: bearer(token),
  });

test("lets a member in and tells the route the campaign and role", async () => {
  const { user, campaign } = await createMember(db, { role: "field" });
  const answer = await probe(campaign.id, await issueToken(db, user.id));
  expect(answer.status).toBe(200);
  expect(answer.json).toEqual({ data: { campaign: campaign.id, role: "field", user: user.id } });
});

// The roles column picks the probe-managers route; the refusals come from requirePermission after
// the membership was found, hence 403 and not 404.
test.each([
  ["viewer", "manager,owner", 403],
  ["field", "manager,owner", 403],
  ["manager", "manager,owner", 200],
  ["owner", "manager,owner", 200],
] as const)("a %s asking for roles %s gets %d", async (role, roles, status) => {
  const { user, campaign } = await createMember(db, { role });
  const answer = await probe(campaign.id, await issueToken(db, user.id), roles);
  expect(answer.status).toBe(status);
  // toEqual allows no further fields, so a refusal body that also gave away the campaign or role
  // would fail here.
  if (status === 403) expect(answer.json).toEqual({ message: expect.any(String) });
});

// Without a membership row the campaign is not even looked up, so both cases end in the same 404.
// A different status or text would reveal which campaign ids exist.
test("answers a campaign the user is not a member of exactly as a missing one", async () => {
  const { user } = await createMember(db, { role: "owner" });
  const token = await issueToken(db, user.id);
  const other = await createCampaign(db);
  const elsewhere = await probe(other.id, token);
  // An id far above the one just created, so that no campaign has it.
  const missing = await probe(other.id + 1000, token);
  expect(elsewhere.status).toBe(404);
  expect(elsewhere.json).toEqual({ message: "Campaign not found." });
  expect(elsewhere.json).toEqual(missing.json);
});

// One well-formed id that no campaign has, then values that are not positive whole numbers. The
// user is signed in, so the 404 is about the id and not the token.
test.each([["999999"], ["0"], ["abc"], ["1.5"]])(
  "answers 404 for the campaign id %s",
  async (id) => {
    const { user } = await createUser(db);
    const answer = await probe(id, await issueToken(db, user.id));
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: expect.any(String) });
  },
);

// Both cases fail isPermission: the first passes undefined, the second a string that is not a key
// of the table.
test.each([
  ["no permission", {}],
  ["an unknown permission", { permission: "voters.everything" }],
])("a campaign route with %s stops the start-up", async (_case, config) => {
  // A bare instance without a database is enough, because the error is thrown while the route is
  // being added.
  const bare = Fastify({ logger: false });
  const routes: CampaignRoutes = async (scope) => {
    // The cast lets a permission outside the Permission type through the compiler, so that the
    // run-time check is what gets tested.
    scope.get("/forgotten", { config: config as object }, async () => ({ data: null }));
  };
  // The error may surface from register or from ready, so both are awaited inside one promise.
  const start = async () => {
    await bare.register(campaignScope, { prefix: "/api/campaigns/:campaignId", routes: [routes] });
    await bare.ready();
  };
  await expect(start()).rejects.toThrow(/must name its permission/);
  await bare.close();
});

test("a campaign route registered outside the campaign scope stops the start-up", async () => {
  const config = loadConfig({
    DATABASE_PATH: path.join(dir, "guard.sqlite"),
    STORAGE_DIR: path.join(dir, "storage"),
    WEB_DIR: path.join(dir, "web"),
  });
  const guarded = await buildApp({ config, db: openDatabase(config.databasePath), logger: false });
  try {
    // The route hook throws inside get itself, so this is a synchronous toThrow. The root instance
    // lacks the scope's request decorator, and the path is written in full because the guard
    // matches on the whole URL.
    expect(() =>
      guarded.get("/api/campaigns/:campaignId/unguarded", async () => ({ data: null })),
    ).toThrow(/must be registered through the campaign scope/);
  } finally {
    await guarded.close();
  }
});
