// The voter domain without HTTP: what a change writes, and what it refuses.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { CampaignAccess } from "../auth/membership";
import { openDatabase, type Db } from "../db/connection";
import { insertCandidate } from "../db/repositories/candidates";
import { listChangeLog } from "../db/repositories/voter-change-log";
import { migrateToLatest } from "../db/migrate";
import type { CampaignRole } from "../db/schema";
import { createMember, createVoter } from "../../test/fixtures";
import { findVisibleVoter } from "./voter-scope";
import { updateSelections, updateVoter } from "./voter-updates";

let dir: string;
/**
 * All tests here share this one SQLite file, so each makes its own member and voter and reads only
 * that voter's log.
 */
let db: Db;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "norvale-voter-domain-"));
  db = openDatabase(path.join(dir, "voters.db"));
  await migrateToLatest(db);
});

afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function actorWith(role: CampaignRole): Promise<CampaignAccess> {
  const { user, campaign } = await createMember(db, { role });
  // An actor's user carries no password hash, so the column is taken out and the rest passed on.
  const { password_hash: _hash, ...authUser } = user;
  return { user: authUser, campaign, role };
}

// The contact sent equals the stored one, so updateVoter adds neither a column nor an entry for
// it. The null for register_location is a real change, because null clears a field while an absent
// key leaves it alone.
test("logs one entry per field that really changed, and stamps nothing else", async () => {
  const actor = await actorWith("manager");
  const voter = await createVoter(db, actor.campaign.id, { contact: "7771234" });
  const saved = await updateVoter(db, actor, {
    voterId: voter.id,
    changes: { contact: "7771234", support_classification: "favorable", register_location: null },
  });
  expect(saved).toMatchObject({ support_classification: "favorable", register_location: null });
  const log = await listChangeLog(db, voter.id);
  expect(log.map((entry) => entry.field_name).sort()).toEqual([
    "register_location",
    "support_classification",
  ]);
});

// The contact is compared first and already gathered when requirePermission throws on the agent.
// Nothing has been saved by then, so neither half of the change reaches the voter or the log.
test("a field member may not hand a voter to another agent, and nothing is written", async () => {
  const actor = await actorWith("field");
  const voter = await createVoter(db, actor.campaign.id, { assigned_to_user_id: actor.user.id });
  await expect(
    updateVoter(db, actor, {
      voterId: voter.id,
      changes: { contact: "7779999", assigned_to_user_id: null },
    }),
  ).rejects.toMatchObject({ statusCode: 403 });
  expect(await findVisibleVoter(db, actor, voter.id)).toMatchObject({ contact: "7771234" });
  expect(await listChangeLog(db, voter.id)).toEqual([]);
});

test.each([
  ["field", "another agent's voter", false],
  ["field", "their own voter", true],
  ["viewer", "any voter", true],
  ["manager", "any voter", true],
] as const)("a %s sees %s: %s", async (role, which, isVisible) => {
  const actor = await actorWith(role);
  // Every row but "their own voter" stores null. For a field member null differs from their id,
  // which gives the 404; viewers and managers have no scopeUserId, so the assignment is not
  // compared.
  const voter = await createVoter(db, actor.campaign.id, {
    assigned_to_user_id: which === "their own voter" ? actor.user.id : null,
  });
  const found = findVisibleVoter(db, actor, voter.id);
  if (isVisible) await expect(found).resolves.toMatchObject({ id: voter.id });
  else await expect(found).rejects.toMatchObject({ statusCode: 404, message: "Voter not found." });
});

test("keeps an office within its seats, but always lets choices be taken away", async () => {
  const actor = await actorWith("owner");
  const seats = actor.campaign.wdc_seats;
  const wdc = [];
  // The bound is inclusive, to make one candidate more than there are seats: with 2 seats, i runs
  // 0, 1, 2.
  for (let i = 0; i <= seats; i += 1) {
    wdc.push(
      await insertCandidate(db, actor.campaign.id, {
        full_name: `WDC ${i}`,
        role_type: "wdc",
        party_name: null,
        party_color: null,
        is_active: 1,
        sort_order: i,
      }),
    );
  }
  const voter = await createVoter(db, actor.campaign.id);
  const ids = wdc.map((candidate) => candidate.id);
  // The empty councilor and president lists equal what is stored, so those offices are skipped and
  // log nothing.
  const choose = (list: number[]) =>
    updateSelections(db, actor, {
      voterId: voter.id,
      wanted: { councilor: [], wdc: list, president: [] },
    });
  await expect(choose(ids)).rejects.toMatchObject({
    statusCode: 422,
    fieldErrors: { wdc_candidate_ids: [`At most ${seats} WDC candidates may be selected.`] },
  });
  await choose(ids.slice(0, seats));
  // This needs at least two seats. With one, both lists would be equal, sameSet would skip the
  // second call and the log would hold one entry. The refused call above adds none.
  await choose(ids.slice(0, 1));
  const log = await listChangeLog(db, voter.id);
  expect(log.map((entry) => entry.field_name)).toEqual(["wdc_candidate_ids", "wdc_candidate_ids"]);
});
