import { expect, test, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

const ctx = serverForFile();
const PASSWORD = "norvale-demo";

async function signInToTabs(page: Page, identifier: string) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill(identifier);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  const dashboard = page.getByRole("heading", { name: "Dashboard" });
  const choice = page.getByText("Select Campaign");
  await expect(dashboard.or(choice)).toBeVisible();
  // `isVisible` does not wait, so the line above must first settle that one of the two screens has
  // come up. An account with a single campaign skips this branch.
  if (await choice.isVisible()) {
    await page.getByText("Ashmere Council 2025").first().click();
    await expect(dashboard).toBeVisible();
  }
}

/** A tab of the tab bar; its name may carry the icon's glyph in front. */
async function openTab(page: Page, title: string) {
  // `\W*` admits symbols and spaces but no letters, so "Demands" with a glyph in front matches
  // while "View Demands" does not. The title goes into the pattern unescaped and must therefore
  // hold no special regex characters.
  const name = new RegExp(`^\\W*${title}$`);
  // The entry may be exposed as a tab or as a button. `click` is strict, so only one element may
  // match the two together.
  await page.getByRole("tab", { name }).or(page.getByRole("button", { name })).click();
}

/**
 * Returns only once the alert has gone, so the caller's next click does not meet a dialog still
 * open.
 */
async function confirmAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole("alertdialog", { name: title });
  await expect(alert.getByText(message)).toBeVisible();
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
}

test("a demand added on a voter's page is found on the Demands tab by priority and voter", async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await signInToTabs(page, "owner@norvale.test");

  await openTab(page, "Voters");
  const voterCard = page.locator('[data-testid^="voter-card-"]').first();
  await expect(voterCard).toBeVisible();
  await voterCard.click();
  const voterName = (await page.getByRole("heading").first().textContent())?.trim() ?? "";
  expect(voterName).not.toBe("");

  const demandText = "Shade over the ferry queue";
  await page.getByRole("button", { name: "Add demand" }).click();
  const form = page.getByRole("dialog", { name: "Add Demand" });
  await form.getByPlaceholder("Enter demand or request...").fill(demandText);
  await form.getByRole("button", { name: "High" }).click();
  await form.getByRole("button", { name: "Add", exact: true }).click();
  await confirmAlert(page, "Success", "Demand added successfully");
  await page.getByRole("button", { name: "Go back" }).click();

  // The tab loads when first shown, so it already holds the new demand.
  await openTab(page, "Demands");
  await expect(page.getByRole("heading", { name: "Demands", exact: true })).toBeVisible();
  const cards = page.getByTestId("demand-card");
  await expect(cards.first()).toBeVisible();

  await page.getByRole("button", { name: "High", exact: true }).click();
  await page.getByLabel("Search demands").fill(voterName);
  const found = cards.filter({ hasText: demandText });
  await expect(found).toHaveCount(1);
  await expect(found.getByText(voterName, { exact: true })).toBeVisible();
  await expect(found.getByText("High", { exact: true })).toBeVisible();
  await expect(found.getByText("Pending", { exact: true })).toBeVisible();
  // Every card left is a high one of this voter.
  for (const card of await cards.all()) {
    await expect(card.getByText("High", { exact: true })).toBeVisible();
    await expect(card.getByText(voterName, { exact: true })).toBeVisible();
  }

  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(page.getByLabel("Search demands")).toHaveValue("");
  await page.getByRole("button", { name: "Resolved", exact: true }).click();
  await expect(cards.filter({ hasText: demandText })).toHaveCount(0);

  // The Dashboard's "View Demands" opens the demands screen over the tabs.
  await openTab(page, "Dashboard");
  await page.getByRole("link", { name: "View Demands" }).click();
  await expect(page.getByRole("heading", { name: "Voter Demands" })).toBeVisible();
  const stackCards = page.getByTestId("demand-card").filter({ visible: true });
  await page.getByRole("button", { name: "High", exact: true }).filter({ visible: true }).click();
  await expect(stackCards.filter({ hasText: demandText })).toHaveCount(1);
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  expect(errors).toEqual([]);
});
