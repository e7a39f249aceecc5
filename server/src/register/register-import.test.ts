/*
 * Runs the admin command line against a throwaway SQLite database and compares its exit status,
 * its exact output and the rows it leaves. The tests share one folder, one database and campaign
 * 1, and run in order: a later test builds on the voters an earlier one stored, so moving one can
 * change the expected counts. Refusals are proved by taking a snapshot before and after a run. The
 * last test calls the importer directly, because it has to throw from inside the progress
 * callback.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { openSqliteFile, type SqliteHandle } from "../db/sqlite";
import { importVoters } from "./voter-import";
import { admin, readmeArgs } from "../../test/admin-runner";

let dir: string;
let env: Record<string, string>;
/**
 * The tests' own connection, separate from the one each admin run opens from `env`. It reads back
 * what those runs wrote.
 */
let handle: SqliteHandle;

/**
 * Writing a name a second time replaces the file, and a path returned earlier then reads the new
 * text; the candidates test relies on this.
 */
const write = (name: string, text: string | Buffer) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
};

/**
 * Rows are sorted by id so that two snapshots compare equal exactly when the data is equal. A
 * photo folder that does not exist counts as empty, so a refused import may be compared before any
 * photo was ever stored.
 */
const snapshot = () => ({
  voters: handle.prepare("select * from voters order by id").all(),
  candidates: handle.prepare("select * from candidates order by id").all(),
  photos: fs.existsSync(path.join(dir, "storage", "candidates"))
    ? fs.readdirSync(path.join(dir, "storage", "candidates"))
    : [],
});

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-import-"));
  // Both paths lie inside the temporary folder, so removing that folder clears the database and
  // the photos together.
  env = { DATABASE_PATH: path.join(dir, "norvale.db"), STORAGE_DIR: path.join(dir, "storage") };
  const created = await admin(["campaign", "create", "--name", "Ashmere"], { env });
  expect(created).toMatchObject({
    status: 0,
    stdout: 'campaign create: campaign 1 "Ashmere" created\n',
  });
  handle = openSqliteFile(env.DATABASE_PATH);
  // Stores Aisha with national id A1 and list number 0001. The dry run, the update test and the
  // same-voter test all match against her.
  const seeded = await admin(
    [
      "voters",
      "import",
      write("start.csv", "name,national_id,number\nAisha,A1,0001\n"),
      "--campaign",
      "1",
    ],
    { env },
  );
  expect(seeded.status).toBe(0);
});

afterAll(() => {
  // The handle is closed before the folder goes, since some platforms refuse to delete a file that
  // is still open.
  handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One character over MAX_TEXT_LENGTH (255), the shortest text that must be refused.
 */
const long = "x".repeat(256);

// Each file is refused whole: the exact report on stderr, exit 1, nothing written.
test.each<[string, string, string | Buffer, string[], string[]?]>([
  [
    "bad quoting names the line and column",
    "voters",
    'name,national_id\nBen,B1\n"Cara"x,C1\n',
    ["admin: line 3, column name: bad quoting: text follows a closing quote"],
  ],
  [
    "a quote never closed",
    "voters",
    'name,national_id\nBen,B1\nCara,"C1\nDan,D1\n',
    ["admin: line 3, column national_id: bad quoting: a quote is opened and never closed"],
  ],
  [
    "a BOM does not hide the first header",
    "voters",
    Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from("name,national_id\n,B1\nCara,C1\n"),
    ]),
    [
      "line 2, column name: missing name",
      "voters import: 0 added, 0 updated, 0 unchanged, 1 refused; nothing imported",
    ],
  ],
  [
    "a ; separated file with a duplicate national id (commas inside fields stay text)",
    "voters",
    'name;national_id;address\n"Ben, the elder";B1;"Coral View, Harbour Road"\nCara;B1;Sea View\n',
    [
      "line 3, column national_id: duplicate national id B1 (also on line 2)",
      "voters import: 0 added, 0 updated, 0 unchanged, 1 refused; nothing imported",
    ],
  ],
  [
    "a duplicate list number after a field with a line break counts lines of the file",
    "voters",
    'name,number,address\nBen,0002,"Coral View\nHarbour Road"\nCara,0002,Sea View\n',
    [
      "line 4, column number: duplicate list number 0002 (also on line 2)",
      "voters import: 0 added, 0 updated, 0 unchanged, 1 refused; nothing imported",
    ],
  ],
  [
    "a missing required column",
    "voters",
    "national_id,address\nB1,Sea View\n",
    [
      'line 1, column name: required column missing (map one with --map name="...")',
      "voters import: 0 added, 0 updated, 0 unchanged, 1 refused; nothing imported",
    ],
  ],
  [
    "a mapped column that is not there",
    "voters",
    "name,national_id\nBen,B1\n",
    ["admin: line 1, column ID Card: no such column in the file (mapped to national_id by --map)"],
    ["--map", "national_id=ID Card"],
  ],
  [
    "every bad row at once: no key, over-long text, a short row",
    "voters",
    `name,national_id,number,address\nBen,,,x\nCara,C1,,${long}\nDan,D1\n`,
    [
      "line 2, column national_id: missing national id and list number",
      "line 3, column address: address longer than 255 characters",
      "line 4, column number: missing (the header has 4 columns, this row 2)",
      "voters import: 0 added, 0 updated, 0 unchanged, 3 refused; nothing imported",
    ],
  ],
  [
    "an unknown office",
    "candidates",
    "office,name,party\ncouncilor,Ben Rasheed,Harbour\nmayor,Cara Didi,Harbour\n",
    [
      'line 3, column office: unknown office "mayor" (one of councilor, wdc, president)',
      "candidates import: 0 added, 0 updated, 0 unchanged, 1 refused; nothing imported",
    ],
  ],
  [
    "a photo not found and a colour not written #RRGGBB",
    "candidates",
    "office,name,party_colour,photo\npresident,Ben Rasheed,red,\nwdc,Cara Didi,#1E88E5,missing.png\n",
    [
      'line 2, column party_colour: party colour "red" is not written #RRGGBB',
      "line 3, column photo: photo not found: missing.png",
      "candidates import: 0 added, 0 updated, 0 unchanged, 2 refused; nothing imported",
    ],
  ],
])("%s", async (_label, kind, content, report, extra = []) => {
  const before = snapshot();
  const file = write("bad.csv", content);
  const run = await admin([kind, "import", file, "--campaign", "1", ...extra], { env });
  // The whole list is compared, so an extra line fails as surely as a missing one. For example,
  // `Dan,D1` has 2 cells under 4 headers: fields are read in REGISTER_FIELDS order, national_id is
  // found, number is the first cell missing, and checking of that row stops there, so address is
  // not reported as well.
  expect(run.stderr.trimEnd().split("\n")).toEqual(report);
  expect(run).toMatchObject({ status: 1, stdout: "" });
  expect(snapshot()).toEqual(before);
});

test("a dry run reports what would change and writes nothing", async () => {
  const before = snapshot();
  // A1 finds Aisha, whose name differs, so that row is an update; neither B1 nor 0002 is stored,
  // so Ben is an addition. This holds only while the update test below has not yet renamed her.
  const file = write("dry.csv", "Name,National ID,List Number\nAisha Moosa,A1,0001\nBen,B1,0002\n");
  const run = await admin(["voters", "import", file, "--campaign", "1", "--dry-run"], { env });
  expect(run).toMatchObject({
    status: 0,
    stdout:
      "voters import: 1 added, 1 updated, 0 unchanged, 0 refused (dry run, nothing written)\n",
  });
  expect(snapshot()).toEqual(before);
});

test("an unknown campaign and a missing file are one-line errors", async () => {
  const file = write("ok.csv", "name,national_id\nBen,B1\n");
  expect(await admin(["voters", "import", file, "--campaign", "9"], { env })).toMatchObject({
    status: 1,
    stderr: "admin: campaign 9 does not exist\n",
  });
  const missing = path.join(dir, "nope.csv");
  expect(await admin(["voters", "import", missing, "--campaign", "1"], { env })).toMatchObject({
    status: 1,
    stderr: `admin: cannot read ${missing}: no such file\n`,
  });
  // Only the exit status and the single line are fixed here, not the wording.
  const wrong = await admin(["voters", "import", file, "--campaign", "one"], { env });
  expect(wrong.status).toBe(1);
  expect(wrong.stderr.trimEnd().split("\n")).toHaveLength(1);
});

test("updates in place by national id, else list number; empty cells keep stored values", async () => {
  // Voters without a national id, as a number-only register would leave them.
  write("numbers.csv", "name,number,contact\nFarah,0100,7770100\nGina,0101,7770101\n");
  // The file has no national id column, so the insert omits that field and both voters are stored
  // with null there. That null is what later lets a row carrying a new national id match Farah by
  // number.
  expect(
    (await admin(["voters", "import", path.join(dir, "numbers.csv"), "--campaign", "1"], { env }))
      .stdout,
  ).toBe("voters import: 2 added, 0 updated, 0 unchanged, 0 refused\n");

  const file = write(
    "update.csv",
    [
      "ID Card,No,Full Name,Island,Box,Phone",
      "A1,0001,Aisha Moosa,Ashmere,Ashmere School,", // by national id; phone left empty
      "F1,0100,Farah,Brinlow,Brinlow Hall,", // by number: Farah had no national id
      ",0101,Gina,,,", // by number, nothing new
      "H1,0102,Hana,Ashmere,Ashmere School,7770102", // new
    ].join("\n"),
  );
  const run = await admin(
    [
      "voters",
      "import",
      file,
      "--campaign",
      "1",
      "--map",
      "national_id=ID Card",
      "--map",
      "register_location=Box",
    ],
    { env },
  );
  // Hana is the addition. Aisha matches by A1 and Farah by 0100, because F1 is unknown and her
  // stored national id is null. Gina's row has only empty cells beyond her number and name, so
  // nothing differs and she counts as unchanged.
  expect(run).toMatchObject({
    status: 0,
    stdout: "voters import: 1 added, 2 updated, 1 unchanged, 0 refused\n",
  });
  const rows = handle
    .prepare(
      "select name, national_id, number, island, register_location, contact from voters where campaign_id = 1 order by id",
    )
    .all();
  // Farah's phone cell was empty, yet 7770100 stays: an update starts from the stored values and
  // replaces only fields the file fills. Aisha's contact is null because none was ever stored.
  expect(rows).toEqual([
    {
      name: "Aisha Moosa",
      national_id: "A1",
      number: "0001",
      island: "Ashmere",
      register_location: "Ashmere School",
      contact: null,
    },
    {
      name: "Farah",
      national_id: "F1",
      number: "0100",
      island: "Brinlow",
      register_location: "Brinlow Hall",
      contact: "7770100",
    },
    {
      name: "Gina",
      national_id: null,
      number: "0101",
      island: null,
      register_location: null,
      contact: "7770101",
    },
    {
      name: "Hana",
      national_id: "H1",
      number: "0102",
      island: "Ashmere",
      register_location: "Ashmere School",
      contact: "7770102",
    },
  ]);
  // The search index followed the update and the insert at once.
  const found = handle
    .prepare(
      "select v.name from voters_search s join voters v on v.id = s.rowid where voters_search match ? order by v.id",
    )
    .all('"Moosa"');
  expect(found).toEqual([{ name: "Aisha Moosa" }]);
  // List number 0102 came in with Hana's insert, so one hit shows that new rows are indexed as
  // well as changed ones.
  expect(
    handle.prepare("select rowid from voters_search where voters_search match ?").all('"0102"'),
  ).toHaveLength(1);
});

test("two rows that would update the same voter are refused", async () => {
  const before = snapshot();
  const file = write("same.csv", "name,national_id,number\nAisha,A1,0050\nAisha again,,0001\n");
  const run = await admin(["voters", "import", file, "--campaign", "1"], { env });
  expect(run.stderr.split("\n")[0]).toBe("line 3, column number: matches the same voter as line 2");
  expect(run.status).toBe(1);
  expect(snapshot()).toEqual(before);
});

test("candidates: photos copied under unguessable names, re-import updates in place", async () => {
  // Sixteen bytes that the import accepts as a photo; the stored copy is compared with them
  // further down.
  const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
  fs.mkdirSync(path.join(dir, "photos"), { recursive: true });
  fs.writeFileSync(path.join(dir, "photos", "ben.png"), png);
  const file = write(
    "candidates.csv",
    'office,name,party,party colour,number,photo\nCouncilor,Ben Rasheed,Harbour Party,#1E88E5,1,photos/ben.png\nPresident,"Didi, Cara",,,,\n',
  );
  const first = await admin(["candidates", "import", file, "--campaign", "1"], { env });
  expect(first).toMatchObject({
    status: 0,
    stdout: "candidates import: 2 added, 0 updated, 0 unchanged, 0 refused\n",
  });
  const stored = handle
    .prepare(
      "select role_type, full_name, party_name, party_color, number, photo from candidates where campaign_id = 1 order by id",
    )
    .all() as { photo: string | null }[];
  // The office is stored in lower case though the file writes `Councilor`, the number is stored as
  // a number, and empty cells become null. The photo pattern leaves no room for the original name
  // `ben`.
  expect(stored).toEqual([
    {
      role_type: "councilor",
      full_name: "Ben Rasheed",
      party_name: "Harbour Party",
      party_color: "#1E88E5",
      number: 1,
      photo: expect.stringMatching(/^candidates\/[0-9a-f]{32}\.png$/),
    },
    {
      role_type: "president",
      full_name: "Didi, Cara",
      party_name: null,
      party_color: null,
      number: null,
      photo: null,
    },
  ]);
  // The stored photo path is relative to STORAGE_DIR.
  expect(fs.readFileSync(path.join(dir, "storage", stored[0].photo ?? ""))).toEqual(png);

  // Ben counts as unchanged although his stored photo path differs from the `photos/ben.png` in
  // the file.
  const again = await admin(["candidates", "import", file, "--campaign", "1"], { env });
  expect(again.stdout).toBe("candidates import: 0 added, 0 updated, 2 unchanged, 0 refused\n");
  // `file` still points at this path. Ben is no longer listed, and the final count of 2 shows that
  // leaving a candidate out does not delete him.
  write("candidates.csv", 'office,name,party\nPresident,"Didi, Cara",Island Party\n');
  const changed = await admin(["candidates", "import", file, "--campaign", "1"], { env });
  expect(changed.stdout).toBe("candidates import: 0 added, 1 updated, 0 unchanged, 0 refused\n");
  expect(handle.prepare("select count(*) as n from candidates").get()).toEqual({ n: 2 });
});

test("help for every subcommand answers 0", async () => {
  for (const line of [
    "npm run admin -- --help",
    "npm run admin -- campaign create --help",
    "npm run admin -- user create --help",
    "npm run admin -- user add --help",
    "npm run admin -- voters import --help",
    "npm run admin -- voters export --help",
    "npm run admin -- candidates import --help",
    "npm run admin -- backup --help",
  ]) {
    const run = await admin(readmeArgs(line), { env });
    expect(run.status).toBe(0);
    // Anchored at the start, so anything printed before the usage text fails.
    expect(run.stdout).toMatch(/^Usage: admin/);
  }
  const unknown = await admin(["voters", "delete"], { env });
  expect(unknown.status).toBe(1);
  expect(unknown.stderr.trimEnd().split("\n")).toHaveLength(1);
});

test("an import stopped while writing leaves the campaign as it was", async () => {
  const before = snapshot();
  const lines = ["name,national_id"];
  // The SQLite writer reports progress at rows 0, 10,000 and 20,000 inside its transaction, and
  // once more after the commit. With 25,000 rows the throw comes at 20,000, while the transaction
  // is open. A file of exactly 20,000 rows would reach the limit only in that last report, when
  // the rows are already committed.
  for (let i = 0; i < 25_000; i++) lines.push(`Voter ${i},Q${i}`);
  const file = write("large.csv", lines.join("\n"));
  const stop = (phase: string, done: number) => {
    // The phase is tested because the checking pass reports the same row counts before any write.
    if (phase === "writing" && done >= 20_000) throw new Error("interrupted");
  };
  await expect(importVoters(handle, file, { campaignId: 1, onProgress: stop })).rejects.toThrow(
    "interrupted",
  );
  expect(snapshot()).toEqual(before);
  // This table holds one row per indexed voter, so an equal count shows that the search index was
  // rolled back along with the voters.
  expect(handle.prepare("select count(*) as n from voters_search_docsize").get()).toEqual({
    n: before.voters.length,
  });
});
