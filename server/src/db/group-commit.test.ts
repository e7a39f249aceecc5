import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { Kysely, sql, type Generated } from "kysely";

import { GroupCommitter, groupCommit } from "./group-commit";
import { createSqliteDialect, openSqliteFile } from "./sqlite";

type Things = { things: { id: Generated<number>; name: string } };

let dir: string;
let db: Kysely<Things>;
let commits = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-group-"));
  db = new Kysely<Things>({
    dialect: createSqliteDialect(openSqliteFile(path.join(dir, "group.db"))),
    log(event) {
      if (event.level === "query" && event.query.sql === "commit") commits += 1;
    },
  });
  await sql`CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`.execute(db);
});

afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await db.deleteFrom("things").execute();
  commits = 0;
});

class Refused extends Error {}

test("writes arriving together share commits, and a refused one leaves the others in", async () => {
  const committer = new GroupCommitter(db);
  const outcomes = await Promise.allSettled(
    Array.from({ length: 60 }, (_, index) =>
      committer.run(async (trx) => {
        const row = await trx
          .insertInto("things")
          .values({ id: index + 1, name: `thing ${index}` })
          .returning(["id", "name"])
          .executeTakeFirstOrThrow();
        // Refused after writing: its savepoint must undo the row.
        if (index % 7 === 3) throw new Refused(`no ${index}`);
        return row;
      }),
    ),
  );
  outcomes.forEach((outcome, index) => {
    if (index % 7 === 3) {
      expect(outcome).toEqual({ status: "rejected", reason: new Refused(`no ${index}`) });
    } else {
      expect(outcome).toEqual({
        status: "fulfilled",
        value: { id: index + 1, name: `thing ${index}` },
      });
    }
  });
  const stored = await db.selectFrom("things").select("id").orderBy("id").execute();
  expect(stored.map((row) => row.id)).toEqual(
    Array.from({ length: 60 }, (_, index) => index + 1).filter((id) => (id - 1) % 7 !== 3),
  );
  // All of them arrived in the same turn of the event loop: one commit.
  expect(commits).toBe(1);
});

test("a failed statement is undone alone, in the same batch", async () => {
  const committer = new GroupCommitter(db);
  const names = ["same", "other", "same", "third"];
  const outcomes = await Promise.allSettled(
    names.map((name) =>
      committer.run((trx) => trx.insertInto("things").values({ name }).execute()),
    ),
  );
  expect(outcomes.map((outcome) => outcome.status)).toEqual([
    "fulfilled",
    "fulfilled",
    "rejected",
    "fulfilled",
  ]);
  const stored = await db.selectFrom("things").select("name").orderBy("id").execute();
  expect(stored.map((row) => row.name)).toEqual(["same", "other", "third"]);
});

test("answers only once the batch is committed", async () => {
  const committer = new GroupCommitter(db);
  let seenAtAnswer: number | undefined;
  await committer.run(async (trx) => {
    await trx.insertInto("things").values({ name: "durable" }).execute();
  });
  // A second connection sees the row as soon as the caller is answered.
  const other = openSqliteFile(path.join(dir, "group.db"));
  seenAtAnswer = (other.prepare("SELECT count(*) AS n FROM things").get() as { n: number }).n;
  other.close();
  expect(seenAtAnswer).toBe(1);
});

test("inside a transaction already, the work runs there", async () => {
  await expect(
    db.transaction().execute(async (trx) => {
      await groupCommit<Things, unknown>(trx, (inner) =>
        inner.insertInto("things").values({ name: "x" }).execute(),
      );
      throw new Refused("undo all");
    }),
  ).rejects.toBeInstanceOf(Refused);
  expect(await db.selectFrom("things").selectAll().execute()).toEqual([]);
});

test("a long queue is split into batches of the given size", async () => {
  const committer = new GroupCommitter(db, 5);
  await Promise.all(
    Array.from({ length: 12 }, (_, index) =>
      committer.run((trx) =>
        trx
          .insertInto("things")
          .values({ name: `n${index}` })
          .execute(),
      ),
    ),
  );
  expect(commits).toBe(3);
  expect(await db.selectFrom("things").select("id").execute()).toHaveLength(12);
});

describe("on a full disk", () => {
  // The file may not grow past its current size: new pages fail with SQLITE_FULL.
  const capSize = async () => {
    await sql`pragma max_page_count = 1`.execute(db);
  };
  const uncap = async () => {
    await sql`pragma max_page_count = 1073741823`.execute(db);
  };

  afterEach(uncap);

  test("a write that finds no room is refused, and no caller hears a write that was not stored", async () => {
    await capSize();
    const committer = new GroupCommitter(db, 16);
    const names = Array.from({ length: 64 }, (_, index) => `${index}:${"x".repeat(900)}`);
    const outcomes = await Promise.allSettled(
      names.map((name) =>
        committer.run((trx) => trx.insertInto("things").values({ name }).execute()),
      ),
    );
    const stored = new Set(
      (await db.selectFrom("things").select("name").execute()).map((row) => row.name),
    );
    const refused = outcomes.flatMap((outcome) =>
      outcome.status === "rejected" ? [outcome.reason as { code?: string }] : [],
    );
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map((reason) => reason.code))).toEqual(new Set(["SQLITE_FULL"]));
    outcomes.forEach((outcome, index) => {
      expect({ name: index, isStored: stored.has(names[index]) }).toEqual({
        name: index,
        isStored: outcome.status === "fulfilled",
      });
    });
  });

  test("a write that loses the whole transaction fails the batch with its own reason", async () => {
    const committer = new GroupCommitter(db);
    const lost = new Refused("transaction gone");
    const outcomes = await Promise.allSettled(
      ["before", "loses it", "after"].map((name) =>
        committer.run(async (trx) => {
          await trx.insertInto("things").values({ name }).execute();
          if (name !== "loses it") return name;
          // What SQLite may do on a full disk: end the transaction under the batch.
          await sql`rollback`.execute(trx);
          throw lost;
        }),
      ),
    );
    expect(outcomes).toEqual([
      { status: "rejected", reason: lost },
      { status: "rejected", reason: lost },
      { status: "rejected", reason: lost },
    ]);
    expect(await db.selectFrom("things").selectAll().execute()).toEqual([]);
  });
});
