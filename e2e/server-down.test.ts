/*
 * Starts its own server, loads the sign-in form from it, then closes it and submits, so the login
 * request finds nobody listening and the dialog has to list the connection checks.
 */
import { expect, test } from "@playwright/test";

import { startE2EServer } from "./support/server";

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
