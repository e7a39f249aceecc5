import {
  fireEventAsync,
  renderAsync,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { startTestServer, type TestServer } from "../../../server/test/harness";
import { prepareStores, resetApp, setSession } from "../../../test/render-app";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../../test/reference-server";
import { ApiClient } from "@/services/api-client";
import { createAuthApi } from "@/services/auth-api";
import { createCampaignsApi, type CampaignsApi } from "@/services/campaigns-api";
import { createNotificationsApi, type NotificationsApi } from "@/services/notifications-api";
import { ServicesProvider } from "@/services/services-provider";
import { registerForPushNotificationsAsync, type PushFacility } from "@/services/push-registration";
import type { Campaign, User } from "@/services/types";
import { AlertHost } from "@/shell/alert";
import { createAppStorage } from "@/lib/storage";

import { broadcastResultAlert, NO_TOKENS_MESSAGE } from "./broadcast-result";
import {
  BETA_BANNER,
  CONFIGURATION_REQUIRED_MESSAGE,
  NO_TOKEN_MESSAGE,
  REGISTERED_MESSAGE,
} from "./notification-texts";
import { NotificationsSettingsScreen } from "./notifications-settings-screen";

/** What the screen takes from the services: the broadcast, and this device's push registration. */
type NotificationsScreenServices = {
  /**
   * These types are taken from the real services, so a changed signature there shows up here as a
   * type error.
   */
  sendNotification: CampaignsApi["sendNotification"];
  registerToken: NotificationsApi["registerToken"];
  obtainPushToken: NotificationsApi["obtainPushToken"];
  /**
   * May give undefined; the screen then shows Configuration Required and does not go on to obtain
   * a token.
   */
  readProjectId: NotificationsApi["readProjectId"];
};

// The cases fix the choice of title: some sent is a Success even with failures, none sent of 12
// users means no push tokens, and none of 0 means no users. An empty server message counts as no
// message.
describe("the result alert of a broadcast", () => {
  test.each([
    [
      "3 sent, none failed",
      { sent_count: 3, total_users: 7, failed_count: 0 },
      "Success",
      "Notification sent to 3 user(s)",
    ],
    [
      "3 sent, 2 failed",
      { sent_count: 3, total_users: 7, failed_count: 2 },
      "Success",
      "Notification sent to 3 user(s) (2 failed)",
    ],
    [
      "0 sent of 12, no message",
      { sent_count: 0, total_users: 12, failed_count: 0 },
      "No push tokens",
      NO_TOKENS_MESSAGE,
    ],
    [
      "0 of 0, with the server's message",
      { sent_count: 0, total_users: 0, failed_count: 0, message: "This campaign has no users." },
      "No users",
      "This campaign has no users.",
    ],
    [
      "0 of 12, an empty message",
      { sent_count: 0, total_users: 12, failed_count: 0, message: "" },
      "No push tokens",
      NO_TOKENS_MESSAGE,
    ],
  ])("%s", (_, result, title, message) => {
    expect(broadcastResultAlert(result)).toEqual({ title, message });
  });
});

// The screen with the real services against the real server, which sends to a
// fake push service on loopback. Only the phone's own notification facility
// (permission and device token) is a stand-in: it cannot exist under jest.

const DEVICE_TOKEN = "ExponentPushToken[screen-test-device]";
/**
 * The safe-area provider normally waits for the native side to measure before it draws its
 * children. Nothing measures under jest, so the tests hand it these figures.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

/**
 * Set in beforeAll, so it must not be read while the file is still loading.
 */
let server: TestServer;
const storage = createAppStorage();
/**
 * A function because the address is known only once the server runs. Every client reads the one
 * shared storage, where signInAs puts the token.
 */
const client = () => new ApiClient(server.apiUrl, storage);
/**
 * Filled by beforeAll with one login per role, which the tests then reuse.
 */
const sessions: Partial<Record<"manager" | "field" | "viewer", { user: User; token: string }>> = {};

/**
 * The same status answers both the query and the request, so "denied" stays denied even after the
 * user is asked.
 */
function fakeFacility(permission = "granted"): PushFacility {
  return {
    setNotificationChannelAsync: async () => null,
    getPermissionsAsync: async () => ({ status: permission }),
    requestPermissionsAsync: async () => ({ status: permission }),
    getExpoPushTokenAsync: async () => ({ data: DEVICE_TOKEN }),
    setNotificationHandler: () => undefined,
    addNotificationReceivedListener: () => ({ remove: () => undefined }),
    addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  };
}

/**
 * Overrides are spread last and replace the defaults. The returned list notes the tokens got by
 * the default obtainPushToken; a replacement for that function bypasses it.
 */
function realServices(overrides: Partial<NotificationsScreenServices> = {}) {
  const obtained: string[] = [];
  const services: NotificationsScreenServices = {
    sendNotification: createCampaignsApi(client()).sendNotification,
    registerToken: createNotificationsApi(client()).registerToken,
    obtainPushToken: async (look) => {
      // The real registration code runs here; only the phone's facility and the project id are
      // supplied by the test.
      const token = await registerForPushNotificationsAsync({
        look,
        facility: fakeFacility(),
        projectId: () => "project-1",
      });
      // A missing token is not noted, so an empty list means that no token was obtained.
      if (token) obtained.push(token);
      return token;
    },
    readProjectId: () => "project-1",
    ...overrides,
  };
  return { services, obtained };
}

/**
 * Signs in without the login form. It needs the sessions from beforeAll and must run before the
 * screen is rendered.
 */
async function signInAs(role: "manager" | "field" | "viewer") {
  const session = sessions[role]!;
  // The stored token and the session set below have to belong to the same user: the token tells
  // the server who is calling, the session tells the screen.
  await storage.setItem("authToken", session.token);
  const main = session.user.campaigns!.find(
    (campaign) => campaign.id === server.seed!.campaigns.main,
  )!;
  setSession({ user: session.user, selectedCampaign: main });
  return { user: session.user, campaign: main };
}

async function renderScreen({ sendNotification, ...notifications }: NotificationsScreenServices) {
  await renderAsync(
    <SafeAreaProvider initialMetrics={PHONE}>
      <ServicesProvider services={{ campaigns: { sendNotification }, notifications }}>
        <NotificationsSettingsScreen />
      </ServicesProvider>
      <AlertHost />
    </SafeAreaProvider>,
  );
}

/**
 * Waits for an alert, then throws if its title is not the expected one. The returned queries look
 * inside the dialog only, so text elsewhere on the screen cannot satisfy them.
 */
async function alertTitled(title: string) {
  const dialog = await screen.findByTestId("alert-dialog");
  within(dialog).getByRole("header", { name: title });
  return within(dialog);
}

async function closeAlert() {
  await fireEventAsync.press(within(screen.getByTestId("alert-dialog")).getByRole("button"));
}

/**
 * These are functions so that each use looks at the screen as it is then. A string name has to
 * match in full, so "Send" does not pick up "Send Notification".
 */
const sendButton = () => screen.getByRole("button", { name: "Send" });
const titleField = () => screen.getByLabelText("Title");
const messageField = () => screen.getByLabelText("Message");
/**
 * queryByTestId gives null instead of throwing, which lets a test assert that the form is closed.
 */
const isFormOpen = () => screen.queryByTestId("form-modal") !== null;

beforeAll(async () => {
  await prepareStores();
  // Has to finish before the first client() call below, which reads the server's address.
  server = await startTestServer({ seed: "demo", voters: 20 });
  const auth = createAuthApi(client());
  for (const role of ["manager", "field", "viewer"] as const) {
    const session = await auth.login({ email: DEMO_ACCOUNTS[role], password: DEMO_PASSWORD });
    sessions[role] = { user: session.user, token: String(session.token) };
  }
});
afterAll(() => server.close());
beforeEach(() => {
  resetApp();
  // Without this, deliveries of earlier tests would be counted in the checks for 4 deliveries and
  // for no requests.
  server.push!.reset();
});

test("a viewer sees the badge, the banner and the registration section only", async () => {
  await signInAs("viewer");
  await renderScreen(realServices().services);

  expect(screen.getByRole("header", { name: "Notifications" })).toBeOnTheScreen();
  expect(screen.getByText("BETA")).toBeOnTheScreen();
  expect(screen.getByText(BETA_BANNER)).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: "Register for Push Notifications" })).toBeOnTheScreen();
  // For a viewer the broadcast button is absent, not merely disabled.
  expect(screen.queryByRole("button", { name: "Send Notification" })).toBeNull();
});

test("a manager's broadcast goes out trimmed and the alert gives the server's count", async () => {
  const { campaign } = await signInAs("manager");
  await renderScreen(realServices().services);

  await fireEventAsync.press(screen.getByRole("button", { name: "Send Notification" }));
  expect(
    screen.getByText(
      `This will send a push notification to all users in "${campaign.name}" campaign.`,
    ),
  ).toBeOnTheScreen();
  await fireEventAsync.changeText(titleField(), "  Canvass moved  ");
  await fireEventAsync.changeText(messageField(), "\n Meet at the school hall at 9. ");
  await fireEventAsync.press(sendButton());

  const dialog = await alertTitled("Success");
  // The demo seed gives three members of the main campaign a device (one has two).
  expect(dialog.getByText("Notification sent to 3 user(s)")).toBeOnTheScreen();
  expect(isFormOpen()).toBe(false);
  expect(server.push!.delivered).toHaveLength(4);
  expect(new Set(server.push!.delivered.map(({ title, body }) => `${title}|${body}`))).toEqual(
    new Set(["Canvass moved|Meet at the school hall at 9."]),
  );

  await closeAlert();
  await fireEventAsync.press(screen.getByRole("button", { name: "Send Notification" }));
  expect(titleField().props.value).toBe("");
  expect(messageField().props.value).toBe("");
});

test.each([
  ["both blank", "   ", " \n "],
  ["a blank title", " ", "Message"],
  ["a blank message", "Title", "\t"],
])("%s keeps Send disabled", async (_, title, message) => {
  await signInAs("manager");
  await renderScreen(realServices().services);
  await fireEventAsync.press(screen.getByRole("button", { name: "Send Notification" }));

  expect(sendButton()).toBeDisabled();
  await fireEventAsync.changeText(titleField(), title);
  await fireEventAsync.changeText(messageField(), message);
  expect(sendButton()).toBeDisabled();
});

test("the fields hold the limits of the server", async () => {
  await signInAs("manager");
  await renderScreen(realServices().services);
  await fireEventAsync.press(screen.getByRole("button", { name: "Send Notification" }));
  expect(titleField().props.maxLength).toBe(255);
  expect(messageField().props.maxLength).toBe(2000);
  expect(messageField().props.multiline).toBe(true);
});

test("the close mark keeps what was typed; Cancel empties it", async () => {
  await signInAs("manager");
  await renderScreen(realServices().services);
  const open = () =>
    fireEventAsync.press(screen.getByRole("button", { name: "Send Notification" }));

  await open();
  await fireEventAsync.changeText(titleField(), "Draft title");
  await fireEventAsync.changeText(messageField(), "Draft message");
  await fireEventAsync.press(screen.getByRole("button", { name: "Close" }));
  expect(isFormOpen()).toBe(false);

  await open();
  expect(titleField().props.value).toBe("Draft title");
  expect(messageField().props.value).toBe("Draft message");
  await fireEventAsync.press(screen.getByRole("button", { name: "Cancel" }));
  expect(isFormOpen()).toBe(false);

  await open();
  expect(titleField().props.value).toBe("");
  expect(messageField().props.value).toBe("");
  expect(server.push!.requests).toEqual([]);
});

test("while sending nothing in the form can be changed; a refusal keeps the form", async () => {
  // The field agent's own session, while the screen believes the campaign role
  // allows broadcasting: the server decides, and refuses.
  await signInAs("field");
  const field = sessions.field!.user;
  const main = field.campaigns!.find((c) => c.id === server.seed!.campaigns.main)!;
  setSession({ user: field, selectedCampaign: { ...main, role: "manager" } as Campaign });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const real = createCampaignsApi(client()).sendNotification;
  await renderScreen(
    realServices({
      sendNotification: async (...args) => {
        await held;
        return real(...args);
      },
    }).services,
  );
  await fireEventAsync.press(screen.getByRole("button", { name: "Send Notification" }));
  await fireEventAsync.changeText(titleField(), "Title");
  await fireEventAsync.changeText(messageField(), "Message");
  await fireEventAsync.press(sendButton());

  expect(sendButton()).toBeDisabled();
  expect(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
  expect(screen.getByRole("button", { name: "Close" })).toBeDisabled();
  expect(titleField().props.editable).toBe(false);
  expect(messageField().props.editable).toBe(false);
  expect(screen.getByTestId("send-busy")).toBeOnTheScreen();

  release();
  const dialog = await alertTitled("Error");
  expect(
    dialog.getByText("Your role in this campaign does not allow this action."),
  ).toBeOnTheScreen();
  await closeAlert();
  expect(isFormOpen()).toBe(true);
  expect(titleField().props.value).toBe("Title");
  expect(sendButton()).toBeEnabled();
});

describe("registering by hand", () => {
  test("without a push project id: Configuration Required, and nothing is asked or sent", async () => {
    await signInAs("viewer");
    const { services, obtained } = realServices({ readProjectId: () => undefined });
    await renderScreen(services);

    await fireEventAsync.press(
      screen.getByRole("button", { name: "Register for Push Notifications" }),
    );

    const dialog = await alertTitled("Configuration Required");
    expect(dialog.getByText(CONFIGURATION_REQUIRED_MESSAGE)).toBeOnTheScreen();
    expect(obtained).toEqual([]);
  });

  test("signed out: Not Logged In", async () => {
    setSession({ user: null });
    await renderScreen(realServices().services);
    await fireEventAsync.press(
      screen.getByRole("button", { name: "Register for Push Notifications" }),
    );
    const dialog = await alertTitled("Not Logged In");
    expect(
      dialog.getByText("You must be logged in to register for push notifications."),
    ).toBeOnTheScreen();
  });

  test("with a token: it reaches the server for this user, then Success", async () => {
    const { user } = await signInAs("viewer");
    await server.db.deleteFrom("push_tokens").where("token", "=", DEVICE_TOKEN).execute();
    await renderScreen(realServices().services);

    await fireEventAsync.press(
      screen.getByRole("button", { name: "Register for Push Notifications" }),
    );

    const dialog = await alertTitled("Success");
    expect(dialog.getByText(REGISTERED_MESSAGE)).toBeOnTheScreen();
    const rows = await server.db
      .selectFrom("push_tokens")
      .select("user_id")
      .where("token", "=", DEVICE_TOKEN)
      .execute();
    expect(rows).toEqual([{ user_id: user.id }]);
  });

  test("permission refused: Registration Failed with what to check", async () => {
    await signInAs("viewer");
    await renderScreen(
      realServices({
        obtainPushToken: (look) =>
          registerForPushNotificationsAsync({
            look,
            facility: fakeFacility("denied"),
            projectId: () => "project-1",
          }),
      }).services,
    );
    await fireEventAsync.press(
      screen.getByRole("button", { name: "Register for Push Notifications" }),
    );
    const dialog = await alertTitled("Registration Failed");
    expect(dialog.getByText(NO_TOKEN_MESSAGE)).toBeOnTheScreen();
    expect(NO_TOKEN_MESSAGE.split("\n")[0]).toBe("Could not get push token. Make sure:");
  });

  test("a send that fails: Registration Failed with the error's message, and the control comes back", async () => {
    await signInAs("viewer");
    const unreachable = createNotificationsApi(new ApiClient("http://127.0.0.1:9/api", storage));
    await renderScreen(realServices({ registerToken: unreachable.registerToken }).services);

    await fireEventAsync.press(
      screen.getByRole("button", { name: "Register for Push Notifications" }),
    );

    const dialog = await alertTitled("Registration Failed");
    expect(dialog.getByText(/^Cannot connect to server/)).toBeOnTheScreen();
    await closeAlert();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Register for Push Notifications" })).toBeEnabled(),
    );
  });
});
