import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";

import type { TestServer } from "../server/test/harness";
import { startE2EServer } from "./support/server";

const PASSWORD = "norvale-demo";

test("with the server stopped, sign-in shows the connection message", async ({ page }) => {
  const server = await startE2EServer();
  await page.goto(server.origin + "/");
  await expect(page.getByPlaceholder("Password")).toBeVisible();
  // Closing waits for the form to be visible, because the same server delivers the page itself.
  await server.close();

  await page.getByPlaceholder("Email or Mobile Number").fill("owner@norvale.test");
  await page.getByPlaceholder("Password").fill("norvale-demo");
  await page.getByRole("button", { name: "Sign In" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Login Failed");
  await expect(dialog).toContainText("Cannot connect to server. Please check:");
  const text = await dialog.innerText();
  expect(text).toContain(`1. API is running at ${server.apiUrl}`);
  expect(text).toContain("2. Your Mac's IP is correct");
  expect(text).toContain("3. Firewall settings");
});

/** Stops answering: the listener closes, the database and the session stay. */
async function stopListening(server: TestServer) {
  const closed = new Promise<void>((resolve) => server.app.server.close(() => resolve()));
  server.app.server.closeAllConnections();
  await closed;
}

async function listenAgain(server: TestServer) {
  await new Promise<void>((resolve) => server.app.server.listen(server.port, "127.0.0.1", resolve));
}

const shown = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

function tab(page: Page, title: string) {
  return page.getByTestId("tab-bar").getByRole("button", { name: title, exact: true });
}

const UNREACHABLE = "The server could not be reached.";

/** Critical and serious axe findings on the failure lines of the page, in both schemes. */
async function failureLineFindings(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    const { violations } = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "best-practice"])
      .analyze();
    for (const violation of violations) {
      if (violation.impact !== "critical" && violation.impact !== "serious") continue;
      for (const node of violation.nodes) {
        if (/Could not|Try again/.test(node.html)) found.push(`${colorScheme} ${violation.id}`);
      }
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  return found;
}

test.describe("the server stopped while signed in", () => {
  let server: TestServer;
  test.beforeEach(async () => {
    server = await startE2EServer();
  });
  test.afterEach(async () => {
    await server.close();
  });

  test("every tab says it could not load, shows no zeros or empty texts, and its Try again loads it", async ({
    page,
  }) => {
    await page.goto(server.origin + "/");
    await page.getByPlaceholder("Email or Mobile Number").fill("owner@norvale.test");
    await page.getByPlaceholder("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText("Ashmere Council 2025").first().click();
    await expect(shown(page, /^\d+ of \d+ total voters$/)).toBeVisible();

    await stopListening(server);
    // A switch of campaign reloads the Dashboard, now against a stopped server.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: /Brinlow Atoll Council/ }).click();
    await expect(page.getByRole("heading", { name: "Brinlow Atoll Council" })).toBeVisible();
    await expect(shown(page, `Could not load the figures. ${UNREACHABLE}`)).toBeVisible();
    await expect(shown(page, "Pull down to try again.")).toHaveCount(0);
    await expect(shown(page, /total voters$/)).toHaveCount(0);
    await expect(shown(page, "0%")).toHaveCount(0);

    const failures: [string, string, string[]][] = [
      ["Voters", "the voters", ["No voters found"]],
      ["Demands", "the demands", ["No demands found"]],
      ["Turnout", "the turnout", ["No registered location data yet."]],
      ["Zero Day", "the zero day counts and voters", ["0%", "0 voters remaining"]],
    ];
    for (const [title, subject, never] of failures) {
      await tab(page, title).click();
      await expect(shown(page, `Could not load ${subject}. ${UNREACHABLE}`)).toBeVisible();
      await expect(
        page.getByRole("button", { name: "Try again" }).filter({ visible: true }),
      ).toHaveCount(1);
      for (const text of never) await expect(shown(page, text)).toHaveCount(0);
    }
    expect(await failureLineFindings(page)).toEqual([]);
    // The segments carry no count they never read.
    await expect(
      page.getByRole("button", { name: "Not Voted", exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: /\(0\)/ }).filter({ visible: true })).toHaveCount(
      0,
    );

    // "Voter Demands", over the tabs, fails the same way and can be left.
    await tab(page, "Dashboard").click();
    await page.getByRole("link", { name: "View Demands" }).filter({ visible: true }).click();
    await expect(page.getByRole("heading", { name: "Voter Demands" })).toBeVisible();
    await expect(shown(page, `Could not load the demands. ${UNREACHABLE}`)).toBeVisible();
    await expect(shown(page, "No demands found")).toHaveCount(0);

    await listenAgain(server);
    await page.getByRole("button", { name: "Try again" }).filter({ visible: true }).click();
    await expect(page.getByTestId("demand-card").filter({ visible: true }).first()).toBeVisible();
    await expect(shown(page, /^Could not load the demands/)).toHaveCount(0);
    await page.getByRole("button", { name: "Go back" }).filter({ visible: true }).click();

    await expect(shown(page, `Could not load the figures. ${UNREACHABLE}`)).toBeVisible();
    await page.getByRole("button", { name: "Try again" }).filter({ visible: true }).click();
    await expect(shown(page, /^\d+ of \d+ total voters$/)).toBeVisible();
    await expect(shown(page, /^Could not load the figures/)).toHaveCount(0);

    await tab(page, "Zero Day").click();
    await page.getByRole("button", { name: "Try again" }).filter({ visible: true }).click();
    await expect(shown(page, /^\d+ voters? remaining$/)).toBeVisible();
    await expect(
      page.getByRole("button", { name: /^Not Voted \(\d+\)$/ }).filter({ visible: true }),
    ).toBeVisible();
    await expect(shown(page, /^Could not load the zero day/)).toHaveCount(0);

    await tab(page, "Voters").click();
    await page.getByRole("button", { name: "Try again" }).filter({ visible: true }).click();
    await expect(
      page.locator('[data-testid^="voter-card-"]').filter({ visible: true }).first(),
    ).toBeVisible();
  });
});
