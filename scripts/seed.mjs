// npm run seed -- --voters N [--database PATH]: builds a large data set for benchmarks.
import { buildServer, runNode, serverBuildFile } from "./lib.mjs";

buildServer();
runNode(serverBuildFile("src/cli/seed.ts"), process.argv.slice(2), {});
