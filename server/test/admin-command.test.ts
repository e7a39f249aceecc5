// The administration command against a running server on the same database file,
// as a campaign's technical person uses it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";
import { parse } from "csv-parse/sync";

import { admin, adminEnvOf, readmeArgs } from "./admin-runner";
import { startTestServer, type TestServer } from "./harness";
import { httpRequest } from "./http-client";
import { testPostgresUrl } from "./postgres-databases";

/**
 * A value of type never fits every type, so api can hand the data on as whatever type its caller
 * names. Nothing checks the shape at run time.
 */
type Json = { data: never };

let server: TestServer;
let dir: string;
let env: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: "none" });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-admin-"));
  env = adminEnvOf(server.config);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request to the API and returns the status without throwing on a refusal, so callers
 * must check it themselves. The data is undefined when the answer holds no JSON.
 */
async function api<T = unknown>(
  method: string,
  pathname: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; data: T }> {
  const answer = await httpRequest(server.origin, `/api${pathname}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body,
  });
  return { status: answer.status, data: (answer.json as Json | undefined)?.data as T };
}

async function signIn(email: string, password: string): Promise<string> {
  const answer = await api<{ token: string }>("POST", "/login", null, { email, password });
  expect(answer.status).toBe(200);
  return answer.data.token;
}

/**
 * Reads a CSV file into one record per row, keyed by the header. The bom option drops a leading
 * byte order mark, which would otherwise become part of the first column's name.
 */
function csv(file: string): Record<string, string>[] {
  return parse(fs.readFileSync(file), { columns: true, bom: true }) as Record<string, string>[];
}

/**
 * Runs a command line that must succeed and throws with its stderr when it does not. Tests that
 * expect a refusal call admin directly, because they need the failed result itself.
 */
async function run(line: string, stdin?: string) {
  const result = await admin(readmeArgs(line), { env, stdin });
  if (result.status !== 0) throw new Error(`${line} failed: ${result.stderr}`);
  return result;
}

// The README's worked example, as written there: from an empty database to a signed-in owner.
const WORKED_EXAMPLE = [
  'npm run admin -- campaign create --name "Ashmere 2027" --description "Island council" --councilor-seats 3 --wdc-seats 2 --president-seats 1',
  'npm run admin -- user create --name "Asha Rasheed" --email asha@example.test --campaign 1 --role owner',
  'npm run admin -- voters import register.csv --campaign 1 --map national_id="ID Card" --dry-run',
  'npm run admin -- voters import register.csv --campaign 1 --map national_id="ID Card"',
  "npm run admin -- candidates import candidates.csv --campaign 1",
  "npm run admin -- campaign list",
];

// These tests build on each other and must run in order. The first creates campaign 1, account 1
// and the token, the second creates account 2, and the later ones change and export the voters the
// first imported.
describe("worked example", () => {
  let token: string;

  test("runs as written and the owner signs in", async () => {
    // The register starts with a byte order mark, uses semicolons, has a comma inside a quoted
    // address and leaves one phone empty. Its "ID Card" heading is the one the example maps to
    // national_id by hand.
    fs.writeFileSync(
      path.join(dir, "register.csv"),
      "\uFEFFID Card;List Number;Name;Island;Address;Box;Phone\n" +
        'A100001;0001;Hassan Waheed;Ashmere;"Coral View, Harbour Road";Ashmere School Hall;7771234\n' +
        "A100002;0002;Mariyam Shareef;Ashmere;Sea Breeze;Ashmere School Hall;\n" +
        "A100003;0003;Ibrahim Kestrel;Brinlow;Palm House;Brinlow Hall;7775678\n",
    );
    fs.writeFileSync(
      path.join(dir, "candidates.csv"),
      "office,name,party,party colour\n" +
        "councilor,Aminath Didi,Harbour Party,#1E88E5\n" +
        "wdc,Fathimath Zahir,Harbour Party,#1E88E5\n" +
        "president,Ahmed Latheef,Island Party,#E53935\n",
    );
    // The example names register.csv and candidates.csv without a folder, so the commands have to
    // run from the folder that holds them. The finally block restores the old folder even when a
    // command fails, since the working directory belongs to the whole process.
    const cwd = process.cwd();
    process.chdir(dir);
    const outputs: string[] = [];
    try {
      for (const line of WORKED_EXAMPLE) {
        // The password is typed at the prompt in the README; here it comes on stdin.
        const stdin = line.includes("user create") ? "a-long-secret-1\n" : undefined;
        outputs.push((await run(line, stdin)).stdout.trimEnd());
      }
    } finally {
      process.chdir(cwd);
    }
    // The dry run and the real import both report 3 added. Had the dry run written anything, the
    // second import would find those voters and count them as unchanged. The table in the last
    // output is separated by tabs and shows the seats as 3/2/1.
    expect(outputs).toEqual([
      'campaign create: campaign 1 "Ashmere 2027" created',
      "user create: account 1 (asha@example.test) created as owner of campaign 1",
      "voters import: 3 added, 0 updated, 0 unchanged, 0 refused (dry run, nothing written)",
      "voters import: 3 added, 0 updated, 0 unchanged, 0 refused",
      "candidates import: 3 added, 0 updated, 0 unchanged, 0 refused",
      "id\tname\tseats (councilor/wdc/president)\tvoters\tmembers\n1\tAshmere 2027\t3/2/1\t3\t1",
    ]);

    token = await signIn("asha@example.test", "a-long-secret-1");
    const me = await api<{
      campaigns: { id: number; pivot: { role: string }; voters_count: number }[];
    }>("GET", "/user", token);
    expect(me.data.campaigns).toEqual([
      expect.objectContaining({ id: 1, voters_count: 3, pivot: { role: "owner" } }),
    ]);
    // The app's search finds the imported voters at once.
    const found = await api<{ name: string }[]>("GET", "/campaigns/1/voters?search=kestrel", token);
    expect(found.data.map((voter) => voter.name)).toEqual(["Ibrahim Kestrel"]);
  });

  test("a generated password is printed once and signs in; a short one is refused", async () => {
    const created = await run(
      "npm run admin -- user create --name Ben --mobile 7770001 --campaign 1 --role field --generate-password",
    );
    // The password is whatever follows the label up to the next white space. If the label is
    // missing, the empty string makes the length check below fail.
    const password = /password \(shown once, not stored\): (\S+)/.exec(created.stdout)?.[1] ?? "";
    expect(password.length).toBeGreaterThanOrEqual(20);
    const login = await api("POST", "/login", null, { mobile_number: "7770001", password });
    expect(login.status).toBe(200);
    const stored = server.db
      .selectFrom("users")
      .select("password_hash")
      .where("mobile_number", "=", "7770001");
    // Only the hash is stored, and its prefix shows that it was made with Argon2id.
    expect((await stored.executeTakeFirstOrThrow()).password_hash).toMatch(/^\$argon2id\$/);

    // The word on stdin has five characters, below the minimum of eight, so the command ends with
    // status 1 and one line on stderr.
    const short = await admin(
      readmeArgs(
        "npm run admin -- user create --name Cara --email cara@example.test --campaign 1 --role viewer",
      ),
      { env, stdin: "short\n" },
    );
    expect(short).toMatchObject({
      status: 1,
      stderr: "admin: the password must be at least 8 characters\n",
    });
    // The address differs from the stored one only in its capitals, so this shows that e-mail
    // addresses are compared without regard to case. The message quotes the lower-case form.
    const twice = await admin(
      readmeArgs(
        "npm run admin -- user create --name Asha --email ASHA@example.test --campaign 1 --role viewer",
      ),
      // Refused before any password is asked for.
      { env },
    );
    expect(twice.stderr).toBe(
      'admin: an account with the e-mail asha@example.test already exists (use "user add")\n',
    );
  });

  test("user add gives an existing account a campaign, or a new role there", async () => {
    // This is the second campaign in the database, so the next command can name it as 2.
    await run('npm run admin -- campaign create --name "Brinlow 2027"');
    expect(
      (await run("npm run admin -- user add --user asha@example.test --campaign 2 --role manager"))
        .stdout,
    ).toBe("user add: account 1 added as manager in campaign 2\n");
    // An account can be named by its mobile number as well as by e-mail. Ben is already a member
    // of campaign 1, so the same command changes his role instead of adding him a second time.
    expect(
      (await run("npm run admin -- user add --user 7770001 --campaign 1 --role manager")).stdout,
    ).toBe("user add: account 2 changed from field to manager in campaign 1\n");
    const missing = await admin(
      readmeArgs("npm run admin -- user add --user nobody@example.test --campaign 1 --role viewer"),
      { env },
    );
    expect(missing).toMatchObject({
      status: 1,
      stderr: "admin: no account has the e-mail or mobile number nobody@example.test\n",
    });
  });

  test("re-import keeps the field work, updates the register, keeps voters left out", async () => {
    const voters = await api<{ id: number; national_id: string }[]>(
      "GET",
      "/campaigns/1/voters",
      token,
    );
    // The ids are looked up by national id, which is the same in both registers, so the test does
    // not depend on the order of the list.
    const hassan = voters.data.find((voter) => voter.national_id === "A100001")?.id ?? 0;
    const mariyam = voters.data.find((voter) => voter.national_id === "A100002")?.id ?? 0;
    const candidates = await api<{ id: number; role_type: string }[]>(
      "GET",
      "/campaigns/1/candidates",
      token,
    );
    const councilor = candidates.data.find((c) => c.role_type === "councilor")?.id ?? 0;

    // Field work recorded in the app.
    expect(
      (
        await api("PUT", `/campaigns/1/voters/${hassan}`, token, {
          support_classification: "favorable",
          assigned_to_user_id: 2,
        })
      ).status,
    ).toBe(200);
    // A councilor choice is recorded so that the import has selections to keep. It also fills the
    // councilor column of the export in the next test.
    expect(
      (
        await api("PUT", `/campaigns/1/voters/${hassan}/selections`, token, {
          councilor_candidate_ids: [councilor],
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await api("POST", `/campaigns/1/voters/${hassan}/comments`, token, {
          comment: "Wants the harbour lit",
        })
      ).status,
    ).toBeLessThan(300);
    expect(
      (
        await api("POST", `/campaigns/1/voters/${hassan}/demands`, token, {
          demand: "Street light",
        })
      ).status,
    ).toBeLessThan(300);
    expect(
      (
        await api("POST", "/campaigns/1/zero-day/mark-voted", token, {
          voter_id: hassan,
          voted: true,
        })
      ).status,
    ).toBe(200);
    // The snapshot is taken after all the field work and before the import, so any difference
    // found later comes from the import alone.
    const before = (
      await api<Record<string, unknown>>("GET", `/campaigns/1/voters/${hassan}`, token)
    ).data;

    // The new register moves Hassan and no longer lists Mariyam.
    const file = path.join(dir, "register-2.csv");
    // This register uses commas and has no phone column. Hassan has a new address, Ibrahim is as
    // before, Zahir is new and Mariyam is left out.
    fs.writeFileSync(
      file,
      "ID Card,List Number,Name,Island,Address,Box\n" +
        "A100001,0001,Hassan Waheed,Ashmere,Lagoon Lane,Ashmere School Hall\n" +
        "A100003,0003,Ibrahim Kestrel,Brinlow,Palm House,Brinlow Hall\n" +
        "A100004,0004,Zahir Moosa,Brinlow,Reef End,Brinlow Hall\n",
    );
    const result = await run(
      `npm run admin -- voters import ${file} --campaign 1 --map national_id="ID Card"`,
    );
    // Zahir is the one added, Hassan the one updated and Ibrahim the one unchanged. Mariyam
    // appears in none of the counts, because only rows of the file are counted.
    expect(result.stdout).toBe("voters import: 1 added, 1 updated, 1 unchanged, 0 refused\n");

    const after = (
      await api<Record<string, unknown>>("GET", `/campaigns/1/voters/${hassan}`, token)
    ).data;
    // The phone number survives although the file has no such column: a column left out of the
    // register does not clear the stored value.
    expect(after).toMatchObject({ address: "Lagoon Lane", contact: "7771234" });
    for (const kept of [
      "support_classification",
      "assigned_to_user_id",
      "selections",
      "comments",
      "demands",
      "interactions",
      "zero_day_vote",
    ]) {
      // The field's name is compared along with its value, so a failure says which field the
      // import changed.
      expect([kept, after[kept]]).toEqual([kept, before[kept]]);
    }
    const log = await server.db
      .selectFrom("voter_change_log")
      .select(["user_id", "field_name", "summary"])
      .where("voter_id", "=", hassan)
      .where("field_name", "=", "address")
      .execute();
    // A register import is logged like any other change, but with no user, and the summary names
    // the import instead. Hassan's address changed once, so there is exactly one entry.
    expect(log).toEqual([
      {
        user_id: null,
        field_name: "address",
        summary:
          "Address changed from Coral View, Harbour Road to Lagoon Lane by the register import",
      },
    ]);
    expect((await api("GET", `/campaigns/1/voters/${mariyam}`, token)).status).toBe(200);
    const found = await api<{ name: string }[]>("GET", "/campaigns/1/voters?search=lagoon", token);
    expect(found.status).toBe(200);
    // The new voter is searched for by national id, which shows that imported rows can be found by
    // more than their name.
    const byNew = await api<{ name: string }[]>("GET", "/campaigns/1/voters?search=A100004", token);
    expect(byNew.data.map((voter) => voter.name)).toEqual(["Zahir Moosa"]);
  });

  test("round trip: export, import the export into a new campaign, export again", async () => {
    const first = path.join(dir, "export-1.csv");
    // The four voters are the three of the first register, with Mariyam kept, and Zahir from the
    // second.
    expect((await run(`npm run admin -- voters export --campaign 1 --out ${first}`)).stdout).toBe(
      `voters export: 4 voters written to ${first}\n`,
    );
    const rows = csv(first);
    // The whole row is compared, so a column added to or dropped from the export fails here.
    // Demands and comments are exported as counts, the agent's login is Ben's mobile number, and
    // for the time of the vote only the leading year is checked.
    expect(rows.find((row) => row.national_id === "A100001")).toEqual({
      national_id: "A100001",
      number: "0001",
      name: "Hassan Waheed",
      island: "Ashmere",
      address: "Lagoon Lane",
      block: "",
      consit: "",
      register_location: "Ashmere School Hall",
      contact: "7771234",
      support_classification: "favorable",
      councilor: "Aminath Didi",
      wdc: "",
      president: "",
      field_agent: "Ben",
      field_agent_login: "7770001",
      demands: "1",
      comments: "1",
      voted: "yes",
      voted_at: expect.stringMatching(/^\d{4}-/),
    });

    const created = await run('npm run admin -- campaign create --name "Copy"');
    // The pattern wants digits after the word, so it passes over "campaign create" at the start of
    // the output and takes the id that follows.
    const copy = /campaign (\d+)/.exec(created.stdout)?.[1] ?? "";
    // No --map is needed this time, because the export's headings are the names the import knows.
    const imported = await admin(
      readmeArgs(`npm run admin -- voters import ${first} --campaign ${copy}`),
      { env },
    );
    expect(imported.stdout).toBe("voters import: 4 added, 0 updated, 0 unchanged, 0 refused\n");
    // The columns that hold field work are named on stderr as not imported, while the counts stay
    // alone on stdout.
    expect(imported.stderr).toBe(
      "voters import: columns not imported: support_classification, councilor, wdc, president, field_agent, field_agent_login, demands, comments, voted, voted_at\n",
    );
    const second = path.join(dir, "export-2.csv");
    await run(`npm run admin -- voters export --campaign ${copy} --out ${second}`);
    // Joins the nine register columns of a row into one string. The field work columns are left
    // out because they differ between the original and its copy.
    const register = (row: Record<string, string>) =>
      [
        row.national_id,
        row.number,
        row.name,
        row.island,
        row.address,
        row.block,
        row.consit,
        row.register_location,
        row.contact,
      ].join("|");
    // Comparing the two lists as they stand also requires both exports to give the voters in the
    // same order.
    expect(csv(second).map(register)).toEqual(rows.map(register));
    // The copy is a new register: no field work came with it.
    expect(new Set(csv(second).map((row) => row.support_classification))).toEqual(
      new Set(["unknown"]),
    );
  });
});

test("campaign list gives each campaign's voters, none where a campaign has no register", async () => {
  const listed = (await run("npm run admin -- campaign list")).stdout.trimEnd().split("\n");
  const counted = await server.db
    .selectFrom("campaigns")
    .leftJoin("voters", "voters.campaign_id", "campaigns.id")
    .select(["campaigns.id", (eb) => eb.fn.count("voters.id").as("voters")])
    .groupBy("campaigns.id")
    .orderBy("campaigns.id")
    .execute();
  const idAndVoters = (line: string) => line.split("\t").filter((_cell, i) => i === 0 || i === 3);
  expect(listed.slice(1).map(idAndVoters)).toEqual(
    counted.map((row) => [String(row.id), String(row.voters)]),
  );
  // Brinlow 2027 was made without voters; Copy holds the exported register.
  expect(listed.slice(1).map((line) => idAndVoters(line)[1])).toEqual(["4", "0", "4"]);
});

// The backup copies the SQLite file; PostgreSQL has its own tools.
const isSqliteSuite = testPostgresUrl() === null;
/**
 * One of this pair is the real test function and the other skips, so the backup test that does not
 * fit the database is reported as skipped.
 */
const sqliteTest = isSqliteSuite ? test : test.skip;
const postgresTest = isSqliteSuite ? test.skip : test;

postgresTest("backup on PostgreSQL refuses and points to pg_dump", async () => {
  const file = path.join(dir, "backup.db");
  const backup = await admin(readmeArgs(`npm run admin -- backup ${file}`), { env });
  expect(backup.status).toBe(1);
  expect(backup.stderr).toMatch(/pg_dump/);
  // A refused backup must not leave an empty or partial file that could be taken for a real one.
  expect(fs.existsSync(file)).toBe(false);
});

sqliteTest(
  "a backup taken during a burst of marks is whole and holds every acknowledged mark",
  async () => {
    const campaign = await run('npm run admin -- campaign create --name "Zero Day"');
    const id = /campaign (\d+)/.exec(campaign.stdout)?.[1] ?? "";
    const register = path.join(dir, "burst.csv");
    const lines = ["name,national_id,number"];
    // Numbers are padded to four digits, so voter 7 gets 0007. With 400 voters there are still
    // marks to send while the backup runs.
    for (let i = 1; i <= 400; i++) lines.push(`Voter ${i},Z${i},${String(i).padStart(4, "0")}`);
    fs.writeFileSync(register, lines.join("\n"));
    await run(`npm run admin -- voters import ${register} --campaign ${id}`);
    await run(
      `npm run admin -- user create --name Marker --email marker@example.test --campaign ${id} --role manager`,
      "marker-secret-1\n",
    );
    const token = await signIn("marker@example.test", "marker-secret-1");
    const ids = server.db
      .selectFrom("voters")
      .select("id")
      .where("campaign_id", "=", Number(id))
      .orderBy("id");
    const queue = (await ids.execute()).map((row) => row.id);

    const acknowledged: number[] = [];
    let isBackupDone = false;
    // One worker takes voters off the shared queue until it is empty or the backup is done. The
    // check and the shift run without an await between them, so two workers cannot take the same
    // voter. Only marks answered with 200 count as acknowledged.
    const marker = async () => {
      while (queue.length > 0 && !isBackupDone) {
        const voterId = queue.shift() as number;
        const answer = await api("POST", `/campaigns/${id}/zero-day/mark-voted`, token, {
          voter_id: voterId,
          voted: true,
        });
        if (answer.status === 200) acknowledged.push(voterId);
      }
    };
    const markers = [marker(), marker(), marker(), marker()];
    // The backup starts once 60 marks are acknowledged, so there is something it must contain
    // while the workers are still sending.
    while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    // This has to be a copy, because the workers go on adding to the original array during the
    // backup.
    const beforeBackup = [...acknowledged];
    const file = path.join(dir, "backup.db");
    const backup = await admin(readmeArgs(`npm run admin -- backup ${file}`), { env });
    // The flag is set before waiting, so each worker finishes the request it has under way and
    // then stops instead of emptying the queue.
    isBackupDone = true;
    await Promise.all(markers);
    expect(backup).toMatchObject({ status: 0, stderr: "" });
    expect(backup.stdout).toMatch(
      /^backup: .*backup\.db written \(\d+ bytes\), integrity check ok\n$/,
    );
    // Marks kept coming while the copy was taken.
    expect(acknowledged.length).toBeGreaterThan(beforeBackup.length);

    const copy = new SqliteDatabase(file, { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const marked = new Set(
        (
          copy.prepare("select voter_id from zero_day_votes where voted = 1").all() as {
            voter_id: number;
          }[]
        ).map((row) => row.voter_id),
      );
      // Only marks acknowledged before the backup began have to be in the copy. Those that came
      // while it ran may be in it or not, so they are not checked.
      expect(beforeBackup.filter((voterId) => !marked.has(voterId))).toEqual([]);
    } finally {
      copy.close();
    }
    // The file from the first run is still there, so without --force the command refuses to
    // replace it.
    const again = await admin(readmeArgs(`npm run admin -- backup ${file}`), { env });
    expect(again).toMatchObject({
      status: 1,
      stderr: `admin: ${file} already exists; pass --force to replace it\n`,
    });
  },
);
