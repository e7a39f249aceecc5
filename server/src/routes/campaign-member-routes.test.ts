/*
 * Tests campaign membership over HTTP against a running server: who may add, create, change,
 * remove or reset whom, and what each action leaves in the database. A table of cases is played by
 * `act`, which builds a fresh campaign and sends one request per case. The tests after it check
 * stored effects that a status code cannot show, such as the membership log, voter assignments and
 * ended sessions. All tests share one server and database, so each builds its own campaign and
 * limits its queries to it.
 */
import { verifyPassword } from "../auth/passwords";
import { findUserById } from "../db/repositories/users";
import type { Campaign, CampaignRole, User } from "../db/schema";
import { listMembershipChanges } from "../members/membership-changes";
import {
  createCampaign,
  createMember,
  createUser,
  createVoter,
  issueToken,
} from "../../test/fixtures";
import { startTestServer, type TestServer } from "../../test/harness";
import { httpRequest } from "../../test/http-client";
import { callApi, EVERY_ROLE, signInMembers } from "../../test/signed-in-server";

let server: TestServer;

beforeAll(async () => {
  // No seed data: each test creates the rows it needs.
  server = await startTestServer({ seed: "none" });
});

afterAll(async () => {
  // The optional call matters when startup failed: `server` is then still undefined, and a second
  // error here would hide the first.
  await server?.close();
});

/**
 * The named fields are optional because refusals and successes fill different ones; the index
 * signature admits whatever else a route returns.
 */
type Answer = {
  status: number;
  body: {
    message?: string;
    fieldErrors?: Record<string, string[]>;
    data?: Record<string, unknown>;
    [key: string]: unknown;
  };
};

/**
 * An answer without a body becomes `{}`, so a test can read `body.message` and fail on its
 * assertion rather than on a property of undefined.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  const answer = await callApi<Answer["body"] | undefined>(
    server.origin,
    method,
    path,
    token,
    body,
  );
  return { status: answer.status, body: answer.body ?? {} };
}

type Member = { user: User; token: string };

/** A campaign with one member of each role, each signed in. */
async function campaignWithEveryRole() {
  const campaign = await createCampaign(server.db);
  const { users, tokens } = await signInMembers(server.db, campaign, EVERY_ROLE);
  // The cast starts from an empty object, so the type holds only once the loop has filled every
  // role. A role absent from `EVERY_ROLE` would be undefined at run time without a compile error.
  const members = {} as Record<CampaignRole, Member>;
  for (const role of EVERY_ROLE) members[role] = { user: users[role], token: tokens[role] };
  return { campaign, members };
}

/**
 * Adds a further member beside the four signed-in ones. With role "owner" the campaign then has
 * two owners, which is why removing that target does not touch the last owner.
 */
async function addTarget(campaign: Campaign, role: CampaignRole): Promise<User> {
  return (await createMember(server.db, { role, campaign })).user;
}

type Action = "add" | "create" | "change role" | "remove" | "reset";
/**
 * One row of the permission table. `target` has no effect for add and create, which make their own
 * account, and `role` is not sent for remove or reset.
 */
type Case = {
  actor: CampaignRole;
  action: Action;
  /** A new member of this role is the target; "self" acts on the actor's own membership. */
  target: CampaignRole | "self" | "outsider";
  /** The role granted by add, create and change role. */
  role?: CampaignRole;
  status: number;
  /** The target also holds a role elsewhere: in a campaign the actor owns, or not. */
  elsewhere?: "actor owns" | "actor does not own";
};

/**
 * Plays one case from scratch and returns the answer without judging it. Add and create return
 * early because they need no existing member; the other three first prepare a target and then
 * address it by user id.
 */
async function act(entry: Case): Promise<Answer> {
  const { campaign, members } = await campaignWithEveryRole();
  const actor = members[entry.actor];
  const c = `/campaigns/${campaign.id}`;
  // Rows that leave out the role, such as those for field members and viewers, still send a valid
  // one, so a refusal cannot be blamed on a missing role.
  const role = entry.role ?? "viewer";
  if (entry.action === "add") {
    const { user } = await createUser(server.db);
    return call("POST", `${c}/users`, actor.token, { email: user.email, role });
  }
  if (entry.action === "create") {
    // Accounts from earlier rows remain in the shared database, so the mobile number has to differ
    // per run. It is "79", the last five digits of the clock and one random digit: a clock ending
    // in 12345 and a 6 give 79123456.
    return call("POST", `${c}/users/create`, actor.token, {
      name: "New Member",
      mobile_number: `79${String(Date.now()).slice(-5)}${Math.floor(Math.random() * 10)}`,
      password: "long enough",
      password_confirmation: "long enough",
      role,
    });
  }
  let target: User;
  // An outsider has an account but no membership in this campaign; any other value names the role
  // of a newly added member.
  if (entry.target === "self") target = actor.user;
  else if (entry.target === "outsider") target = (await createUser(server.db)).user;
  else target = await addTarget(campaign, entry.target);
  // Puts the target into a second campaign as a field member, written straight to the table so
  // that no route's permission rules interfere with the setup.
  if (entry.elsewhere) {
    const other = await createCampaign(server.db);
    await server.db
      .insertInto("campaign_memberships")
      .values({
        campaign_id: other.id,
        user_id: target.id,
        role: "field",
        created_at: campaign.created_at,
        updated_at: campaign.created_at,
      })
      .execute();
    // This row is the whole difference between the two variants. With it the actor owns both of
    // the target's campaigns and the reset answers 200; without it the answer is 403.
    if (entry.elsewhere === "actor owns") {
      await server.db
        .insertInto("campaign_memberships")
        .values({
          campaign_id: other.id,
          user_id: actor.user.id,
          role: "owner",
          created_at: campaign.created_at,
          updated_at: campaign.created_at,
        })
        .execute();
    }
  }
  const u = `${c}/users/${target.id}`;
  if (entry.action === "change role") return call("PUT", u, actor.token, { role });
  if (entry.action === "remove") return call("DELETE", u, actor.token);
  return call("POST", `${u}/reset-password`, actor.token);
}

/**
 * Crossed with the field and viewer roles at the end of the table, giving ten refusals. An action
 * added here is covered for both roles automatically.
 */
const ACTIONS: Action[] = ["add", "create", "change role", "remove", "reset"];

/**
 * Neighbouring rows mark where a rule turns: a manager may raise a field member to manager (200)
 * but not to owner (403), and may remove a fellow manager but not an owner. An owner acting on an
 * outsider gets 404 rather than 403, since permission is not what is lacking.
 */
const CASES: Case[] = [
  // Managers manage members, but never above themselves.
  { actor: "manager", action: "add", target: "outsider", role: "owner", status: 403 },
  { actor: "manager", action: "create", target: "outsider", role: "owner", status: 403 },
  { actor: "manager", action: "change role", target: "field", role: "owner", status: 403 },
  { actor: "manager", action: "change role", target: "owner", role: "viewer", status: 403 },
  { actor: "manager", action: "remove", target: "owner", status: 403 },
  { actor: "manager", action: "reset", target: "field", status: 403 },
  { actor: "manager", action: "reset", target: "owner", status: 403 },
  { actor: "manager", action: "add", target: "outsider", role: "manager", status: 201 },
  { actor: "manager", action: "create", target: "outsider", role: "field", status: 201 },
  { actor: "manager", action: "change role", target: "field", role: "manager", status: 200 },
  { actor: "manager", action: "remove", target: "manager", status: 200 },
  // Owners may do all of it, to others.
  { actor: "owner", action: "add", target: "outsider", role: "owner", status: 201 },
  { actor: "owner", action: "change role", target: "field", role: "owner", status: 200 },
  { actor: "owner", action: "change role", target: "manager", role: "viewer", status: 200 },
  { actor: "owner", action: "remove", target: "owner", status: 200 },
  { actor: "owner", action: "reset", target: "field", status: 200 },
  { actor: "owner", action: "reset", target: "owner", status: 200 },
  // Nobody acts on their own membership; here the owner is also the last owner.
  { actor: "owner", action: "change role", target: "self", role: "manager", status: 403 },
  { actor: "owner", action: "remove", target: "self", status: 403 },
  { actor: "owner", action: "reset", target: "self", status: 403 },
  { actor: "manager", action: "change role", target: "self", role: "viewer", status: 403 },
  { actor: "manager", action: "remove", target: "self", status: 403 },
  // A reset reaches only accounts whose every campaign the owner owns.
  {
    actor: "owner",
    action: "reset",
    target: "field",
    elsewhere: "actor does not own",
    status: 403,
  },
  { actor: "owner", action: "reset", target: "field", elsewhere: "actor owns", status: 200 },
  // The target must belong to this campaign.
  { actor: "owner", action: "change role", target: "outsider", role: "field", status: 404 },
  { actor: "owner", action: "remove", target: "outsider", status: 404 },
  { actor: "owner", action: "reset", target: "outsider", status: 404 },
  // Field members and viewers write nothing.
  ...(["field", "viewer"] as const).flatMap((actor) =>
    ACTIONS.map((action): Case => ({ actor, action, target: "field", status: 403 })),
  ),
];

// The title is filled from the row's properties, so a failing case names itself; a property the
// row leaves out shows as undefined.
test.each(CASES)(
  "$actor: $action of $target as $role ($elsewhere) answers $status",
  async (entry) => {
    const answer = await act(entry);
    expect(answer.status).toBe(entry.status);
    // Every answer is JSON with a message, refusals included.
    expect(typeof answer.body.message).toBe("string");
    // The type check above would let an empty string through.
    expect(answer.body.message).not.toBe("");
  },
);

test("the last owner cannot be demoted or removed by anyone", async () => {
  const { campaign, members } = await campaignWithEveryRole();
  const c = `/campaigns/${campaign.id}/users/${members.owner.user.id}`;
  // The awaits run one after another, so each attempt meets the state the previous one left. Owner
  // and manager each try a demotion and a removal.
  const attempts = [
    await call("PUT", c, members.owner.token, { role: "manager" }),
    await call("DELETE", c, members.owner.token),
    await call("PUT", c, members.manager.token, { role: "manager" }),
    await call("DELETE", c, members.manager.token),
  ];
  for (const answer of attempts) {
    // Either status will do, because the ban on acting on oneself and the protection of owners
    // both apply and the test does not fix which answers first.
    expect([403, 422]).toContain(answer.status);
    expect(answer.body.message).toEqual(expect.any(String));
  }
  // The decisive check: whatever the statuses said, the same single owner must still be stored.
  const owners = await server.db
    .selectFrom("campaign_memberships")
    .select("user_id")
    .where("campaign_id", "=", campaign.id)
    .where("role", "=", "owner")
    .execute();
  expect(owners).toEqual([{ user_id: members.owner.user.id }]);
});

describe("adding an existing account", () => {
  test("adds it with the role, answers the member, and records who did it", async () => {
    const { campaign, members } = await campaignWithEveryRole();
    // Stored in mixed case, then requested below with other capitals and surrounding blanks, so
    // the lookup has to ignore both.
    const { user } = await createUser(server.db, { email: "Join.Me@Fixtures.test" });
    const answer = await call("POST", `/campaigns/${campaign.id}/users`, members.manager.token, {
      email: "  join.me@fixtures.TEST ",
      role: "field",
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ id: user.id, role: "field", voter_count: 0 });
    // Comparing the whole list also proves that exactly one entry was written and that the
    // fixtures add none of their own.
    const changes = await listMembershipChanges(server.db, campaign.id);
    expect(changes).toEqual([
      expect.objectContaining({
        actor_user_id: members.manager.user.id,
        target_user_id: user.id,
        action: "added",
        old_role: null,
        new_role: "field",
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      }),
    ]);
  });

  // "member" is a marker rather than an address: the viewer's real e-mail is known only once the
  // campaign has been built inside the test.
  test.each([
    ["no account has the address", "nobody@fixtures.test", 404],
    ["the account is already a member", "member", 422],
  ])("%s: %s", async (_case, email, status) => {
    const { campaign, members } = await campaignWithEveryRole();
    const address = email === "member" ? members.viewer.user.email : email;
    const answer = await call("POST", `/campaigns/${campaign.id}/users`, members.owner.token, {
      email: address,
      role: "field",
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    // A refused request must leave no trace in the log.
    expect(await listMembershipChanges(server.db, campaign.id)).toEqual([]);
  });
});

describe("creating an account in the campaign", () => {
  // A complete, acceptable body. The tests below spread it and override single fields, so a
  // refusal can be put down to the change.
  const valid = {
    name: "Dana Voss",
    email: "dana.voss@fixtures.test",
    mobile_number: "7123456",
    password: "correct horse",
    password_confirmation: "correct horse",
    role: "field",
  };

  test("with a mobile number only: stored with a hashed password, and the account signs in", async () => {
    const { campaign, members } = await campaignWithEveryRole();
    // Leaves the key out altogether; the answer is then expected to carry null for the e-mail.
    const { email: _email, ...mobileOnly } = valid;
    const answer = await call(
      "POST",
      `/campaigns/${campaign.id}/users/create`,
      members.owner.token,
      mobileOnly,
    );
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      name: "Dana Voss",
      email: null,
      mobile_number: "7123456",
      role: "field",
    });
    const stored = await findUserById(server.db, Number(answer.body.data!.id));
    // The prefix shows that an argon2id hash was stored, and the next line that it belongs to the
    // submitted password.
    expect(stored!.password_hash).toMatch(/^\$argon2id\$/);
    expect(await verifyPassword(stored!.password_hash, "correct horse")).toBe(true);
    // Goes through the real sign-in route with the mobile number alone, proving that an account
    // without an e-mail is usable.
    const login = await httpRequest(server.origin, "/api/login", {
      method: "POST",
      body: { mobile_number: "7123456", password: "correct horse" },
    });
    expect(login.status).toBe(200);
    const changes = await listMembershipChanges(server.db, campaign.id);
    // Logged as "created", which sets it apart from the "added" entry of an account that already
    // existed.
    expect(changes).toEqual([expect.objectContaining({ action: "created", new_role: "field" })]);
  });

  test("taken addresses are named per field", async () => {
    const { campaign, members } = await campaignWithEveryRole();
    // One account holds both identifiers, so a single request collides on both. The e-mail is sent
    // in other capitals and must still count as taken.
    await createUser(server.db, { email: "taken@fixtures.test", mobileNumber: "7999000" });
    const answer = await call(
      "POST",
      `/campaigns/${campaign.id}/users/create`,
      members.owner.token,
      {
        ...valid,
        email: "TAKEN@fixtures.test",
        mobile_number: "7999000",
      },
    );
    expect(answer.status).toBe(422);
    expect(answer.body.fieldErrors).toEqual({
      email: ["The email has already been taken."],
      mobile_number: ["The mobile number has already been taken."],
    });
    // The top-level message repeats the first field error, here the one for the e-mail.
    expect(answer.body.message).toBe("The email has already been taken.");
  });

  // Each row breaks one rule of the valid body. The password rows sit just outside the limits, 7
  // characters against a minimum of 8 and 129 against a maximum of 128, and change the
  // confirmation along with the password so that only the length is at fault.
  test.each<[string, Record<string, unknown>, string]>([
    ["no e-mail and no mobile number", { email: "", mobile_number: "" }, "email"],
    ["a short password", { password: "1234567", password_confirmation: "1234567" }, "password"],
    [
      "a password over 128 characters",
      { password: "x".repeat(129), password_confirmation: "x".repeat(129) },
      "password",
    ],
    [
      "a confirmation that differs",
      { password_confirmation: "correct horsf" },
      "password_confirmation",
    ],
    ["an unknown role", { role: "admin" }, "role"],
    ["no name", { name: "  " }, "name"],
  ])("%s is refused with the field named", async (_case, change, field) => {
    const { campaign, members } = await campaignWithEveryRole();
    const answer = await call(
      "POST",
      `/campaigns/${campaign.id}/users/create`,
      members.owner.token,
      {
        ...valid,
        ...change,
      },
    );
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(expect.any(String));
    // Looks for the expected field among those named, so an answer that names further fields still
    // passes.
    expect(Object.keys(answer.body.fieldErrors ?? {})).toContain(field);
  });

  // Passwords must not be trimmed, unlike names, where blanks alone are refused above. The null
  // mobile number is accepted because an e-mail is present.
  test("a password of eight blanks is a password", async () => {
    const { campaign, members } = await campaignWithEveryRole();
    const answer = await call(
      "POST",
      `/campaigns/${campaign.id}/users/create`,
      members.owner.token,
      {
        ...valid,
        email: "blanks@fixtures.test",
        mobile_number: null,
        password: "        ",
        password_confirmation: "        ",
      },
    );
    expect(answer.status).toBe(201);
  });
});

test("a role change is recorded with the old and the new role", async () => {
  const { campaign, members } = await campaignWithEveryRole();
  const c = `/campaigns/${campaign.id}/users/${members.field.user.id}`;
  const answer = await call("PUT", c, members.owner.token, { role: "manager" });
  expect(answer.status).toBe(200);
  expect(answer.body.data).toMatchObject({ id: members.field.user.id, role: "manager" });
  // Field to manager is logged as one entry that keeps both roles, with the owner as actor and the
  // field member as target.
  expect(await listMembershipChanges(server.db, campaign.id)).toEqual([
    expect.objectContaining({
      actor_user_id: members.owner.user.id,
      target_user_id: members.field.user.id,
      action: "role_changed",
      old_role: "field",
      new_role: "manager",
    }),
  ]);
});

test("removal unassigns the member's voters in this campaign only, one change-log entry each", async () => {
  const { campaign, members } = await campaignWithEveryRole();
  const agent = members.field.user;
  // The agent also works in a second campaign, so that a removal reaching too far would show
  // there.
  const other = await createCampaign(server.db);
  await server.db
    .insertInto("campaign_memberships")
    .values({
      campaign_id: other.id,
      user_id: agent.id,
      role: "field",
      created_at: campaign.created_at,
      updated_at: campaign.created_at,
    })
    .execute();
  const mine = [
    await createVoter(server.db, campaign.id, { assigned_to_user_id: agent.id }),
    await createVoter(server.db, campaign.id, { assigned_to_user_id: agent.id }),
  ];
  // Two controls: this voter is in the same campaign but assigned to someone else, and the next
  // has the same agent but another campaign. Neither may change.
  const untouched = await createVoter(server.db, campaign.id, {
    assigned_to_user_id: members.manager.user.id,
  });
  const elsewhere = await createVoter(server.db, other.id, { assigned_to_user_id: agent.id });

  const answer = await call(
    "DELETE",
    `/campaigns/${campaign.id}/users/${agent.id}`,
    members.manager.token,
  );
  expect(answer.status).toBe(200);
  expect(answer.body.message).toBe("User removed from campaign");

  // Reads the current value from the database, as the objects from setup are out of date after the
  // removal. It throws when the voter is missing, so a deleted voter cannot pass for an unassigned
  // one.
  const assignment = async (voterId: number) =>
    (
      await server.db
        .selectFrom("voters")
        .select("assigned_to_user_id")
        .where("id", "=", voterId)
        .executeTakeFirstOrThrow()
    ).assigned_to_user_id;
  for (const voter of mine) expect(await assignment(voter.id)).toBeNull();
  expect(await assignment(untouched.id)).toBe(members.manager.user.id);
  expect(await assignment(elsewhere.id)).toBe(agent.id);

  // All four voters are queried although two entries are expected, so a stray entry for either
  // control would break the comparison. Sorting by voter id makes the order match that of `mine`.
  const log = await server.db
    .selectFrom("voter_change_log")
    .select(["voter_id", "user_id", "field_name", "old_value", "new_value", "summary"])
    .where("voter_id", "in", [...mine.map((voter) => voter.id), untouched.id, elsewhere.id])
    .orderBy("voter_id")
    .execute();
  // The entry is credited to the manager who did the removal, not to the agent. Values are logged
  // as text, so agent 12 appears as "12", and null stands for no assignment.
  expect(log).toEqual(
    mine.map((voter) => ({
      voter_id: voter.id,
      user_id: members.manager.user.id,
      field_name: "assigned_to_user_id",
      old_value: String(agent.id),
      new_value: null,
      summary: `Field agent changed from ${agent.name} to Unassigned`,
    })),
  );
  const membership = await server.db
    .selectFrom("campaign_memberships")
    .select("id")
    .where("campaign_id", "=", campaign.id)
    .where("user_id", "=", agent.id)
    .executeTakeFirst();
  // The membership row is really gone, not merely marked.
  expect(membership).toBeUndefined();
  expect(await listMembershipChanges(server.db, campaign.id)).toEqual([
    expect.objectContaining({ action: "removed", old_role: "field", new_role: null }),
  ]);
});

test("a reset ends every session and the temporary password signs in; nothing secret is kept", async () => {
  const { campaign, members } = await campaignWithEveryRole();
  const target = members.field;
  // A second session for the same user, so the test can tell ending every session from ending one.
  const secondToken = await issueToken(server.db, target.user.id);
  const answer = await call(
    "POST",
    `/campaigns/${campaign.id}/users/${target.user.id}/reset-password`,
    members.owner.token,
  );
  expect(answer.status).toBe(200);
  const temporary = String(answer.body.data?.temporary_password);
  // This also catches a missing password: `String(undefined)` is "undefined", nine characters and
  // so too short.
  expect(temporary.length).toBeGreaterThanOrEqual(12);

  for (const token of [target.token, secondToken]) {
    // Both tokens worked before the reset, so a 401 means that the sessions were ended by it.
    expect((await call("GET", "/user", token)).status).toBe(401);
  }
  const login = await httpRequest(server.origin, "/api/login", {
    method: "POST",
    body: { email: target.user.email, password: temporary },
  });
  expect(login.status).toBe(200);

  const stored = await findUserById(server.db, target.user.id);
  // The stored value must not contain the temporary password in plain form.
  expect(stored!.password_hash).not.toContain(temporary);
  const changes = await listMembershipChanges(server.db, campaign.id);
  expect(changes).toEqual([
    expect.objectContaining({ action: "password_reset", target_user_id: target.user.id }),
  ]);
  // Serialising whole entries searches every column, including any added to the log later.
  expect(JSON.stringify(changes)).not.toContain(temporary);

  // Two resets never hand out the same password.
  const again = await call(
    "POST",
    `/campaigns/${campaign.id}/users/${target.user.id}/reset-password`,
    members.owner.token,
  );
  expect(again.body.data?.temporary_password).not.toBe(temporary);
});
