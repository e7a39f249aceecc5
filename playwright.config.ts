import { defineConfig } from "@playwright/test";

// scripts/e2e.mjs chose the browser and the flags it needs beyond these.
const browserArgs: string[] = JSON.parse(process.env.E2E_CHROMIUM_ARGS || "[]");

// One worker: the web build is made for one API address, so one server runs at a time.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "e2e/.artifacts",
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    viewport: { width: 390, height: 844 },
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        ...browserArgs,
      ],
    },
  },
});
