/*
 * Checks that the server honours the signed address of a voter's photo and refuses altered forms
 * of it. The test finds a voter with a photo over the API, opens that voter's page in the browser
 * and takes the address from the image shown there. It then requests that address as it stands and
 * in three changed forms.
 */
import { expect, test, type Page } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

const ctx = serverForFile();
const PASSWORD = "norvale-demo";

async function signInToTabs(page: Page) {
  await page.goto(ctx.server.origin + "/");
  await page.getByPlaceholder("Email or Mobile Number").fill("owner@norvale.test");
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  const dashboard = page.getByRole("heading", { name: "Dashboard" });
  const choice = page.getByText("Select Campaign");
  await expect(dashboard.or(choice)).toBeVisible();
  if (await choice.isVisible()) {
    await page.getByText("Ashmere Council 2025").first().click();
    await expect(dashboard).toBeVisible();
  }
}

test("a voter's photo shows on its signed address, and that address unsigned or tampered is refused", async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  const login = await request.post(`${ctx.server.apiUrl}/login`, {
    data: { email: "owner@norvale.test", password: PASSWORD },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const list = await request.get(
    `${ctx.server.apiUrl}/campaigns/${ctx.server.seed?.campaigns.main}/voters?per_page=100`,
    { headers: { Authorization: `Bearer ${token}`, Accept: "application/json" } },
  );
  const voters = ((await list.json()) as { data: { id: number; photo: string | null }[] }).data;
  // Only the first 100 voters are searched. If none of them has a photo, the check below ends the
  // test before the id is used.
  const withPhoto = voters.find((voter) => voter.photo !== null);
  expect(withPhoto).toBeDefined();

  await signInToTabs(page);
  const voterPage = await page.goto(`${ctx.server.origin}/voter/${withPhoto?.id}`);
  // The app runs under its content security policy (a violation would show in `errors`).
  expect(voterPage?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  const photo = page.locator('img[src*="/storage/voters/"]');
  await expect(photo).toHaveCount(1);
  // The image really decoded: the server let the browser have it.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const src = (await photo.getAttribute("src")) ?? "";
  expect(src).toMatch(/\?expires=\d+&signature=[\w-]{43}$/);

  // `new URL` without a base throws on a relative address, so the image must carry an absolute
  // one.
  const signed = new URL(src);
  const unsigned = `${signed.origin}${signed.pathname}`;
  const tampered = new URL(src);
  const signature = tampered.searchParams.get("signature") ?? "";
  // Changes just the first character, and always to a different one: "Ab3" becomes "Bb3" and "xb3"
  // becomes "Ab3". The length stays the same, so the refusal has to come from the signature's
  // value.
  tampered.searchParams.set("signature", (signature[0] === "A" ? "B" : "A") + signature.slice(1));
  const otherFile = new URL(src);
  // Keeps the valid signature but names another file, which shows that a signature holds for its
  // own path only.
  otherFile.pathname = otherFile.pathname.replace(/[^/]+$/, "portrait-99.png");

  // The untouched address goes first through the same client, without an Authorization header, so
  // the refusals that follow are due to the changes made to the address.
  expect((await request.get(src)).status()).toBe(200);
  for (const address of [unsigned, tampered.toString(), otherFile.toString()]) {
    const answer = await request.get(address);
    // The address is passed as the message, so a failure tells which of the three got through.
    expect(answer.status(), address).toBe(403);
  }
  // A browser tab that opens the bare address sees the refusal, not the photo.
  const bare = await page.goto(unsigned);
  expect(bare?.status()).toBe(403);
  // Opening the bare address may itself be reported as a 403 error, so those entries are set aside
  // and anything else still fails the test.
  expect(errors.filter((error) => !error.includes("403"))).toEqual([]);
});
