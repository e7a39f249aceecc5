import fs from "node:fs";

import Sqlite from "better-sqlite3";
import pg from "pg";

import { buildApp } from "../app";
import { loadConfig } from "../config";
import { hashToken } from "../auth/tokens";
import { databaseLocation, openDatabase } from "../db/connection";
import { addMembership } from "../db/repositories/campaigns";
import { bearer, createMember, createUser, createVoter, issueToken } from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
});

afterAll(async () => {
  await server.close();
});

type ApiBody = {
  message: string;
  fieldErrors: Record<string, string[]>;
  data: { token: string; id: number; user: { id: number } };
};

type CallOptions = { body?: unknown; headers?: Record<string, string>; from?: string };

async function call(method: "GET" | "POST" | "PUT", path: string, options: CallOptions = {}) {
  const answer = await httpRequest(server.origin, path, {
    method,
    body: options.body,
    headers: options.headers,
    localAddress: options.from,
  });
  return { status: answer.status, headers: answer.headers, body: answer.json as ApiBody };
}

// The sign-in limits' own tables, which only their module types.
const throttleTables = (db: TestServer["db"]) =>
  db.withTables<{
    auth_failures: { key: string; at: number };
    sign_in_addresses: { account: string; address: string; last_seen_at: number };
  }>();

let address = 0;
/** Each sign-in comes from its own loopback address, so the per-address limit stays out of the way. */
const freshAddress = () => {
  address++;
  return `127.1.${Math.floor(address / 250)}.${(address % 250) + 1}`;
};

const login = (body: unknown, from = freshAddress()) => call("POST", "/api/login", { body, from });

describe("POST /api/login", () => {
  test("signs in by e-mail over HTTP and answers the token and the user with campaigns", async () => {
    const { user, password, campaign } = await createMember(server.db, {
      role: "manager",
      mobileNumber: "7100001",
    });
    const response = await fetch(`${server.apiUrl}/login`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ email: user.email, password }),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as ApiBody;
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data.user).toEqual({
      id: user.id,
      name: user.name,
      email: user.email,
      mobile_number: "7100001",
      campaigns: [
        {
          id: campaign.id,
          name: campaign.name,
          description: campaign.description,
          voters_count: 0,
          pivot: { role: "manager" },
        },
      ],
    });
    const me = await fetch(`${server.apiUrl}/user`, { headers: bearer(body.data.token) });
    expect(me.status).toBe(200);
  });

  test("signs in by mobile number as the same user", async () => {
    const { user, password } = await createUser(server.db, { mobileNumber: "7100002" });
    const { status, body } = await login({ mobile_number: "7100002", password });
    expect(status).toBe(200);
    expect(body.data.user.id).toBe(user.id);
  });

  test("matches the e-mail address whatever its case and surrounding blanks", async () => {
    const { user, password } = await createUser(server.db, { email: "mixed.case@fixtures.test" });
    const { status, body } = await login({ email: "  Mixed.Case@Fixtures.TEST ", password });
    expect(status).toBe(200);
    expect(body.data.user.id).toBe(user.id);
  });

  test("keeps blanks in the password: a trimmed password is a different password", async () => {
    const { user } = await createUser(server.db, { password: " spaced secret " });
    expect((await login({ email: user.email, password: "spaced secret" })).status).toBe(401);
    expect((await login({ email: user.email, password: " spaced secret " })).status).toBe(200);
  });

  test("gives a wrong password and an unknown account the same refusal", async () => {
    const { user } = await createUser(server.db, { mobileNumber: "7100003" });
    const answers = await Promise.all([
      login({ email: user.email, password: "not-the-password" }),
      login({ email: "nobody@fixtures.test", password: "not-the-password" }),
      login({ mobile_number: "7100003", password: "not-the-password" }),
      login({ mobile_number: "7999999", password: "not-the-password" }),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual(answers[0].body);
    }
    expect(answers[0].body).toEqual({ message: expect.stringMatching(/incorrect/) });
  });

  test.each([
    ["an empty object", {}, ["email"]],
    ["no password", { email: "someone@fixtures.test" }, ["password"]],
    ["an empty password", { email: "someone@fixtures.test", password: "" }, ["password"]],
    ["neither e-mail nor mobile number", { password: "secret-secret" }, ["email"]],
    ["a blank e-mail and no mobile number", { email: "  ", password: "secret-secret" }, ["email"]],
    [
      "a password that is not text",
      { email: "someone@fixtures.test", password: 12345678 },
      ["password"],
    ],
  ])("refuses %s with 422 and field errors", async (_name, body, fields) => {
    const answer = await login(body);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(expect.any(String));
    for (const field of fields) {
      expect(answer.body.fieldErrors[field]).toEqual([expect.any(String)]);
    }
  });

  test("refuses a body that is not an object with 422", async () => {
    const answer = await login(["email", "password"]);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: "The request body must be a JSON object.",
      fieldErrors: {},
    });
  });
});

describe("the user's campaigns", () => {
  test("count the voters each member works: a field member's own, everyone else's the campaign's", async () => {
    const { user: field, password, campaign } = await createMember(server.db, { role: "field" });
    const { user: agent, campaign: second } = await createMember(server.db, { role: "field" });
    await addMembership(server.db, second.id, field.id, "manager");
    for (const assigned of [field.id, field.id, agent.id, null]) {
      await createVoter(server.db, campaign.id, { assigned_to_user_id: assigned });
      await createVoter(server.db, second.id, { assigned_to_user_id: assigned });
    }
    const counts = (user: unknown) =>
      Object.fromEntries(
        (user as { campaigns: { id: number; voters_count: number }[] }).campaigns.map((entry) => [
          entry.id,
          entry.voters_count,
        ]),
      );
    const expected = { [campaign.id]: 2, [second.id]: 4 };

    const signedIn = await login({ email: field.email, password });
    expect(counts(signedIn.body.data.user)).toEqual(expected);
    const me = await call("GET", "/api/user", { headers: bearer(signedIn.body.data.token) });
    expect(counts(me.body.data)).toEqual(expected);
  });
});

describe("sign-in rate limit", () => {
  const signInFrom = (from: string) => (body: unknown) => login(body, from);

  test("counts e-mail and mobile number as one account, and refuses that pair after 10 failures", async () => {
    const { user, password } = await createUser(server.db, { mobileNumber: "7100301" });
    const fromHere = signInFrom(freshAddress());
    for (let i = 0; i < 5; i++) {
      expect((await fromHere({ email: user.email, password: "wrong" })).status).toBe(401);
      expect((await fromHere({ mobile_number: "7100301", password: "wrong" })).status).toBe(401);
    }
    const blocked = await fromHere({ mobile_number: "7100301", password });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({
      message: expect.stringMatching(
        /^Too many sign-in attempts\. Please try again in \d+ minutes?\.$/,
      ),
    });
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    // The owner elsewhere is not locked out.
    expect((await login({ email: user.email, password })).status).toBe(200);
  });

  test("guesses from many addresses slow down new addresses but never lock out a known one", async () => {
    const { user, password } = await createUser(server.db);
    const home = freshAddress();
    expect((await login({ email: user.email, password }, home)).status).toBe(200);
    for (let i = 0; i < 20; i++) {
      expect((await login({ email: user.email, password: "guess" })).status).toBe(401);
    }
    const stranger = await login({ email: user.email, password });
    expect(stranger.status).toBe(429);
    expect(Number(stranger.headers["retry-after"])).toBeGreaterThan(0);
    expect((await login({ email: user.email, password }, home)).status).toBe(200);
  });

  test("a known account on an address shared with a guesser still signs in; newcomers there only wait", async () => {
    // A carrier's shared address, or a proxy's with TRUST_PROXY unset.
    const shared = signInFrom("127.99.0.1");
    const { user, password } = await createUser(server.db);
    expect((await shared({ email: user.email, password })).status).toBe(200);
    for (let i = 0; i < 101; i++) {
      await shared({ email: `guess${i}@fixtures.test`, password: "x" });
    }
    for (let i = 0; i < 10; i++) await shared({ email: user.email, password: "guess" });
    expect((await shared({ email: user.email, password })).status).toBe(200);

    const { user: newcomer, password: theirs } = await createUser(server.db);
    const slowed = await shared({ email: newcomer.email, password: theirs });
    expect(slowed.status).toBe(429);
    // Seconds, not the quarter of an hour a refusal of the address would last.
    expect(Number(slowed.headers["retry-after"])).toBeLessThanOrEqual(60);
    expect((await login({ email: newcomer.email, password: theirs }, "127.99.0.2")).status).toBe(
      200,
    );
  });

  test("counts an unknown account like a known one, so the limit tells nothing either", async () => {
    const fromHere = signInFrom(freshAddress());
    for (let i = 0; i < 10; i++) {
      await fromHere({ email: "ghost@fixtures.test", password: "x" });
    }
    expect((await fromHere({ email: "ghost@fixtures.test", password: "x" })).status).toBe(429);
  });

  test("a successful sign-in clears the pair's failures", async () => {
    const { user, password } = await createUser(server.db);
    const fromHere = signInFrom(freshAddress());
    for (let i = 0; i < 9; i++) await fromHere({ email: user.email, password: "wrong" });
    expect((await fromHere({ email: user.email, password })).status).toBe(200);
    for (let i = 0; i < 9; i++) await fromHere({ email: user.email, password: "wrong" });
    expect((await fromHere({ email: user.email, password })).status).toBe(200);
  });

  test("logs a refused sign-in by account id or a short hash, never the typed texts", async () => {
    const { user } = await createUser(server.db, { email: "watched@fixtures.test" });
    const lines: string[] = [];
    const second = openDatabase(databaseLocation(server.config));
    const logged = await buildApp({
      config: server.config,
      db: second,
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    const attempts: [unknown, number][] = [
      // A password typed into the identifier field goes out as a mobile number.
      [{ mobile_number: "MySecretPass!", password: "secret-guess-1234" }, 422],
      [{ email: "MySecret@Pass", password: "secret-guess-1234" }, 422],
      [{ email: "Watched@Fixtures.test", password: "secret-guess-1234" }, 401],
      [{ email: "nobody-here@fixtures.test", password: "secret-guess-1234" }, 401],
      [{ mobile_number: "12345678", password: "secret-guess-1234" }, 401],
    ];
    try {
      await logged.listen({ host: "127.0.0.1", port: 0 });
      const address = logged.server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      for (const [body, status] of attempts) {
        const answer = await httpRequest(`http://127.0.0.1:${port}`, "/api/login", {
          method: "POST",
          body,
          localAddress: "127.98.0.7",
        });
        expect(answer.status).toBe(status);
      }
    } finally {
      await logged.close();
    }
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const refused = entries.filter((entry) => entry.msg === "auth: sign-in refused");
    expect(refused).toEqual([
      expect.objectContaining({ account: user.id, address: "127.98.0.7" }),
      expect.objectContaining({ identifier: expect.stringMatching(/^[0-9a-f]{12}$/) }),
      expect.objectContaining({ identifier: expect.stringMatching(/^[0-9a-f]{12}$/) }),
    ]);
    const log = lines.join("\n").toLowerCase();
    for (const typed of ["mysecretpass!", "mysecret@pass", "watched@", "nobody-here", "12345678"]) {
      expect(log).not.toContain(typed);
    }
    expect(log).not.toContain("secret-guess-1234");
    // Nor does the database keep the identifier that named no account.
    const keys = await throttleTables(server.db)
      .selectFrom("auth_failures")
      .select("key")
      .execute();
    expect(keys.map((row) => row.key).join(" ")).not.toMatch(/nobody-here|12345678/);
  });

  test.each([
    ["a word in the mobile number field", { mobile_number: "MySecretPass!" }, "mobile_number"],
    ["a number too short to be one", { mobile_number: "12" }, "mobile_number"],
    ["an e-mail without a domain", { email: "someone@" }, "email"],
    ["a password with an @ in the e-mail field", { email: "p@ss word" }, "email"],
  ])("refuses %s with 422, the form the sign-in screen shows", async (_name, identifier, field) => {
    const answer = await login({ ...identifier, password: "anything-at-all" });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: "Enter a valid e-mail address or mobile number.",
      fieldErrors: { [field]: ["Enter a valid e-mail address or mobile number."] },
    });
  });
});

describe("behind a trusted proxy", () => {
  let proxied: TestServer;

  beforeAll(async () => {
    proxied = await startTestServer({ seed: "none", env: { TRUST_PROXY: "127.0.0.1" } });
  });

  afterAll(async () => {
    await proxied.close();
  });

  // Every request reaches the server from the proxy's address, 127.0.0.1.
  const viaProxy = (client: string, body: unknown) =>
    httpRequest(proxied.origin, "/api/login", {
      method: "POST",
      body,
      headers: { "x-forwarded-for": client },
      localAddress: "127.0.0.1",
    });

  test("an attacker's 101 failures on made-up e-mails and 10 on the victim's leave the victim signing in", async () => {
    const { user, password } = await createUser(proxied.db);
    expect((await viaProxy("203.0.113.10", { email: user.email, password })).status).toBe(200);
    for (let i = 0; i < 101; i++) {
      await viaProxy(`198.51.100.${(i % 50) + 1}`, {
        email: `made-up${i}@fixtures.test`,
        password: "guess",
      });
    }
    for (let i = 0; i < 10; i++) {
      await viaProxy("198.51.100.77", { email: user.email, password: "guess" });
    }
    expect((await viaProxy("203.0.113.10", { email: user.email, password })).status).toBe(200);
    // The attacker's own client address is the one held back.
    expect((await viaProxy("198.51.100.77", { email: user.email, password })).status).toBe(429);
    // Another person behind the same proxy, never seen before, is not.
    const { user: other, password: theirs } = await createUser(proxied.db);
    expect((await viaProxy("203.0.113.99", { email: other.email, password: theirs })).status).toBe(
      200,
    );
    const seen = await throttleTables(proxied.db)
      .selectFrom("sign_in_addresses")
      .select("address")
      .where("account", "=", `user:${user.id}`)
      .execute();
    expect(seen.map((row) => row.address)).toEqual(["203.0.113.10"]);
  });

  test("a forged X-Forwarded-For from an address that is not the proxy is ignored", async () => {
    const { user, password } = await createUser(proxied.db);
    for (let i = 0; i < 10; i++) {
      const answer = await httpRequest(proxied.origin, "/api/login", {
        method: "POST",
        body: { email: user.email, password: "guess" },
        headers: { "x-forwarded-for": `192.0.2.${i + 1}` },
        localAddress: "127.44.0.1",
      });
      expect(answer.status).toBe(401);
    }
    const refused = await httpRequest(proxied.origin, "/api/login", {
      method: "POST",
      body: { email: user.email, password },
      headers: { "x-forwarded-for": "192.0.2.200" },
      localAddress: "127.44.0.1",
    });
    expect(refused.status).toBe(429);
  });
});

test.each([
  ["1", "198.51.100.1, 203.0.113.40", "203.0.113.40"],
  ["2", "198.51.100.1, 203.0.113.41", "198.51.100.1"],
  ["127.0.0.0/8", "198.51.100.2, 203.0.113.42", "203.0.113.42"],
])("TRUST_PROXY=%s with X-Forwarded-For %s counts %s", async (trustProxy, forwarded, client) => {
  const { user, password } = await createUser(server.db);
  const app = await buildApp({
    config: { ...server.config, trustProxy: loadConfig({ TRUST_PROXY: trustProxy }).trustProxy },
    db: openDatabase(databaseLocation(server.config)),
    logger: false,
  });
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const answer = await httpRequest(`http://127.0.0.1:${port}`, "/api/login", {
      method: "POST",
      body: { email: user.email, password },
      headers: { "x-forwarded-for": forwarded },
    });
    expect(answer.status).toBe(200);
  } finally {
    await app.close();
  }
  const seen = await throttleTables(server.db)
    .selectFrom("sign_in_addresses")
    .select("address")
    .where("account", "=", `user:${user.id}`)
    .execute();
  expect(seen.map((row) => row.address)).toEqual([client]);
});

describe("with TRUST_PROXY unset", () => {
  test("a forged X-Forwarded-For changes nothing: the connection's address is counted", async () => {
    const { user, password } = await createUser(server.db);
    for (let i = 0; i < 10; i++) {
      const answer = await httpRequest(server.origin, "/api/login", {
        method: "POST",
        body: { email: user.email, password: "guess" },
        headers: { "x-forwarded-for": `192.0.2.${i + 1}` },
        localAddress: "127.45.0.1",
      });
      expect(answer.status).toBe(401);
    }
    const refused = await httpRequest(server.origin, "/api/login", {
      method: "POST",
      body: { email: user.email, password },
      headers: { "x-forwarded-for": "192.0.2.200" },
      localAddress: "127.45.0.1",
    });
    expect(refused.status).toBe(429);
    expect((await login({ email: user.email, password }, "127.45.0.2")).status).toBe(200);
    const seen = await throttleTables(server.db)
      .selectFrom("sign_in_addresses")
      .select("address")
      .where("account", "=", `user:${user.id}`)
      .execute();
    expect(seen.map((row) => row.address)).toEqual(["127.45.0.2"]);
  });
});

/** Another connection takes the lock writers need (on PostgreSQL, the tokens table's). */
async function holdWriteLock(): Promise<() => Promise<void>> {
  const url = server.config.databaseUrl;
  if (url === null) {
    const other = new Sqlite(server.config.databasePath);
    other.exec("BEGIN IMMEDIATE");
    return async () => {
      other.exec("ROLLBACK");
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: url });
  await other.connect();
  await other.query("begin");
  await other.query("lock table access_tokens in exclusive mode");
  return async () => {
    await other.query("rollback");
    await other.end();
  };
}

describe("tokens", () => {
  test.each([
    ["no Authorization header", {}],
    ["a malformed header", { authorization: "Token abc" }],
    ["an unknown token", bearer("A".repeat(43))],
  ])("GET /api/user with %s answers 401 Unauthenticated.", async (_name, headers) => {
    const answer = await call("GET", "/api/user", { headers });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: "Unauthenticated." });
  });

  const DAY = 24 * 60 * 60 * 1000;
  const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

  test.each([
    ["unused for 31 days", { created_at: daysAgo(40), last_used_at: daysAgo(31) }, 401],
    ["never used and issued 31 days ago", { created_at: daysAgo(31), last_used_at: null }, 401],
    [
      "issued 181 days ago though used today",
      { created_at: daysAgo(181), last_used_at: daysAgo(0) },
      401,
    ],
    [
      "used 29 days ago, issued 179 days ago",
      { created_at: daysAgo(179), last_used_at: daysAgo(29) },
      200,
    ],
  ])("a token %s answers %d", async (_name, times, status) => {
    const { user } = await createUser(server.db);
    const token = await issueToken(server.db, user.id);
    await server.db
      .updateTable("access_tokens")
      .set(times)
      .where("token_hash", "=", hashToken(token))
      .execute();
    const answer = await call("GET", "/api/user", { headers: bearer(token) });
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.body).toEqual({ message: "Unauthenticated." });
  });

  test("while another process holds the write lock, reads answer and writes say 503 with Retry-After", async () => {
    const { user } = await createUser(server.db);
    const token = await issueToken(server.db, user.id);
    const release = await holdWriteLock();
    try {
      // A token never used before: reading must not try to store its use.
      expect((await call("GET", "/api/user", { headers: bearer(token) })).status).toBe(200);
      const write = await call("POST", "/api/logout", { headers: bearer(token) });
      expect(write.status).toBe(503);
      expect(write.body).toEqual({ message: expect.any(String) });
      expect(Number(write.headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      await release();
    }
    expect((await call("POST", "/api/logout", { headers: bearer(token) })).status).toBe(200);
  });

  test("sign-out revokes the presented token only", async () => {
    const { user, password } = await createUser(server.db);
    const first = (await login({ email: user.email, password })).body.data.token;
    const second = (await login({ email: user.email, password })).body.data.token;

    const out = await call("POST", "/api/logout", { headers: bearer(first) });
    expect(out).toMatchObject({ status: 200, body: { message: "Logged out" } });

    expect((await call("GET", "/api/user", { headers: bearer(first) })).status).toBe(401);
    expect((await call("POST", "/api/logout", { headers: bearer(first) })).status).toBe(401);
    expect((await call("GET", "/api/user", { headers: bearer(second) })).status).toBe(200);
  });

  test("sign-out works when the app sends a JSON content type without a body", async () => {
    const { user } = await createUser(server.db);
    const token = await issueToken(server.db, user.id);
    const response = await fetch(`${server.apiUrl}/logout`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json", ...bearer(token) },
    });
    expect(response.status).toBe(200);
    expect((await call("GET", "/api/user", { headers: bearer(token) })).status).toBe(401);
  });

  test("stores neither passwords nor tokens in the clear", async () => {
    const password = "clear-text-check-password";
    const registered = await call("POST", "/api/register", {
      body: {
        name: "Clear Check",
        email: "clear.check@fixtures.test",
        mobile_number: "7100099",
        password,
        password_confirmation: password,
      },
    });
    expect(registered.status).toBe(201);
    const signedIn = await login({ email: "clear.check@fixtures.test", password });
    const tokens = [registered.body.data.token, signedIn.body.data.token];

    const user = await server.db
      .selectFrom("users")
      .selectAll()
      .where("email", "=", "clear.check@fixtures.test")
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const rows = await server.db
      .selectFrom("access_tokens")
      .selectAll()
      .where("user_id", "=", user.id)
      .execute();
    expect(rows.map((row) => row.token_hash).sort()).toEqual(tokens.map(hashToken).sort());

    // Nothing on disk (database file and its write-ahead log) holds the secrets.
    const onDisk = Buffer.concat(
      ["", "-wal"]
        .map((suffix) => server.config.databasePath + suffix)
        .filter((file) => fs.existsSync(file))
        .map((file) => fs.readFileSync(file)),
    );
    for (const secret of [password, ...tokens]) {
      expect(onDisk.includes(Buffer.from(secret))).toBe(false);
    }
  });
});

describe("POST /api/register", () => {
  const valid = {
    name: "New Person",
    email: "new.person@fixtures.test",
    mobile_number: "7100100",
    password: "long-enough",
    password_confirmation: "long-enough",
  };

  beforeAll(async () => {
    await createUser(server.db, { email: "owner.taken@fixtures.test", mobileNumber: "7100200" });
  });

  test("creates the account, answers 201 with a working token and a user without campaigns", async () => {
    const answer = await call("POST", "/api/register", { body: valid });
    expect(answer.status).toBe(201);
    expect(answer.body.data.user).toMatchObject({
      name: "New Person",
      email: "new.person@fixtures.test",
      mobile_number: "7100100",
      campaigns: [],
    });
    const me = await call("GET", "/api/user", { headers: bearer(answer.body.data.token) });
    expect(me.body.data.id).toBe(answer.body.data.user.id);
  });

  test.each([
    [
      "a taken e-mail (any case)",
      { email: "OWNER.TAKEN@fixtures.test" },
      "email",
      "The email has already been taken.",
    ],
    [
      "a taken mobile number",
      { email: "other@fixtures.test", mobile_number: "7100200" },
      "mobile_number",
      "The mobile number has already been taken.",
    ],
    [
      "a password under 8 characters",
      { password: "short", password_confirmation: "short" },
      "password",
      "The password must be at least 8 characters.",
    ],
    [
      "a confirmation that differs",
      { password_confirmation: "something-else" },
      "password_confirmation",
      "The password confirmation does not match.",
    ],
    [
      "a malformed e-mail",
      { email: "not-an-address" },
      "email",
      "The email must be a valid email address.",
    ],
    ["no name", { name: "" }, "name", "The name field is required."],
  ])("refuses %s with 422", async (_name, change, field, message) => {
    const answer = await call("POST", "/api/register", {
      body: { ...valid, email: "fresh.person@fixtures.test", mobile_number: null, ...change },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.fieldErrors[field]).toEqual([message]);
    expect(answer.body.message).toBe(message);
  });
});

describe("registration limits", () => {
  const attempt = (n: number, from: string) =>
    call("POST", "/api/register", {
      from,
      body: {
        name: "Probe",
        email: `probe${n}@fixtures.test`,
        password: "long-enough",
        password_confirmation: "long-enough",
      },
    });

  test("refuses an address with 429 after 10 attempts, taken or not", async () => {
    const from = freshAddress();
    for (let i = 0; i < 10; i++) {
      // Half of them probe an existing account, half create one.
      const n = i % 2 === 0 ? 1000 : 1000 + i;
      expect([201, 422]).toContain((await attempt(n, from)).status);
    }
    const blocked = await attempt(2000, from);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    expect((await attempt(2001, freshAddress())).status).toBe(201);
  });

  test("REGISTRATION=closed refuses every sign-up with 403 and a message", async () => {
    const closed = await startTestServer({ seed: "none", env: { REGISTRATION: "closed" } });
    try {
      const answer = await httpRequest(closed.origin, "/api/register", {
        method: "POST",
        body: {
          name: "X",
          email: "x@fixtures.test",
          password: "long-enough",
          password_confirmation: "long-enough",
        },
      });
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ message: expect.stringMatching(/closed/) });
    } finally {
      await closed.close();
    }
  });
});

describe("PUT /api/user/password", () => {
  async function signedInUser() {
    const { user, password } = await createUser(server.db, { password: "old-password" });
    const token = (await login({ email: user.email, password })).body.data.token as string;
    return { user, token };
  }

  test.each([
    [
      "a wrong current password",
      {
        current_password: "not-it",
        password: "new-password",
        password_confirmation: "new-password",
      },
      "current_password",
    ],
    [
      "a new password under 8 characters",
      { current_password: "old-password", password: "1234567", password_confirmation: "1234567" },
      "password",
    ],
    [
      "a confirmation that differs",
      {
        current_password: "old-password",
        password: "new-password",
        password_confirmation: "new-passwort",
      },
      "password_confirmation",
    ],
  ])("refuses %s with 422 and keeps the old password", async (_name, body, field) => {
    const { user, token } = await signedInUser();
    const answer = await call("PUT", "/api/user/password", { body, headers: bearer(token) });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: expect.any(String),
      fieldErrors: { [field]: [expect.any(String)] },
    });
    expect((await login({ email: user.email, password: "old-password" })).status).toBe(200);
  });

  test("changes the password and signs out the user's other sessions", async () => {
    const { user, token } = await signedInUser();
    const otherDevice = (await login({ email: user.email, password: "old-password" })).body.data
      .token;

    const answer = await call("PUT", "/api/user/password", {
      body: {
        current_password: "old-password",
        password: "new-password",
        password_confirmation: "new-password",
      },
      headers: bearer(token),
    });
    expect(answer).toMatchObject({ status: 200, body: { message: "Password updated" } });

    expect((await login({ email: user.email, password: "old-password" })).status).toBe(401);
    expect((await login({ email: user.email, password: "new-password" })).status).toBe(200);
    expect((await call("GET", "/api/user", { headers: bearer(token) })).status).toBe(200);
    expect((await call("GET", "/api/user", { headers: bearer(otherDevice) })).status).toBe(401);
  });

  test("limits wrong current passwords like sign-ins", async () => {
    const { token } = await signedInUser();
    const change = (current: string) =>
      call("PUT", "/api/user/password", {
        body: {
          current_password: current,
          password: "new-password",
          password_confirmation: "new-password",
        },
        headers: bearer(token),
      });
    for (let i = 0; i < 10; i++) expect((await change(`guess-${i}`)).status).toBe(422);
    const blocked = await change("old-password");
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
  });

  test("limits wrong current passwords also from the address the account signs in from", async () => {
    const { user, password } = await createUser(server.db);
    const home = freshAddress();
    const signedIn = await login({ email: user.email, password }, home);
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.data.token;
    const change = (current: string) =>
      call("PUT", "/api/user/password", {
        body: {
          current_password: current,
          password: "new-password",
          password_confirmation: "new-password",
        },
        headers: bearer(token),
        from: home,
      });
    for (let i = 0; i < 10; i++) expect((await change(`guess-${i}`)).status).toBe(422);
    expect((await change(password)).status).toBe(429);
    // Signing in from there still works: the sign-in limits let a known address through.
    expect((await login({ email: user.email, password }, home)).status).toBe(200);
  });

  test("needs a signed-in user", async () => {
    const answer = await call("PUT", "/api/user/password", {
      body: {
        current_password: "a",
        password: "new-password",
        password_confirmation: "new-password",
      },
    });
    expect(answer).toEqual(
      expect.objectContaining({ status: 401, body: { message: "Unauthenticated." } }),
    );
  });
});
