/*
 * Checks that the marking tab's search, counters and box filter reach the whole register and not
 * just the rows already loaded. The test takes the voters from `register`, picks some far down the
 * list, finds them on the page, marks one and compares the counters with figures worked out from
 * the same rows. After the mark it calls `register` again, because the first snapshot no longer
 * holds.
 */
import { expect, test, type Page } from "@playwright/test";

import { serverForFile } from "./support/server";

// The marking tab over the whole demo register (2,400 voters): what it has
// not loaded is still found, marked and counted box by box.

const ctx = serverForFile();

async function signInAsManager(page: Page) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill("manager@norvale.test");
  await page.getByPlaceholder("Password").fill("norvale-demo");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
  await page.getByTestId("tab-bar").getByRole("button", { name: "Zero Day", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Zero Day – Turnout" })).toBeVisible();
}

/**
 * Reads the figure out of a label such as "Voted (12)". The anchors matter: without them "Voted"
 * would also match inside "Not Voted (30)".
 */
async function segmentCount(page: Page, label: "Voted" | "Not Voted"): Promise<number> {
  const text = await page
    .getByText(new RegExp(`^${label} \\(\\d+\\)$`))
    .first()
    .innerText();
  return Number(/\((\d+)\)/.exec(text)?.[1]);
}

/** The campaign's voters in the server's list order, with whether each is marked. */
async function register() {
  const { db, seed } = ctx.server;
  // Only rows with `voted` at 1 count, so a row with another value leaves its voter unmarked. The
  // query is not limited to the campaign; marks of other voters simply go unused, since the set is
  // looked up by voter id.
  const voted = new Set(
    (await db.selectFrom("zero_day_votes").select("voter_id").where("voted", "=", 1).execute()).map(
      (row) => row.voter_id,
    ),
  );
  // The order has to be that of the list on screen, because the test takes a position in this
  // array to mean how far down the list a voter stands. The id settles ties between equal numbers.
  const voters = await db
    .selectFrom("voters")
    .select(["id", "name", "number", "support_classification", "register_location"])
    .where("campaign_id", "=", seed!.campaigns.main)
    .orderBy("number")
    .orderBy("id")
    .execute();
  return voters.map((voter) => ({ ...voter, isVoted: voted.has(voter.id) }));
}

const search = (page: Page) => page.getByPlaceholder("Name, phone, ID, list # or 1, 4, 23, 55…");

test("finds and marks voters beyond the loaded pages, and counts one box", async ({ page }) => {
  await signInAsManager(page);
  const voters = await register();
  const nameCount = new Map<string, number>();
  // Counts how many voters bear each name, so that the search can use one with a single holder.
  // For the names A, B, A the map holds A: 2 and B: 1, and only B would qualify.
  for (const voter of voters) nameCount.set(voter.name, (nameCount.get(voter.name) ?? 0) + 1);

  // Favorable view: a favorable voter far past the first page of 50, by name.
  const favorable = voters.filter(
    (voter) => voter.support_classification === "favorable" && !voter.isVoted,
  );
  // Makes sure that `slice(100)` has voters left to offer. It skips indexes 0 to 99, two full
  // pages of 50. Voted voters were filtered out before, so the real place in the list can only be
  // the same or further down.
  expect(favorable.length).toBeGreaterThan(100);
  const far = favorable.slice(100).find((voter) => nameCount.get(voter.name) === 1);
  if (!far) throw new Error("no favorable voter with a name of their own past the first page");
  await search(page).fill(far.name);
  // This heading shows that the match came from outside the loaded rows.
  await expect(page.getByText("More matches from the whole register")).toBeVisible();
  await expect(page.getByTestId(`marking-voter-${far.id}`)).toBeVisible();

  // All-voters view: a voter past the first 1,000, by list number, then marked.
  await search(page).fill("");
  await page.getByRole("switch", { name: "All Voters" }).click();
  await expect(page.getByText(/^Showing first \d+ of \d+ not voted$/)).toBeVisible();
  // Index 1000 is the 1,001st voter. Voters with no number, or with one such as "12A", are passed
  // over, so the `#` search below gets plain digits.
  const beyond = voters
    .slice(1000)
    .find((voter) => !voter.isVoted && voter.number !== null && /^[0-9]+$/.test(voter.number));
  if (!beyond) throw new Error("no unmarked voter past the first 1,000");
  // The list and the counters load apart: wait for the all-voters figure itself.
  const votedBefore = voters.filter((voter) => voter.isVoted).length;
  await expect.poll(() => segmentCount(page, "Voted")).toBe(votedBefore);
  await search(page).fill(`#${beyond.number}`);
  const card = page.getByTestId(`marking-voter-${beyond.id}`);
  await expect(card).toBeVisible();
  await expect(page.getByText("More matches from the whole register")).toBeVisible();
  await card.getByRole("button", { name: "Mark as Voted" }).click();
  await expect.poll(() => segmentCount(page, "Voted")).toBe(votedBefore + 1);
  // The card leaves the list on show, because a marked voter no longer belongs under Not Voted.
  await expect(card).toHaveCount(0);
  // The page could raise its counter by itself, so the stored row is read to show that the mark
  // reached the server.
  const mark = await ctx.server.db
    .selectFrom("zero_day_votes")
    .select("voted")
    .where("voter_id", "=", beyond.id)
    .executeTakeFirst();
  expect(mark?.voted).toBe(1);

  // One box: the counters become that box's own.
  await search(page).fill("");
  const box = beyond.register_location ?? "Not set";
  // Read afresh, so the voter just marked counts as voted in their own box. Voters without a
  // location fall under "Not set", the same fallback that names the box above.
  const inBox = (await register()).filter(
    (voter) => (voter.register_location ?? "Not set") === box,
  );
  // With 40 voters in the box and 13 of them marked, the labels must show 13 voted and 40 - 13 =
  // 27 not voted.
  const boxVoted = inBox.filter((voter) => voter.isVoted).length;
  const chip = page.getByRole("button", { name: `Box ${box}`, exact: true });
  await expect(chip).toHaveAttribute("aria-pressed", "false");
  await chip.click();
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: `Voted (${boxVoted})` })).toBeVisible();
  await expect(
    page.getByRole("button", { name: `Not Voted (${inBox.length - boxVoted})` }),
  ).toBeVisible();
  // Goes back to the favorable view while the box stays chosen, so both filters now apply and the
  // figures must come from favorable voters of this box alone.
  await page.getByRole("switch", { name: "All Voters" }).click();
  const favorableInBox = inBox.filter((voter) => voter.support_classification === "favorable");
  const favorableVoted = favorableInBox.filter((voter) => voter.isVoted).length;
  await expect(page.getByRole("button", { name: `Voted (${favorableVoted})` })).toBeVisible();
  await expect(
    page.getByRole("button", { name: `Not Voted (${favorableInBox.length - favorableVoted})` }),
  ).toBeVisible();
});
