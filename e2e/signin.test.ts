import { expect, test, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
// Each tab and a text its screen shows.
const TABS: [string, RegExp][] = [
  ["Dashboard", /^Dashboard$/],
  ["Voters", /^Voters$/],
  ["Demands", /^Demands$/],
  ["Turnout", /^Zero Day$/],
  ["Zero Day", /^Zero Day – Turnout$/],
];

/**
 * Returns as soon as the button is clicked, without waiting for an outcome; the caller has to
 * assert the screen it expects, be it the tabs, the campaign choice or a refusal.
 */
async function signIn(page: Page, identifier: string, password = PASSWORD) {
  await page.getByPlaceholder("Email or Mobile Number").fill(identifier);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

function tab(page: Page, title: string) {
  // The tab bar's buttons; exact, so the voter list's "Has Demands" chip does not match "Demands".
  return page.getByTestId("tab-bar").getByRole("button", { name: title, exact: true });
}

test("an owner of several campaigns picks one and reaches the tabs", async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto(ctx.server.origin + "/");
  await signIn(page, "owner@norvale.test");
  await expect(page.getByText("Select Campaign")).toBeVisible();
  await expect(page.getByText("Choose a campaign to manage")).toBeVisible();
  await expect(page.getByText("Candidate").first()).toBeVisible();
  await expect(page.getByText("Party").first()).toBeVisible();

  await page.getByText("Candidate").first().click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  // aria-current shows that the bar switched, the heading that the screen did. The anchored
  // patterns keep Turnout's "Zero Day" apart from the Zero Day tab's "Zero Day – Turnout", and the
  // visible filter stops first() from settling on a hidden heading.
  for (const [title, shown] of TABS) {
    await tab(page, title).click();
    await expect(tab(page, title)).toHaveAttribute("aria-current", "page");
    await expect(
      page.getByRole("heading").filter({ hasText: shown, visible: true }).first(),
    ).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test("a field agent signs in by mobile number and goes straight to the tabs", async ({ page }) => {
  await page.goto(ctx.server.origin + "/");
  await signIn(page, "7000001");
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  // Checked after the dashboard is up; any earlier, a count of zero would also hold simply because
  // nothing had loaded yet.
  await expect(page.getByText("Select Campaign")).toHaveCount(0);
});

test("a user without campaigns is told so once decided, without a spinner left turning", async ({
  page,
}) => {
  await page.goto(ctx.server.origin + "/");
  // The start-up router says when it has decided; what shows after that is what stays.
  const decided = page.waitForEvent("console", (message) =>
    message.text().includes("[Index] no campaign to open"),
  );
  await signIn(page, "nocampaign@norvale.test");
  await decided;
  await expect(page.getByText(/does not belong to any campaign yet/)).toBeVisible();
  await expect(page.getByLabel("Loading", { exact: true })).toHaveCount(0);
  await expect(page.getByPlaceholder("Password")).toHaveCount(0);
});

test("a wrong password shows the dialog and the error box; blank fields send nothing", async ({
  page,
}) => {
  let loginRequests = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/api/login")) loginRequests += 1;
  });
  await page.goto(ctx.server.origin + "/");

  // Three spaces rather than nothing: the field is filled, yet the form must still treat it as
  // blank and send no request.
  await page.getByPlaceholder("Email or Mobile Number").fill("   ");
  await page.getByPlaceholder("Password").fill("secret");
  await page.getByRole("button", { name: "Sign In" }).click();
  const dialog = page.getByRole("alertdialog").or(page.getByRole("dialog"));
  await expect(dialog.getByText("Please enter email/mobile number and password")).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  expect(loginRequests).toBe(0);

  await signIn(page, "manager@norvale.test", "not-the-password");
  await expect(dialog.getByText("Login Failed")).toBeVisible();
  // The second text element in the dialog is taken as the message, after the title. It has to be
  // read before OK closes the dialog.
  const message = await dialog.getByText(/./).nth(1).textContent();
  await dialog.getByRole("button", { name: "OK" }).click();
  expect(loginRequests).toBe(1);
  // The error box repeats the server's refusal under the fresh form.
  await expect(page.getByRole("alert").getByText(message ?? "")).toBeVisible();
  await expect(page.getByPlaceholder("Email or Mobile Number")).toHaveValue("");
});

test("a reload keeps the session; a revoked token signs out at the next launch", async ({
  page,
}) => {
  await page.goto(ctx.server.origin + "/");
  await signIn(page, "7000001");
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();

  await page.reload();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  await expect(page.getByPlaceholder("Password")).toHaveCount(0);

  const token = await page.evaluate(() => window.localStorage.getItem("authToken"));
  expect(token).toBeTruthy();
  // Revokes the token on the server only. The browser keeps its copy in localStorage, so the
  // reload below launches the app with a session the server no longer accepts.
  const revoked = await page.request.post(ctx.server.apiUrl + "/logout", {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  expect(revoked.status()).toBe(200);

  await page.reload();
  await expect(page.getByPlaceholder("Password")).toBeVisible();
});

test.describe("dark scheme", () => {
  test.use({ colorScheme: "dark" });

  test("the device's dark appearance gives the dark palette and pill", async ({ page }) => {
    await page.goto(ctx.server.origin + "/");
    await expectDarkFormThenDarkTabs(page);
  });
});

test("a dark choice in the theme store wins over a light device", async ({ page }) => {
  await page.goto(ctx.server.origin + "/");
  // localStorage belongs to an origin, so the page must be open before the write; the reload then
  // starts the app with the stored choice.
  await page.evaluate(() =>
    window.localStorage.setItem(
      "theme-storage",
      JSON.stringify({ state: { colorScheme: "dark" }, version: 0 }),
    ),
  );
  await page.reload();
  await expectDarkFormThenDarkTabs(page);
});

async function expectDarkFormThenDarkTabs(page: Page) {
  await expect(page.getByPlaceholder("Password")).toBeVisible();
  await expectScreenBackground(page, "rgb(15, 15, 14)");
  await signIn(page, "7000001");
  await expect(page.getByTestId("tab-bar-pill")).toHaveCSS(
    "background-color",
    "rgba(28, 25, 23, 0.5)",
  );
}

/**
 * Reads the colours once, without retrying, so callers first wait for the form to be visible. It
 * passes if at least one div under the root has exactly this computed colour.
 */
async function expectScreenBackground(page: Page, colour: string) {
  // The sign-in form's outermost view carries the palette's screen background.
  const colours = await page.evaluate(() =>
    Array.from(document.querySelectorAll("#root div")).map(
      (element) => getComputedStyle(element).backgroundColor,
    ),
  );
  expect(colours).toContain(colour);
}

test("while the sign-in runs, its button is busy for a screen reader too", async ({ page }) => {
  // The form at its own address: drawn in place at "/", it gives way to the start-up wait.
  await page.goto(ctx.server.origin + "/login");
  // The answer is held back so the busy state can be seen.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/login", async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, "manager@norvale.test");
  const busy = page.getByRole("button", { name: "Signing in..." });
  await expect(busy).toBeDisabled();
  await expect(busy).toHaveAttribute("aria-busy", "true");
  release();
  await expect(page.getByRole("heading", { name: "Dashboard", exact: true })).toBeVisible();
});
