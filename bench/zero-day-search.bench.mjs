// The marking tab's local search runs on every keystroke over the loaded
// voters. This times one search over 1,000 and 10,000 voters for a name, one
// list number and a list of numbers, beside a plain `includes` scan of the
// same names (the ratio is what the ranking costs).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

import { ms, printTable, quantile, ROOT, timeRuns } from "./lib.mjs";

const require = createRequire(import.meta.url);

/** Loads the app's TypeScript search module as it is, stripped of its types by Babel. */
function loadSearchModule() {
  const babel = require("@babel/core");
  const file = path.join(ROOT, "src", "screens", "election-day", "voter-search.ts");
  const { code } = babel.transformSync(readFileSync(file, "utf8"), {
    filename: file,
    babelrc: false,
    configFile: false,
    presets: ["@babel/preset-typescript"],
    plugins: ["@babel/plugin-transform-modules-commonjs"],
  });
  const module = { exports: {} };
  new Function("module", "exports", "require", code)(module, module.exports, require);
  return module.exports;
}

const FIRST = ["Aminath", "Hassan", "Mariyam", "Ibrahim", "Fathimath", "Ahmed", "Aisha", "Mohamed"];
const LAST = ["Shareef", "Kestrel", "Didi", "Waheed", "Rasheed", "Moosa", "Latheef", "Zahir"];
const PLACES = ["Ashmere", "Brinlow", "Corravey", "Dunhallow", "Greywater"];

function voters(count) {
  let seed = 7;
  // The high bits: the low bits of this generator repeat with a short period.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) >> 16;
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `${FIRST[next() % FIRST.length]} ${LAST[next() % LAST.length]} ${i}`,
    number: String(i + 1).padStart(4, "0"),
    contact: `7${String(next() % 1000000).padStart(6, "0")}`,
    address: `House ${i}, Harbour Road`,
    island: PLACES[next() % PLACES.length],
    nationalId: `A${String(100000 + i)}`,
  }));
}

const { searchVoters } = loadSearchModule();
const QUERIES = [
  ["name", "hassan"],
  ["one list number", "12"],
  ["list of numbers", "1, 4, 23, 55"],
];

const rows = [];
for (const size of [1000, 10000]) {
  const list = voters(size);
  const baseline = await timeRuns(() => {
    list.filter((voter) => voter.name.toLowerCase().includes("hassan"));
  });
  const baselineMedian = quantile(baseline, 0.5);
  for (const [label, text] of QUERIES) {
    const times = await timeRuns(() => {
      searchVoters(list, text);
    });
    const median = quantile(times, 0.5);
    rows.push([
      `${label} over ${size.toLocaleString("en-US")}`,
      String(searchVoters(list, text).length),
      ms(median),
      ms(quantile(times, 0.99)),
      ms(baselineMedian),
      `${(median / baselineMedian).toFixed(2)}x`,
    ]);
  }
}
printTable(["search", "matches", "median", "p99", "includes scan", "ratio"], rows);
