import { expect, test, type Page, type Request } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

// Every address of the app, opened by a reload as each role: the screen that
// the address names, with its tab bar where it has one; and each tab's first
// load asked for once, whatever the path into the tabs.

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
const MAIN_CAMPAIGN = "Ashmere Council 2025";

async function signIn(page: Page, identifier: string) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill(identifier);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
}

function tab(page: Page, title: string) {
  return page.getByTestId("tab-bar").getByRole("button", { name: title, exact: true });
}

type Expected = { heading: string | RegExp; hasTabBar: boolean };

const TABS: [string, Expected][] = [
  ["/", { heading: "Dashboard", hasTabBar: true }],
  ["/voters", { heading: "Voters", hasTabBar: true }],
  ["/demands", { heading: "Demands", hasTabBar: true }],
  ["/zero-day-dashboard", { heading: "Zero Day", hasTabBar: true }],
  ["/zero-day", { heading: "Zero Day – Turnout", hasTabBar: true }],
];

const STACK: [string, Expected][] = [
  ["/voter-demands", { heading: "Voter Demands", hasTabBar: false }],
  ["/settings", { heading: "Settings", hasTabBar: false }],
  // Open to a signed-in member with a campaign: they lead into the tabs.
  ["/start", { heading: "Dashboard", hasTabBar: true }],
  ["/login", { heading: "Dashboard", hasTabBar: true }],
  ["/campaign-selection", { heading: "Dashboard", hasTabBar: true }],
];

const ADMIN: [string, Expected][] = [
  ["/field-agents", { heading: "Field Agents", hasTabBar: false }],
  ["/campaign-users", { heading: "Campaign users", hasTabBar: false }],
  ["/notifications-settings", { heading: "Notifications", hasTabBar: false }],
];

/** Whether a tab bar is drawn on top (the tabs kept beneath a stack screen stay in the page). */
async function isTabBarOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="tab-bar"]');
    if (!bar) return false;
    const box = bar.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top != null && bar.contains(top);
  });
}

async function expectScreen(page: Page, path: string, expected: Expected) {
  const heading = page.getByRole("heading", { name: expected.heading, exact: true });
  await expect(heading.filter({ visible: true }).first(), `heading at ${path}`).toBeVisible();
  await expect.poll(() => isTabBarOnTop(page), `tab bar at ${path}`).toBe(expected.hasTabBar);
  await expect(page.getByLabel("Loading", { exact: true })).toHaveCount(0);
  // The next reload comes once this page's own reads are done, so each address
  // is judged on a page that finished loading.
  await page.waitForLoadState("networkidle");
}

/** The first voter of the list, opened and then reloaded at its own address. */
async function reloadFirstVoter(page: Page) {
  await page.goto(ctx.server.origin + "/voters");
  // Once the list's own reads are done, so the card clicked is the list's.
  await page.waitForLoadState("networkidle");
  const first = page.locator('[data-testid^="voter-card-"]').first();
  await first.click();
  await expect(page).toHaveURL(/\/voter\/\d+$/);
  const address = page.url();
  const name = page.getByRole("heading", { level: 1 });
  await expect(name).toBeVisible();
  const shown = await name.innerText();
  await page.goto(address);
  await expect(page.getByRole("heading", { name: shown, exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Go back", exact: true })).toBeVisible();
  expect(await isTabBarOnTop(page)).toBe(false);
  // Opened by address, back leads to the voter list, with its tab bar.
  await page.getByRole("button", { name: "Go back", exact: true }).click();
  await expect(page).toHaveURL(ctx.server.origin + "/voters");
  await expect(page.getByRole("heading", { name: "Voters", exact: true })).toBeVisible();
  await expect.poll(() => isTabBarOnTop(page)).toBe(true);
}

test.describe("a reload at every address opens the screen it names", () => {
  for (const [role, account, isAdmin, hasTwoCampaigns] of [
    ["owner", "owner@norvale.test", true, true],
    ["manager", "manager@norvale.test", true, false],
    ["field", "7000001", false, false],
    ["viewer", "viewer@norvale.test", false, false],
  ] as const) {
    test(`as ${role}`, async ({ page }) => {
      const errors = watchPageErrors(page);
      await signIn(page, account);
      if (hasTwoCampaigns) {
        await page.getByRole("button", { name: new RegExp(`^${MAIN_CAMPAIGN},`) }).click();
      }
      await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();

      for (const [path, expected] of [...TABS, ...STACK, ...(isAdmin ? ADMIN : [])]) {
        await page.goto(ctx.server.origin + path);
        await expectScreen(page, path, expected);
      }
      await reloadFirstVoter(page);
      expect(errors).toEqual([]);
    });
  }

  test("as a member of no campaign: the message on every address, without a spinner", async ({
    page,
  }) => {
    await signIn(page, "nocampaign@norvale.test");
    await expect(page.getByText(/does not belong to any campaign yet/)).toBeVisible();
    for (const [path] of [...TABS, ...STACK, ...ADMIN, ["/voter/1"]]) {
      await page.goto(ctx.server.origin + path);
      // The campaign choice says it in its own words.
      const message =
        path === "/campaign-selection"
          ? page.getByText("No campaigns available")
          : page.getByText(/does not belong to any campaign yet/);
      await expect(message, path).toBeVisible();
      await expect(page.getByLabel("Loading", { exact: true })).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
      await expect(page.getByTestId("tab-bar")).toHaveCount(0);
    }
  });

  test("signed out, every address shows the sign-in form", async ({ page }) => {
    for (const [path] of [...TABS, ...STACK, ...ADMIN, ["/voter/1"]]) {
      await page.goto(ctx.server.origin + path);
      await expect(page.getByPlaceholder("Email or Mobile Number"), path).toBeVisible();
      await expect(page.getByTestId("tab-bar")).toHaveCount(0);
    }
  });
});

/** The campaign reads of the page, by path and query, with how often each was asked. */
function countCampaignReads(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== "GET" || !url.pathname.startsWith("/api/campaigns/")) return;
    const key = url.pathname + url.search;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

/**
 * Opens each tab once, after the first, and gives what each asked for in its
 * own visit: two tabs may read the same thing, one tab must not read it twice.
 */
async function visitEveryTab(page: Page, first: Map<string, number>) {
  const visits: [string, Map<string, number>][] = [["Dashboard", new Map(first)]];
  first.clear();
  for (const [title, heading] of [
    ["Voters", "Voters"],
    ["Demands", "Demands"],
    ["Turnout", "Zero Day"],
    ["Zero Day", "Zero Day – Turnout"],
  ]) {
    await tab(page, title).click();
    await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    await page.waitForLoadState("networkidle");
    visits.push([title, new Map(first)]);
    first.clear();
  }
  return visits.flatMap(([title, counts]) =>
    [...counts]
      .filter(([, times]) => times > 1)
      .map(([read, times]) => `${title}: ${read} ×${times}`),
  );
}

test.describe("each tab's first load is asked for once", () => {
  test("after the campaign choice", async ({ page }) => {
    const counts = countCampaignReads(page);
    await signIn(page, "owner@norvale.test");
    await page.getByRole("button", { name: new RegExp(`^${MAIN_CAMPAIGN},`) }).click();
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(counts.size).toBeGreaterThan(0);
    expect(await visitEveryTab(page, counts)).toEqual([]);
  });

  test("after a sign-in with one campaign, and after a reload", async ({ page }) => {
    await signIn(page, "manager@norvale.test");
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    const counts = countCampaignReads(page);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(counts.size).toBeGreaterThan(0);
    expect(await visitEveryTab(page, counts)).toEqual([]);
  });

  test("after a campaign switch in Settings", async ({ page }) => {
    await signIn(page, "owner@norvale.test");
    await page.getByRole("button", { name: new RegExp(`^${MAIN_CAMPAIGN},`) }).click();
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await page.goto(ctx.server.origin + "/settings");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    const counts = countCampaignReads(page);
    await page.getByRole("button", { name: /Brinlow Atoll Council/ }).click();
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(counts.size).toBeGreaterThan(0);
    expect(await visitEveryTab(page, counts)).toEqual([]);
  });
});

test("the campaign choice offers a sign-out that ends on the sign-in form", async ({ page }) => {
  const errors = watchPageErrors(page);
  await signIn(page, "owner@norvale.test");
  await expect(page.getByRole("heading", { name: "Select Campaign" })).toBeVisible();
  const signedOut = page.waitForResponse(
    (answer) => answer.request().method() === "POST" && answer.url().endsWith("/api/logout"),
  );
  await page.getByRole("button", { name: "Sign out" }).click();
  expect((await signedOut).ok()).toBe(true);
  await expect(page.getByPlaceholder("Email or Mobile Number")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Select Campaign" })).toHaveCount(0);
  await page.reload();
  await expect(page.getByPlaceholder("Email or Mobile Number")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a reload while the session check is under way keeps the session", async ({ page }) => {
  await signIn(page, "manager@norvale.test");
  await expectScreen(page, "/", { heading: "Dashboard", hasTabBar: true });
  // The check is held back so that the next reload surely cuts it short.
  await page.route("**/api/user", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue().catch(() => undefined);
  });
  for (let round = 0; round < 3; round++) {
    // A page that signed the user out asks no more: the checks below then say so.
    const check = page
      .waitForRequest((request) => new URL(request.url()).pathname === "/api/user", {
        timeout: 10_000,
      })
      .catch(() => null);
    await page.reload();
    if ((await check) === null) break;
  }
  await page.unroute("**/api/user");
  await page.reload();
  await expectScreen(page, "/", { heading: "Dashboard", hasTabBar: true });
  await expect(page.getByPlaceholder("Email or Mobile Number")).toHaveCount(0);
});
