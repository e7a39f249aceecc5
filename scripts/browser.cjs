// Which Chromium the browser journeys drive, with which flags, and how to say so.
// CommonJS, so that both scripts/e2e.mjs and the browser test runner load it.
const { execFileSync } = require("node:child_process");
const { accessSync, constants, existsSync, readFileSync, statSync } = require("node:fs");
const { tmpdir } = require("node:os");
const path = require("node:path");

/**
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {{ rule: "CHROMIUM_PATH" | "PATH" | "package" | "none", path?: string, name?: string, error?: string }} Choice
 * @typedef {{ rule: string, path: string, version: string, name?: string, packageVersion?: string }} Found
 * @typedef {Found & { args: string[], env: Env, line: string }} Browser
 */

/** The names a system's Chromium or Chrome goes by on PATH, in the order they are tried. */
const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The npm package that carries a Chromium inside itself, the last resort. */
const BROWSER_PACKAGE = "@sparticuz/chromium";

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first executable file called `name` in the folders of `searchPath`, as `command -v` finds it.
 * @param {string} name
 * @param {string} [searchPath]
 */
function findOnPath(name, searchPath = "") {
  for (const dir of searchPath.split(path.delimiter)) {
    // An empty entry would mean the current folder; a browser is never looked for there.
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The browser to use: CHROMIUM_PATH when set, else the first of PATH_NAMES on
 * PATH, else the package's own Chromium when the package is installed.
 * A CHROMIUM_PATH that is no browser is an error rather than a reason to
 * quietly run another one.
 * @param {{ env: Env, hasPackage: boolean }} where
 * @returns {Choice}
 */
function chooseBrowser({ env, hasPackage }) {
  if (env.CHROMIUM_PATH) {
    const file = path.resolve(env.CHROMIUM_PATH);
    if (!existsSync(file)) {
      return {
        rule: "CHROMIUM_PATH",
        error: `CHROMIUM_PATH is set to ${file}, which does not exist.`,
      };
    }
    if (!isExecutableFile(file)) {
      return {
        rule: "CHROMIUM_PATH",
        error: `CHROMIUM_PATH is set to ${file}, which is not an executable file.`,
      };
    }
    return { rule: "CHROMIUM_PATH", path: file };
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, env.PATH);
    if (found) return { rule: "PATH", name, path: found };
  }
  if (hasPackage) return { rule: "package" };
  return { rule: "none", error: noBrowserMessage() };
}

function noBrowserMessage() {
  return [
    "The browser tests need Chromium, and none was found:",
    "  - CHROMIUM_PATH is not set;",
    `  - there is no ${PATH_NAMES.slice(0, -1).join(", ")} or ${PATH_NAMES.at(-1)} on PATH;`,
    `  - the npm package ${BROWSER_PACKAGE}, which carries its own Chromium, is not installed.`,
    "Any one of these three is enough:",
    "  - point CHROMIUM_PATH at a Chromium or Chrome binary;",
    "  - install Chromium with your system's packages, for example on Debian or Ubuntu:",
    "      sudo apt-get update && sudo apt-get install -y chromium",
    `  - install the project's development dependencies with \`npm ci\` (they include ${BROWSER_PACKAGE}).`,
  ].join("\n");
}

// Of the package's own flags only its sandbox handling applies here (CI runs as
// root). The others suit a serverless function and would change what the
// journeys see: one process for everything, web security and site isolation
// off, mixed content allowed, its own headless mode and font hinting, WebGL
// forced through SwiftShader.
const PACKAGE_FLAGS_KEPT = new Set(["--no-sandbox", "--disable-setuid-sandbox"]);

/** @param {string[]} packageArgs */
function packagedLaunchArgs(packageArgs) {
  return packageArgs.filter((arg) => PACKAGE_FLAGS_KEPT.has(arg.split("=")[0]));
}

/**
 * The one line that says which browser runs and by which rule it was found.
 * @param {Found} found
 */
function describeBrowser({ rule, name, path: file, version, packageVersion }) {
  const how =
    rule === "CHROMIUM_PATH"
      ? "from CHROMIUM_PATH"
      : rule === "PATH"
        ? `found on PATH as ${name}`
        : `from ${BROWSER_PACKAGE} ${packageVersion}`;
  return `[e2e] browser: ${version} ${how} (${file})`;
}

function packageEntry() {
  try {
    return require.resolve(BROWSER_PACKAGE);
  } catch {
    return null;
  }
}

function packageVersion(entry) {
  for (let dir = path.dirname(entry); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, "package.json");
    if (!existsSync(manifest)) continue;
    const { name, version } = JSON.parse(readFileSync(manifest, "utf8"));
    if (name === BROWSER_PACKAGE) return version;
  }
  return "(version unknown)";
}

/** What the binary says of itself; it also proves that it starts here. */
function browserVersion(file) {
  try {
    const out = execFileSync(file, ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      timeout: 60_000,
    });
    return out.trim().split("\n")[0] || "a browser of unknown version";
  } catch (error) {
    const detail = String(error.stderr || error.message)
      .trim()
      .split("\n")
      .slice(0, 5)
      .join("\n  ");
    throw new Error(`${file} does not start here:\n  ${detail}`, { cause: error });
  }
}

/**
 * Finds the browser, unpacking the package's Chromium into the temp folder
 * when it comes to that. Answers its path, the extra launch flags and the
 * environment variables it needs, and the line to print.
 * @param {Env} [env]
 * @returns {Promise<Browser>}
 */
async function resolveBrowser(env = process.env) {
  const entry = packageEntry();
  const choice = chooseBrowser({ env, hasPackage: entry !== null });
  if (choice.error) throw new Error(choice.error);

  if (choice.rule !== "package") {
    const version = browserVersion(choice.path);
    return { ...choice, version, args: [], env: {}, line: describeBrowser({ ...choice, version }) };
  }

  // Importing the package also points the library path at the libraries it
  // unpacks, on the systems that need them; the browser inherits that.
  const packaged = require(BROWSER_PACKAGE);
  let file;
  try {
    file = await packaged.executablePath();
  } catch (error) {
    const reason = `Could not unpack the Chromium of ${BROWSER_PACKAGE} into ${tmpdir()}`;
    throw new Error(`${reason}: ${error.message}`, { cause: error });
  }
  const browserEnv = {};
  // Without a system font set up, its fontconfig would find no font at all; the
  // package unpacks a font and a fontconfig file for that case beside the binary.
  const packagedFonts = path.join(tmpdir(), "fonts");
  if (
    !env.FONTCONFIG_PATH &&
    !env.FONTCONFIG_FILE &&
    !existsSync("/etc/fonts/fonts.conf") &&
    existsSync(path.join(packagedFonts, "fonts.conf"))
  ) {
    browserEnv.FONTCONFIG_PATH = packagedFonts;
  }
  let version;
  try {
    version = browserVersion(file);
  } catch (error) {
    throw new Error(
      `${error.message}\nAn unpacking that was cut short leaves a broken ${file}; remove it and run again.`,
      { cause: error },
    );
  }
  const found = { rule: "package", path: file, version, packageVersion: packageVersion(entry) };
  return {
    ...found,
    args: packagedLaunchArgs(packaged.args),
    env: browserEnv,
    line: describeBrowser(found),
  };
}

module.exports = {
  BROWSER_PACKAGE,
  PATH_NAMES,
  chooseBrowser,
  describeBrowser,
  findOnPath,
  noBrowserMessage,
  packagedLaunchArgs,
  resolveBrowser,
};
