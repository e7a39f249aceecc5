import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

// Colours come from the palette roles or the named fixed tables; a hex value
// written anywhere else escapes the dark scheme and the contrast review.
const SRC = path.resolve(__dirname, "..");
const ALLOWED = new Set(["shell/colors.ts", "shell/fixed-colors.ts"]);
const HEX = /["'`]#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b/gi;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Tests may spell out the colours they check.
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [full];
  });
}

export function hexColorsOutsidePalette(root: string): string[] {
  return sourceFiles(root).flatMap((file) => {
    const relative = path.relative(root, file).split(path.sep).join("/");
    if (ALLOWED.has(relative)) return [];
    return readFileSync(file, "utf8")
      .split("\n")
      .flatMap((line, index) =>
        [...line.matchAll(HEX)].map((match) => `${relative}:${index + 1} ${match[0].slice(1)}`),
      );
  });
}

test("no hex colour is written outside the palette and the fixed colour tables", () => {
  expect(hexColorsOutsidePalette(SRC)).toEqual([]);
});
