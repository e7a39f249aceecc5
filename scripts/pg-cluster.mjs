// A throwaway PostgreSQL cluster: initdb in a temporary folder, started on a free
// port on loopback as an unprivileged user (PostgreSQL refuses to run as root),
// stopped and deleted afterwards.
//
//   node scripts/pg-cluster.mjs -- <command...>   runs the command with
//       NORVALE_TEST_PG_URL set to the cluster, then removes it
//   node scripts/pg-cluster.mjs                   starts one and waits for Ctrl-C
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const DEBIAN_BIN_ROOT = "/usr/lib/postgresql";

/** initdb and pg_ctl from PATH, or from Debian's versioned folder (not on PATH there). */
export function findPgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const found = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" });
  if (found.status === 0 && found.stdout.trim()) return path.dirname(found.stdout.trim());
  if (existsSync(DEBIAN_BIN_ROOT)) {
    const versions = readdirSync(DEBIAN_BIN_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = path.join(DEBIAN_BIN_ROOT, version, "bin");
      if (existsSync(path.join(bin, "initdb"))) return bin;
    }
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Runs as the unprivileged `postgres` user when we are root, as ourselves otherwise. */
function asClusterUser(command, args) {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return isRoot
    ? ["runuser", ["-u", process.env.PG_USER || "postgres", "--", command, ...args]]
    : [command, args];
}

function runQuiet(command, args) {
  const [cmd, argv] = asClusterUser(command, args);
  execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"] });
}

/**
 * A cluster in a temporary folder. `isDurable` keeps PostgreSQL's own durability
 * (fsync, synchronous commit) for benchmarks; tests turn it off.
 */
export async function startCluster({ isDurable = false } = {}) {
  const bin = findPgBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL's initdb was not found. Install it, e.g. `apt-get install -y postgresql`, or set PG_BIN.",
    );
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), "norvale-pg-"));
  // The cluster user must be able to reach and own its folder.
  chmodSync(dir, 0o777);
  const dataDir = path.join(dir, "data");
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (isRoot) execFileSync("chown", [process.env.PG_USER || "postgres", dir]);
  const port = await freePort();
  const password = "norvale";
  const pwFile = path.join(dir, "pw");
  writeFileSync(pwFile, password);
  if (isRoot) execFileSync("chown", [process.env.PG_USER || "postgres", pwFile]);
  runQuiet(path.join(bin, "initdb"), [
    "-D",
    dataDir,
    "-U",
    "norvale",
    "--pwfile",
    pwFile,
    "-A",
    "scram-sha-256",
    "-E",
    "UTF8",
    "--locale",
    "C.UTF-8",
  ]);
  // Durability off: a test cluster is thrown away anyway, and fsync dominates test time.
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    ...(isDurable
      ? ["-c shared_buffers=1GB", "-c max_wal_size=4GB"]
      : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    "-c max_connections=400",
    ...(isDurable ? [] : ["-c shared_buffers=128MB"]),
  ].join(" ");
  runQuiet(path.join(bin, "pg_ctl"), [
    "-D",
    dataDir,
    "-o",
    options,
    "-l",
    path.join(dir, "log"),
    "-w",
    "start",
  ]);
  const url = `postgres://norvale:${password}@127.0.0.1:${port}/postgres`;
  let isStopped = false;
  return {
    url,
    port,
    dir,
    stop() {
      if (isStopped) return;
      isStopped = true;
      try {
        runQuiet(path.join(bin, "pg_ctl"), ["-D", dataDir, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const separator = process.argv.indexOf("--");
  const command = separator >= 0 ? process.argv.slice(separator + 1) : [];
  const cluster = await startCluster();
  console.log(`[pg] cluster at ${cluster.url.replace(/:[^:@/]+@/, ":***@")} (${cluster.dir})`);
  const stop = () => cluster.stop();
  process.on("exit", stop);
  if (command.length === 0) {
    console.log(`NORVALE_TEST_PG_URL=${cluster.url}`);
    console.log("[pg] running; Ctrl-C stops and deletes it");
    for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
    setInterval(() => {}, 1 << 30);
  } else {
    const child = spawn(command[0], command.slice(1), {
      stdio: "inherit",
      env: { ...process.env, NORVALE_TEST_PG_URL: cluster.url },
    });
    for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
    child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  }
}
