import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";

import { serverForFile } from "./support/server";

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
const SCHEMES = ["light", "dark"] as const;

/**
 * One record per broken rule and screen: `nodes` counts the elements left after filtering, and
 * `sample` describes those same elements.
 */
type Finding = { screen: string; rule: string; impact: string; nodes: number; sample: string };

/**
 * Looks inside the tab bar only, since a title such as "Demands" is also a heading on its screen.
 * Without `exact`, Playwright matches names by substring and ignores case.
 */
function tab(page: Page, title: string) {
  return page.getByTestId("tab-bar").getByRole("button", { name: title, exact: true });
}

/**
 * Expects the sign-in page to be open already and returns right after the click. The caller has to
 * wait for the next screen itself; here that is the campaign choice.
 */
async function signIn(page: Page) {
  await page.getByPlaceholder("Email or Mobile Number").fill("owner@norvale.test");
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
}

/**
 * The part of an axe result node used here. `data` stays unknown because its shape differs from
 * check to check.
 */
type AxeNode = { html: string; any: { data?: unknown }[] };

// react-native-web keeps aria-modal on a modal that another modal now covers
// while it drops that modal's dialog role: the form under an alert. The page
// cannot change that attribute, and the covered form is inert meanwhile.
function isCoveredModal(rule: string, node: AxeNode): boolean {
  // All three conditions must hold. Both patterns look only inside the element's opening tag, so a
  // role on a child does not count: `<div aria-modal="true">` is dropped, while `<div
  // role="dialog" aria-modal="true">` stays a finding.
  return (
    rule === "aria-allowed-attr" &&
    /^<div[^>]*aria-modal="true"/.test(node.html) &&
    !/^<div[^>]*\srole=/.test(node.html)
  );
}

/** Runs axe over the page (or one part of it) and keeps the critical and serious findings. */
async function audit(page: Page, screen: string, findings: Finding[]) {
  // Let fades and first loads settle, so axe reads the screen the user sees.
  await page.waitForTimeout(400);
  // The tags limit axe to WCAG 2.0 level A and AA rules plus its best-practice rules.
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "best-practice"])
    .analyze();
  // These count elements, not rules: one critical rule broken by three elements adds 3.
  let critical = 0;
  let serious = 0;
  for (const violation of violations) {
    if (violation.impact !== "critical" && violation.impact !== "serious") continue;
    // Filtered node by node, so a rule broken by a covered modal and by one other element is still
    // reported, with a count of 1.
    const nodes = violation.nodes.filter((node) => !isCoveredModal(violation.id, node));
    if (nodes.length === 0) continue;
    if (violation.impact === "critical") critical += nodes.length;
    else serious += nodes.length;
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      nodes: nodes.length,
      sample: nodes.map(describeNode).join(" ; "),
    });
  }
  // Printed even at zero, so the log also shows how far a journey got.
  console.log(`axe ${screen}: ${critical} critical, ${serious} serious`);
}

/** A contrast finding names its colours and text; any other names its element. */
function describeNode(node: AxeNode): string {
  // `any` can be empty, hence the optional steps; the cast is only trusted as far as the fgColor
  // check below.
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  // Strips the tags and keeps at most 30 characters: `<span class="a">Save</span>` becomes `Save`.
  const text = node.html.replace(/<[^>]*>/g, "").slice(0, 30);
  if (data?.fgColor) return `${data.fgColor} on ${data.bgColor} "${text}"`;
  return node.html.slice(0, 80);
}

/** Every screen with a back control gives it the one name. */
async function expectTheBackLabel(page: Page) {
  await expect(page.getByRole("button", { name: "Go back", exact: true }).last()).toBeVisible();
  await expect(page.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
}

/**
 * Gives one line per finding, such as `voters | serious | color-contrast x2 | ...`, and an empty
 * string for no findings, which the tests use to skip printing.
 */
function summary(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen} | ${f.impact} | ${f.rule} x${f.nodes} | ${f.sample}`)
    .join("\n");
}

for (const scheme of SCHEMES) {
  test(`the main screens have no critical accessibility findings (${scheme})`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: scheme });
    const findings: Finding[] = [];

    await page.goto(ctx.server.origin + "/");
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
    await audit(page, "sign-in", findings);

    await signIn(page);
    await expect(page.getByText("Select Campaign")).toBeVisible();
    await audit(page, "campaign choice", findings);

    await page.getByText("Ashmere Council 2025").first().click();
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await audit(page, "dashboard", findings);

    await tab(page, "Voters").click();
    const card = page.locator('[data-testid^="voter-card-"]').first();
    await expect(card).toBeVisible();
    await audit(page, "voters", findings);

    await card.click();
    await expect(page.getByRole("button", { name: "Add demand" })).toBeVisible();
    await expectTheBackLabel(page);
    await audit(page, "voter page", findings);

    const forms: [string, string][] = [
      ["Add demand", "Add Demand"],
      ["Add interaction", "Add Interaction"],
      ["Edit mobile and box", "Edit mobile & box"],
      ["Change field agent", "Change field agent"],
    ];
    for (const [opener, title] of forms) {
      await page.getByRole("button", { name: opener }).click();
      const form = page.getByRole("dialog", { name: title });
      await expect(form).toBeVisible();
      await audit(page, `form "${title}"`, findings);
      await form.getByRole("button", { name: "Cancel" }).click();
      await expect(form).toHaveCount(0);
    }

    // The empty demand's refusal: the alert over the form.
    await page.getByRole("button", { name: "Add demand" }).click();
    const demandForm = page.getByRole("dialog", { name: "Add Demand" });
    await demandForm.getByRole("button", { name: "Add", exact: true }).click();
    const alert = page.getByRole("alertdialog", { name: "Error" });
    await expect(alert).toBeVisible();
    await audit(page, "alert dialog", findings);
    await alert.getByRole("button", { name: "OK" }).click();
    await demandForm.getByRole("button", { name: "Cancel" }).click();

    await page.goBack();
    await tab(page, "Demands").click();
    await expect(page.getByRole("heading", { name: "Demands" })).toBeVisible();
    await audit(page, "demands", findings);

    await tab(page, "Turnout").click();
    const boxCard = page.locator('[data-testid^="turnout-box-"]').first();
    await expect(boxCard).toBeVisible();
    await audit(page, "turnout", findings);

    const sheetOpener = page
      .getByRole("button", { name: /voters (who voted|not yet voted) at this location/ })
      .first();
    await sheetOpener.click();
    await expect(page.getByTestId("turnout-sheet-list")).toBeVisible();
    await audit(page, "turnout sheet", findings);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("turnout-sheet-list")).toHaveCount(0);

    await tab(page, "Zero Day").click();
    await expect(page.getByRole("heading", { name: "Zero Day – Turnout" })).toBeVisible();
    await audit(page, "zero day", findings);

    const report = summary(findings);
    if (report) console.log(`axe findings (${scheme}):\n${report}`);
    expect(
      findings.filter((f) => f.impact === "critical"),
      report,
    ).toEqual([]);
  });
}

test.describe("administration screens", () => {
  for (const scheme of SCHEMES) {
    test(`no critical accessibility findings on the administration screens (${scheme})`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme: scheme });
      const findings: Finding[] = [];

      await page.goto(ctx.server.origin + "/");
      await signIn(page);
      await page.getByText("Ashmere Council 2025").first().click();
      await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();

      await page.goto(ctx.server.origin + "/field-agents");
      await expect(page.locator('[data-testid^="field-agent-"]').first()).toBeVisible();
      await expectTheBackLabel(page);
      await audit(page, "field agents", findings);

      await page.goto(ctx.server.origin + "/campaign-users");
      const firstRow = page.locator('[data-testid^="campaign-user-"]').nth(1);
      await expect(firstRow).toBeVisible();
      await expectTheBackLabel(page);
      await audit(page, "campaign users", findings);

      const forms: [() => Promise<void>, string][] = [
        [
          () => page.getByRole("button", { name: "Add existing user" }).click(),
          "Add user to campaign",
        ],
        [() => page.getByRole("button", { name: "Create new user" }).click(), "Create new user"],
        [() => firstRow.getByRole("button", { name: /^Change role of \S/ }).click(), "Change role"],
      ];
      for (const [open, title] of forms) {
        await open();
        const form = page.getByRole("dialog", { name: title });
        await expect(form).toBeVisible();
        await audit(page, `form "${title}"`, findings);
        await form.getByRole("button", { name: "Cancel" }).click();
        await expect(form).toHaveCount(0);
      }

      await page.goto(ctx.server.origin + "/notifications-settings");
      await expect(page.getByRole("heading", { name: "Notifications", exact: true })).toBeVisible();
      await expectTheBackLabel(page);
      await audit(page, "notifications", findings);
      await page.getByRole("button", { name: "Send Notification" }).click();
      const sendForm = page.getByRole("dialog", { name: "Send Notification" });
      await expect(sendForm).toBeVisible();
      await audit(page, 'form "Send Notification"', findings);

      const report = summary(findings);
      if (report) console.log(`axe findings, administration (${scheme}):\n${report}`);
      expect(
        findings.filter((f) => f.impact === "critical"),
        report,
      ).toEqual([]);
    });
  }
});

// The dashboard, settings and both demand lists, in a block of their own.
for (const scheme of SCHEMES) {
  test(`the dashboard, settings and demand screens have no critical accessibility findings (${scheme})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: scheme });
    const findings: Finding[] = [];

    await page.goto(ctx.server.origin + "/");
    await signIn(page);
    await page.getByText("Ashmere Council 2025").first().click();
    await expect(page.getByRole("heading", { name: "Voter Status Overview" })).toBeVisible();
    await audit(page, "dashboard figures", findings);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Settings", exact: true })).toBeVisible();
    await expectTheBackLabel(page);
    await audit(page, "settings", findings);

    await page.getByRole("button", { name: "Change password" }).click();
    const form = page.getByRole("dialog", { name: "Change password" });
    await expect(form).toBeVisible();
    await audit(page, 'form "Change password"', findings);
    await form.getByRole("button", { name: "Cancel" }).click();
    await expect(form).toHaveCount(0);

    await page.getByRole("button", { name: "Logout" }).click();
    const question = page.getByRole("alertdialog", { name: "Logout" });
    await expect(question).toBeVisible();
    await audit(page, "logout question", findings);
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toHaveCount(0);

    await page.getByRole("button", { name: "Go back" }).click();
    await tab(page, "Demands").click();
    await expect(page.getByRole("heading", { name: "Demands", exact: true })).toBeVisible();
    await expect(page.getByTestId("demand-card").first()).toBeVisible();
    await page.getByRole("button", { name: "High", exact: true }).click();
    await audit(page, "demands tab, High chip on", findings);

    await tab(page, "Dashboard").click();
    await page.getByRole("link", { name: "View Demands" }).click();
    await expect(page.getByRole("heading", { name: "Voter Demands" })).toBeVisible();
    await expect(page.getByTestId("demand-card").filter({ visible: true }).first()).toBeVisible();
    await expectTheBackLabel(page);
    await audit(page, "voter demands", findings);

    const report = summary(findings);
    if (report) console.log(`axe findings (${scheme}):\n${report}`);
    expect(
      findings.filter((f) => f.impact === "critical"),
      report,
    ).toEqual([]);
  });
}
