import { act, screen, within } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import {
  type RenderedApp,
  openAlone,
  prepareStores,
  renderApp,
  resetApp,
  setSession,
  signInThrough,
  userRecord,
  type ServerSignIn,
} from "../../../test/render-app";
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  referenceServerForFile,
} from "../../../test/reference-server";
import { useAuthStore } from "@/stores/auth-store";

/**
 * These texts are written out here and not imported from the screen, so a change of wording there
 * fails until it is repeated here.
 */
const MISSING_FIELDS = "Please enter email/mobile number and password";
const NO_MESSAGE_FALLBACK =
  "Invalid credentials. Please check your email/mobile number and password.";

const server = referenceServerForFile();

/**
 * Needs fake timers to be in force. The async variant lets promise callbacks run between timers,
 * and act flushes the state updates they cause before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function fillIn(identifier: string, password: string) {
  await fireEventAsync.changeText(
    screen.getByPlaceholderText("Email or Mobile Number"),
    identifier,
  );
  await fireEventAsync.changeText(screen.getByPlaceholderText("Password"), password);
}

const pressSignIn = () => fireEventAsync.press(screen.getByRole("button", { name: "Sign In" }));

/**
 * Looks the dialog up again on each call, so it throws when no alert is open, and texts on the
 * screen behind it cannot satisfy a dialog query.
 */
function dialog() {
  return within(screen.getByTestId("alert-dialog"));
}

async function closeDialog() {
  await fireEventAsync.press(dialog().getByRole("button", { name: "OK" }));
}

/** "/login" alone: the tabs' own sign-out rule must not move the user on. */
async function openLoginRoute(): Promise<RenderedApp> {
  const app = await renderApp("/");
  await openAlone("/login");
  expect(app.rootRoutes()).toEqual(["login"]);
  return app;
}

beforeAll(prepareStores);
beforeEach(() => resetApp());
// Later code would otherwise inherit a clock that stands still.
afterEach(() => jest.useRealTimers());

describe("the screen's own rules (the store's login is a recorder)", () => {
  let calls: [string, string][];
  let answer: () => Promise<void>;

  beforeEach(() => {
    calls = [];
    answer = async () => undefined;
    // Replaces login alone; the session fields keep what the reset gave them. The function reads
    // answer when it is called, so a test can still assign another outcome after this setup.
    useAuthStore.setState({
      login: (identifier, password) => {
        calls.push([identifier, password]);
        return answer();
      },
    });
  });

  test.each<[string, string, string]>([
    ["an empty identifier", "", DEMO_PASSWORD],
    ["an identifier of blanks", "   ", DEMO_PASSWORD],
    ["an empty password", DEMO_ACCOUNTS.owner, ""],
    ["a password of blanks", DEMO_ACCOUNTS.owner, "  \t "],
  ])("%s: the Error alert, and nothing is sent", async (_name, identifier, password) => {
    await openLoginRoute();
    await fillIn(identifier, password);
    await pressSignIn();

    expect(dialog().getByRole("header", { name: "Error" })).toBeOnTheScreen();
    expect(dialog().getByText(MISSING_FIELDS)).toBeOnTheScreen();
    expect(calls).toEqual([]);
  });

  // Blanks can be a real part of a password, so "  pass word  " must arrive whole, while "
  // 7000001 " becomes "7000001".
  test("the identifier is sent trimmed, the password exactly as typed", async () => {
    await openLoginRoute();
    await fillIn("  7000001 ", "  pass word  ");
    await pressSignIn();
    expect(calls).toEqual([["7000001", "  pass word  "]]);
  });

  test.each<[string, unknown]>([
    ["an error with an empty message", new Error("")],
    ["a rejection without a value", undefined],
  ])("a failure without a message (%s) gets the fallback text", async (_name, failure) => {
    answer = () => Promise.reject(failure);
    const app = await openLoginRoute();
    await fillIn(DEMO_ACCOUNTS.owner, DEMO_PASSWORD);
    await pressSignIn();

    expect(dialog().getByRole("header", { name: "Login Failed" })).toBeOnTheScreen();
    expect(dialog().getByText(NO_MESSAGE_FALLBACK)).toBeOnTheScreen();
    // One second is longer than both redirect delays, so a redirect started by mistake would have
    // happened by now.
    await advance(1_000);
    expect(app.pathname()).toBe("/login");
  });

  test("already signed in: the address is closed for the start-up router, which decides", async () => {
    setSession({ user: userRecord() });
    const app = await renderApp("/login");
    expect(app.pathname()).toBe("/start");
    expect(app.rootRoutes()).toEqual(["start"]);
    expect(screen.queryByRole("button", { name: "Sign In" })).toBeNull();
    await advance(100);
    expect(app.rootRoutes()).toEqual(["(tabs)"]);
    expect(calls).toEqual([]);
  });

  test("signed in while shown, then out again within the 200 ms: the screen stays", async () => {
    const app = await openLoginRoute();
    await act(() => setSession({ user: userRecord() }));
    await advance(150);
    await act(() => setSession());
    await advance(1_000);
    // The form gave way to the start-up router, which draws it again once signed out.
    expect(app.pathname()).toBe("/start");
    expect(screen.getByRole("button", { name: "Sign In" })).toBeOnTheScreen();
  });
});

describe("signing in against the reference server", () => {
  let signIn: ServerSignIn;

  beforeEach(async () => {
    signIn = await signInThrough(server.apiUrl);
  });
  afterEach(() => signIn.disconnect());

  test("at /login: the start-up router at once after success, which then decides", async () => {
    const app = await openLoginRoute();
    await fillIn(DEMO_ACCOUNTS.owner, DEMO_PASSWORD);
    await pressSignIn();
    expect(screen.getByRole("button", { name: "Signing in..." })).toBeDisabled();

    await act(() => signIn.settled());
    expect(useAuthStore.getState().user?.email).toBe(DEMO_ACCOUNTS.owner);
    expect(app.pathname()).toBe("/start");
    expect(app.rootRoutes()).toEqual(["start"]);
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();

    // The owner belongs to two campaigns.
    await advance(100);
    expect(app.pathname()).toBe("/campaign-selection");
  });

  test("at /login: a wrong password shows the server's refusal; the fields keep their text", async () => {
    const app = await openLoginRoute();
    await fillIn(DEMO_ACCOUNTS.manager, "not-the-password");
    await pressSignIn();
    await act(() => signIn.settled());

    const refusal = useAuthStore.getState().error;
    expect(refusal).toMatch(/incorrect/);
    expect(dialog().getByRole("header", { name: "Login Failed" })).toBeOnTheScreen();
    expect(dialog().getByText(refusal ?? "")).toBeOnTheScreen();
    // Dialog and error box carry the same text, and getByText throws on two matches, so the dialog
    // has to go before the box is looked up.
    await closeDialog();
    // The error box under the form.
    expect(screen.getByText(refusal ?? "")).toBeOnTheScreen();
    expect(screen.getByPlaceholderText("Email or Mobile Number")).toHaveDisplayValue(
      DEMO_ACCOUNTS.manager,
    );
    expect(screen.getByPlaceholderText("Password")).toHaveDisplayValue("not-the-password");
    await advance(1_000);
    expect(app.pathname()).toBe("/login");
  });

  test("in place at the start: the form waits during the request and comes back empty with the refusal", async () => {
    const app = await renderApp("/");
    await fillIn(DEMO_ACCOUNTS.manager, "not-the-password");
    await pressSignIn();
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText("Password")).toBeNull();

    await act(() => signIn.settled());
    const refusal = useAuthStore.getState().error ?? "";
    expect(dialog().getByText(refusal)).toBeOnTheScreen();
    await closeDialog();
    expect(screen.getByText(refusal)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText("Email or Mobile Number")).toHaveDisplayValue("");
    expect(screen.getByPlaceholderText("Password")).toHaveDisplayValue("");
    expect(app.pathname()).toBe("/start");
  });

  test('in place at the start ("/" while signed out): a field agent with one campaign lands in the tabs', async () => {
    const app = await renderApp("/");
    await fillIn(DEMO_ACCOUNTS.fieldMobile, DEMO_PASSWORD);
    await pressSignIn();
    await act(() => signIn.settled());
    await advance(1_000);

    expect(app.segments()).toEqual(["(tabs)"]);
    expect(app.rootRoutes()).toEqual(["(tabs)"]);
    expect(screen.getByRole("header", { name: "Dashboard" })).toBeOnTheScreen();
    expect(useAuthStore.getState().user?.email).toBe(DEMO_ACCOUNTS.field);
  });
});
