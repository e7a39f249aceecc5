// npm run admin -- <subcommand> ...: the administration command (see --help).
// The compile step writes only to stderr, so `voters export` can stream CSV to stdout.
import { spawnSync } from "node:child_process";
import path from "node:path";

import { ROOT, runNode } from "./lib.mjs";

const compiled = spawnSync(
  path.join(ROOT, "node_modules", ".bin", "tsc"),
  ["-p", "server/tsconfig.build.json"],
  { cwd: ROOT, stdio: ["ignore", 2, 2] },
);
if (compiled.status !== 0) {
  console.error("admin: the server failed to compile");
  process.exit(1);
}
runNode(path.join(ROOT, "server", "dist", "cli", "admin.js"), process.argv.slice(2), {});
