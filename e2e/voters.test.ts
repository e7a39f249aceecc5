/*
 * Compares the cards on screen with answers fetched directly from the API. serverPage logs in as
 * an account, caches its token and fetches one page of voters; shownIds reads the ids off the
 * cards, and expectShown polls until both agree in content and order. The manager tests share
 * hooks that sign in, open the tab and fail on any page error. The journeys only read voters, so
 * the expected answer may be fetched before or after the screen's own request.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

// The Voters tab in the web build against the real server with the demo seed.
// What each list should hold is read from the same server beside the browser,
// as the same account, so the journeys check the screen and not the seed.

const ctx = serverForFile();
const PASSWORD = "norvale-demo";
const MANAGER = "manager@norvale.test";
const FIELD = "field@norvale.test";

/**
 * Only the fields the journeys use. A contact may hold several numbers separated by commas, as in
 * "7005678, 7009999", or none, and the list number may arrive as text or as a number, hence the
 * String calls further down.
 */
type WireVoter = {
  id: number;
  name: string;
  number: string | number | null;
  contact: string | null;
  assigned_to_user_id: number | null;
};

/**
 * The total counts every voter that matches the query, not just those in data, so a request for a
 * single row is enough to learn a count.
 */
type WirePage = { data: WireVoter[]; meta: { total: number; last_page: number } };

/**
 * Tokens by email, kept as long as the file's server runs, so an account logs in through the API
 * once however many pages are fetched.
 */
const tokens = new Map<string, string>();

/** One page of the main campaign's voters as the server answers it to that account. */
async function serverPage(
  request: APIRequestContext,
  email: string,
  query: Record<string, string | number> = {},
): Promise<WirePage> {
  let token = tokens.get(email);
  if (!token) {
    const login = await request.post(`${ctx.server.apiUrl}/login`, {
      data: { email, password: PASSWORD },
    });
    expect(login.ok()).toBe(true);
    token = ((await login.json()) as { data: { token: string } }).data.token;
    tokens.set(email, token);
  }
  // The query is spread after the defaults and so overrides them: { page: 3 } gives
  // page=3&per_page=20, and { search: "x" } is added behind page=1&per_page=20. URLSearchParams
  // takes care of escaping names and numbers.
  const search = new URLSearchParams(
    Object.entries({ page: 1, per_page: 20, ...query }).map(([key, value]) => [key, String(value)]),
  );
  const campaign = ctx.server.seed!.campaigns.main;
  const answer = await request.get(
    `${ctx.server.apiUrl}/campaigns/${campaign}/voters?${search.toString()}`,
    { headers: { Authorization: `Bearer ${token}`, Accept: "application/json" } },
  );
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as WirePage;
}

const idsOf = (page: WirePage) => page.data.map((voter) => voter.id);

/**
 * Ends on the dashboard, so it suits accounts that are not asked to choose a campaign first.
 */
async function signIn(page: Page, identifier: string) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill(identifier);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
}

async function openVoters(page: Page) {
  await page
    .getByRole("tab", { name: "Voters" })
    .or(page.getByRole("button", { name: "Voters" }))
    .click();
  await expect(page.getByRole("heading", { name: "Voters" })).toBeVisible();
}

const cards = (page: Page) => page.locator('[data-testid^="voter-card-"]');
/**
 * Exact matching makes a count part of the label: "Favorable" does not find a chip reading
 * "Favorable (12)".
 */
const chip = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });
const searchBox = (page: Page) => page.getByPlaceholder("Search name, phone, ID, list #…");

/** Ids of the cards on screen, in order. */
async function shownIds(page: Page): Promise<number[]> {
  const ids = await cards(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute("data-testid") ?? ""),
  );
  // Cuts off the fixed prefix, so "voter-card-17" becomes 17.
  return ids.map((id) => Number(id.slice("voter-card-".length)));
}

/**
 * Reads the cards again until they match, because a search or filter replaces the list some time
 * after the click. Order and length count too, so a leftover card from the previous list keeps it
 * waiting.
 */
async function expectShown(page: Page, ids: number[]) {
  await expect.poll(() => shownIds(page)).toEqual(ids);
}

test.describe("a manager's list", () => {
  let errors: string[];

  test.beforeEach(async ({ page }) => {
    // A new array for each test, attached before the first page load so that start-up errors are
    // caught as well; the afterEach hook checks it.
    errors = watchPageErrors(page);
    await signIn(page, MANAGER);
    await openVoters(page);
  });

  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test("search by name, typed fast, ends on the last text's answer", async ({ page, request }) => {
    const everyone = await serverPage(request, MANAGER);
    await expectShown(page, idsOf(everyone));
    const wanted = everyone.data[7];
    // Key by key without pauses: each key starts a load, and only the newest may show.
    await searchBox(page).pressSequentially(wanted.name);
    const answer = await serverPage(request, MANAGER, { search: wanted.name });
    // Makes sure the search really finds the voter; without this, two empty lists would also
    // agree.
    expect(idsOf(answer)).toContain(wanted.id);
    await expectShown(page, idsOf(answer));
    await expect(page.getByTestId(`voter-card-${wanted.id}`)).toContainText(wanted.name);
  });

  test("search by a phone number finds the voter, also by their second number", async ({
    page,
    request,
  }) => {
    // Asks for 200 voters instead of 20, as the first page need not contain one with several
    // numbers.
    const everyone = await serverPage(request, MANAGER, { per_page: 200 });
    const wanted = everyone.data.find((voter) => (voter.contact ?? "").includes(","));
    if (!wanted) throw new Error("the seed has no voter with several numbers");
    const [first, second] = String(wanted.contact)
      .split(",")
      .map((entry) => entry.trim());

    await searchBox(page).fill(second);
    await expectShown(page, idsOf(await serverPage(request, MANAGER, { search: second })));
    const card = page.getByTestId(`voter-card-${wanted.id}`);
    // The card shows the first number, whichever one matched.
    await expect(card).toContainText(first);
  });

  test("search by list number", async ({ page, request }) => {
    // Page 3 at 20 per page begins with the 41st voter, so index 4 is the 45th, one that the
    // unfiltered first page does not show.
    const everyone = await serverPage(request, MANAGER, { page: 3 });
    const wanted = everyone.data[4];
    await searchBox(page).fill(String(wanted.number));
    await expectShown(page, idsOf(await serverPage(request, MANAGER, { search: wanted.number! })));
    await expect(page.getByTestId(`voter-card-${wanted.id}`)).toContainText(`#${wanted.number}`);
  });

  test("switching chips: the first class switched on decides the list", async ({
    page,
    request,
  }) => {
    const opponents = idsOf(
      await serverPage(request, MANAGER, { support_classification: "opponent" }),
    );
    const favorables = idsOf(
      await serverPage(request, MANAGER, { support_classification: "favorable" }),
    );

    await chip(page, "Opponent").click();
    await expectShown(page, opponents);
    // Both chips are now on, yet the list stays with Opponent, which was switched on first. Only
    // when Opponent is switched off does Favorable, still on, take over.
    await chip(page, "Favorable").click();
    await expectShown(page, opponents);
    await chip(page, "Opponent").click();
    await expectShown(page, favorables);
    await expect(cards(page).first()).toContainText("Favorable");

    // The chips and the search come back after a visit to a voter.
    await page.getByTestId(`voter-card-${favorables[0]}`).click();
    await expect(page).toHaveURL(new RegExp(`/voter/${favorables[0]}$`));
    await page.goBack();
    await expectShown(page, favorables);
    // Still drawn on: the active chips are blue.
    await expect(chip(page, "Favorable")).toHaveCSS("background-color", "rgb(33, 150, 243)");
    await expect(chip(page, "Opponent")).not.toHaveCSS("background-color", "rgb(33, 150, 243)");
  });

  test("the end of the list loads the next page", async ({ page, request }) => {
    const first = await serverPage(request, MANAGER);
    const second = await serverPage(request, MANAGER, { page: 2 });
    await expectShown(page, idsOf(first));

    // Registered before scrolling so the request cannot be missed. The pattern allows nothing but
    // page and per_page in the query, so it matches only an unfiltered list.
    const nextPage = page.waitForRequest((sent) =>
      /\/voters\?page=2&per_page=20$/.test(sent.url()),
    );
    const list = page.getByTestId("voter-list");
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await list.hover();
    // Scrolls until more than the first 20 cards are present, with at most 20 turns, so a list
    // that never grows fails the test instead of looping on.
    for (let turn = 0; turn < 20 && (await shownIds(page)).length <= 20; turn++) {
      await page.mouse.wheel(0, 1500);
    }
    await nextPage;
    // The second page must be appended, not replace the first: two full pages make 40 cards in
    // server order.
    await expectShown(page, [...idsOf(first), ...idsOf(second)]);
  });

  test("the call button hands the first number to the dialer", async ({ page, request }) => {
    const everyone = await serverPage(request, MANAGER);
    // Needs two voters from the first page: one with several numbers, to show that only the first
    // is dialled, and one without any, whose button must be disabled.
    const callable = everyone.data.find((voter) => (voter.contact ?? "").includes(","));
    const silent = everyone.data.find((voter) => (voter.contact ?? "").trim() === "");
    if (!callable || !silent) throw new Error("the first page lacks the voters this journey needs");
    await expectShown(page, idsOf(everyone));

    // A "tel:" address goes to the system's dialer, which a browser here does not
    // have: its navigation request is seen (and then fails), which is the hand-off.
    const dialled = page.waitForRequest((sent) => sent.url().startsWith("tel:"));
    await page.getByRole("button", { name: `Call ${callable.name}` }).click();
    // For a contact of "7005678, 7009999" the address must be "tel:7005678", without the second
    // number or any space.
    expect((await dialled).url()).toBe(`tel:${String(callable.contact).split(",")[0].trim()}`);

    await expect(page.getByRole("button", { name: `Call ${silent.name}` })).toBeDisabled();
  });
});

test("the list narrowed to an agent, with the agent's counts, and cleared with its chip", async ({
  page,
  request,
}) => {
  const agentId = ctx.server.seed!.users.field;
  const assigned = await serverPage(request, MANAGER, { assigned_to_user_id: agentId });
  // Only meta.total is used, for the count in the chip's label, so one row per page will do.
  const favorable = await serverPage(request, MANAGER, {
    assigned_to_user_id: agentId,
    support_classification: "favorable",
    per_page: 1,
  });
  await signIn(page, MANAGER);
  // Signing in comes first, because this loads the app afresh and relies on the stored session.
  // The filter itself arrives through the address.
  await page.goto(
    `${ctx.server.origin}/voters?assignedToUserId=${agentId}&agentName=${encodeURIComponent("Aisha Karim")}`,
  );
  await expect(chip(page, "Agent: Aisha Karim")).toBeVisible();
  await expect(chip(page, `Favorable (${favorable.meta.total})`)).toBeVisible();
  await expectShown(page, idsOf(assigned));

  await chip(page, "Agent: Aisha Karim").click();
  await expect(chip(page, "Agent: Aisha Karim")).toHaveCount(0);
  // Clearing the chip must also drop the query from the address, and the exact label checked next
  // shows that the agent's count is gone too.
  await expect(page).toHaveURL(/\/voters$/);
  await expect(chip(page, "Favorable")).toBeVisible();
  await expectShown(page, idsOf(await serverPage(request, MANAGER)));
});

test("a field agent signed in by mobile number sees only the voters assigned to them", async ({
  page,
  request,
}) => {
  const fieldId = ctx.server.seed!.users.field;
  const own = await serverPage(request, FIELD, { per_page: 40 });
  const whole = await serverPage(request, MANAGER, { per_page: 1 });
  expect(own.data.every((voter) => voter.assigned_to_user_id === fieldId)).toBe(true);
  // The agent's total must be smaller than the manager's; if the two were equal, the test could
  // not show any narrowing.
  expect(own.meta.total).toBeLessThan(whole.meta.total);

  await signIn(page, "7000001");
  await openVoters(page);
  // Up to 40 voters were fetched for the ownership check, but the screen first loads 20, so only
  // those are compared.
  await expectShown(page, idsOf(own).slice(0, 20));
  // A voter of someone else is not found even by searching for them.
  const stranger = (await serverPage(request, MANAGER, { per_page: 200 })).data.find(
    (voter) => voter.assigned_to_user_id !== fieldId,
  );
  await searchBox(page).fill(String(stranger!.number));
  await expect(page.getByText("No voters found")).toBeVisible();
});
