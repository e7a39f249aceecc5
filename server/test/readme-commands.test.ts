// The README's set-up, export and backup commands, run as a campaign's technical
// person types them: through a shell, from the root of a fresh copy of the
// repository, with only the environment the README sets. The command lines and
// the CSV examples are read out of README.md itself, so the two cannot drift
// apart. npm, the compile step and the path the script starts are all exercised
// here; the in-process tests of the same command never reach them.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { createTestPostgresDatabase, type TestPostgresDatabase } from "./postgres-databases";

const REPO = path.resolve(__dirname, "..", "..");
const README = fs.readFileSync(path.join(REPO, "README.md"), "utf8");
const PASSWORD = "ashmere-owner-2027";

// ---- reading the README -------------------------------------------------------

/** The text under a heading, up to the next heading of the same or a higher level. */
function section(heading: string): string {
  const lines = README.split("\n");
  const start = lines.findIndex((line) => line.startsWith(heading));
  if (start < 0) throw new Error(`README: no heading "${heading}"`);
  const level = /^#+/.exec(heading)?.[0].length ?? 0;
  const end = lines.findIndex(
    (line, index) => index > start && /^#+ /.test(line) && line.indexOf(" ") <= level,
  );
  return lines.slice(start + 1, end < 0 ? undefined : end).join("\n");
}

/** The first fenced block of the language after a marker in the text. */
function blockAfter(text: string, marker: string, language: string): string {
  const at = text.indexOf(marker);
  if (at < 0) throw new Error(`README: "${marker}" not found`);
  const open = text.indexOf("```" + language + "\n", at);
  if (open < 0) throw new Error(`README: no ${language} block after "${marker}"`);
  const from = open + language.length + 4;
  return text.slice(from, text.indexOf("\n```", from) + 1);
}

function commandLines(block: string): string[] {
  return block.split("\n").filter((line) => line.trim() !== "");
}

/** Inline code spans that hold a command line (a space inside). */
function inlineCommands(text: string): string[] {
  return [...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]).filter((code) => code.includes(" "));
}

const SETUP = section("## Setting up a campaign");
const WORKED = section("### Worked example");
const EXPORT = section("### Export");
const BACKUP = section("### Backup and restore");

const workedExample = commandLines(blockAfter(WORKED, "", "sh"));
// "printf '%s\n' "$PASSWORD" | npm run admin -- user create ...": the pipe the README shows.
const pipePrefix = /`(printf [^`]*\|\s*)npm run admin -- user create \.\.\.`/.exec(WORKED)?.[1];
const registerCsv = blockAfter(WORKED, "`register.csv`", "text");
const candidatesCsv = blockAfter(WORKED, "`candidates.csv`", "text");
const signInCommand = blockAfter(WORKED, "through the API", "sh").trim();
const exportLines = commandLines(blockAfter(EXPORT, "", "sh"));
const backupLines = commandLines(blockAfter(BACKUP, "", "sh"));
const restoreCommands = inlineCommands(BACKUP.slice(BACKUP.indexOf("To restore:")));
const helpLine = inlineCommands(SETUP).find((code) => /^npm run admin -- --help$/.test(code));

// ---- running commands ---------------------------------------------------------

type Run = { status: number | null; stdout: string; stderr: string };

let copy: string;
let env: Record<string, string>;
let postgres: TestPostgresDatabase | null = null;

/** PATH as a user has it: without the node_modules/.bin folders npm put in front for jest. */
function userPath(): string {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .filter((entry) => !entry.split(path.sep).includes("node_modules"))
    .join(path.delimiter);
}

/** The repository's tracked files as they are in the working tree, with the shared install. */
function copyCheckout(target: string): void {
  const tracked = execFileSync("git", ["ls-files", "-z"], { cwd: REPO, encoding: "utf8" });
  for (const file of tracked.split("\0").filter(Boolean)) {
    const from = path.join(REPO, file);
    const stat = fs.lstatSync(from, { throwIfNoEntry: false });
    if (!stat) continue; // deleted in the working tree, not yet committed
    const to = path.join(target, file);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    if (stat.isSymbolicLink()) fs.symlinkSync(fs.readlinkSync(from), to);
    else fs.copyFileSync(from, to);
  }
  for (const modules of ["node_modules", path.join("server", "node_modules")]) {
    const installed = path.join(REPO, modules);
    if (fs.existsSync(installed)) {
      fs.symlinkSync(fs.realpathSync(installed), path.join(target, modules));
    }
  }
}

function collect(child: ChildProcess): Promise<Run> {
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (status) => resolve({ status, stdout, stderr }));
  });
}

/** One command line through the shell, from the copy's root. */
function sh(line: string, extra: Record<string, string> = {}): Promise<Run> {
  const child = spawn("/bin/sh", ["-c", line], {
    cwd: copy,
    env: { ...env, ...extra },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return collect(child);
}

async function ok(line: string, extra: Record<string, string> = {}): Promise<Run> {
  const result = await sh(line, extra);
  if (result.status !== 0) {
    throw new Error(`"${line}" exited with ${result.status}:\n${result.stdout}\n${result.stderr}`);
  }
  // The compile step and the command write no traces; a stack trace means a crash.
  expect([line, result.stderr]).not.toEqual([line, expect.stringMatching(/\n\s+at /)]);
  return result;
}

/** What the command printed after npm's own "> norvale@... admin" lines. */
function lastLines(output: string, count = 1): string {
  return output.trimEnd().split("\n").slice(-count).join("\n");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

type Server = { origin: string; port: number; stop(): Promise<void> };

// Servers still running when a test fails half-way; stopped after all.
const running = new Set<() => Promise<void>>();

/**
 * The server as `npm start` ends up running it, through the server package's own
 * start script. `npm start` itself first exports the web app, which takes minutes
 * and is not what these commands set up; the sign-in goes through the API.
 */
async function startServer(): Promise<Server> {
  const port = await freePort();
  const child = spawn("npm", ["start", "--workspace", "server"], {
    cwd: copy,
    env: { ...env, PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so it is stopped as Ctrl-C stops it.
    detached: true,
  });
  const finished = collect(child);
  const stop = async () => {
    running.delete(stop);
    if (child.exitCode === null && child.pid) process.kill(-child.pid, "SIGINT");
    await finished;
  };
  running.add(stop);
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const found = /running at (http:\/\/[^/\s]+)\//.exec(seen);
      if (found) resolve(found[1]);
    });
    void finished.then((run) =>
      reject(new Error(`the server exited (${run.status}) before listening:\n${run.stderr}`)),
    );
  });
  return { origin, port, stop };
}

async function api<T>(
  server: Server,
  pathname: string,
  token: string,
): Promise<{ status: number; data: T }> {
  const answer = await fetch(`${server.origin}/api${pathname}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: answer.status, data: ((await answer.json()) as { data: T }).data };
}

/**
 * The README's sign-in command, on the test server's port and with the owner's
 * password. Where curl is not installed, the same request through fetch.
 */
async function signIn(server: Server): Promise<string> {
  const line = signInCommand
    .replace("http://127.0.0.1:8000", server.origin)
    .replace("<the password>", PASSWORD);
  let answer: string;
  if ((await sh("command -v curl")).status === 0) {
    answer = (await ok(line)).stdout;
  } else {
    const url = /(http:\/\/\S+)/.exec(line)?.[1] ?? "";
    const body = /-d '([^']*)'/.exec(line)?.[1] ?? "";
    const sent = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    answer = await sent.text();
  }
  const token = (JSON.parse(answer) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`no token in ${answer}`);
  return token;
}

// ---- the commands -------------------------------------------------------------

beforeAll(async () => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-readme-"));
  copyCheckout(copy);
  env = { PATH: userPath(), HOME: process.env.HOME ?? os.homedir() };
  // On the PostgreSQL suite the same commands run against a database of the test
  // cluster, given as the README gives a managed one: DATABASE_URL.
  postgres = await createTestPostgresDatabase();
  if (postgres) env.DATABASE_URL = postgres.url;
});

afterAll(async () => {
  await Promise.all([...running].map((stop) => stop()));
  await postgres?.drop();
  // Removes the node_modules links, not what they point at.
  fs.rmSync(copy, { recursive: true, force: true });
});

test("the README shows what these tests run", () => {
  expect(workedExample.at(-1)).toBe("npm start");
  expect(workedExample.slice(0, -1).every((line) => line.startsWith("npm run admin -- "))).toBe(
    true,
  );
  expect(pipePrefix).toBeDefined();
  expect(helpLine).toBeDefined();
  expect(registerCsv.split("\n")[0]).toMatch(/^ID Card;/);
  expect(candidatesCsv.split("\n")[0]).toMatch(/^office,/);
  expect(signInCommand).toMatch(/^curl .*\/api\/login/);
  expect(restoreCommands.length).toBeGreaterThan(0);
});

describe("as typed in a fresh copy", () => {
  let server: Server | null = null;

  test("admin --help and every subcommand's --help print their usage", async () => {
    const top = await ok(helpLine ?? "");
    expect(top.stdout).toContain("Usage: admin [options] [command]");
    // The silent form, as scripts call it: nothing of npm's before the usage.
    const silent = await ok("npm run -s admin -- --help");
    expect(silent.stdout.startsWith("Usage: admin [options] [command]\n")).toBe(true);
    expect(silent.stderr).toBe("");

    const commandsOf = (help: string) =>
      [...(help.split("\nCommands:\n")[1] ?? "").matchAll(/^ {2}(\S+)/gm)]
        .map((m) => m[1])
        .filter((name) => name !== "help");
    const groups = commandsOf(top.stdout);
    expect(groups).toEqual(["campaign", "user", "voters", "candidates", "backup"]);
    const seen: string[] = [];
    for (const group of groups) {
      const groupHelp = await ok(`npm run admin -- ${group} --help`);
      expect(groupHelp.stdout).toContain(`Usage: admin ${group} `);
      for (const leaf of commandsOf(groupHelp.stdout)) {
        const help = await ok(`npm run admin -- ${group} ${leaf} --help`);
        expect(help.stdout).toContain(`Usage: admin ${group} ${leaf} [options]`);
        seen.push(`${group} ${leaf}`);
      }
    }
    expect(seen).toEqual([
      "campaign create",
      "campaign list",
      "user create",
      "user add",
      "voters import",
      "voters export",
      "candidates import",
    ]);
  }, 300_000);

  test("the server package's main and start name the file the build writes", async () => {
    const entry = await ok(
      `node --input-type=module -e 'import { serverBuildFile } from "./scripts/lib.mjs"; console.log(serverBuildFile("src/server.ts"))'`,
    );
    const built = path.relative(path.join(copy, "server"), entry.stdout.trim());
    const manifest = JSON.parse(
      fs.readFileSync(path.join(copy, "server", "package.json"), "utf8"),
    ) as { main: string; scripts: { start: string } };
    expect([manifest.main, manifest.scripts.start]).toEqual([built, `node ${built}`]);
  });

  test("the worked example, from campaign create to the owner signed in", async () => {
    fs.writeFileSync(path.join(copy, "register.csv"), registerCsv);
    fs.writeFileSync(path.join(copy, "candidates.csv"), candidatesCsv);
    const outputs: string[] = [];
    for (const line of workedExample.slice(0, -1)) {
      // The password comes through the pipe the README shows beside the command.
      const isUserCreate = line.startsWith("npm run admin -- user create ");
      const typed = isUserCreate ? `${pipePrefix}${line}` : line;
      const result = await ok(typed, isUserCreate ? { PASSWORD } : {});
      outputs.push(lastLines(result.stdout, line.endsWith("campaign list") ? 2 : 1));
    }
    expect(outputs).toEqual([
      'campaign create: campaign 1 "Ashmere 2027" created',
      "user create: account 1 (asha@example.test) created as owner of campaign 1",
      "voters import: 3 added, 0 updated, 0 unchanged, 0 refused (dry run, nothing written)",
      "voters import: 3 added, 0 updated, 0 unchanged, 0 refused",
      "candidates import: 3 added, 0 updated, 0 unchanged, 0 refused",
      "id\tname\tseats (councilor/wdc/president)\tvoters\tmembers\n1\tAshmere 2027\t3/2/1\t3\t1",
    ]);
    // The default database is the copy's own, not the checkout's.
    if (!postgres) expect(fs.existsSync(path.join(copy, "data", "norvale.db"))).toBe(true);

    server = await startServer();
    const token = await signIn(server);
    const me = await api<{ campaigns: { id: number; pivot: { role: string } }[] }>(
      server,
      "/user",
      token,
    );
    expect(me.data.campaigns).toEqual([
      expect.objectContaining({ id: 1, pivot: { role: "owner" } }),
    ]);
    const voters = await api<{ name: string; contact: string | null }[]>(
      server,
      "/campaigns/1/voters",
      token,
    );
    expect(voters.data.map((voter) => voter.name).sort()).toEqual([
      "Hassan Waheed",
      "Ibrahim Kestrel",
      "Mariyam Shareef",
    ]);
    const candidates = await api<{ full_name: string }[]>(server, "/campaigns/1/candidates", token);
    expect(candidates.data.map((candidate) => candidate.full_name).sort()).toEqual([
      "Ahmed Latheef",
      "Aminath Didi",
      "Fathimath Zahir",
    ]);
  }, 180_000);

  test("the export, to a file and to standard output, while the server runs", async () => {
    expect(server).not.toBeNull();
    const [toFile, toStdout] = exportLines;
    const written = await ok(toFile);
    expect(lastLines(written.stdout)).toBe(
      `voters export: 3 voters written to ${path.join(fs.realpathSync(copy), "voters.csv")}`,
    );
    const file = fs.readFileSync(path.join(copy, "voters.csv"), "utf8");
    const rows = file.trimEnd().split("\n");
    expect(rows).toHaveLength(4);
    expect(rows[0]).toMatch(/^national_id,number,name,/);
    expect(rows.slice(1).map((row) => row.split(",")[0])).toEqual([
      "A100001",
      "A100002",
      "A100003",
    ]);

    const streamed = await ok(toStdout);
    expect(streamed.stdout).toBe("");
    expect(streamed.stderr).toBe("voters export: 3 voters written\n");
    expect(fs.readFileSync(path.join(copy, "voters.csv"), "utf8")).toBe(file);
  }, 120_000);

  test("the backup and the restore as the README lists them (on PostgreSQL: pg_dump)", async () => {
    expect(server).not.toBeNull();
    const [makeFolder, backup, archive] = backupLines;
    await ok(makeFolder);
    if (postgres) {
      // The README sends PostgreSQL to pg_dump; the command says so and writes nothing.
      const refused = await sh(backup);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/pg_dump/);
      expect(fs.readdirSync(path.join(copy, "backups"))).toEqual([]);
      await ok(archive);
      return;
    }
    const written = await ok(backup);
    expect(lastLines(written.stdout)).toMatch(
      /^backup: .* written \(\d+ bytes\), integrity check ok$/,
    );
    await ok(archive);

    // A campaign made after the backup is gone once the backup is restored.
    await ok('npm run admin -- campaign create --name "After the backup"');
    await server?.stop();
    server = null;
    const check = restoreCommands.pop();
    expect(check).toBe("npm run admin -- campaign list");
    for (const line of restoreCommands) {
      // The server is started below as in the worked example.
      if (line !== "npm start") await ok(line);
    }
    server = await startServer();
    const listed = await ok(check ?? "");
    expect(lastLines(listed.stdout, 2)).toBe(
      "id\tname\tseats (councilor/wdc/president)\tvoters\tmembers\n1\tAshmere 2027\t3/2/1\t3\t1",
    );
    const token = await signIn(server);
    expect((await api(server, "/campaigns/1/voters", token)).status).toBe(200);
  }, 180_000);
});
