import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
/**
 * Used to fill the form and again to find the agent later. There is no e-mail, so the alerts below
 * name the agent by mobile number.
 */
const NEW_AGENT = { name: "Zora Field", mobile: "7000999", password: "first-password" };

/**
 * Loads the start page itself, and copes with accounts that land on the dashboard as well as those
 * that must first choose a campaign. On return the dashboard is visible, so a completed call also
 * proves that the credentials work.
 */
async function signIn(page: Page, identifier: string, password = PASSWORD) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill(identifier);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  const dashboard = page.getByRole("heading", { name: "Dashboard" });
  const choice = page.getByText("Select Campaign");
  // isVisible() answers at once without waiting. Without this wait for either screen, it could say
  // no before the campaign choice has appeared.
  await expect(dashboard.or(choice)).toBeVisible();
  if (await choice.isVisible()) {
    await page.getByText("Ashmere Council 2025").first().click();
    await expect(dashboard).toBeVisible();
  }
}

/** Reads the alert, checks its message, and closes it with `button`. */
async function answerAlert(page: Page, title: string, message: string | RegExp, button = "OK") {
  // Found by its title, so a different alert fails the step instead of being dismissed. A string
  // message matches as a substring.
  const alert = page.getByRole("alertdialog", { name: title });
  await expect(alert.getByText(message)).toBeVisible();
  await alert.getByRole("button", { name: button }).click();
  // Waits for the alert to go, so the next step does not meet a layer that is still closing.
  await expect(alert).toHaveCount(0);
}

/**
 * Accessibility faults of the page, by axe. Left out: contrast, since the
 * shared form buttons draw white on the app's accent blue (about 3:1; the
 * accessibility journey lists those findings), and landmarks (no screen of the
 * app has them yet). Polled: while a form fades in, React Native Web's modal
 * layer briefly carries aria-modal without its role.
 */
async function accessibilityFaults(page: Page) {
  // Returns one line per broken rule with the HTML of its elements, or an empty array when there
  // are none. Unlike a filter on critical findings, this keeps every impact level.
  const result = await new AxeBuilder({ page })
    .disableRules(["color-contrast", "region"])
    .analyze();
  return result.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.html).join(", ")})`,
  );
}

/**
 * Gives a locator, which is looked up afresh on each use, so a row held in a variable still works
 * after its role changes. The name matches as a substring, so it must fit one member only.
 */
const memberRow = (page: Page, name: string) =>
  page.locator('[data-testid^="campaign-user-"]').filter({ hasText: name });

test("an owner creates a field agent, gives them a voter, follows them, changes their role and resets their password", async ({
  page,
  browser,
}) => {
  const errors = watchPageErrors(page);
  await signIn(page, "owner@norvale.test");

  // Create the agent with a mobile number only.
  await page.goto(ctx.server.origin + "/campaign-users");
  await expect(page.getByRole("heading", { name: "Campaign users" })).toBeVisible();
  await page.getByRole("button", { name: "Create new user" }).click();
  const createForm = page.getByRole("dialog", { name: "Create new user" });
  await expect(createForm.getByPlaceholder("Confirm password")).toBeVisible();
  await expect.poll(() => accessibilityFaults(page)).toEqual([]);
  await createForm.getByPlaceholder("Name", { exact: true }).fill(NEW_AGENT.name);
  await createForm.getByPlaceholder("Mobile Number (optional)").fill(NEW_AGENT.mobile);
  await createForm.getByPlaceholder("Password (min 8 characters)").fill(NEW_AGENT.password);
  await createForm.getByPlaceholder("Confirm password").fill(NEW_AGENT.password);
  await createForm.getByRole("radio", { name: "Field" }).click();
  await createForm.getByRole("button", { name: "Create" }).click();
  await answerAlert(
    page,
    "Success",
    "User created and added to campaign. They can log in with email/mobile number and password.",
  );
  await expect(memberRow(page, NEW_AGENT.name)).toBeVisible();

  // Hand them the first voter from the voter's page.
  await page.goto(ctx.server.origin + "/voters");
  const card = page.locator('[data-testid^="voter-card-"]').first();
  await expect(card).toBeVisible();
  const voterId = Number(
    ((await card.getAttribute("data-testid")) ?? "").replace("voter-card-", ""),
  );
  await card.click();
  await page.getByRole("button", { name: "Change field agent" }).click();
  const agentForm = page.getByRole("dialog", { name: "Change field agent" });
  await agentForm.getByRole("radio", { name: NEW_AGENT.name }).click();
  await agentForm.getByRole("button", { name: "Save" }).click();
  await answerAlert(page, "Success", "Field agent updated.");

  // The field agents screen shows them with that one voter, and opens it.
  await page.goto(ctx.server.origin + "/field-agents");
  await expect(page.getByRole("heading", { name: "Field Agents" })).toBeVisible();
  await page.getByPlaceholder("Search by name, email or phone...").fill("zora");
  const agentRow = page
    .locator('[data-testid^="field-agent-"]')
    .filter({ hasText: NEW_AGENT.name });
  await expect(agentRow).toHaveCount(1);
  await expect.poll(() => accessibilityFaults(page)).toEqual([]);
  await expect(agentRow.getByText(NEW_AGENT.mobile)).toBeVisible();
  await expect(agentRow.getByText("Unknown", { exact: false })).toBeVisible();
  await agentRow.getByRole("button", { name: "1 voter" }).click();
  await expect(page).toHaveURL(/\/voters\?/);
  await expect(page.getByRole("button", { name: `Agent: ${NEW_AGENT.name}` })).toBeVisible();
  await expect(page.locator('[data-testid^="voter-card-"]')).toHaveCount(1);
  await expect(page.getByTestId(`voter-card-${voterId}`)).toBeVisible();

  // Change their role; the alert names them by their number, as they have no e-mail.
  await page.goto(ctx.server.origin + "/campaign-users");
  const row = memberRow(page, NEW_AGENT.name);
  await expect(row.getByText("1 voter assigned")).toBeVisible();
  await row.getByRole("button", { name: `Change role of ${NEW_AGENT.name}`, exact: true }).click();
  const roleForm = page.getByRole("dialog", { name: "Change role" });
  await expect(roleForm.getByRole("button", { name: "Update role" })).toBeDisabled();
  await roleForm.getByRole("radio", { name: "Viewer" }).click();
  await roleForm.getByRole("button", { name: "Update role" }).click();
  await answerAlert(page, "Done", `${NEW_AGENT.mobile} is now viewer`);
  await expect(row.getByText("Viewer", { exact: true })).toBeVisible();

  // Reset their password and sign in with the temporary one.
  await row
    .getByRole("button", { name: `Reset password of ${NEW_AGENT.name}`, exact: true })
    .click();
  await answerAlert(
    page,
    "Reset password",
    `Set a new temporary password for ${NEW_AGENT.mobile}? They should change it after logging in.`,
    "Reset",
  );
  const shown = page.getByRole("alertdialog", { name: "Temporary password" });
  const message = (await shown.getByText(/Share this with/).textContent()) ?? "";
  const temporary = /:\s*(\S{12,})\s*They should/.exec(message)?.[1] ?? "";
  expect(temporary.length).toBeGreaterThanOrEqual(12);
  await shown.getByRole("button", { name: "OK" }).click();

  const agent = await browser.newPage();
  await signIn(agent, NEW_AGENT.mobile, temporary);
  await agent.close();
  expect(errors).toEqual([]);
});

test("a manager who tries to make someone owner sees the server's refusal", async ({ page }) => {
  await signIn(page, "manager@norvale.test");
  // Settings leads to the field agents; the other screens are opened by their address.
  await page.goto(ctx.server.origin + "/settings");
  await page.getByRole("button", { name: "View field agents" }).click();
  await expect(page).toHaveURL(/\/field-agents$/);
  await expect(page.getByRole("heading", { name: "Field Agents" })).toBeVisible();

  await page.goto(ctx.server.origin + "/campaign-users");
  const row = memberRow(page, "Victor Hale");
  // Managers are not offered the reset; each control names whose row it is.
  const controls = row.getByRole("button");
  await expect(controls).toHaveCount(2);
  await expect(controls.nth(0)).toHaveAccessibleName("Change role of Victor Hale");
  await expect(controls.nth(1)).toHaveAccessibleName("Remove Victor Hale");
  await row.getByRole("button", { name: "Change role of Victor Hale", exact: true }).click();
  const roleForm = page.getByRole("dialog", { name: "Change role" });
  await roleForm.getByRole("radio", { name: "Owner" }).click();
  await roleForm.getByRole("button", { name: "Update role" }).click();
  await answerAlert(page, "Error", "Only an owner can make someone an owner.");
  await expect(roleForm).toBeVisible();
  await roleForm.getByRole("button", { name: "Cancel" }).click();
  await expect(row.getByText("Viewer", { exact: true })).toBeVisible();
});

test("the create form can be closed while its request runs; the answer still reports and lists the member", async ({
  page,
}) => {
  await signIn(page, "owner@norvale.test");
  await page.goto(ctx.server.origin + "/campaign-users");
  await expect(page.getByRole("heading", { name: "Campaign users" })).toBeVisible();

  // The server's answer waits until the form has been closed.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => /\/api\/campaigns\/\d+\/users\/create$/.test(url.pathname),
    async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      await released;
      return route.fallback();
    },
  );

  await page.getByRole("button", { name: "Create new user" }).click();
  const form = page.getByRole("dialog", { name: "Create new user" });
  await form.getByPlaceholder("Name", { exact: true }).fill("Held Answer");
  await form.getByPlaceholder("Mobile Number (optional)").fill("7000888");
  await form.getByPlaceholder("Password (min 8 characters)").fill("held-password");
  await form.getByPlaceholder("Confirm password").fill("held-password");
  await form.getByRole("button", { name: "Create" }).click();

  const create = form.getByRole("button", { name: "Create" });
  await expect(create).toBeDisabled();
  await expect(create).toHaveAttribute("aria-busy", "true");
  await expect(create.getByRole("progressbar", { includeHidden: true })).toHaveCount(1);
  await expect(form.getByRole("button", { name: "Close" })).toBeEnabled();
  await form.getByRole("button", { name: "Cancel" }).click();
  await expect(form).toHaveCount(0);

  release();
  await answerAlert(
    page,
    "Success",
    "User created and added to campaign. They can log in with email/mobile number and password.",
  );
  await expect(memberRow(page, "Held Answer")).toBeVisible();
  // The form opens empty again.
  await page.getByRole("button", { name: "Create new user" }).click();
  await expect(form.getByPlaceholder("Name", { exact: true })).toHaveValue("");
});
