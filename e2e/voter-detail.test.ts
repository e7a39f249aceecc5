/*
 * Walks through a voter's detail screen as owner, manager and field agent, changing data there and
 * reloading to see that the server kept it. A journey signs in through signInToTabs, takes the
 * first card of the Voters tab with firstVoterCard, and opens it by a click or by its id in the
 * address. Where the starting state matters, apiAs writes it over HTTP before the card is opened.
 * The tests share one server, so a change made by one is still there for the next.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
/**
 * The seat limit expected of the demo campaign. It is used both for the counter text, such as
 * "Selected 0 / 4", and as the index of the first card that must be locked.
 */
const COUNCILOR_SEATS = 4;

async function signIn(page: Page, identifier: string) {
  await page.getByPlaceholder("Email or Mobile Number").fill(identifier);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
}

/** Signs in; an account with several campaigns takes the main one. */
async function signInToTabs(page: Page, identifier: string) {
  await page.goto(ctx.server.origin + "/");
  await signIn(page, identifier);
  const dashboard = page.getByRole("heading", { name: "Dashboard" });
  const choice = page.getByText("Select Campaign");
  // Waits for whichever screen comes first. The isVisible call below answers at once without
  // waiting, so without this line it could say no while the campaign choice was still loading.
  await expect(dashboard.or(choice)).toBeVisible();
  if (await choice.isVisible()) {
    await page.getByText("Ashmere Council 2025").first().click();
    await expect(dashboard).toBeVisible();
  }
}

/** The API as one account, for setting a voter up before the page opens it. */
async function apiAs(request: APIRequestContext, email: string) {
  // A login of its own, separate from the page's session, so the requests made here do not depend
  // on the browser's stored token.
  const login = await request.post(`${ctx.server.apiUrl}/login`, {
    data: { email, password: PASSWORD },
  });
  expect(login.ok()).toBe(true);
  // The token is accepted either under data or at the top level of the answer, with data taking
  // precedence.
  const body = (await login.json()) as { data?: { token?: string }; token?: string };
  const headers = {
    Authorization: `Bearer ${body.data?.token ?? body.token}`,
    Accept: "application/json",
  };
  const voterUrl = (voterId: number) =>
    `${ctx.server.apiUrl}/campaigns/${ctx.server.seed?.campaigns.main}/voters/${voterId}`;
  return {
    // The suffix is appended to the voter's address: an empty one updates the voter itself,
    // "/selections" its chosen candidates. The status is asserted here so that a failed setup
    // stops the test at its cause and not later on the screen.
    async put(voterId: number, suffix: string, data: Record<string, unknown>) {
      const answer = await request.put(voterUrl(voterId) + suffix, { headers, data });
      expect(answer.ok()).toBe(true);
    },
  };
}

/** The Voters tab's first card, and the id of its voter. */
async function firstVoterCard(page: Page): Promise<{ card: Locator; voterId: number }> {
  // The tab's name may carry its icon's glyph in front; filter chips and cards say more.
  const tabName = /^\W*Voters$/;
  await page
    .getByRole("tab", { name: tabName })
    .or(page.getByRole("button", { name: tabName }))
    .click();
  const card = page.locator('[data-testid^="voter-card-"]').first();
  await expect(card).toBeVisible();
  // The id is carried by the card's test id: "voter-card-12" gives 12. Later steps use it to build
  // API paths and to check the address.
  const testId = (await card.getAttribute("data-testid")) ?? "";
  return { card, voterId: Number(testId.replace("voter-card-", "")) };
}

/**
 * Resolves with the first matching answer that arrives after the call, so call it before the click
 * and await it afterwards. Matching on the end of the address keeps "/voters/12" from also
 * accepting "/voters/12/selections".
 */
function answerTo(page: Page, method: string, pathEnd: string) {
  return page.waitForResponse(
    (answer) => answer.request().method() === method && answer.url().endsWith(pathEnd),
  );
}

const supportButton = (page: Page, label: string) => page.getByRole("radio", { name: label });

test("an owner classifies a voter and picks councilors up to the seat limit", async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  await signInToTabs(page, "owner@norvale.test");
  const { card, voterId } = await firstVoterCard(page);
  const owner = await apiAs(request, "owner@norvale.test");
  // Puts the voter into a known state, undecided and with no candidates picked, before the card is
  // opened, so the first assertions do not depend on the seed or on earlier tests.
  await owner.put(voterId, "", { support_classification: "undecided" });
  await owner.put(voterId, "/selections", { councilor_candidate_ids: [], wdc_candidate_ids: [] });

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/voter/${voterId}$`));
  await expect(supportButton(page, "Undecided")).toBeChecked();

  const classified = answerTo(page, "PUT", `/voters/${voterId}`);
  await supportButton(page, "Opponent").click();
  expect((await classified).ok()).toBe(true);
  // After a reload the screen can no longer show just its own memory of the click; the class has
  // to come back from the server.
  await page.reload();
  await expect(supportButton(page, "Opponent")).toBeChecked();
  await expect(supportButton(page, "Undecided")).not.toBeChecked();

  const section = page.getByRole("group", { name: "Councilor Candidates" });
  await expect(section.getByText(`Selected 0 / ${COUNCILOR_SEATS}`)).toBeVisible();
  const cards = section.getByRole("checkbox");
  const total = await cards.count();
  // There must be more candidates than seats, or the loop over the locked cards below would run
  // zero times and check nothing.
  expect(total).toBeGreaterThan(COUNCILOR_SEATS);
  // Registered before the first pick, because the save may go out at any point during the clicks
  // that follow.
  const picked = answerTo(page, "PUT", "/selections");
  for (let index = 0; index < COUNCILOR_SEATS; index += 1) {
    await cards.nth(index).click();
    // Waiting for the tick before the next click makes each pick build on the one before.
    await expect(cards.nth(index)).toBeChecked();
  }
  await expect(section.getByText(`Selected ${COUNCILOR_SEATS} / ${COUNCILOR_SEATS}`)).toBeVisible();
  // With 4 seats, indices 0 to 3 are picked, so index 4 up to the last card must be disabled and
  // drawn at half opacity.
  for (let index = COUNCILOR_SEATS; index < total; index += 1) {
    await expect(cards.nth(index)).toBeDisabled();
    await expect(cards.nth(index)).toHaveCSS("opacity", "0.5");
  }
  // A picked card stays enabled at the limit; otherwise a full selection could not be changed any
  // more.
  await expect(cards.first()).toBeEnabled();

  // The save has to be answered before the reload, which could otherwise cut the request off. The
  // section and cards locators are evaluated anew on use, so they still work on the reloaded page.
  expect((await picked).ok()).toBe(true);
  await page.reload();
  await expect(section.getByText(`Selected ${COUNCILOR_SEATS} / ${COUNCILOR_SEATS}`)).toBeVisible();
  await expect(cards.nth(COUNCILOR_SEATS)).toBeDisabled();
  expect(errors).toEqual([]);
});

/** The "Assigned to" row of the field agent section. */
const assignedTo = (page: Page) =>
  page.getByText("Assigned to", { exact: true }).locator("xpath=..");

/**
 * Finds the alert by title, checks its text and closes it. Waiting until it is gone matters
 * because several steps end in an alert titled "Success", and the next one must not be mistaken
 * for this one.
 */
async function confirmAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole("alertdialog", { name: title });
  await expect(alert.getByText(message)).toBeVisible();
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
}

test("an owner adds a comment, a demand and an interaction, and corrects mobile and box", async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await signInToTabs(page, "owner@norvale.test");
  const { card } = await firstVoterCard(page);
  await card.click();
  await expect(page.getByRole("radio", { name: "Unknown" })).toBeVisible();

  await page.getByPlaceholder("Add a comment...").fill("  Wants a ride to the polling station  ");
  await page.getByRole("button", { name: "Send" }).click();
  await expect(
    page.getByText("Wants a ride to the polling station", { exact: true }),
  ).toBeVisible();
  await expect(page.getByPlaceholder("Add a comment...")).toHaveValue("");

  await page.getByRole("button", { name: "Add demand" }).click();
  // Fields and buttons are looked up inside the named dialog, and "Add" is matched exactly, so the
  // page's own "Add demand" and "Add interaction" buttons are not candidates.
  const demandForm = page.getByRole("dialog", { name: "Add Demand" });
  await demandForm.getByPlaceholder("Enter demand or request...").fill("Fix the jetty lights");
  await demandForm
    .getByPlaceholder("e.g., Infrastructure, Education, Healthcare...")
    .fill("Harbour");
  await demandForm.getByRole("button", { name: "High" }).click();
  await demandForm.getByRole("button", { name: "Add", exact: true }).click();
  await confirmAlert(page, "Success", "Demand added successfully");
  await expect(page.getByText("Fix the jetty lights")).toBeVisible();

  await page.getByRole("button", { name: "Add interaction" }).click();
  const interactionForm = page.getByRole("dialog", { name: "Add Interaction" });
  await interactionForm.getByRole("button", { name: "Visit" }).click();
  await interactionForm.getByPlaceholder("Add notes (optional)...").fill("Met at the market");
  await interactionForm.getByRole("button", { name: "Add", exact: true }).click();
  await confirmAlert(page, "Success", "Interaction added successfully");
  await expect(page.getByText("Met at the market")).toBeVisible();

  await page.getByRole("button", { name: "Edit mobile and box" }).click();
  const contactForm = page.getByRole("dialog", { name: "Edit mobile & box" });
  await contactForm
    .getByPlaceholder("e.g. 960 1234567 or comma-separated")
    .fill("7005678, 7009999");
  await contactForm.getByPlaceholder("Register location / box").fill("Harbour Hall B");
  await contactForm.getByRole("button", { name: "Save" }).click();
  await confirmAlert(page, "Success", "Mobile number and registered box updated.");
  await expect(page.getByText("7005678, 7009999", { exact: true })).toBeVisible();
  await expect(page.getByText("Harbour Hall B", { exact: true })).toBeVisible();
  // The header and the call footer follow the new first number.
  await expect(page.getByRole("button", { name: "Call 7005678" })).toBeVisible();

  // Everything so far could have been drawn from the page's own state; the reload shows that the
  // comment, the demand, the interaction and the box were stored.
  await page.reload();
  await expect(
    page.getByText("Wants a ride to the polling station", { exact: true }),
  ).toBeVisible();
  await expect(page.getByText("Fix the jetty lights")).toBeVisible();
  await expect(page.getByText("Met at the market")).toBeVisible();
  await expect(page.getByText("Harbour Hall B", { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a manager changes the field agent; a field agent is not offered the change", async ({
  browser,
}) => {
  // browser.newPage opens a separate context for each page, so the manager's and the agent's
  // sessions do not mix. Such pages are not fixtures, hence the explicit close calls.
  const manager = await browser.newPage();
  await signInToTabs(manager, "manager@norvale.test");
  const { card, voterId } = await firstVoterCard(manager);
  await card.click();
  await manager.getByRole("button", { name: "Change field agent" }).click();
  const agentForm = manager.getByRole("dialog", { name: "Change field agent" });
  await agentForm.getByRole("radio", { name: "Samir Doyle" }).click();
  await agentForm.getByRole("button", { name: "Save" }).click();
  await confirmAlert(manager, "Success", "Field agent updated.");
  await expect(assignedTo(manager)).toHaveText(/Samir Doyle/);
  await manager.reload();
  await expect(assignedTo(manager)).toHaveText(/Samir Doyle/);

  // Hand the voter to the field agent, then look at it as that agent.
  await manager.getByRole("button", { name: "Change field agent" }).click();
  await agentForm.getByRole("radio", { name: "Aisha Karim" }).click();
  await agentForm.getByRole("button", { name: "Save" }).click();
  await confirmAlert(manager, "Success", "Field agent updated.");
  await manager.close();

  const field = await browser.newPage();
  await signInToTabs(field, "field@norvale.test");
  // Opens the voter by address, using the id from the manager's list, so its position in the
  // agent's own list does not matter. The stored session carries over this full page load.
  await field.goto(`${ctx.server.origin}/voter/${voterId}`);
  await expect(assignedTo(field)).toHaveText(/Aisha Karim/);
  // Seeing the edit button first proves that the screen is drawn for the agent, which gives the
  // two zero counts after it their meaning.
  await expect(field.getByRole("button", { name: "Edit mobile and box" })).toBeVisible();
  await expect(field.getByRole("button", { name: "Change field agent" })).toHaveCount(0);
  await expect(field.getByText("Change", { exact: true })).toHaveCount(0);
  await field.close();
});
