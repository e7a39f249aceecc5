// Runs the administration command in-process, as `npm run admin -- ...` would,
// with stdin given as text (not a terminal) and stdout/stderr captured.
import { PassThrough, Readable } from "node:stream";

import type { Config } from "../src/config";
import { runAdmin } from "../src/cli/admin";

/** The settings that point the admin command at a test server's database and storage. */
export function adminEnvOf(
  config: Pick<Config, "databasePath" | "databaseUrl" | "storageDir">,
): Record<string, string> {
  return {
    DATABASE_PATH: config.databasePath,
    ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
    STORAGE_DIR: config.storageDir,
  };
}

export type AdminRun = { status: number; stdout: string; stderr: string };

function capture(): { stream: PassThrough; text: () => string } {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on("data", (chunk: Buffer) => chunks.push(chunk));
  return { stream, text: () => Buffer.concat(chunks).toString("utf8") };
}

export async function admin(
  argv: string[],
  options: { stdin?: string; env?: Record<string, string> } = {},
): Promise<AdminRun> {
  const stdout = capture();
  const stderr = capture();
  const status = await runAdmin(argv, {
    stdin: Readable.from(options.stdin === undefined ? [] : [options.stdin]),
    stdout: stdout.stream,
    stderr: stderr.stream,
    env: options.env ?? {},
  });
  // Let the captured streams hand over what was written.
  await new Promise((resolve) => setImmediate(resolve));
  return { status, stdout: stdout.text(), stderr: stderr.text() };
}

/**
 * Splits a command line written as in the README (`npm run admin -- campaign create
 * --name "Ashmere 2027"`) into its arguments after `--`, honouring double quotes.
 */
export function readmeArgs(commandLine: string): string[] {
  const words: string[] = [];
  const pattern = /"((?:[^"\\]|\\.)*)"|([^\s"]+)/g;
  let current = "";
  let isInWord = false;
  let last = 0;
  for (const match of commandLine.matchAll(pattern)) {
    const start = match.index ?? 0;
    const isJoined = isInWord && start === last;
    const piece = match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : match[2];
    if (isJoined) current += piece;
    else {
      if (isInWord) words.push(current);
      current = piece;
      isInWord = true;
    }
    last = start + match[0].length;
  }
  if (isInWord) words.push(current);
  const at = words.indexOf("--");
  if (words[0] !== "npm" || at < 0) throw new Error(`not an admin command line: ${commandLine}`);
  return words.slice(at + 1);
}
