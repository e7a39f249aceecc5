import { router } from "expo-router";
import { act, screen } from "expo-router/testing-library";
import { fireEventAsync } from "@testing-library/react-native";

import {
  campaignRecord,
  prepareStores,
  renderApp,
  resetApp,
  setSession,
  userRecord,
} from "../../test/render-app";

import { BACK_LABEL } from "./back-control";

// The real route tree. A viewer opens the administration screens too: they
// then draw only their header and the permission text, and ask no server.

beforeAll(async () => {
  await prepareStores();
});

beforeEach(() => {
  resetApp();
  setSession({ user: userRecord(), selectedCampaign: campaignRecord({ role: "viewer" }) });
});

afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** The back controls of the screen on top; the ones beneath stay drawn in the stack. */
function topBackControls() {
  return screen.getAllByRole("button", { name: BACK_LABEL }).slice(-1);
}

test.each(["/field-agents", "/campaign-users", "/notifications-settings"])(
  "%s, opened from Settings, has one back control named the same and returns there",
  async (path) => {
    const app = await renderApp("/settings");
    await settle();
    await act(async () => router.push(path));
    await settle();
    expect(app.pathname()).toBe(path);
    expect(screen.queryAllByRole("button", { name: "Back" })).toEqual([]);
    await fireEventAsync.press(topBackControls()[0]);
    await settle();
    expect(app.pathname()).toBe("/settings");
  },
);

test("Settings' back control leaves Settings", async () => {
  const app = await renderApp("/");
  await settle();
  await act(async () => router.push("/settings"));
  await settle();
  expect(app.pathname()).toBe("/settings");
  await fireEventAsync.press(topBackControls()[0]);
  await settle();
  expect(app.pathname()).not.toBe("/settings");
});
