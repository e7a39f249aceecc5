import { expect, test } from "@playwright/test";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import packaged from "@sparticuz/chromium";

import {
  chooseBrowser,
  describeBrowser,
  packagedLaunchArgs,
  resolveBrowser,
} from "../scripts/browser.cjs";

// How scripts/e2e.mjs picks the browser, against real folders of stand-in
// executables. No browser is started here.

let root: string;

test.beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "browser-choice-"));
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Lays out folders of files under a fresh folder; "x" marks an executable. */
function layout(files: Record<string, "x" | "plain" | "dir">): string {
  const base = mkdtempSync(path.join(root, "case-"));
  for (const [relative, kind] of Object.entries(files)) {
    const full = path.join(base, relative);
    if (kind === "dir") {
      mkdirSync(full, { recursive: true });
      continue;
    }
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, "#!/bin/sh\necho 'Chromium 1.2.3'\n");
    chmodSync(full, kind === "x" ? 0o755 : 0o644);
  }
  return base;
}

const cases: {
  title: string;
  files: Record<string, "x" | "plain" | "dir">;
  chromiumPath?: string;
  pathDirs: string[];
  hasPackage: boolean;
  expected: { rule: string; path?: string; name?: string; error?: RegExp };
}[] = [
  {
    title: "CHROMIUM_PATH wins over a browser on PATH and the package",
    files: { "own/chrome": "x", "bin/chromium": "x" },
    chromiumPath: "own/chrome",
    pathDirs: ["bin"],
    hasPackage: true,
    expected: { rule: "CHROMIUM_PATH", path: "own/chrome" },
  },
  {
    title: "a CHROMIUM_PATH that does not exist is an error, not a fall back",
    files: { "bin/chromium": "x" },
    chromiumPath: "own/missing",
    pathDirs: ["bin"],
    hasPackage: true,
    expected: {
      rule: "CHROMIUM_PATH",
      error: /CHROMIUM_PATH is set to .*own\/missing, which does not exist/,
    },
  },
  {
    title: "a CHROMIUM_PATH that is not executable is an error",
    files: { "own/chrome": "plain", "bin/chromium": "x" },
    chromiumPath: "own/chrome",
    pathDirs: ["bin"],
    hasPackage: true,
    expected: { rule: "CHROMIUM_PATH", error: /own\/chrome, which is not an executable file/ },
  },
  {
    title: "a CHROMIUM_PATH that is a folder is an error",
    files: { own: "dir" },
    chromiumPath: "own",
    pathDirs: [],
    hasPackage: true,
    expected: { rule: "CHROMIUM_PATH", error: /which is not an executable file/ },
  },
  {
    title: "on PATH, the names are tried in order whatever the folder order",
    files: { "a/google-chrome": "x", "b/chromium-browser": "x" },
    pathDirs: ["a", "b"],
    hasPackage: true,
    expected: { rule: "PATH", name: "chromium-browser", path: "b/chromium-browser" },
  },
  {
    title: "for one name, the first PATH folder that has it",
    files: { "a/google-chrome-stable": "x", "b/google-chrome-stable": "x" },
    pathDirs: ["a", "b"],
    hasPackage: false,
    expected: { rule: "PATH", name: "google-chrome-stable", path: "a/google-chrome-stable" },
  },
  {
    title: "a file that is not executable or a folder of that name is passed over",
    files: { "a/chromium": "plain", "b/chromium": "dir", "c/google-chrome": "x" },
    pathDirs: ["a", "b", "c"],
    hasPackage: true,
    expected: { rule: "PATH", name: "google-chrome", path: "c/google-chrome" },
  },
  {
    title: "nothing on PATH: the package's own Chromium",
    files: { "bin/chromedriver": "x", "bin/chrome": "x" },
    pathDirs: ["bin"],
    hasPackage: true,
    expected: { rule: "package" },
  },
  {
    title: "nothing at all: the message names all three ways",
    files: {},
    pathDirs: [],
    hasPackage: false,
    expected: {
      rule: "none",
      error:
        /none was found[\s\S]*CHROMIUM_PATH[\s\S]*google-chrome-stable on PATH[\s\S]*apt-get install -y chromium[\s\S]*npm ci[\s\S]*@sparticuz\/chromium/,
    },
  },
];

test.describe("which browser the journeys drive", () => {
  for (const { title, files, chromiumPath, pathDirs, hasPackage, expected } of cases) {
    test(title, () => {
      const base = layout(files);
      const env = {
        PATH: pathDirs.map((dir) => path.join(base, dir)).join(path.delimiter),
        ...(chromiumPath ? { CHROMIUM_PATH: path.join(base, chromiumPath) } : {}),
      };
      const choice = chooseBrowser({ env, hasPackage });
      expect(choice.rule).toBe(expected.rule);
      if (expected.error) {
        expect(choice.error).toMatch(expected.error);
        expect(choice.path).toBeUndefined();
      } else {
        expect(choice.error).toBeUndefined();
        expect(choice.path).toBe(expected.path ? path.join(base, expected.path) : undefined);
        expect(choice.name).toBe(expected.name);
      }
    });
  }

  test("a relative CHROMIUM_PATH is taken from the current folder", () => {
    const base = layout({ "own/chrome": "x" });
    const relative = path.relative(process.cwd(), path.join(base, "own/chrome"));
    const choice = chooseBrowser({ env: { CHROMIUM_PATH: relative }, hasPackage: false });
    expect(choice).toEqual({ rule: "CHROMIUM_PATH", path: path.join(base, "own/chrome") });
  });

  test("an empty PATH entry does not make the current folder a place to look", () => {
    const base = layout({ chromium: "x" });
    const previous = process.cwd();
    process.chdir(base);
    try {
      const choice = chooseBrowser({
        env: { PATH: ["", "/nonexistent"].join(path.delimiter) },
        hasPackage: true,
      });
      expect(choice.rule).toBe("package");
    } finally {
      process.chdir(previous);
    }
  });

  test("the line names the version, the rule and the path", () => {
    expect(
      describeBrowser({
        rule: "CHROMIUM_PATH",
        path: "/opt/c/chrome",
        version: "Chromium 150.0.1",
      }),
    ).toBe("[e2e] browser: Chromium 150.0.1 from CHROMIUM_PATH (/opt/c/chrome)");
    expect(
      describeBrowser({
        rule: "PATH",
        name: "chromium",
        path: "/usr/bin/chromium",
        version: "Chromium 156.0",
      }),
    ).toBe("[e2e] browser: Chromium 156.0 found on PATH as chromium (/usr/bin/chromium)");
    expect(
      describeBrowser({
        rule: "package",
        path: "/tmp/chromium",
        version: "Chromium 143.0.7499.0",
        packageVersion: "143.0.4",
      }),
    ).toBe("[e2e] browser: Chromium 143.0.7499.0 from @sparticuz/chromium 143.0.4 (/tmp/chromium)");
  });
});

test.describe("the package's own Chromium", () => {
  test("of the package's flags, none that change what a page does or how it is laid out", () => {
    const kept = packagedLaunchArgs(packaged.args);
    for (const flag of kept) {
      expect(flag).not.toMatch(
        /^--(single-process|disable-web-security|allow-running-insecure-content|headless|window-size|disable-features|enable-features|disable-site-isolation-trials|font-render-hinting|use-gl|use-angle|disable-webgl|in-process-gpu|no-zygote)/,
      );
    }
    expect(kept.sort()).toEqual(["--disable-setuid-sandbox", "--no-sandbox"]);
  });

  test("found when nothing else is there, unpacked, and it starts", async () => {
    const emptyPath = layout({ bin: "dir" });
    const browser = await resolveBrowser({ PATH: path.join(emptyPath, "bin") });
    const manifest = path.join(
      path.dirname(require.resolve("@sparticuz/chromium")),
      "../../package.json",
    );
    const { version } = JSON.parse(readFileSync(manifest, "utf8"));
    expect(browser.rule).toBe("package");
    expect(browser.packageVersion).toBe(version);
    // The package's major version is the Chromium major it carries.
    expect(browser.version).toMatch(new RegExp(`^Chromium ${version.split(".")[0]}\\.`));
    expect(browser.line).toBe(
      `[e2e] browser: ${browser.version} from @sparticuz/chromium ${version} (${browser.path})`,
    );
  });
});
