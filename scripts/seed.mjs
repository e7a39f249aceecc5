// npm run seed -- --voters N [--database PATH]: builds a large data set for benchmarks.
import path from "node:path";
import { buildServer, ROOT, runNode } from "./lib.mjs";

buildServer();
runNode(
  path.join(ROOT, "server", "dist", "server", "src", "cli", "seed.js"),
  process.argv.slice(2),
  {},
);
