// Shared pieces of the project's command scripts (start, build, e2e, seed, admin).
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const bin = (name) => path.join(ROOT, "node_modules", ".bin", name);

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: ROOT, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} exited with ${result.status ?? result.signal}`);
  }
}

/** The address a browser on another machine can reach when the server binds every interface. */
function reachableHost(host) {
  if (host !== "0.0.0.0" && host !== "::") return host;
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) return entry.address;
    }
  }
  return "127.0.0.1";
}

export function defaultApiUrl(env = process.env) {
  if (env.NORVALE_API_URL) return env.NORVALE_API_URL;
  const host = reachableHost(env.HOST || "127.0.0.1");
  const port = env.PORT || "8000";
  const hostPart = host.includes(":") ? `[${host}]` : host;
  return `http://${hostPart}:${port}/api`;
}

const BUILD_INPUTS = [
  "src",
  "contract",
  "assets",
  "app.config.ts",
  "package-lock.json",
  "tsconfig.json",
  "babel.config.js",
  "metro.config.js",
];

function hashTree(hash, relative) {
  const full = path.join(ROOT, relative);
  if (!existsSync(full)) return;
  const stat = statSync(full);
  if (stat.isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      // Tests never reach the bundle; editing one should not force a rebuild.
      if (/\.test\.(ts|tsx)$/.test(name) || name === "__tests__") continue;
      hashTree(hash, path.join(relative, name));
    }
    return;
  }
  hash.update(relative);
  hash.update(readFileSync(full));
}

// Bump when the steps after the export change, so older builds are redone.
const POST_EXPORT_VERSION = 3;

function buildFingerprint(apiUrl) {
  const hash = createHash("sha256");
  hash.update(`api:${apiUrl}\npost:${POST_EXPORT_VERSION}\n`);
  for (const input of BUILD_INPUTS) hashTree(hash, input);
  return hash.digest("hex");
}

/**
 * Exports the web app for one API address into outDir, unless the build there
 * was already made from the same sources for the same address.
 */
export function buildWeb({ apiUrl, outDir, force = false }) {
  const out = path.resolve(ROOT, outDir);
  const stampFile = path.join(out, ".norvale-build.json");
  const fingerprint = buildFingerprint(apiUrl);
  if (!force && existsSync(path.join(out, "index.html")) && existsSync(stampFile)) {
    try {
      const stamp = JSON.parse(readFileSync(stampFile, "utf8"));
      if (stamp.fingerprint === fingerprint) {
        console.log(`[build] web app in ${path.relative(ROOT, out)} is up to date (${apiUrl})`);
        return out;
      }
    } catch {
      // An unreadable stamp only means we rebuild.
    }
  }
  console.log(`[build] exporting the web app for ${apiUrl} into ${path.relative(ROOT, out)} ...`);
  run(bin("expo"), ["export", "--platform", "web", "--output-dir", out, "--clear"], {
    env: {
      ...process.env,
      NORVALE_API_URL: apiUrl,
      EXPO_OFFLINE: "1",
      EXPO_NO_TELEMETRY: "1",
      CI: "1",
    },
  });
  pruneIconFonts(out);
  describePages(out);
  precompress(out);
  writeFileSync(
    stampFile,
    JSON.stringify({ apiUrl, fingerprint, builtAt: new Date().toISOString() }),
  );
  return out;
}

/**
 * What a search engine may know of the app: its page says what it is, and the
 * robots file asks that no address be indexed (every page sits behind a sign-in).
 */
const PAGE_DESCRIPTION =
  "Norvale: the field app of an election campaign's staff, from the voter register to election-day turnout.";

function describePages(out) {
  writeFileSync(path.join(out, "robots.txt"), "User-agent: *\nDisallow: /\n");
  const indexFile = path.join(out, "index.html");
  const html = readFileSync(indexFile, "utf8");
  if (html.includes('name="description"')) return;
  const meta = `<meta name="description" content="${PAGE_DESCRIPTION}" />`;
  writeFileSync(indexFile, html.replace("</head>", `${meta}</head>`));
}

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** The @expo/vector-icons sets the app's sources import, e.g. Ionicons. */
function usedIconSets() {
  const sets = new Set();
  for (const file of listFiles(path.join(ROOT, "src"))) {
    if (!/\.(ts|tsx)$/.test(file)) continue;
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(
      /import\s*\{([^}]*)\}\s*from\s*["']@expo\/vector-icons["']/g,
    )) {
      for (const name of match[1].split(",")) {
        const imported = name.trim().split(/\s+as\s+/)[0];
        if (imported) sets.add(imported);
      }
    }
    for (const match of text.matchAll(/from\s*["']@expo\/vector-icons\/(\w+)["']/g)) {
      sets.add(match[1]);
    }
  }
  return sets;
}

/**
 * The export carries the fonts of every icon set the package offers (about 4 MB),
 * because its index module names them all; a font is fetched only when one of its
 * icons is drawn, so the sets the app never imports can go.
 */
function pruneIconFonts(out) {
  const fontDir = path.join(
    out,
    "assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts",
  );
  if (!existsSync(fontDir)) return;
  const sets = usedIconSets();
  let removed = 0;
  for (const name of readdirSync(fontDir)) {
    // "FontAwesome5_Solid.<hash>.ttf" belongs to the set FontAwesome5.
    const stem = name.split(".")[0];
    const isUsed = [...sets].some((set) => stem === set || stem.startsWith(`${set}_`));
    if (!isUsed) {
      rmSync(path.join(fontDir, name));
      removed++;
    }
  }
  console.log(`[build] kept the icon fonts of ${[...sets].sort().join(", ")}; removed ${removed}`);
}

const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ttf|otf|ico|txt)$/;

/** Brotli and gzip copies beside each text-like file, served as they are by the server. */
function precompress(out) {
  for (const file of listFiles(out)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that saves nothing is left out; the server then sends the file itself.
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

const SERVER_BUILD_CONFIG = "server/tsconfig.build.json";

/**
 * Where the server build writes the compiled form of a server source file, e.g.
 * serverBuildFile("src/cli/admin.ts"). Read from the build's own rootDir and outDir,
 * so moving the build root cannot leave one of the scripts pointing at the old place.
 */
export function serverBuildFile(source) {
  const serverDir = path.join(ROOT, "server");
  const { compilerOptions = {} } = JSON.parse(
    readFileSync(path.join(ROOT, SERVER_BUILD_CONFIG), "utf8"),
  );
  const rootDir = path.resolve(serverDir, compilerOptions.rootDir ?? ".");
  const outDir = path.resolve(serverDir, compilerOptions.outDir ?? "dist");
  const relative = path.relative(rootDir, path.resolve(serverDir, source));
  return path.join(outDir, relative).replace(/\.ts$/, ".js");
}

/**
 * Compiles the server. With quiet, tsc's output and ours go to stderr only, so a
 * command that writes data to stdout (an export) keeps it clean.
 */
export function buildServer({ quiet = false } = {}) {
  if (!quiet) console.log("[build] compiling the server ...");
  run(bin("tsc"), ["-p", SERVER_BUILD_CONFIG], quiet ? { stdio: ["ignore", 2, 2] } : {});
}

/** Runs a node script as a child, passing signals on so the child can shut down cleanly. */
export function runNode(script, args, env) {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => child.kill(signal));
  }
  child.on("exit", (code, signal) => {
    process.exit(code ?? (signal ? 1 : 0));
  });
}
