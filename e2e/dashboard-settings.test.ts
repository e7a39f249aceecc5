/*
 * Drives the Dashboard and Settings in a browser and compares them with figures fetched over the
 * API or with rows the test itself writes to the database. The helpers build on each other:
 * `tokenFor` serves `visibleVoters`, and `signIn` serves `signInToMain`, which must have finished
 * before `openSettings` can find its button. The tests share the server in `ctx`, so what one of
 * them changes there can matter to a later one.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

// The Dashboard tab and the Settings screen in the web build against the real
// server with the demo seed. The expected figures are read from the same
// server, as the same account, so the journeys check the screen, not the seed.

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
const OWNER = "owner@norvale.test";
const MANAGER = "manager@norvale.test";
const FIELD = "field@norvale.test";

/**
 * Signs in through the API rather than the page and hands back the bearer token. The status is
 * asserted first, so a refused login fails here and not later as a missing token.
 */
async function tokenFor(request: APIRequestContext, email: string, password = PASSWORD) {
  const login = await request.post(`${ctx.server.apiUrl}/login`, { data: { email, password } });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** The number of voters the account sees in the main campaign. */
async function visibleVoters(request: APIRequestContext, email: string): Promise<number> {
  const token = await tokenFor(request, email);
  // One row per page is enough, because the figure comes from `meta.total`, which counts the whole
  // list and not the rows returned. The token decides whose list it is, so two accounts can get
  // different totals for the same campaign.
  const answer = await request.get(
    `${ctx.server.apiUrl}/campaigns/${ctx.server.seed!.campaigns.main}/voters?per_page=1`,
    { headers: { Authorization: `Bearer ${token}`, Accept: "application/json" } },
  );
  return ((await answer.json()) as { meta: { total: number } }).meta.total;
}

/**
 * Stops at the click and waits for no outcome, so the caller can go on to expect either the app or
 * a refusal.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill(email);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

async function signInToMain(page: Page, email: string, password = PASSWORD) {
  await signIn(page, email, password);
  // The owner belongs to two campaigns and chooses one first.
  const choice = page.getByRole("button", { name: /^Ashmere Council 2025,/ });
  const dashboard = page.getByRole("heading", { name: "Dashboard" });
  // Either screen may come up, so this waits for whichever does. `isVisible` on the next line
  // answers at once and would say false on a page still loading, leaving the choice unmade.
  // `first()` keeps the strict check to one element should both match.
  await expect(choice.or(dashboard).first()).toBeVisible();
  if (await choice.isVisible()) await choice.click();
  await expect(dashboard).toBeVisible();
}

/** Texts of screens kept beneath the one in front are in the page too, hidden. */
function shownText(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true });
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Settings", exact: true })).toBeVisible();
}

test("the manager's figures, and a candidate's votes open that candidate's voters", async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  // A candidate with exactly three votes, so the list it opens can be counted whole.
  const db = ctx.server.db;
  const campaignId = ctx.server.seed!.campaigns.main;
  const now = new Date().toISOString();
  // Written straight to the database before the page signs in, so the Dashboard's first load
  // already has the candidate to count.
  const candidate = await db
    .insertInto("candidates")
    .values({
      campaign_id: campaignId,
      role_type: "president",
      full_name: "Quill Ardent",
      party_name: "Independent",
      photo: null,
      sort_order: 99,
      is_active: 1,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Ordering by id makes the choice repeatable. The ids are kept, because the test later looks for
  // these very voters.
  const chosen = await db
    .selectFrom("voters")
    .select("id")
    .where("campaign_id", "=", campaignId)
    .orderBy("id")
    .limit(3)
    .execute();
  // One row per chosen voter gives the candidate three votes. That number has to agree with the
  // button name "3 votes for Quill Ardent" and with the card count further down.
  await db
    .insertInto("candidate_selections")
    .values(
      chosen.map((voter) => ({ voter_id: voter.id, candidate_id: candidate.id, created_at: now })),
    )
    .execute();

  const total = await visibleVoters(request, MANAGER);
  await signInToMain(page, MANAGER);
  await expect(page.getByRole("heading", { name: "Ashmere Council 2025" })).toBeVisible();
  // The pattern is anchored at both ends and leaves only the first figure open. With a total of
  // 240 it accepts "12 of 240 total voters" but not "12 of 1240 total voters".
  await expect(shownText(page, new RegExp(`^\\d+ of ${total} total voters$`))).toBeVisible();
  await expect(shownText(page, "Voter Breakdown")).toBeVisible();
  await expect(shownText(page, "Voter Status Comparison")).toBeVisible();
  await expect(shownText(page, "Full Selections")).toBeVisible();

  const votes = page.getByRole("button", { name: "3 votes for Quill Ardent" });
  await votes.scrollIntoViewIfNeeded();
  await votes.click();
  await expect(page.getByRole("heading", { name: "Voters" })).toBeVisible();
  await expect(shownText(page, "Candidate: Quill Ardent")).toBeVisible();
  const cards = page.locator('[data-testid^="voter-card-"]').filter({ visible: true });
  await expect(cards).toHaveCount(3);
  // Three cards could still be the wrong three, so each chosen voter is looked for by id as well.
  for (const voter of chosen) {
    await expect(page.getByTestId(`voter-card-${voter.id}`)).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test("a field member's counts are their own, and the subtitle says so", async ({
  page,
  request,
}) => {
  const own = await visibleVoters(request, FIELD);
  // Guards the test itself: if both accounts saw the same number, the checks below could not tell
  // the member's own counts from the campaign's.
  expect(own).toBeLessThan(await visibleVoters(request, MANAGER));
  await signInToMain(page, FIELD);
  await expect(shownText(page, "Counts show only your assigned voters")).toBeVisible();
  await expect(shownText(page, new RegExp(`^\\d+ of ${own} total voters$`))).toBeVisible();
  await expect(page.getByLabel(`Total Voters: ${own}`).filter({ visible: true })).toBeVisible();
});

test("the owner switches campaign in Settings and sees its name on the Dashboard", async ({
  page,
}) => {
  await signInToMain(page, OWNER);
  await expect(page.getByRole("heading", { name: "Ashmere Council 2025" })).toBeVisible();
  await openSettings(page);
  await expect(shownText(page, "Current Campaign")).toBeVisible();
  await expect(shownText(page, "View field agents")).toBeVisible();
  await page.getByRole("button", { name: /Brinlow Atoll Council/ }).click();
  await expect(page.getByRole("heading", { name: "Brinlow Atoll Council" })).toBeVisible();
  // Role locators pass over elements hidden from accessibility, so this says that no heading still
  // exposed carries the old name.
  await expect(page.getByRole("heading", { name: "Ashmere Council 2025" })).toHaveCount(0);
  // The owner manages this one: its subtitle is its description.
  await expect(shownText(page, "Atoll council seats for Brinlow and Greywater")).toBeVisible();
});

test("Dark in Settings darkens the whole app, also after a reload", async ({ page }) => {
  await signInToMain(page, MANAGER);
  await openSettings(page);
  await page.getByRole("radio", { name: "Dark" }).click();
  // Screens beneath stay in the page with frames of their own. `last()` takes the one latest in
  // the document, which is Settings while it is in front; after going back, `first()` is used for
  // the Dashboard.
  const frame = page.getByTestId("safe-area-screen").last();
  await expect(frame).toHaveCSS("background-color", "rgb(15, 15, 14)");
  // A reload drops everything the page held in memory, so a dark frame afterwards means the choice
  // was stored somewhere that outlives it.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Settings", exact: true })).toBeVisible();
  await expect(page.getByTestId("safe-area-screen").last()).toHaveCSS(
    "background-color",
    "rgb(15, 15, 14)",
  );
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  await expect(page.getByTestId("safe-area-screen").first()).toHaveCSS(
    "background-color",
    "rgb(15, 15, 14)",
  );
  await openSettings(page);
  await page.getByRole("radio", { name: "Light" }).click();
});

// Stands after the other tests because it leaves the owner with a new password, while the campaign
// switch above signs in with `PASSWORD`.
test("the owner changes the password, signs in with it, and logs out to the sign-in form", async ({
  page,
}) => {
  // The blanks at both ends belong to the password. If the change trimmed them and the sign-in did
  // not, or the other way round, the last sign-in would fail.
  const next = " fresh-pass-2026 ";
  await signInToMain(page, OWNER);
  await openSettings(page);
  await page.getByRole("button", { name: "Change password" }).click();
  await page.getByPlaceholder("Current password").fill(PASSWORD);
  await page.getByPlaceholder("New password (min 8 characters)").fill(next);
  await page.getByPlaceholder("Confirm new password").fill(next);
  await page.getByRole("button", { name: "Change", exact: true }).click();
  await expect(shownText(page, "Password changed")).toBeVisible();
  await page.getByRole("button", { name: "OK" }).click();

  await page.getByRole("button", { name: "Logout" }).click();
  await expect(shownText(page, "Are you sure you want to logout?")).toBeVisible();
  // The confirmation brings a second Logout button while the first is still in the page. `last()`
  // takes the later one, which confirms.
  await page.getByRole("button", { name: "Logout" }).last().click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByPlaceholder("Password")).toBeVisible();

  // The old password no longer works; the new one, blanks and all, does.
  await signIn(page, OWNER, PASSWORD);
  // `signIn` does not wait for an answer, so this alert is what shows that the old password was
  // refused before the next attempt begins.
  await expect(page.getByRole("alert")).toBeVisible();
  await signInToMain(page, OWNER, next);
  await expect(page.getByRole("heading", { name: "Ashmere Council 2025" })).toBeVisible();
});
