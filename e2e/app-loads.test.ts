import { expect, test } from "@playwright/test";

import { serverForFile, watchPageErrors } from "./support/server";

const ctx = serverForFile();

test("the web build served by the server loads without console errors", async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto(ctx.server.origin + "/");
  await expect(page.getByText("Norvale").first()).toBeVisible();
  await page.goto(ctx.server.origin + "/voter/12");
  await expect(page.getByText("Norvale").first()).toBeVisible();
  // Checked last, so that it covers both page loads.
  expect(errors).toEqual([]);
});

test("the API answers JSON beside the app", async ({ request }) => {
  const response = await request.get(ctx.server.origin + "/api/nope");
  expect(response.status()).toBe(404);
  expect(await response.json()).toEqual({ message: expect.any(String) });
});

test("the page describes itself and asks not to be indexed", async ({ page, request }) => {
  await page.goto(ctx.server.origin + "/");
  await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", /Norvale/);
  const robots = await request.get(ctx.server.origin + "/robots.txt");
  expect(robots.status()).toBe(200);
  expect(robots.headers()["content-type"]).toMatch(/^text\/plain/);
  expect(await robots.text()).toBe("User-agent: *\nDisallow: /\n");
});
