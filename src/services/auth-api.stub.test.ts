/*
 * Drives the sign-in API against a stub server whose answer each test writes itself. A test sets
 * `reply`, calls the API, then checks the result or refusal, the recorded requests or what is left
 * in storage. The stub, its request list and the storage are shared by the whole file, so the list
 * and the storage are emptied before each test. Clients are built afresh over that one storage, so
 * a token has to be stored to reach a later client.
 */
import {
  startStubServer,
  closedPortApiUrl,
  type StubReply,
  type StubServer,
} from "../../test/http-stub";
import { wireCampaign, wireUser } from "../../test/fixtures";
import { resetNativeStorage } from "../../test/native-storage";
import { createAppStorage } from "@/lib/storage";

import { ApiClient } from "./api-client";
import { createAuthApi } from "./auth-api";

// The stub server gives the answer shapes that other campaign servers send
// and the reference server does not (access_token, extra data wrapping, no
// token at all); the wire bodies it records are checked byte for byte.

let stub: StubServer;
/**
 * Looked up at request time by the closure given to the stub server, so a test can swap it while
 * the server is running. Nothing resets it between tests, so a test that reaches the stub must
 * assign it before its first request.
 */
let reply: (path: string) => StubReply;
const storage = createAppStorage();
const client = () => new ApiClient(stub.apiUrl, storage);
const json = (body: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(body) });

beforeAll(async () => {
  stub = await startStubServer((request) => reply(request.path));
});
afterAll(() => stub.close());

beforeEach(async () => {
  await resetNativeStorage();
  // Emptied in place because `sent` and the `requests[0]` checks read this same array and must see
  // the current test's requests alone.
  stub.requests.length = 0;
});

const sent = (path: string) => stub.requests.filter((request) => request.path === `/api${path}`);

describe("login", () => {
  const user = wireUser();

  // innerRecord in auth-api takes off at most one `data` layer, so the row with two layers passes
  // only if the client has already removed the first. In the last row the empty token is passed
  // over and access_token supplies "tk".
  test.each([
    ["token and user", { token: "tk", user }],
    ["wrapped in data", { data: { token: "tk", user } }],
    ["wrapped in data once more", { data: { data: { token: "tk", user } } }],
    ["only access_token", { access_token: "tk", user }],
    ["an empty token and an access_token", { token: "", access_token: "tk", user }],
  ])("%s: signs in and saves the token for later requests", async (_, answer) => {
    reply = (path) => (path === "/api/login" ? json(answer) : json({ data: user }));
    const api = createAuthApi(client());

    const result = await api.login({ email: "mira@example.test", password: "pw" });
    expect(result.token).toBe("tk");
    expect(result.user.campaigns).toEqual([
      {
        id: 12,
        name: "Northern Atoll",
        description: "Council seats for the north",
        role: "manager",
        votersCount: 2400,
      },
    ]);

    await api.getCurrentUser();
    // The header of the following request proves the token was kept for use, which the login
    // result alone would not show.
    expect(sent("/user")[0].headers.authorization).toBe("Bearer tk");
  });

  test("an answer without a token signs in but saves none", async () => {
    reply = () => json({ user });
    const api = createAuthApi(client());
    const result = await api.login({ mobile_number: "7000001", password: "pw" });
    // toEqual treats an undefined member as absent, so this accepts `{ user }` with or without a
    // `token: undefined` beside it.
    expect(result).toEqual({ user: expect.objectContaining({ id: 5 }) });
    await expect(storage.getItem("authToken")).resolves.toBeNull();
  });

  test("credentials go in member order", async () => {
    reply = () => json({ token: "tk", user });
    const api = createAuthApi(client());
    await api.login({ email: "a@b.test", password: "pw" });
    await api.login({ mobile_number: "7000001", password: "pw" });
    // JSON.stringify writes string keys in insertion order, so comparing the raw text pins the
    // order of the object literals that login builds.
    expect(sent("/login").map((request) => request.body)).toEqual([
      '{"email":"a@b.test","password":"pw"}',
      '{"mobile_number":"7000001","password":"pw"}',
    ]);
  });

  // In the first row pivot.role "manager" wins over the campaign's "viewer"; in the second the
  // empty pivot.role does not count as a role, so "viewer" stands.
  test.each([
    [
      "a membership role over the campaign's own",
      { role: "viewer", pivot: { role: "manager" } },
      "manager",
    ],
    ["an empty membership role falls back", { role: "viewer", pivot: { role: "" } }, "viewer"],
  ])("%s", async (_, campaign, role) => {
    reply = () => json({ token: "tk", user: wireUser({ campaigns: [wireCampaign(campaign)] }) });
    const result = await createAuthApi(client()).login({ email: "a@b.test", password: "pw" });
    expect(result.user.campaigns?.[0].role).toBe(role);
  });
});

test("getCurrentUser accepts a user wrapped in data and normalises its campaigns", async () => {
  reply = () => json({ data: { data: wireUser({ name: "Wrapped" }) } });
  const user = await createAuthApi(client()).getCurrentUser();
  expect(user.name).toBe("Wrapped");
  // Unlike toEqual, toStrictEqual also rejects extra keys whose value is undefined, so the
  // normalised campaign must have exactly these five members.
  expect(user.campaigns?.[0]).toStrictEqual({
    id: 12,
    name: "Northern Atoll",
    description: "Council seats for the north",
    role: "manager",
    votersCount: 2400,
  });
});

test("register posts the fields in order, keeps the token and returns the answer as sent", async () => {
  const answer = { token: "new-token", user: wireUser(), message: "Welcome" };
  reply = () => json(answer, 201);
  const result = await createAuthApi(client()).register({
    name: "Mira",
    email: "mira@example.test",
    mobile_number: "7000009",
    password: "secret-pass",
    password_confirmation: "secret-pass",
  });
  // Unlike the user from login, this one is not normalised: the whole answer, `message` included,
  // must come through unchanged.
  expect(result).toEqual(answer);
  expect(sent("/register")[0].body).toBe(
    '{"name":"Mira","email":"mira@example.test","mobile_number":"7000009","password":"secret-pass","password_confirmation":"secret-pass"}',
  );
  await expect(storage.getItem("authToken")).resolves.toBe("new-token");
});

test("changePassword puts the three fields and passes a refusal on", async () => {
  reply = () => json({ message: "The current password is wrong", fieldErrors: {} }, 422);
  const api = createAuthApi(client());
  await expect(api.changePassword("old-pass", "new-pass-1", "new-pass-1")).rejects.toMatchObject({
    status: 422,
    message: "The current password is wrong",
  });
  // Index 0 of the whole list is this call's request because the list was emptied before the test;
  // the stub records a request even when it answers with a refusal.
  expect(stub.requests[0].method).toBe("PUT");
  expect(stub.requests[0].body).toBe(
    '{"current_password":"old-pass","password":"new-pass-1","password_confirmation":"new-pass-1"}',
  );
});

describe("logout never fails and always clears the token", () => {
  test.each([
    ["the server refuses", () => json({ message: "Unauthenticated." }, 401)],
    [
      "the server answers with an HTML error",
      () => ({ status: 500, statusText: "", body: "<h1>x</h1>" }),
    ],
  ])("%s", async (_, serverReply) => {
    reply = serverReply;
    await storage.setItem("authToken", "tk");
    // logout touches storage only through clearToken, so the last check also shows that clearToken
    // drops the stored user along with the token.
    await storage.setItem("currentUser", "{}");
    await createAuthApi(client()).logout();
    // The sign-out request must still carry the token, so logout has to post first and clear
    // afterwards.
    expect(sent("/logout")[0].headers.authorization).toBe("Bearer tk");
    await expect(storage.getItem("authToken")).resolves.toBeNull();
    await expect(storage.getItem("currentUser")).resolves.toBeNull();
  });

  test("the server cannot be reached", async () => {
    await storage.setItem("authToken", "tk");
    // Built by hand rather than with `client()`, which would point at the running stub; the
    // storage is the same one, so the token set above is the one being cleared.
    const api = createAuthApi(new ApiClient(await closedPortApiUrl(), storage));
    await expect(api.logout()).resolves.toBeUndefined();
    await expect(storage.getItem("authToken")).resolves.toBeNull();
  });
});
