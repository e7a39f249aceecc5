/*
 * Covers the places where a visitor could get stuck: an unknown path, a route listing, an account
 * without a campaign and a voter id that is not a number. Each test expects a message from the
 * app, and two of them also follow the way out. `signIn` only fills in a form that is already
 * open, so a test has to load the page first.
 */
import { expect, test, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

const ctx = serverForFile();
const PASSWORD = "norvale-demo";

async function signIn(page: Page, identifier: string) {
  await page.getByPlaceholder("Email or Mobile Number").fill(identifier);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
}

test("an unknown path shows the app's own not-found page, which leads back to the start", async ({
  page,
}) => {
  await page.goto(ctx.server.origin + "/no/such/page");
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  await expect(page.getByText("Unmatched Route")).toHaveCount(0);
  await expect(page.getByText(/sitemap/i)).toHaveCount(0);

  await page.getByRole("link", { name: "Go to the start" }).click();
  await expect(page.getByPlaceholder("Email or Mobile Number")).toBeVisible();
  await expect(page).toHaveURL(ctx.server.origin + "/");
});

test("the exported build lists no routes", async ({ page }) => {
  await page.goto(ctx.server.origin + "/_sitemap");
  await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
  // Any of these names on the page would mean that the routes are listed after all.
  for (const route of ["campaign-users", "notifications-settings", "field-agents", "[id]"]) {
    await expect(page.getByText(route)).toHaveCount(0);
  }
});

test("an account of no campaign is told so and can sign out to the form", async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto(ctx.server.origin + "/");
  await signIn(page, "nocampaign@norvale.test");
  await expect(page.getByLabel("Loading")).toBeVisible();
  await expect(page.getByText(/does not belong to any campaign yet/)).toBeVisible();

  // The wait begins before the click, because `waitForResponse` sees only answers that arrive
  // after it is called. Awaiting it afterwards shows that the server accepted the logout, not
  // merely that the form came back.
  const signedOut = page.waitForResponse(
    (answer) => answer.request().method() === "POST" && answer.url().endsWith("/api/logout"),
  );
  await page.getByRole("button", { name: "Sign out" }).click();
  expect((await signedOut).ok()).toBe(true);
  await expect(page.getByPlaceholder("Email or Mobile Number")).toBeVisible();
  await expect(page.getByText(/does not belong to any campaign yet/)).toHaveCount(0);
  // Nothing of the session is left: a reload stays on the form.
  await page.reload();
  await expect(page.getByPlaceholder("Email or Mobile Number")).toBeVisible();
  expect(errors).toEqual([]);
});

test("/voter/abc says 'Voter not found'", async ({ page }) => {
  await page.goto(ctx.server.origin + "/");
  // The field takes a mobile number as well as an email address.
  await signIn(page, "7000001");
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  await page.goto(ctx.server.origin + "/voter/abc");
  await expect(page.getByText("Voter not found")).toBeVisible();
  // Rules out a loading indicator left running beside the message.
  await expect(page.getByLabel("Loading", { exact: true })).toHaveCount(0);
});
