/*
 * Sends a broadcast as a manager and checks both ends of it, the message on the page and what the
 * fake push service received. A second test opens the same screen as a viewer, who can register a
 * device but finds no way to send. Both go through `signInAndOpen`, and `dialog` reads the message
 * boxes that follow.
 */
import { expect, test, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

// The server sends to the fake push service of the test harness, on loopback;
// the demo seed gives three members of the main campaign a registered device.

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
const BANNER =
  "Push notifications are in BETA and still being tested. You may not receive all notifications.";

async function signInAndOpen(page: Page, email: string) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill(email);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  // Waiting for the Dashboard matters here: leaving the page right after the click could cut off
  // the login request still under way.
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  // The Settings entry that leads here belongs to the Settings screen; the route is opened directly.
  await page.goto(ctx.server.origin + "/notifications-settings");
  await expect(page.getByRole("heading", { name: "Notifications", exact: true })).toBeVisible();
}

/**
 * Message boxes have the role `alertdialog` and the send form has the role `dialog`, so the two
 * can be told apart while both are open.
 */
function dialog(page: Page) {
  return page.getByRole("alertdialog");
}

test("a manager broadcasts to the demo campaign and sees how many users it reached", async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  // The deliveries are compared as a whole list further down, so the record has to start empty.
  ctx.server.push!.reset();
  await signInAndOpen(page, "manager@norvale.test");
  await expect(page.getByText("BETA", { exact: true })).toBeVisible();
  await expect(page.getByText(BANNER)).toBeVisible();

  await page.getByRole("button", { name: "Send Notification" }).click();
  const form = page.getByRole("dialog", { name: "Send Notification" });
  await expect(form.getByText('"Ashmere Council 2025" campaign.', { exact: false })).toBeVisible();
  const send = form.getByRole("button", { name: "Send", exact: true });
  // Send is disabled while the form is empty and must become enabled once both fields hold text.
  await expect(send).toBeDisabled();
  // The blanks around the title are deliberate: the delivered pushes must carry it trimmed, as
  // "Polling station change".
  await form.getByPlaceholder("Notification title...").fill("  Polling station change ");
  await form.getByPlaceholder("Notification message...").fill("Box 4 moves to the school hall.");
  await expect(send).toBeEnabled();
  await send.click();

  await expect(dialog(page).getByRole("heading", { name: "Success" })).toBeVisible();
  await expect(dialog(page).getByText("Notification sent to 3 user(s)")).toBeVisible();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(form).toBeHidden();

  const delivered = ctx.server.push!.delivered;
  // Four deliveries go with "3 user(s)" because the page counts people and the service counts
  // pushes: if each of the three is reached, one of them gets two.
  expect(delivered.map((push) => push.title)).toEqual(Array(4).fill("Polling station change"));
  expect(errors).toEqual([]);
});

test("a viewer sees only the banner and the registration, which asks for the project id", async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await signInAndOpen(page, "viewer@norvale.test");
  await expect(page.getByText(BANNER)).toBeVisible();
  const register = page.getByRole("button", { name: "Register for Push Notifications" });
  await expect(register).toBeVisible();
  // Checked after the register button has appeared, so the missing Send button cannot be put down
  // to a screen still loading.
  await expect(page.getByRole("button", { name: "Send Notification" })).toHaveCount(0);

  // The browser build carries no push project id.
  await register.click();
  await expect(dialog(page).getByRole("heading", { name: "Configuration Required" })).toBeVisible();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toBeHidden();
  expect(errors).toEqual([]);
});
