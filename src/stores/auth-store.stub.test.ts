/*
 * Tests the auth store over a real API client and a local stub server whose answers each test
 * picks. A store is built over saved storage and hydrated, an action is called, and then the store
 * state, the recorded requests and the saved token are compared. The server, the storage object
 * and the handler are shared by all tests, so requests, storage and tracked calls are cleared
 * before each one.
 */
import { startStubServer, type StubHandler, type StubServer } from "../../test/http-stub";
import { saveSession, wireUser } from "../../test/fixtures";
import { resetNativeStorage } from "../../test/native-storage";
import { ApiClient } from "@/services/api-client";
import { createAuthApi, type AuthApi } from "@/services/auth-api";
import type { User } from "@/services/types";

import { createAuthStore, type AuthStore } from "./auth-store";
import { createAppStorage } from "@/lib/storage";
import { whenHydrated } from "./use-stores-hydrated";

// The stub server stands in for a campaign server that is slow or never
// answers, which the reference server cannot be made to do.

let stub: StubServer;
/**
 * Looked up again on each request by the closure below, so a test can set it after the server has
 * started.
 */
let handler: StubHandler;

beforeAll(async () => {
  stub = await startStubServer((request) => handler(request));
});
afterAll(() => stub.close());

const storage = createAppStorage();
/**
 * User requests in call order; index 0 is the first one a test made.
 */
let userCalls: Promise<unknown>[];

/**
 * Acts as an app launch: a new store over the shared storage, returned only after the saved
 * session has been read. Save the session first, or the store starts signed out.
 */
async function restoredStore(): Promise<AuthStore> {
  const real = createAuthApi(new ApiClient(stub.apiUrl, storage));
  // Keeps hold of each user request so a test can wait for its late answer.
  const api: AuthApi = {
    ...real,
    // Returns the same promise it records, so the store sees the client's own result and timing.
    getCurrentUser: () => {
      const call = real.getCurrentUser();
      userCalls.push(call);
      return call;
    },
  };
  const store = createAuthStore({ storage, api });
  await whenHydrated(store);
  return store;
}

beforeEach(async () => {
  await resetNativeStorage();
  // Emptied in place, because the array belongs to the stub, which keeps adding to it.
  stub.requests.length = 0;
  userCalls = [];
});

describe("session check", () => {
  beforeEach(async () => {
    // The token lives in two places: "authToken" is what the client sends, and the session
    // document is what the store restores. Both are needed for a signed-in launch.
    await storage.setItem("authToken", "saved-token");
    await saveSession(storage, { user: wireUser(), token: "saved-token", isAuthenticated: true });
    // Only the app's own timers are faked; the sockets keep real time.
    jest.useFakeTimers({ doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
  });

  afterEach(() => {
    // Without this, later tests would run on a clock that moves only when told to.
    jest.useRealTimers();
  });

  test("a server that does not answer within 10 000 ms signs the user out; its late answer changes nothing", async () => {
    handler = () => "hold";
    const store = await restoredStore();
    expect(store.getState().isAuthenticated).toBe(true);

    const check = store.getState().checkAuth();
    // Waits until the request has reached the server, so the clock is moved only while an answer
    // is truly pending.
    const held = await stub.nextHeld();
    expect(held.path).toBe("/api/user");
    expect(held.headers.authorization).toBe("Bearer saved-token");
    expect(store.getState().isLoading).toBe(true);

    // One millisecond short of the limit: 9,999 of 10,000, so the check must still be waiting.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(store.getState()).toMatchObject({ isLoading: true, isAuthenticated: true });

    // Reaches exactly 10,000 ms, which fires the time limit; check then resolves, since checkAuth
    // catches the timeout itself.
    await jest.advanceTimersByTimeAsync(1);
    await check;
    expect(store.getState()).toMatchObject({
      user: null,
      token: null,
      isAuthenticated: false,
      isLoading: false,
      error: null,
    });

    await held.answer({ status: 200, body: JSON.stringify({ data: wireUser({ name: "Late" }) }) });
    // Makes sure the late answer has gone all the way through the client before the state is
    // compared; otherwise the check below could pass too early.
    await expect(userCalls[0]).resolves.toMatchObject({ name: "Late" });
    expect(store.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
    });
    // A failed check drops the store's copy of the token but leaves the client's copy in storage.
    await expect(storage.getItem("authToken")).resolves.toBe("saved-token");
  });

  test("after a quick answer the time limit has no effect", async () => {
    handler = () => ({ status: 200, body: JSON.stringify({ data: wireUser({ name: "Fresh" }) }) });
    const store = await restoredStore();

    await store.getState().checkAuth();
    expect(store.getState()).toMatchObject({ isAuthenticated: true, isLoading: false });
    expect(store.getState().user?.name).toBe("Fresh");
    // Shows the time limit was cancelled, not merely outrun.
    expect(jest.getTimerCount()).toBe(0);

    await jest.advanceTimersByTimeAsync(10_000);
    expect(store.getState()).toMatchObject({ isAuthenticated: true, token: "saved-token" });
  });

  test("without a token the check signs out without asking the server", async () => {
    handler = () => ({ status: 200, body: JSON.stringify(wireUser()) });
    // Overwrites the session from beforeEach with a null token, while "authToken" stays saved. The
    // check goes by the store's token, so it signs out.
    await saveSession(storage, { user: wireUser(), token: null, isAuthenticated: true });
    const store = await restoredStore();

    await store.getState().checkAuth();
    expect(store.getState()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: false,
    });
    expect(stub.requests).toHaveLength(0);
  });
});

describe("sign-in", () => {
  // The default applies only when the argument is left out, so signedIn(null) really sends a null
  // token.
  const signedIn = (token: string | null = "tk") => JSON.stringify({ token, user: wireUser() });

  // An @ anywhere selects the email field and everything else goes as mobile_number, with no check
  // of the format. The bodies are compared as exact strings, so key order counts too.
  test.each([
    ["an e-mail address", "mira@example.test", '{"email":"mira@example.test","password":"pw"}'],
    ["an @ anywhere", "mira@", '{"email":"mira@","password":"pw"}'],
    ["a mobile number", "7000001", '{"mobile_number":"7000001","password":"pw"}'],
    ["any other text", "mira.field", '{"mobile_number":"mira.field","password":"pw"}'],
  ])("%s is sent as the matching credential", async (_, identifier, body) => {
    handler = () => ({ status: 200, body: signedIn() });
    const store = await restoredStore();
    await store.getState().login(identifier, "pw");
    expect(stub.requests[0].body).toBe(body);
    expect(store.getState()).toMatchObject({
      isAuthenticated: true,
      token: "tk",
      isLoading: false,
    });
  });

  test("a refusal keeps user and token, clears the flags, sets error and is passed on", async () => {
    handler = () => ({
      status: 401,
      body: JSON.stringify({ message: "These credentials do not match." }),
    });
    const store = await restoredStore();
    // Starts from a signed-in state, so the test can tell values that are kept from values that
    // were null all along.
    store.setState({
      user: wireUser({ name: "Before" }) as User,
      token: "before",
      isAuthenticated: true,
    });

    const attempt = store.getState().login("mira@example.test", "wrong");
    // Read before awaiting: login sets the flag synchronously, ahead of its first await.
    expect(store.getState().isLoading).toBe(true);
    await expect(attempt).rejects.toMatchObject({
      status: 401,
      message: "These credentials do not match.",
    });
    expect(store.getState()).toMatchObject({
      error: "These credentials do not match.",
      isLoading: false,
      isAuthenticated: false,
      token: "before",
      user: expect.objectContaining({ name: "Before" }),
    });
  });

  test("a failure without a message shows the fixed text", async () => {
    const real = createAuthApi(new ApiClient(stub.apiUrl, storage));
    // The empty message is what makes the store fall back to its fixed text.
    const store = createAuthStore({
      storage,
      // Stands in for a failure that is not an ApiError (the client always gives a message).
      api: { ...real, login: () => Promise.reject(new Error("")) },
    });
    await expect(store.getState().login("a@b.test", "pw")).rejects.toThrow();
    expect(store.getState().error).toBe(
      "Login failed. Please check your credentials and API connection.",
    );
  });

  test("an answer without a token signs in for now; requests carry none and the next launch signs out", async () => {
    // Only the login path gets the token-less answer; any other request gets a user record.
    handler = (request) =>
      request.path === "/api/login"
        ? { status: 200, body: signedIn(null) }
        : { status: 200, body: JSON.stringify({ data: wireUser() }) };
    const store = await restoredStore();
    await store.getState().login("mira@example.test", "pw");
    expect(store.getState()).toMatchObject({ isAuthenticated: true, token: null });

    // A separate client over the same storage shows that no token was saved for later requests.
    // This is requests[1], after the login at index 0.
    await createAuthApi(new ApiClient(stub.apiUrl, storage)).getCurrentUser();
    expect(stub.requests[1].headers.authorization).toBeUndefined();

    const relaunched = await restoredStore();
    // Hydration alone restores the flag as saved; it is checkAuth that finds no token and signs
    // out.
    expect(relaunched.getState().isAuthenticated).toBe(true);
    await relaunched.getState().checkAuth();
    expect(relaunched.getState().isAuthenticated).toBe(false);
    // Still the login and the direct user request, so the relaunch check asked the server nothing.
    expect(stub.requests).toHaveLength(2);
  });
});

describe("registration", () => {
  test("signs in with the answer's user and token, confirming the password", async () => {
    handler = () => ({ status: 201, body: JSON.stringify({ token: "reg", user: wireUser() }) });
    const store = await restoredStore();
    await store.getState().register("Mira", "mira@example.test", "secret-pass", "7000009");
    // The password is given once and sent twice. The call takes it before the mobile number, so
    // swapped arguments would show up here.
    expect(JSON.parse(stub.requests[0].body)).toEqual({
      name: "Mira",
      email: "mira@example.test",
      mobile_number: "7000009",
      password: "secret-pass",
      password_confirmation: "secret-pass",
    });
    expect(store.getState()).toMatchObject({
      token: "reg",
      isAuthenticated: true,
      isLoading: false,
    });
    await expect(storage.getItem("authToken")).resolves.toBe("reg");
  });

  test("a refusal sets error and is passed on", async () => {
    handler = () => ({
      status: 422,
      body: JSON.stringify({ message: "The email has already been taken." }),
    });
    const store = await restoredStore();
    // The rejection lets the caller react, while the state below carries the text to display.
    await expect(
      store.getState().register("Mira", "mira@example.test", "secret-pass", "7000009"),
    ).rejects.toMatchObject({ status: 422 });
    expect(store.getState()).toMatchObject({
      error: "The email has already been taken.",
      isAuthenticated: false,
      isLoading: false,
    });
  });
});
