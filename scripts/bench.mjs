// npm run bench [-- NAME ... [--OPTION ...]]: compiles the server, then runs every
// bench/*.bench.mjs in turn (or those whose file name contains one of the NAMEs),
// handing each the options from the first "--" argument on. The benches of one run
// share a working directory, so a large database is seeded once.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildServer, ROOT } from "./lib.mjs";

const BENCH_DIR = path.join(ROOT, "bench");
const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith("--"));
const names = firstOption === -1 ? args : args.slice(0, firstOption);
const benchArgs = firstOption === -1 ? [] : args.slice(firstOption);

const files = readdirSync(BENCH_DIR)
  .filter((file) => file.endsWith(".bench.mjs"))
  .filter((file) => names.length === 0 || names.some((name) => file.includes(name)))
  .sort();
if (files.length === 0) {
  console.error(`[bench] no bench file matches ${names.join(", ")}`);
  process.exit(1);
}

buildServer();
const workDir = mkdtempSync(path.join(os.tmpdir(), "norvale-bench-"));
const failed = [];
try {
  for (const file of files) {
    console.log(`\n[bench] ${file}`);
    const started = performance.now();
    const result = spawnSync(process.execPath, [path.join(BENCH_DIR, file), ...benchArgs], {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, NORVALE_BENCH_DIR: workDir },
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (result.status === 0) {
      console.log(`[bench] ${file} done in ${seconds}s`);
    } else {
      console.error(`[bench] ${file} failed (${result.status ?? result.signal}) after ${seconds}s`);
      failed.push(file);
    }
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
if (failed.length > 0) process.exit(1);
