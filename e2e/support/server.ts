import { test, type Page } from "@playwright/test";

import { startTestServer, type TestServer } from "../../server/test/harness";

/** Port and web build that scripts/e2e.mjs prepared for this run. */
function e2eSettings() {
  const port = Number(process.env.E2E_PORT);
  const webDir = process.env.E2E_WEB_DIR;
  if (!port || !webDir) {
    throw new Error(
      "Run the browser tests with `npm run test:e2e`, which builds the web app first.",
    );
  }
  return { port, webDir };
}

export async function startE2EServer(
  options: { seed?: "demo" | "none" } = {},
): Promise<TestServer> {
  const { port, webDir } = e2eSettings();
  return startTestServer({ ...options, port, webDir });
}

/**
 * A fresh server with the demo data for the tests of one file. The web build
 * calls one fixed address, so files run one after another.
 */
export function serverForFile(options: { seed?: "demo" | "none" } = {}) {
  const holder: { server?: TestServer } = {};
  test.beforeAll(async () => {
    holder.server = await startE2EServer(options);
  });
  test.afterAll(async () => {
    await holder.server?.close();
  });
  return {
    get server(): TestServer {
      if (!holder.server) throw new Error("the server has not started");
      return holder.server;
    },
  };
}

/** Collects console errors and uncaught page errors, so a journey can assert there were none. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}
