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
  // Signed out, "/" (the dashboard) is not open: the start-up router has its own address.
  await expect(page).toHaveURL(ctx.server.origin + "/start");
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

const back = (page: Page) => page.getByRole("button", { name: "Go back", exact: true });

test.describe("a voter page that shows no voter can be left", () => {
  for (const [address, hasAlert] of [
    ["/voter/abc", false],
    ["/voter/999999", true],
  ] as const) {
    test(`${address}: 'Voter not found', its back control, no retry`, async ({ page }) => {
      await page.goto(ctx.server.origin + "/");
      await signIn(page, "7000001");
      await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
      await page.goto(ctx.server.origin + address);
      if (hasAlert) {
        await expect(page.getByRole("alertdialog", { name: "Error" })).toHaveCount(1);
        await page.getByRole("button", { name: "OK" }).click();
      }
      await expect(page.getByText("Voter not found")).toBeVisible();
      await expect(page.getByLabel("Loading", { exact: true })).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
      await back(page).click();
      await expect(page.getByRole("heading", { name: "Voters", exact: true })).toBeVisible();
      await expect(page).toHaveURL(ctx.server.origin + "/voters");
    });
  }

  test("the server unreachable: one alert, the failure said in place with a retry that works once it is back", async ({
    page,
  }) => {
    await page.goto(ctx.server.origin + "/");
    await signIn(page, "manager@norvale.test");
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await page.getByTestId("tab-bar").getByRole("button", { name: "Voters", exact: true }).click();
    const card = page.locator('[data-testid^="voter-card-"]').first();
    await card.click();
    const address = page.url();
    const name = await page.getByRole("heading", { level: 1 }).innerText();

    // What the browser sees of a stopped server: no answer at all. The
    // file's server stays up for the other journeys.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.goto(address);
    await expect(page.getByRole("alertdialog", { name: "Error" })).toHaveCount(1);
    await expect(
      page.getByRole("alertdialog").getByText("Failed to load voter details"),
    ).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(page.getByText("Failed to load voter details")).toBeVisible();
    await expect(page.getByText("Voter not found")).toHaveCount(0);
    await expect(back(page)).toBeVisible();

    await page.unroute("**/api/**");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
    await back(page).click();
    await expect(page.getByRole("heading", { name: "Voters", exact: true })).toBeVisible();
  });
});
