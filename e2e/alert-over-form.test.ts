/*
 * Submits an empty demand form as a manager and checks that the error alert takes the focus, can
 * be clicked and, once closed, leaves the form open beneath it.
 */
import { expect, test } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

/**
 * Both the page address and the demo accounts come from this server.
 */
const ctx = serverForFile();

test("a refusal inside a form is shown above the form and can be answered", async ({ page }) => {
  // Starts watching before the first load, so that start-up errors are caught as well.
  const errors = watchPageErrors(page);
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill("manager@norvale.test");
  await page.getByPlaceholder("Password").fill("norvale-demo");
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByTestId("tab-bar").getByRole("button", { name: "Voters", exact: true }).click();
  await page.locator('[data-testid^="voter-card-"]').first().click();

  await page.getByRole("button", { name: "Add demand" }).click();
  const form = page.getByRole("dialog", { name: "Add Demand" });
  // Nothing has been typed, so this click triggers the refusal.
  await form.getByRole("button", { name: "Add", exact: true }).click();

  const alert = page.getByRole("alertdialog", { name: "Error" });
  await expect(alert.getByText("Please enter a demand")).toBeVisible();
  // The alert holds the focus, so the keyboard reaches it before the form.
  await expect(alert.locator(":focus")).toHaveCount(1);
  // A plain click fails when another layer covers the button.
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  await expect(form).toBeVisible();
  expect(errors).toEqual([]);
});
