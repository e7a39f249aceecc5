// npm run admin -- <subcommand> ...: the administration command (see --help).
// The compile step writes only to stderr, so `voters export` can stream CSV to
// stdout. File arguments are taken from the folder npm was started in (npm runs
// scripts from the repository root and passes the original folder as INIT_CWD).
import { spawn } from "node:child_process";

import { buildServer, serverBuildFile } from "./lib.mjs";

try {
  buildServer({ quiet: true });
} catch {
  console.error("admin: the server failed to compile");
  process.exit(1);
}
const child = spawn(
  process.execPath,
  [serverBuildFile("src/cli/admin.ts"), ...process.argv.slice(2)],
  { cwd: process.env.INIT_CWD || process.cwd(), stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
