import { act, renderAsync } from "@testing-library/react-native";

import { startTestServer, type TestServer } from "../../server/test/harness";
import { prepareStores, resetApp, setSession } from "../../test/render-app";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../test/reference-server";
import { usePushRegistration } from "@/shell/use-push-registration";
import { createAppStorage } from "@/lib/storage";
import { useAuthStore } from "@/stores/auth-store";

import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import { setLogSilenced } from "@/lib/logger";
import { createNotificationsApi } from "@/services/notifications-api";
import { ServicesProvider } from "@/services/services-provider";
import {
  PUSH_SETUP_DELAY_MS,
  readPushProjectId,
  registerForPushNotificationsAsync,
  setPushFacilityForTests,
  type PushChannelLook,
  type PushFacility,
} from "@/services/push-registration";
import { PUSH_CHANNEL_LOOK } from "@/shell/fixed-colors";
import type { User } from "@/services/types";

// The phone's own notification facility (permission, channel, device token,
// listeners) cannot exist under jest: a fake stands in for it, and only for
// it. The token goes to the real server over HTTP.

const DEVICE_TOKEN = "ExponentPushToken[jest-device-7Qm2]";
/**
 * The fake facility returns DEVICE_TOKEN whatever id it gets, so this value matters only where a
 * test compares it.
 */
const PROJECT_ID = "7d1c1c8e-0000-4000-8000-000000000001";

/**
 * permission is the status found at first, askedPermission the one that comes back after asking.
 */
type FakeOptions = { permission?: string; askedPermission?: string };

/**
 * askedPermission falls back to permission, so { permission: "denied" } stays denied after asking,
 * and no options at all means granted throughout.
 */
function fakeFacility({ permission = "granted", askedPermission = permission }: FakeOptions = {}) {
  // Filled by the listeners' remove functions, so a test can tell which ones were taken off.
  const removed: string[] = [];
  const facility = {
    AndroidImportance: { MAX: 7 },
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: permission })),
    requestPermissionsAsync: jest.fn(async () => ({ status: askedPermission })),
    getExpoPushTokenAsync: jest.fn(async () => ({ data: DEVICE_TOKEN })),
    setNotificationHandler: jest.fn(),
    addNotificationReceivedListener: jest.fn(() => ({ remove: () => removed.push("received") })),
    addNotificationResponseReceivedListener: jest.fn(() => ({
      remove: () => removed.push("response"),
    })),
  } satisfies PushFacility;
  return { facility, removed };
}

describe("registerForPushNotificationsAsync", () => {
  const projectId = () => PROJECT_ID;
  const look = PUSH_CHANNEL_LOOK;

  test("prepares the default channel, then gives the device token", async () => {
    const { facility } = fakeFacility();
    expect(await registerForPushNotificationsAsync({ facility, projectId, look })).toBe(
      DEVICE_TOKEN,
    );
    // The importance of 7 is the fake's AndroidImportance.MAX.
    expect(facility.setNotificationChannelAsync).toHaveBeenCalledWith("default", {
      name: "default",
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: "#FF231F7C",
    });
    // The permission was already granted, so the user must not be asked.
    expect(facility.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(facility.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: PROJECT_ID });
  });

  test("asks for the permission when it is not granted yet", async () => {
    // Looking gives "undetermined" and asking gives "granted", so the token can only follow from
    // the second answer.
    const { facility } = fakeFacility({ permission: "undetermined", askedPermission: "granted" });
    expect(await registerForPushNotificationsAsync({ facility, projectId, look })).toBe(
      DEVICE_TOKEN,
    );
    expect(facility.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one precondition and leaves the others met. null options mean no facility at
  // all, while {} means a fake with the permission granted, so that the project id alone is the
  // cause.
  test.each<[string, FakeOptions | null, () => string | undefined]>([
    ["no facility in the build", null, projectId],
    ["the permission refused", { permission: "denied" }, projectId],
    ["a blank project id", {}, () => readPushProjectId(() => ({ eas: { projectId: "  " } }))],
    [
      "a project id that is not text",
      {},
      () => readPushProjectId(() => ({ eas: { projectId: 7 } })),
    ],
    ["no project id", {}, () => readPushProjectId(() => ({}))],
  ])("gives nothing and asks the push service for nothing with %s", async (_, options, read) => {
    const fake = options ? fakeFacility(options) : null;
    const token = await registerForPushNotificationsAsync({
      facility: fake?.facility ?? null,
      projectId: read,
      look,
    });
    expect(token).toBeUndefined();
    if (fake) expect(fake.facility.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  test("a failing facility gives nothing instead of failing", async () => {
    const { facility } = fakeFacility();
    // Only the next call rejects; the failure has to come back as undefined, not as a thrown
    // error.
    facility.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("no network"));
    expect(await registerForPushNotificationsAsync({ facility, projectId, look })).toBeUndefined();
  });

  test("the project id is trimmed", () => {
    // The leading space and the trailing newline go; the id between them is unchanged.
    expect(readPushProjectId(() => ({ eas: { projectId: ` ${PROJECT_ID}\n` } }))).toBe(PROJECT_ID);
  });
});

describe("the root's push registration", () => {
  let server: TestServer;
  let manager: User;
  const storage = createAppStorage();
  // Holds each send started through tracked, with its failure already caught, so settle can await
  // them together and tests can count them.
  const sends: Promise<void>[] = [];
  let registerToken: (token: string) => Promise<void>;
  let fake: ReturnType<typeof fakeFacility>;
  let warnings: string[];

  // Notes each send while the caller still gets the original promise, failure included. The noted
  // copy has a catch of its own; without it, one failed send would make the Promise.all in settle
  // reject.
  function tracked(api: ReturnType<typeof createNotificationsApi>) {
    return (token: string) => {
      const sending = api.registerToken(token);
      sends.push(sending.catch(() => undefined));
      return sending;
    };
  }

  // Gives the hook a component to live in. It draws nothing, so a null toJSON shows that the user
  // was told nothing.
  function Registration() {
    usePushRegistration();
    return null;
  }

  // onToken replaces the sending only; the token is still obtained through obtainToken. That
  // constant is declared further down, which works because Root first renders after the describe
  // body has run.
  function Root({ onToken }: { onToken?: (token: string) => Promise<void> }) {
    return (
      <ServicesProvider
        services={{
          notifications: { registerToken: onToken ?? registerToken, obtainPushToken: obtainToken },
        }}
      >
        <Registration />
      </ServicesProvider>
    );
  }

  /** Lets the interaction wait, the facility's promises and any request finish. */
  async function settle() {
    // One finished step may start the next, as when the token arrives, is sent and the request
    // then ends, so a single turn would not do. setImmediate is left real by the fake timers;
    // faked, this wait would hang.
    for (let turn = 0; turn < 5; turn++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.all(sends);
      });
    }
  }

  // Advancing the clock fires timers but does not wait for the promises they start, hence the
  // settle afterwards.
  async function pass(ms = PUSH_SETUP_DELAY_MS) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  }

  // Narrowed to this user and this device, so other rows do not count. No match gives an empty
  // list, and a token stored twice would show up twice.
  async function serverTokens(): Promise<string[]> {
    const rows = await server.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", manager.id)
      .where("token", "=", DEVICE_TOKEN)
      .execute();
    return rows.map((row) => row.token);
  }

  // The login goes over HTTP as well, so manager is a user the server knows and serverTokens can
  // look up by id. The session token goes into the same storage the client was given, before any
  // test sends.
  beforeAll(async () => {
    await prepareStores();
    server = await startTestServer({ seed: "demo", voters: 20 });
    const client = new ApiClient(server.apiUrl, storage);
    const session = await createAuthApi(client).login({
      email: DEMO_ACCOUNTS.manager,
      password: DEMO_PASSWORD,
    });
    manager = session.user;
    await storage.setItem("authToken", String(session.token));
    registerToken = tracked(createNotificationsApi(client));
  });
  // Takes the fake away with undefined; null would instead stand for a build without the facility,
  // as in the last test.
  afterAll(async () => {
    setPushFacilityForTests(undefined);
    await server.close();
  });

  // The server outlives each test, so the row is deleted here; a token left over from an earlier
  // test would let the next one succeed without sending.
  beforeEach(async () => {
    resetApp();
    // Emptied in place, because tracked and settle share this one array.
    sends.length = 0;
    await server.db.deleteFrom("push_tokens").where("token", "=", DEVICE_TOKEN).execute();
    fake = fakeFacility();
    setPushFacilityForTests(fake.facility);
    warnings = [];
    // Logging has to be on, or warnings would stay empty and the checks that the token is not
    // logged would prove nothing.
    setLogSilenced(false);
    jest.spyOn(console, "info").mockImplementation(() => undefined);
    jest.spyOn(console, "debug").mockImplementation(() => undefined);
    jest.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
      warnings.push(args.map(String).join(" "));
    });
    // The three left real are what settle and the requests to the server rely on; timeouts wait
    // until pass moves the clock.
    jest.useFakeTimers({ doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    setLogSilenced(true);
  });

  // The build's project id, as the app configuration would carry it.
  let projectId = PROJECT_ID;
  // Undoes a test's change of the id. obtainToken reads the variable when it is called, so a test
  // can still change it before rendering.
  beforeEach(() => {
    projectId = PROJECT_ID;
  });
  // Names no facility, so the one set through setPushFacilityForTests is used.
  const obtainToken = (look: PushChannelLook) =>
    registerForPushNotificationsAsync({ projectId: () => projectId, look });

  test("signed in at launch: after 500 ms the token reaches the server, and the listeners are set", async () => {
    setSession({ user: manager });
    await renderAsync(<Root />);

    await pass(PUSH_SETUP_DELAY_MS - 1);
    expect(fake.facility.getExpoPushTokenAsync).not.toHaveBeenCalled();
    await pass(1);

    expect(fake.facility.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = fake.facility.setNotificationHandler.mock.calls[0][0] as {
      handleNotification: () => Promise<unknown>;
    };
    await expect(handler.handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(fake.facility.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
    expect(fake.facility.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
    expect(await serverTokens()).toEqual([DEVICE_TOKEN]);
    // The token's value never reaches the log.
    expect(warnings.join("\n")).not.toContain("jest-device");
  });

  test("permission refused: no token, nothing sent, and nothing said to the user", async () => {
    fake = fakeFacility({ permission: "denied" });
    setPushFacilityForTests(fake.facility);
    setSession({ user: manager });
    const view = await renderAsync(<Root />);

    await pass();

    expect(fake.facility.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(fake.facility.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(sends).toHaveLength(0);
    expect(await serverTokens()).toEqual([]);
    expect(view.toJSON()).toBeNull();
  });

  test("a blank project id asks the push service for nothing", async () => {
    projectId = readPushProjectId(() => ({ eas: { projectId: " " } })) ?? "";
    setSession({ user: manager });
    await renderAsync(<Root />);

    await pass();

    expect(fake.facility.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(sends).toHaveLength(0);
  });

  test("signed out at launch: the token is sent at sign-in, without waiting for a pass", async () => {
    await renderAsync(<Root />);
    await pass();
    expect(fake.facility.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
    expect(sends).toHaveLength(0);

    await act(async () => {
      setSession({ user: manager });
    });
    await settle();

    // No timer has run since the sign-in: the known token went at once.
    expect(sends).toHaveLength(1);
    expect(await serverTokens()).toEqual([DEVICE_TOKEN]);

    // The new pass of the signed-in state obtains it again and sends it again.
    await pass();
    expect(fake.facility.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
    expect(sends.length).toBeGreaterThanOrEqual(2);
  });

  test("a change of the signed-in state cancels a waiting pass and removes its listeners", async () => {
    setSession({ user: manager });
    await renderAsync(<Root />);
    await pass(300);

    await act(async () => {
      useAuthStore.setState({ isAuthenticated: false, user: null, token: null });
    });
    await pass(PUSH_SETUP_DELAY_MS);
    // One pass ran, the one of the signed-out state; it sends nothing.
    expect(fake.facility.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
    expect(sends).toHaveLength(0);

    await act(async () => {
      setSession({ user: manager });
    });
    expect(fake.removed.sort()).toEqual(["received", "response"]);
  });

  test("a send that fails (server unreachable) is only logged and the app goes on", async () => {
    const unreachable = tracked(
      createNotificationsApi(new ApiClient("http://127.0.0.1:9/api", storage)),
    );
    setSession({ user: manager });
    const view = await renderAsync(<Root onToken={unreachable} />);

    await pass();

    expect(sends).toHaveLength(2); // the pass's own send, and the one for the new token
    expect(warnings.some((line) => line.includes("Failed to register push token"))).toBe(true);
    expect(warnings.join("\n")).not.toContain("jest-device");
    expect(view.toJSON()).toBeNull();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  test("without the facility (web build) nothing is set up and nothing fails", async () => {
    setPushFacilityForTests(null);
    setSession({ user: manager });
    await renderAsync(<Root />);
    await pass();
    expect(sends).toHaveLength(0);
  });
});
