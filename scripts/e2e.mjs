// npm run test:e2e: the browser journeys against the exported web app and the real server.
import net from "node:net";
import path from "node:path";
import { resolveBrowser } from "./browser.cjs";
import { buildWeb, ROOT, run } from "./lib.mjs";

function isPortFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function pickPort() {
  // A stable port keeps the cached web build valid between runs.
  const preferred = Number(process.env.E2E_PORT || 8765);
  if (await isPortFree(preferred)) return preferred;
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

let browser;
try {
  browser = await resolveBrowser();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
console.log(browser.line);
const port = await pickPort();
const webDir = buildWeb({ apiUrl: `http://127.0.0.1:${port}/api`, outDir: "dist/e2e-web" });
run(path.join(ROOT, "node_modules", ".bin", "playwright"), ["test", ...process.argv.slice(2)], {
  env: {
    ...process.env,
    ...browser.env,
    CHROMIUM_PATH: browser.path,
    E2E_CHROMIUM_ARGS: JSON.stringify(browser.args),
    E2E_PORT: String(port),
    E2E_WEB_DIR: webDir,
  },
});
