// The voter register import and export at national scale. A generated register
// of 300,000 rows is imported into an empty campaign and timed beside the floor:
// the same rows, already in memory, inserted with one prepared statement in one
// transaction with no checks (the search-index triggers fire in both). Then the
// same file again (every row unchanged). The export of those voters is timed in
// a child process, whose peak memory is set beside a 10,000-voter export: the JS
// heap stays flat; the RSS rises until SQLite's page cache (16 MB) and the
// allocator's arenas are warm, then no further.
import { spawnSync } from "node:child_process";
import { createWriteStream, mkdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";

import { serverBuildFile } from "../scripts/lib.mjs";
import { printTable, ROOT, serverModule } from "./lib.mjs";

const ROWS = Number(process.env.NORVALE_BENCH_REGISTER_ROWS || 300_000);
const SMALL_ROWS = 10_000;

const { openSqliteFile } = serverModule("db/sqlite");
const { openDatabase } = serverModule("db/connection");
const { migrateToLatest } = serverModule("db/migrate");
const { importVoters, REGISTER_FIELDS } = serverModule("register/voter-import");

const dir = path.join(process.env.NORVALE_BENCH_DIR || path.join(ROOT, ".bench-tmp"), "register");
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

const FIRST = ["Aminath", "Hassan", "Mariyam", "Ibrahim", "Fathimath", "Ahmed", "Aisha", "Mohamed"];
const LAST = ["Shareef", "Kestrel", "Didi", "Waheed", "Rasheed", "Moosa", "Latheef", "Zahir"];
const ISLANDS = ["Ashmere", "Brinlow", "Corravey", "Dunhallow", "Greywater"];

/** One register row per index, in REGISTER_FIELDS order. */
function registerRow(i) {
  const island = ISLANDS[i % ISLANDS.length];
  return [
    `A${String(100000 + i)}`,
    String(i + 1).padStart(6, "0"),
    `${FIRST[(i * 7) % FIRST.length]} ${LAST[(i * 13) % LAST.length]}`,
    island,
    `House ${i % 997}, ${i % 3 === 0 ? "Harbour Road, East" : "Lagoon Lane"}`,
    String(i % 40),
    `${island} ${i % 2 === 0 ? "North" : "South"}`,
    `${island} Box ${i % 25}`,
    i % 4 === 0 ? "" : `7${String(i % 1000000).padStart(6, "0")}`,
  ];
}

function quote(cell) {
  return /[",\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

async function writeRegister(file, rows) {
  const out = createWriteStream(file);
  out.write(`${REGISTER_FIELDS.join(",")}\n`);
  for (let i = 0; i < rows; i++) {
    if (!out.write(`${registerRow(i).map(quote).join(",")}\n`)) {
      await new Promise((resolve) => out.once("drain", resolve));
    }
  }
  await new Promise((resolve) => out.end(resolve));
}

/** A migrated database with `campaigns` empty campaigns (ids 1..n). */
async function freshDatabase(name, campaigns = 1) {
  const file = path.join(dir, name);
  const db = openDatabase(file);
  await migrateToLatest(db);
  await db.destroy();
  const handle = openSqliteFile(file);
  const now = new Date().toISOString();
  for (let i = 0; i < campaigns; i++) {
    handle
      .prepare(
        "insert into campaigns (name, councilor_seats, wdc_seats, president_seats, created_at, updated_at) values (?, 3, 2, 1, ?, ?)",
      )
      .run(`Bench ${i + 1}`, now, now);
  }
  return { file, handle };
}

const rate = (rows, ms) => Math.round(rows / (ms / 1000));
const fmt = (value) => value.toLocaleString("en-US");

const register = path.join(dir, "register.csv");
console.log(`bench: writing a ${fmt(ROWS)}-row register ...`);
await writeRegister(register, ROWS);
const small = path.join(dir, "register-small.csv");
await writeRegister(small, SMALL_ROWS);

// The floor: rows in memory, one prepared insert, one transaction, no checks.
const floorDb = await freshDatabase("floor.db");
const rows = Array.from({ length: ROWS }, (_, i) => registerRow(i).map((cell) => cell || null));
const insert = floorDb.handle.prepare(
  `insert into voters (campaign_id, ${REGISTER_FIELDS.join(", ")}, support_classification, created_at, updated_at) ` +
    `values (1, ${REGISTER_FIELDS.map(() => "?").join(", ")}, 'unknown', ?, ?)`,
);
const now = new Date().toISOString();
let started = performance.now();
floorDb.handle.transaction(() => {
  for (const row of rows) insert.run(...row, now, now);
})();
const floorMs = performance.now() - started;
floorDb.handle.close();
rows.length = 0;

const importDb = await freshDatabase("import.db", 2);
const timeImport = async (file, campaignId) => {
  const at = performance.now();
  const summary = await importVoters(importDb.handle, file, { campaignId });
  return { ms: performance.now() - at, summary };
};
const first = await timeImport(register, 1);
const again = await timeImport(register, 1);
await timeImport(small, 2);
if (first.summary.added !== ROWS || again.summary.unchanged !== ROWS) {
  throw new Error(
    `bench: unexpected import summaries ${JSON.stringify([first.summary, again.summary])}`,
  );
}
importDb.handle.close();

printTable(
  ["register import", "rows", "time", "rows/s", "vs floor"],
  [
    [
      "floor: prepared inserts, no checks",
      fmt(ROWS),
      `${(floorMs / 1000).toFixed(2)} s`,
      fmt(rate(ROWS, floorMs)),
      "1.00x",
    ],
    [
      "import into an empty campaign",
      fmt(ROWS),
      `${(first.ms / 1000).toFixed(2)} s`,
      fmt(rate(ROWS, first.ms)),
      `${(first.ms / floorMs).toFixed(2)}x`,
    ],
    [
      "re-import, every row unchanged",
      fmt(ROWS),
      `${(again.ms / 1000).toFixed(2)} s`,
      fmt(rate(ROWS, again.ms)),
      `${(again.ms / floorMs).toFixed(2)}x`,
    ],
  ],
);
console.log("(goal: the import within 2x of the floor, the re-import no slower than the import)");

// Each export runs in its own process so its peak memory is its own.
const EXPORT_SCRIPT = `
const fs = require("node:fs");
const { openSqliteFile } = require(${JSON.stringify(serverBuildFile("src/db/sqlite.ts"))});
const { exportVoters } = require(${JSON.stringify(serverBuildFile("src/register/voter-export.ts"))});
const [file, campaignId, out] = process.argv.slice(1);
const handle = openSqliteFile(file);
const baseline = process.memoryUsage().rss;
let heap = 0;
const sample = setInterval(() => (heap = Math.max(heap, process.memoryUsage().heapUsed)), 10);
const started = performance.now();
exportVoters(handle, Number(campaignId), fs.createWriteStream(out)).then((count) => {
  const ms = performance.now() - started;
  clearInterval(sample);
  console.log(JSON.stringify({ count, ms, baseline, heap, peak: process.resourceUsage().maxRSS * 1024 }));
});
`;
const exportRow = (campaignId, label) => {
  const out = path.join(dir, `export-${campaignId}.csv`);
  const child = spawnSync(
    process.execPath,
    ["-e", EXPORT_SCRIPT, importDb.file, String(campaignId), out],
    {
      encoding: "utf8",
    },
  );
  if (child.status !== 0) throw new Error(`bench: export failed: ${child.stderr}`);
  const result = JSON.parse(child.stdout);
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  return [
    label,
    fmt(result.count),
    `${(result.ms / 1000).toFixed(2)} s`,
    fmt(rate(result.count, result.ms)),
    mb(statSync(out).size),
    mb(result.peak),
    mb(result.peak - result.baseline),
    mb(result.heap),
  ];
};
printTable(
  ["voter export", "rows", "time", "rows/s", "file", "peak RSS", "above start", "peak JS heap"],
  [exportRow(2, `${fmt(SMALL_ROWS)} voters`), exportRow(1, `${fmt(ROWS)} voters`)],
);
if (!process.env.NORVALE_BENCH_KEEP) rmSync(dir, { recursive: true, force: true });
