// Registers as spreadsheets and other programs save them, through the admin
// command against a real database (SQLite, or PostgreSQL with NORVALE_TEST_PG_URL).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import ExcelJS from "exceljs";
import iconv from "iconv-lite";

import { admin, adminEnvOf } from "../../test/admin-runner";
import { startTestServer, type TestServer } from "../../test/harness";
import { readRegisterFile } from "./register-file";

let server: TestServer;
let dir: string;
let env: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-register-files-"));
  env = adminEnvOf(server.config);
  const created = await admin(["campaign", "create", "--name", "Ashmere"], { env });
  expect(created.status).toBe(0);
  // A campaign whose list numbers keep their leading zeros, as most registers do.
  const seed = path.join(dir, "seed.csv");
  fs.writeFileSync(seed, "name,national_id,number\nAisha,A1,0001\n");
  expect((await admin(["voters", "import", seed, "--campaign", "1"], { env })).status).toBe(0);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const write = (name: string, content: string | Buffer) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
};

const snapshot = async () => ({
  voters: await server.db.selectFrom("voters").selectAll().orderBy("id").execute(),
  candidates: await server.db.selectFrom("candidates").selectAll().orderBy("id").execute(),
});

const utf16le = (text: string) =>
  Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, "utf-16le")]);
const utf16be = (text: string) =>
  Buffer.concat([Buffer.from([0xfe, 0xff]), iconv.encode(text, "utf-16be")]);

type SheetCell = ExcelJS.CellValue | { value: ExcelJS.CellValue; numFmt: string };

/** An .xlsx workbook written by exceljs, one sheet per entry, rows from row `firstRow`. */
async function workbook(sheets: Record<string, SheetCell[][]>, firstRow = 1): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = book.addWorksheet(name);
    rows.forEach((row, r) => {
      row.forEach((cell, c) => {
        const target = sheet.getCell(firstRow + r, c + 1);
        if (cell !== null && typeof cell === "object" && "numFmt" in cell) {
          target.value = cell.value;
          target.numFmt = cell.numFmt;
        } else target.value = cell;
      });
    });
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A ZIP holding one stored text file: a ZIP, but no workbook. */
function plainZip(name: string, text: string): Buffer {
  const data = Buffer.from(text);
  const nameBytes = Buffer.from(name);
  const crc = zlib.crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  const centralAt = local.length + nameBytes.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, nameBytes, data, central, nameBytes, end]);
}

const NOT_UTF8 = 'not UTF-8; save the file as "CSV UTF-8" or pass --encoding windows-1252';
const refusedLine = (kind: string, refused: number) =>
  `${kind} import: 0 added, 0 updated, 0 unchanged, ${refused} refused; nothing imported`;

// Rows enough that the bad byte lies past the first block the reader sniffs.
const manyRows = Array.from({ length: 4000 }, (_, i) => `Voter ${i},M${i}`).join("\n");

type Refused = {
  label: string;
  file: () => string | Buffer | Promise<Buffer>;
  kind?: "voters" | "candidates";
  args?: string[];
  report: string[];
};

const refused: Refused[] = [
  {
    label: "Windows-1252 without --encoding names the line and column of the first bad byte",
    file: () =>
      Buffer.concat([
        Buffer.from("name,national_id\nBen,B1\nJos"),
        Buffer.from([0xe9]),
        Buffer.from(",J1\n"),
      ]),
    report: [`admin: line 3, column name: ${NOT_UTF8}`],
  },
  {
    label: "a bad byte on the second line of a quoted address counts the file's lines",
    file: () =>
      Buffer.concat([
        Buffer.from('name,national_id,address\nBen,B1,"Coral View\nHarbour R'),
        Buffer.from([0xf6]),
        Buffer.from('ad"\n'),
      ]),
    report: [`admin: line 3, column address: ${NOT_UTF8}`],
  },
  {
    label: "a bad byte far past the first block, after real U+FFFD and U+FFFF characters",
    file: () =>
      Buffer.concat([
        Buffer.from(`name,national_id\nCara \uFFFD \uFFFF,C0\n${manyRows}\nZed,Z`),
        Buffer.from([0xc3, 0x28]),
        Buffer.from("\n"),
      ]),
    report: [`admin: line 4003, column national_id: ${NOT_UTF8}`],
  },
  {
    label: "a character cut short where the reader's first 64 KB chunk ends",
    file: () => {
      let text = "name,national_id\n";
      let rows = 1;
      for (; text.length < 65536 - 200; rows++) text += `Voter ${rows},F${rows}\n`;
      text += `${"p".repeat(65535 - text.length - ",P\n".length)},P\n`;
      // 0xC3 opens a two-byte character on the chunk's last byte; "(" cannot end it.
      return Buffer.concat([Buffer.from(text), Buffer.from([0xc3]), Buffer.from("(,Q1\n")]);
    },
    report: [`admin: line 3976, column name: ${NOT_UTF8}`],
  },
  {
    label: "an unknown encoding",
    file: () => "name,national_id\nBen,B1\n",
    args: ["--encoding", "klingon-8"],
    report: [
      'admin: unknown encoding "klingon-8"; use for example utf-8, windows-1252, latin1 or utf-16le',
    ],
  },
  {
    label: "a |-separated file",
    file: () => "name|national_id|number\nBen|B1|0002\n",
    report: [
      "admin: no ',' ';' or tab in the header line: the separator of this file is not recognised",
    ],
  },
  {
    label: "a header without rows",
    file: () => "name,national_id,number\n\n",
    report: ["admin: the file has a header line but no rows: nothing to import"],
  },
  {
    label: "a candidate file with a header only",
    kind: "candidates",
    file: () => "office,name\n",
    report: ["admin: the file has a header line but no rows: nothing to import"],
  },
  {
    label: "a 2 MB line",
    file: () => `name,national_id\nBen,B1\nCara,${"x".repeat(2 * 1024 * 1024)}\nDan,D1\n`,
    report: ["admin: line 3 is longer than 1 MB"],
  },
  {
    label: "a quote left open over many short lines",
    file: () => `name,national_id\nBen,"B1\n${"short line\n".repeat(120_000)}`,
    report: [
      "admin: line 2, column national_id: the row that starts on this line is longer than 1 MB (is a quote left open?)",
    ],
  },
  {
    label: "NUL and escape bytes in names, per line and column",
    file: () => "name,national_id\nBen\u0000,B1\n\u001b[31mCara\u001b[0m,C1\nDan\tDidi,D1\n",
    report: [
      "line 2, column name: holds the control character U+0000 (only tabs and line breaks may stand in text)",
      "line 3, column name: holds the control character U+001B (only tabs and line breaks may stand in text)",
      refusedLine("voters", 2),
    ],
  },
  {
    label: "an escape byte in a candidate's name is refused before it is echoed",
    kind: "candidates",
    file: () => "office,name\nmayor\u001b]0;x\u0007,Ben\n",
    report: [
      "line 2, column office: holds the control character U+001B (only tabs and line breaks may stand in text)",
      refusedLine("candidates", 1),
    ],
  },
  {
    label: "a lone surrogate in a UTF-16 file",
    file: () => utf16le("name\tnational_id\r\nBen\uD800\tB1\r\n"),
    report: ["admin: line 2, column name: holds a broken character (a lone UTF-16 surrogate)"],
  },
  {
    label: "a control character in a header that would be printed back",
    file: () => "name,national_id,\u001b[2Jnotes\nBen,B1,x\n",
    report: [
      "admin: line 1, column 3: holds the control character U+001B (only tabs and line breaks may stand in text)",
    ],
  },
  {
    label: "a PDF",
    file: () => "%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n",
    report: ["admin: not a CSV or .xlsx file"],
  },
  {
    label: "an old .xls workbook",
    file: () => Buffer.concat([Buffer.from("d0cf11e0a1b11ae1", "hex"), Buffer.alloc(512, 0x20)]),
    report: ["admin: not a CSV or .xlsx file"],
  },
  {
    label: "a ZIP that holds no workbook",
    file: () => plainZip("notes.txt", "name,national_id\nBen,B1\n"),
    report: ["admin: not a CSV or .xlsx file"],
  },
  {
    label: "UTF-16 without its BOM",
    file: () => iconv.encode("name,national_id\r\nBen,B1\r\n", "utf-16le"),
    report: ["admin: not a CSV or .xlsx file"],
  },
  {
    label: "bytes that are no text",
    file: () => Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 37) % 256)),
    report: ["admin: not a CSV or .xlsx file"],
  },
  {
    label: "--sheet on a CSV file",
    file: () => "name,national_id\nBen,B1\n",
    args: ["--sheet", "Register"],
    report: ["admin: --sheet is for .xlsx files; this file is not one"],
  },
  {
    label: "--encoding on a workbook",
    file: () =>
      workbook({
        Register: [
          ["name", "national_id"],
          ["Ben", "B1"],
        ],
      }),
    args: ["--encoding", "latin1"],
    report: ["admin: --encoding is for CSV files; an .xlsx file names its own"],
  },
  {
    label: "an unknown sheet lists the sheets",
    file: () =>
      workbook({
        Register: [
          ["name", "national_id"],
          ["Ben", "B1"],
        ],
        Notes: [["text"], ["x"]],
      }),
    args: ["--sheet", "Votes"],
    report: ['admin: no sheet "Votes" in the workbook; its sheets are "Register", "Notes"'],
  },
  {
    label: "a sheet's refused rows are named by the sheet's row numbers",
    file: () =>
      workbook(
        {
          Register: [
            ["name", "national_id", "number"],
            ["Ben", "B1", "0002"],
            [null, null, null],
            ["Cara\u0085", "C1", "0003"],
            ["Dan", "B1", "0004"],
          ],
        },
        3,
      ),
    report: [
      "line 6, column name: holds the control character U+0085 (only tabs and line breaks may stand in text)",
      "line 7, column national_id: duplicate national id B1 (also on line 4)",
      refusedLine("voters", 2),
    ],
  },
  {
    label: "a sheet's escaped control character is read as the character it stands for",
    file: () =>
      workbook({
        Register: [
          ["name", "national_id"],
          ["_x001B_[31mCara", "C1"],
        ],
      }),
    report: [
      "line 2, column name: holds the control character U+001B (only tabs and line breaks may stand in text)",
      refusedLine("voters", 1),
    ],
  },
  {
    label: "a list number that the spreadsheet turned into a number lost its zeros",
    file: () =>
      workbook({
        Register: [
          ["name", "national_id", "number"],
          ["Ben", "B1", "0002"],
          ["Cara", "C1", 3],
        ],
      }),
    report: [
      "line 3, column number: list number 3 is a number in the spreadsheet, which dropped its leading zeros (list numbers here are written like 0002); format the column as Text, or with the number format 0000, and save again",
      refusedLine("voters", 1),
    ],
  },
];

describe("refused register files: the exact report, exit 1, nothing written", () => {
  test.each(refused.map((entry) => [entry.label, entry] as const))("%s", async (_label, entry) => {
    const before = await snapshot();
    const content = await entry.file();
    const file = write(`refused-${refused.indexOf(entry)}.dat`, content);
    const kind = entry.kind ?? "voters";
    const run = await admin([kind, "import", file, "--campaign", "1", ...(entry.args ?? [])], {
      env,
    });
    // Large files also print how far the reading went; that line is not the report.
    const report = run.stderr
      .trimEnd()
      .split("\n")
      .filter((line) => !/^voters import: reading \d+ bytes$/.test(line));
    expect(report).toEqual(entry.report);
    expect(run).toMatchObject({ status: 1, stdout: "" });
    expect(await snapshot()).toEqual(before);
  });
});

type Accepted = {
  label: string;
  file: () => string | Buffer | Promise<Buffer>;
  args?: string[];
  voters: {
    name: string;
    national_id: string | null;
    number: string | null;
    address?: string | null;
  }[];
};

const accepted: Accepted[] = [
  {
    label: "UTF-8 without BOM",
    file: () => "name,national_id,number\nJosé Müller,J1,0010\n",
    voters: [{ name: "José Müller", national_id: "J1", number: "0010" }],
  },
  {
    label: "UTF-8 with BOM, ; separated",
    file: () => "\uFEFFname;national_id;number\nZoë Ørsted;Z1;0011\n",
    voters: [{ name: "Zoë Ørsted", national_id: "Z1", number: "0011" }],
  },
  {
    label: "UTF-16 LE with BOM, tab separated (the spreadsheet's Unicode text)",
    file: () => utf16le("name\tnational_id\tnumber\r\nAminath Ðidi 𝔸\tU1\t0012\r\n"),
    voters: [{ name: "Aminath Ðidi 𝔸", national_id: "U1", number: "0012" }],
  },
  {
    label: "UTF-16 BE with BOM",
    file: () => utf16be("name,national_id,number\nŁucja,U2,0013\n"),
    voters: [{ name: "Łucja", national_id: "U2", number: "0013" }],
  },
  {
    label: "Windows-1252 with --encoding",
    file: () =>
      iconv.encode("name,national_id,address\nJosé Müller – Jr,W1,Café “Sol”\n", "windows-1252"),
    args: ["--encoding", "windows-1252"],
    voters: [{ name: "José Müller – Jr", national_id: "W1", number: null, address: "Café “Sol”" }],
  },
  {
    label: "Latin-1 with --encoding iso-8859-1",
    file: () => iconv.encode("name,national_id\nFrançois Ñúñez,L1\n", "latin1"),
    args: ["--encoding", "iso-8859-1"],
    voters: [{ name: "François Ñúñez", national_id: "L1", number: null }],
  },
  {
    label: "a one-column file read as one column is refused for its columns, not its separator",
    file: () => "name\nBen\n",
    voters: [],
  },
  {
    label: "a workbook's second sheet with --sheet; numbers formatted 0000 keep their zeros",
    file: () =>
      workbook({
        Notes: [["text"], ["not the register"]],
        "Box 4": [
          ["Name", "ID Card", "List Number", "Address"],
          ["Hawwa", "X1", { value: 7, numFmt: "0000" }, "Coral View_x000D_\nHarbour_x005F_x0041_"],
        ],
      }),
    args: ["--sheet", "Box 4", "--map", "national_id=ID Card"],
    voters: [
      {
        name: "Hawwa",
        national_id: "X1",
        number: "0007",
        address: "Coral View\r\nHarbour_x0041_",
      },
    ],
  },
];

describe("accepted register files", () => {
  test.each(accepted.map((entry) => [entry.label, entry] as const))("%s", async (_label, entry) => {
    const created = await admin(["campaign", "create", "--name", entry.label.slice(0, 40)], {
      env,
    });
    const campaign = /campaign (\d+)/.exec(created.stdout)?.[1] ?? "";
    const file = write(`accepted-${accepted.indexOf(entry)}.dat`, await entry.file());
    const run = await admin(
      ["voters", "import", file, "--campaign", campaign, ...(entry.args ?? [])],
      {
        env,
      },
    );
    const stored = await server.db
      .selectFrom("voters")
      .select(["name", "national_id", "number", "address"])
      .where("campaign_id", "=", Number(campaign))
      .orderBy("id")
      .execute();
    if (entry.voters.length === 0) {
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/^line 1, column national_id: a national_id or number column/m);
    } else {
      expect(run).toMatchObject({ status: 0, stderr: "" });
      expect(run.stdout).toBe(
        `voters import: ${entry.voters.length} added, 0 updated, 0 unchanged, 0 refused\n`,
      );
    }
    expect(stored).toEqual(entry.voters.map((voter) => ({ address: null, ...voter })));
  });
});

test("a workbook's cells are read as the spreadsheet shows them", async () => {
  const file = write(
    "cells.xlsx",
    await workbook({
      Register: [
        ["name", "national_id", "number", "registered", "contact", "block", "score"],
        [
          { richText: [{ text: "Mariyam " }, { font: { bold: true }, text: "Shareef" }] },
          { formula: 'CONCAT("A","100")', result: "A100" },
          { value: 12, numFmt: "0000" },
          { value: new Date(Date.UTC(2026, 2, 9)), numFmt: "dd/mm/yyyy" },
          7771234,
          { formula: "1+2", result: 3 },
          { value: 2.5, numFmt: "0.00" },
        ],
        [
          "  Ben  ",
          "B1",
          3,
          { formula: "DATE(2026,1,2)", result: new Date(Date.UTC(2026, 0, 2)) },
          0.1 + 0.2,
          true,
          { error: "#N/A" },
        ],
      ],
    }),
  );
  const table = await readRegisterFile(file);
  expect(table.headers).toEqual([
    "name",
    "national_id",
    "number",
    "registered",
    "contact",
    "block",
    "score",
  ]);
  expect(table.rows.map((row) => [row.line, row.cells, [...(row.plainNumbers ?? [])]])).toEqual([
    [2, ["Mariyam Shareef", "A100", "0012", "2026-03-09", "7771234", "3", "2.50"], [4, 5]],
    [3, ["  Ben  ", "B1", "3", "2026-01-02", "0.3", "TRUE", "#N/A"], [2, 4]],
  ]);
});

test("a list number that is a number where no list number has zeros is taken as shown", async () => {
  const created = await admin(["campaign", "create", "--name", "Plain numbers"], { env });
  const campaign = /campaign (\d+)/.exec(created.stdout)?.[1] ?? "";
  const file = write(
    "plain.xlsx",
    await workbook({
      Register: [
        ["name", "number"],
        ["Ben", 1],
        ["Cara", 2],
      ],
    }),
  );
  const run = await admin(["voters", "import", file, "--campaign", campaign], { env });
  expect(run.stdout).toBe("voters import: 2 added, 0 updated, 0 unchanged, 0 refused\n");
  const numbers = await server.db
    .selectFrom("voters")
    .select("number")
    .where("campaign_id", "=", Number(campaign))
    .orderBy("id")
    .execute();
  expect(numbers.map((row) => row.number)).toEqual(["1", "2"]);
  // Campaign 1 writes list numbers as 0001: there the same sheet is refused.
  const onPadded = await admin(["voters", "import", file, "--campaign", "1"], { env });
  expect(onPadded.status).toBe(1);
  expect(onPadded.stderr.split("\n")[0]).toMatch(
    /^line 2, column number: list number 1 is a number in the spreadsheet, which dropped its leading zeros \(list numbers here are written like 0001\)/,
  );
});

test("candidates import from a workbook", async () => {
  const file = write(
    "candidates.xlsx",
    await workbook({
      Candidates: [
        ["office", "name", "party", "number"],
        ["councilor", "Aminath Didi", "Harbour Party", 1],
        ["president", { richText: [{ text: "Ahmed " }, { text: "Latheef" }] }, "Island Party", 2],
      ],
    }),
  );
  const run = await admin(["candidates", "import", file, "--campaign", "1"], { env });
  expect(run).toMatchObject({
    status: 0,
    stdout: "candidates import: 2 added, 0 updated, 0 unchanged, 0 refused\n",
  });
  const stored = await server.db
    .selectFrom("candidates")
    .select(["role_type", "full_name", "number"])
    .where("campaign_id", "=", 1)
    .orderBy("id")
    .execute();
  expect(stored).toEqual([
    { role_type: "councilor", full_name: "Aminath Didi", number: 1 },
    { role_type: "president", full_name: "Ahmed Latheef", number: 2 },
  ]);
});

test("unknown columns are listed up to ten, then counted", async () => {
  const created = await admin(["campaign", "create", "--name", "Wide"], { env });
  const campaign = /campaign (\d+)/.exec(created.stdout)?.[1] ?? "";
  const extra = Array.from({ length: 25 }, (_, i) => `c${i + 1}`);
  const file = write("wide.csv", `name,national_id,${extra.join(",")}\nBen,B1${",".repeat(25)}\n`);
  const run = await admin(["voters", "import", file, "--campaign", campaign], { env });
  expect(run).toMatchObject({
    status: 0,
    stderr:
      "voters import: columns not imported: c1, c2, c3, c4, c5, c6, c7, c8, c9, c10 and 15 more\n",
  });
  const exactlyTen = write(
    "ten.csv",
    `name,national_id,${extra.slice(0, 10).join(",")}\nBen,B1${",".repeat(10)}\n`,
  );
  const ten = await admin(["voters", "import", exactlyTen, "--campaign", campaign], { env });
  expect(ten.stderr).toBe(
    "voters import: columns not imported: c1, c2, c3, c4, c5, c6, c7, c8, c9, c10\n",
  );
});

test("a two-byte character split across the reader's 64 KB chunks is no bad byte", async () => {
  let text = "name,national_id\n";
  for (let i = 0; text.length < 65536 - 200; i++) text += `Voter ${i},F${i}\n`;
  // The padding row ends where "é" starts on the chunk's last byte.
  text += `${"p".repeat(65535 - text.length - ",P\n".length)},P\n`;
  const bytes = Buffer.from(`${text}é,F-split\n`);
  expect(bytes.subarray(65535, 65537)).toEqual(Buffer.from("é"));
  const table = await readRegisterFile(write("split.csv", bytes));
  expect(table.rows.at(-1)?.cells).toEqual(["é", "F-split"]);
});
