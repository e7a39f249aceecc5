import { verifyPassword } from "../auth/passwords";
import { findUserById } from "../db/repositories/users";
import type { Campaign, CampaignRole, User } from "../db/schema";
import { listMembershipChanges } from "../members/membership-changes";
import { addMember as addAccountToCampaign, createAccount } from "../register/campaign-setup";
import { ADD_MEMBER_LIMIT } from "./campaign-member-routes";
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

/** A member of the campaign; made by it (so resettable by its owners) unless `isAdded`. */
async function addTarget(campaign: Campaign, role: CampaignRole, isAdded = false): Promise<User> {
  return (await createMember(server.db, { role, campaign, isMadeByCampaign: !isAdded })).user;
}

type Action = "add" | "create" | "change role" | "remove" | "reset";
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
  /** The target came by "Add existing user" rather than being made by the campaign. */
  isAdded?: boolean;
};

async function act(entry: Case): Promise<Answer> {
  const { campaign, members } = await campaignWithEveryRole();
  const actor = members[entry.actor];
  const c = `/campaigns/${campaign.id}`;
  const role = entry.role ?? "viewer";
  if (entry.action === "add") {
    const { user } = await createUser(server.db);
    return call("POST", `${c}/users`, actor.token, { email: user.email, role });
  }
  if (entry.action === "create") {
    return call("POST", `${c}/users/create`, actor.token, {
      name: "New Member",
      mobile_number: `79${String(Date.now()).slice(-5)}${Math.floor(Math.random() * 10)}`,
      password: "long enough",
      password_confirmation: "long enough",
      role,
    });
  }
  let target: User;
  if (entry.target === "self") target = actor.user;
  else if (entry.target === "outsider") target = (await createUser(server.db)).user;
  else target = await addTarget(campaign, entry.target, entry.isAdded);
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
  // A reset reaches only accounts the campaign made and that joined no other since.
  {
    actor: "owner",
    action: "reset",
    target: "field",
    elsewhere: "actor does not own",
    status: 403,
  },
  { actor: "owner", action: "reset", target: "field", elsewhere: "actor owns", status: 403 },
  { actor: "owner", action: "reset", target: "field", isAdded: true, status: 403 },
  { actor: "owner", action: "reset", target: "owner", isAdded: true, status: 403 },
  // The target must belong to this campaign.
  { actor: "owner", action: "change role", target: "outsider", role: "field", status: 404 },
  { actor: "owner", action: "remove", target: "outsider", status: 404 },
  { actor: "owner", action: "reset", target: "outsider", status: 404 },
  // Field members and viewers write nothing.
  ...(["field", "viewer"] as const).flatMap((actor) =>
    ACTIONS.map((action): Case => ({ actor, action, target: "field", status: 403 })),
  ),
];

test.each(CASES)(
  "$actor: $action of $target as $role ($elsewhere, added: $isAdded) answers $status",
  async (entry) => {
    const answer = await act(entry);
    expect(answer.status).toBe(entry.status);
    // Every answer is JSON with a message, refusals included.
    expect(typeof answer.body.message).toBe("string");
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
    const { user } = await createUser(server.db, {
      name: "Joan Private",
      email: "Join.Me@Fixtures.test",
      mobileNumber: "7123999",
    });
    const answer = await call("POST", `/campaigns/${campaign.id}/users`, members.manager.token, {
      email: "  join.me@fixtures.TEST ",
      role: "field",
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      id: user.id,
      email: "join.me@fixtures.test",
      role: "field",
      voter_count: 0,
    });
    // Known to the actor only by the address: the answer tells nothing more of the account.
    expect(answer.body.data).not.toHaveProperty("name");
    expect(answer.body.data).not.toHaveProperty("mobile_number");
    expect(JSON.stringify(answer.body)).not.toMatch(/Joan Private|7123999/);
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
  // As if "Create new user" had made the account.
  await server.db
    .updateTable("users")
    .set({ managed_by_campaign_id: campaign.id })
    .where("id", "=", target.user.id)
    .execute();
  const secondToken = await issueToken(server.db, target.user.id);
  const answer = await call(
    "POST",
    `/campaigns/${campaign.id}/users/${target.user.id}/reset-password`,
    members.owner.token,
  );
  expect(answer.status).toBe(200);
  const temporary = String(answer.body.data?.temporary_password);
  expect(temporary.length).toBeGreaterThanOrEqual(12);

  for (const token of [target.token, secondToken]) {
    expect((await call("GET", "/user", token)).status).toBe(401);
  }
  const login = await httpRequest(server.origin, "/api/login", {
    method: "POST",
    body: { email: target.user.email, password: temporary },
  });
  expect(login.status).toBe(200);

  const stored = await findUserById(server.db, target.user.id);
  expect(stored!.password_hash).not.toContain(temporary);
  const changes = await listMembershipChanges(server.db, campaign.id);
  expect(changes).toEqual([
    expect.objectContaining({ action: "password_reset", target_user_id: target.user.id }),
  ]);
  expect(JSON.stringify(changes)).not.toContain(temporary);

  // Two resets never hand out the same password.
  const again = await call(
    "POST",
    `/campaigns/${campaign.id}/users/${target.user.id}/reset-password`,
    members.owner.token,
  );
  expect(again.body.data?.temporary_password).not.toBe(temporary);
});

describe("a password reset reaches only accounts the campaign made and still manages", () => {
  const NOT_MADE_HERE =
    "This account was not created by this campaign. Ask the user to change their password in Settings.";

  const reset = (campaignId: number, userId: number, token: string) =>
    call("POST", `/campaigns/${campaignId}/users/${userId}/reset-password`, token);

  const signIn = (email: string | null, password: string) =>
    httpRequest(server.origin, "/api/login", { method: "POST", body: { email, password } });

  async function createThroughScreen(campaignId: number, token: string, role: CampaignRole) {
    const email = `made-${Math.random().toString(36).slice(2)}@fixtures.test`;
    const answer = await call("POST", `/campaigns/${campaignId}/users/create`, token, {
      name: "Made Here",
      email,
      password: "first password",
      password_confirmation: "first password",
      role,
    });
    expect(answer.status).toBe(201);
    return { id: Number(answer.body.data!.id), email };
  }

  test("a self-registered account added by e-mail cannot be taken over", async () => {
    const { campaign, members } = await campaignWithEveryRole();
    const registered = await httpRequest(server.origin, "/api/register", {
      method: "POST",
      body: {
        name: "Victim",
        email: "victim@fixtures.test",
        password: "victim's own password",
        password_confirmation: "victim's own password",
      },
      localAddress: "127.61.0.1",
    });
    expect(registered.status).toBe(201);
    const victimToken = (registered.json as { data: { token: string } }).data.token;
    const added = await call("POST", `/campaigns/${campaign.id}/users`, members.owner.token, {
      email: "victim@fixtures.test",
      role: "viewer",
    });
    expect(added.status).toBe(201);

    const refused = await reset(campaign.id, Number(added.body.data!.id), members.owner.token);
    expect(refused).toEqual({ status: 403, body: { message: NOT_MADE_HERE } });
    // Nothing changed for the victim.
    expect((await call("GET", "/user", victimToken)).status).toBe(200);
    expect((await signIn("victim@fixtures.test", "victim's own password")).status).toBe(200);
  });

  test('an account made by "Create new user" is reset, again and again, until its owner picks a password', async () => {
    const { campaign, members } = await campaignWithEveryRole();
    const made = await createThroughScreen(campaign.id, members.owner.token, "owner");
    const first = await reset(campaign.id, made.id, members.owner.token);
    expect(first.status).toBe(200);
    const temporary = String(first.body.data?.temporary_password);
    expect((await reset(campaign.id, made.id, members.owner.token)).status).toBe(200);
    const second = await reset(campaign.id, made.id, members.owner.token);
    const latest = String(second.body.data?.temporary_password);
    expect(latest).not.toBe(temporary);

    // The co-owner signs in and sets a password of their own in Settings.
    const login = await signIn(made.email, latest);
    expect(login.status).toBe(200);
    const token = (login.json as { data: { token: string } }).data.token;
    const changed = await call("PUT", "/user/password", token, {
      current_password: latest,
      password: "my own password",
      password_confirmation: "my own password",
    });
    expect(changed.status).toBe(200);
    expect(await reset(campaign.id, made.id, members.owner.token)).toEqual({
      status: 403,
      body: { message: NOT_MADE_HERE },
    });
    expect((await signIn(made.email, "my own password")).status).toBe(200);
  });

  test("an account made here that joins another campaign is no longer reset by either", async () => {
    const { campaign, members } = await campaignWithEveryRole();
    const made = await createThroughScreen(campaign.id, members.owner.token, "field");
    const other = await campaignWithEveryRole();
    const joined = await call(
      "POST",
      `/campaigns/${other.campaign.id}/users`,
      other.members.owner.token,
      {
        email: made.email,
        role: "viewer",
      },
    );
    expect(joined.status).toBe(201);
    expect((await reset(other.campaign.id, made.id, other.members.owner.token)).status).toBe(403);
    expect((await reset(campaign.id, made.id, members.owner.token)).status).toBe(403);
    // Leaving the other campaign again does not give the first its right back.
    const left = await call(
      "DELETE",
      `/campaigns/${other.campaign.id}/users/${made.id}`,
      other.members.owner.token,
    );
    expect(left.status).toBe(200);
    expect((await reset(campaign.id, made.id, members.owner.token)).status).toBe(403);
  });

  test("an account made by the admin command is reset by that campaign's owner", async () => {
    const { campaign, members } = await campaignWithEveryRole();
    const created = await createAccount(server.db, {
      name: "Admin Made",
      email: "admin-made@fixtures.test",
      password: "typed at the terminal",
      campaignId: campaign.id,
      role: "field",
    });
    const answer = await reset(campaign.id, created.id, members.owner.token);
    expect(answer.status).toBe(200);
    expect(
      (await signIn("admin-made@fixtures.test", String(answer.body.data?.temporary_password)))
        .status,
    ).toBe(200);
    // The admin command adding it elsewhere ends that, as the screen's add does.
    const other = await createCampaign(server.db);
    await addAccountToCampaign(server.db, {
      account: "admin-made@fixtures.test",
      campaignId: other.id,
      role: "viewer",
    });
    expect((await reset(campaign.id, created.id, members.owner.token)).status).toBe(403);
  });
});

describe("adding by e-mail is limited per person", () => {
  test(`past ${ADD_MEMBER_LIMIT} adds an hour, whatever their outcome, the next one answers 429`, async () => {
    const { campaign, members } = await campaignWithEveryRole();
    const second = await campaignWithEveryRole();
    // The same manager in a second campaign: the count follows the person.
    await server.db
      .insertInto("campaign_memberships")
      .values({
        campaign_id: second.campaign.id,
        user_id: members.manager.user.id,
        role: "manager",
        created_at: campaign.created_at,
        updated_at: campaign.created_at,
      })
      .execute();
    for (let i = 0; i < ADD_MEMBER_LIMIT; i++) {
      const campaignId = i % 2 === 0 ? campaign.id : second.campaign.id;
      const answer = await call("POST", `/campaigns/${campaignId}/users`, members.manager.token, {
        email: `sweep${i}@fixtures.test`,
        role: "viewer",
      });
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe("No account uses this email address.");
    }
    const { user } = await createUser(server.db);
    const limited = await httpRequest(server.origin, `/api/campaigns/${campaign.id}/users`, {
      method: "POST",
      headers: { authorization: `Bearer ${members.manager.token}` },
      body: { email: user.email, role: "viewer" },
    });
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({
      message: expect.stringMatching(
        /^Too many attempts to add a user\. Please try again in \d+ minutes?\.$/,
      ),
    });
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    expect(await findCampaignMemberIds(campaign.id)).not.toContain(user.id);
    // Another manager of the campaign is not held back.
    const other = await call("POST", `/campaigns/${campaign.id}/users`, members.owner.token, {
      email: user.email,
      role: "viewer",
    });
    expect(other.status).toBe(201);
  });
});

async function findCampaignMemberIds(campaignId: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom("campaign_memberships")
    .select("user_id")
    .where("campaign_id", "=", campaignId)
    .execute();
  return rows.map((row) => row.user_id);
}
