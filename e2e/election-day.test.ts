/*
 * Marks one favorable voter as voted and follows the mark through the segment counts, the Voted
 * list and the turnout sheet. The voter is whichever unmarked card comes first, and the id taken
 * from that card is what the later steps look for. The test only reads the database, to learn that
 * voter's name and box.
 */
import { expect, test, type Page } from "@playwright/test";

import { serverForFile } from "./support/server";

const ctx = serverForFile();

async function signInAsManager(page: Page) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill("manager@norvale.test");
  await page.getByPlaceholder("Password").fill("norvale-demo");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
}

/**
 * Kept to the tab bar and to the exact title, so a button elsewhere on the screen with similar
 * words is not taken for the tab.
 */
function tab(page: Page, title: string) {
  return page.getByTestId("tab-bar").getByRole("button", { name: title, exact: true });
}

/** The number inside a segment label such as "Voted (12)". */
async function segmentCount(page: Page, label: "Voted" | "Not Voted"): Promise<number> {
  const text = await page
    .getByText(new RegExp(`^${label} \\(\\d+\\)$`))
    .first()
    .innerText();
  return Number(/\((\d+)\)/.exec(text)?.[1]);
}

test("a favorable voter marked as voted moves to Voted and shows in the turnout sheet", async ({
  page,
}) => {
  await signInAsManager(page);
  await tab(page, "Zero Day").click();
  await expect(page.getByRole("heading", { name: "Zero Day – Turnout" })).toBeVisible();

  // Only favorable voters carry the mark button in this view.
  const card = page
    .locator('[data-testid^="marking-voter-"]')
    .filter({ has: page.getByRole("button", { name: "Mark as Voted" }) })
    .first();
  // The counts are read once the list has loaded, not from the empty first frame.
  await expect(card).toBeVisible();
  const votedBefore = await segmentCount(page, "Voted");
  const notVotedBefore = await segmentCount(page, "Not Voted");
  // The id is the part after the last dash: "marking-voter-57" gives 57. It must be read before
  // the click, because `card` is a live locator that asks for a "Mark as Voted" button and would
  // move on to another voter once this one is marked.
  const voterId = Number(((await card.getAttribute("data-testid")) ?? "").split("-").pop());
  await card.getByRole("button", { name: "Mark as Voted" }).click();

  await expect.poll(() => segmentCount(page, "Voted")).toBe(votedBefore + 1);
  // Read once without polling, so this counter must already have changed when the other one has.
  expect(await segmentCount(page, "Not Voted")).toBe(notVotedBefore - 1);
  await page
    .getByText(/^Voted \(\d+\)$/)
    .first()
    .click();
  const votedCard = page.getByTestId(`marking-voter-${voterId}`);
  await expect(votedCard).toBeVisible();
  await expect(votedCard.getByRole("button", { name: "Mark as Not Voted" })).toBeVisible();

  await page.getByRole("switch", { name: "All Voters" }).click();
  await expect(page.getByText("All Voters Turnout")).toBeVisible();

  // The mark is on the server: the turnout tab loads it on its first showing.
  await tab(page, "Turnout").click();
  const voter = await ctx.server.db
    .selectFrom("voters")
    .select(["name", "register_location"])
    .where("id", "=", voterId)
    .executeTakeFirstOrThrow();
  // A voter without a location is expected on the card named "Not set".
  const boxCard = page
    .locator('[data-testid^="turnout-box-"]')
    .filter({ hasText: voter.register_location ?? "Not set" })
    .first();
  await expect(boxCard).toBeVisible();
  await boxCard.getByRole("button", { name: /voters who voted at this location/ }).click();
  // Looked up by id first, since a name alone might belong to another voter in the same box.
  await expect(page.getByTestId(`turnout-sheet-voter-${voterId}`)).toBeVisible();
  await expect(page.getByTestId("turnout-sheet-list").getByText(voter.name)).toBeVisible();
});
