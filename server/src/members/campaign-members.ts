// What changing a campaign's membership means: who may do it to whom, what else
// changes with it, and the record it leaves. Routes call these after checking
// that the actor is an owner or a manager of the campaign; every finer rule is here.
import { randomBytes } from "node:crypto";

import { hashPassword } from "../auth/passwords";
import { isAllowed } from "../auth/permissions";
import type { Db } from "../db/connection";
import { nowIso } from "../db/connection";
import { revokeAllAccessTokens } from "../db/repositories/access-tokens";
import {
  countAssignedVoters,
  findCampaignMember,
  type CampaignMemberRow,
} from "../db/repositories/campaign-members";
import { addMembership } from "../db/repositories/campaigns";
import {
  createUser,
  findUserByEmail,
  findUserById,
  releaseFromOtherCampaigns,
  updatePasswordHash,
} from "../db/repositories/users";
import { insertChangeLog } from "../db/repositories/voter-change-log";
import type { CampaignRole } from "../db/schema";
import { HttpError, ValidationError } from "../http/errors";
import type { CampaignUserResource } from "../../../contract/wire";
import { campaignUserResource } from "../routes/campaign-user-resource";
import { agentChange } from "../voters/change-entries";
import type { AddMemberBody, ChangeRoleBody, CreateMemberBody } from "./member-schemas";
import { recordMembershipChange, type MembershipChange } from "./membership-changes";
import { inTransaction } from "../db/transactions";
import { uniqueViolationOf } from "../db/unique-violations";
import { requireFieldsFree, takenAfterRace } from "../auth/account-fields";

/** The signed-in member acting on their campaign. */
export type MemberActor = { userId: number; campaignId: number; role: CampaignRole };

// 12 bytes give 16 base64url characters, 96 bits from the CSPRNG.
const TEMPORARY_PASSWORD_BYTES = 12;
// SQLite allows 32,766 bound values per statement; a change-log row binds 8.
const CHANGE_LOG_BATCH = 500;

/**
 * Throws and so never returns: callers use it as a plain statement, and the code after it can rely
 * on the refused case being gone.
 */
function refuse(message: string): never {
  throw new HttpError(403, message);
}

/**
 * Judges the role carried in the actor without reading the database, so each exported action runs
 * it first, before any query.
 */
function requireManager(actor: MemberActor): void {
  if (!isAllowed(actor.role, "members.manage")) {
    refuse("Only owners and managers manage this campaign's users.");
  }
}

/** Only an owner hands out the owner role. */
function requireMayGrant(actor: MemberActor, role: CampaignRole): void {
  // Only the owner role is restricted here: a manager may grant manager, field or viewer, but a
  // manager granting owner gets the 403.
  if (role === "owner" && actor.role !== "owner") {
    refuse("Only an owner can make someone an owner.");
  }
}

/**
 * The lookup is bound to the actor's campaign, so the id of a user who belongs only to another
 * campaign gives the same 404 as an id that does not exist.
 */
async function requireMember(db: Db, actor: MemberActor, userId: number) {
  const member = await findCampaignMember(db, actor.campaignId, userId);
  if (!member) throw new HttpError(404, "This user is not a member of this campaign.");
  return member;
}

/**
 * Counts within the connection it is given; called with a transaction, it sees that transaction's
 * view of the memberships.
 */
async function countOwners(db: Db, campaignId: number): Promise<number> {
  const row = await db
    .selectFrom("campaign_memberships")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("count"))
    .where("campaign_id", "=", campaignId)
    .where("role", "=", "owner")
    .executeTakeFirstOrThrow();
  // The count may arrive as a number, string or bigint, so it is converted before callers compare
  // it.
  return Number(row.count);
}

/**
 * Call this only when the target is an owner, and before their row is changed, because the count
 * still includes them. With one owner, 1 <= 1 throws the 422; with two, the change goes ahead and
 * one remains.
 */
async function requireAnotherOwner(db: Db, campaignId: number, message: string) {
  if ((await countOwners(db, campaignId)) <= 1) {
    throw new HttpError(422, message);
  }
}

/**
 * Uses the batch lookup of assigned voters for a single id. If the map has no entry for the
 * member, undefined is passed on to campaignUserResource.
 */
async function memberResource(db: Db, campaignId: number, member: CampaignMemberRow) {
  const counts = await countAssignedVoters(db, campaignId, [member.id]);
  return campaignUserResource(member, counts.get(member.id));
}

/**
 * Campaign and actor both come from the actor, so a record cannot name another campaign than the
 * one acted on. The time is a parameter so that a caller can stamp its row updates and the record
 * alike.
 */
function change(
  actor: MemberActor,
  targetUserId: number,
  fields: Pick<MembershipChange, "action" | "oldRole" | "newRole">,
  now: string,
): MembershipChange {
  return { campaignId: actor.campaignId, actorUserId: actor.userId, targetUserId, now, ...fields };
}

/**
 * The answer to adding an existing account: what the screen needs, and no more of
 * an account that the actor knew only by its e-mail address.
 */
export type AddedMemberResource = Omit<CampaignUserResource, "name" | "mobile_number">;

/** Adds an account that already exists. */
export async function addMember(
  db: Db,
  actor: MemberActor,
  input: AddMemberBody,
): Promise<AddedMemberResource> {
  requireManager(actor);
  requireMayGrant(actor, input.role);
  const alreadyMember = () =>
    ValidationError.forField("email", "This user is already a member of this campaign.");
  try {
    return await inTransaction(db, async (trx) => {
      const user = await findUserByEmail(trx, input.email);
      if (!user) throw new HttpError(404, "No account uses this email address.");
      if (await findCampaignMember(trx, actor.campaignId, user.id)) throw alreadyMember();
      await releaseFromOtherCampaigns(trx, user.id, actor.campaignId);
      const {
        name: _name,
        mobile_number: _mobile,
        ...added
      } = await joinCampaign(trx, actor, user.id, input.role, "added");
      return added;
    });
  } catch (error) {
    // Two adds of one account at once: the second meets the first's membership.
    if (uniqueViolationOf(error) !== null) throw alreadyMember();
    throw error;
  }
}

/** Gives the account its membership, records how it came, and answers the new member. */
async function joinCampaign(
  trx: Db,
  actor: MemberActor,
  userId: number,
  role: CampaignRole,
  action: "added" | "created",
): Promise<CampaignUserResource> {
  // The membership has to be written first: the lookup at the end reads it back through the same
  // transaction, which is what the non-null assertion rests on.
  await addMembership(trx, actor.campaignId, userId, role);
  await recordMembershipChange(
    trx,
    change(actor, userId, { action, oldRole: null, newRole: role }, nowIso()),
  );
  return memberResource(
    trx,
    actor.campaignId,
    (await findCampaignMember(trx, actor.campaignId, userId))!,
  );
}

/** Makes a new account and adds it; the password is kept only as its hash. */
export async function createMember(
  db: Db,
  actor: MemberActor,
  input: CreateMemberBody,
): Promise<CampaignUserResource> {
  requireManager(actor);
  requireMayGrant(actor, input.role);
  await requireFieldsFree(db, input);
  // Hashed before the transaction: the hash takes tens of milliseconds.
  const passwordHash = await hashPassword(input.password);
  try {
    return await inTransaction(db, async (trx) => {
      // Again inside: another request may have taken the address meanwhile.
      await requireFieldsFree(trx, input);
      const user = await createUser(trx, {
        name: input.name,
        email: input.email,
        mobileNumber: input.mobile_number,
        passwordHash,
        managedByCampaignId: actor.campaignId,
      });
      return joinCampaign(trx, actor, user.id, input.role, "created");
    });
  } catch (error) {
    // Another request committed the same address between that check and this insert.
    const violation = uniqueViolationOf(error);
    if (violation === null) throw error;
    throw await takenAfterRace(db, input, violation);
  }
}

/**
 * Checks run from who may act to what must remain: membership, own role, owner protection, the
 * grant, then the last owner. Everything after the first check works on the member row read inside
 * the transaction.
 */
export async function changeMemberRole(
  db: Db,
  actor: MemberActor,
  input: ChangeRoleBody & { userId: number },
): Promise<CampaignUserResource> {
  requireManager(actor);
  return inTransaction(
    db,
    async (trx) => {
      const member = await requireMember(trx, actor, input.userId);
      if (member.id === actor.userId) refuse("You cannot change your own role.");
      if (member.role === "owner" && actor.role !== "owner") {
        refuse("Only an owner can change an owner's role.");
      }
      // Tested separately from the owner check above, which looks at the role the member has now,
      // while this looks at the role they would get.
      requireMayGrant(actor, input.role);
      // An unchanged role writes nothing and leaves no record. It returns before the owner count,
      // so setting owner on a sole owner is not refused with the 422.
      if (member.role === input.role) return memberResource(trx, actor.campaignId, member);
      // The actor acts as an owner here and is not the target, so two owners are expected. The
      // count can still be 1 if the actor's own role changed after the actor was built.
      if (member.role === "owner") {
        await requireAnotherOwner(
          trx,
          actor.campaignId,
          "A campaign must keep at least one owner.",
        );
      }
      // One timestamp serves both the membership row and its record, so the two can be matched.
      const now = nowIso();
      await trx
        .updateTable("campaign_memberships")
        .set({ role: input.role, updated_at: now })
        .where("campaign_id", "=", actor.campaignId)
        .where("user_id", "=", member.id)
        .execute();
      await recordMembershipChange(
        trx,
        change(
          actor,
          member.id,
          { action: "role_changed", oldRole: member.role, newRole: input.role },
          now,
        ),
      );
      // Lays the new role over the row read earlier instead of reading it again; the other fields
      // keep the values from before the update.
      return memberResource(trx, actor.campaignId, { ...member, role: input.role });
    },
    { movesCountersOf: actor.campaignId },
  );
}

/** Removes the member; their voters in this campaign go back to unassigned, each logged. */
export async function removeMember(
  db: Db,
  actor: MemberActor,
  input: { userId: number },
): Promise<{ unassignedVoters: number }> {
  requireManager(actor);
  return inTransaction(
    db,
    async (trx) => {
      const member = await requireMember(trx, actor, input.userId);
      // Members cannot leave through this function, whatever their role.
      if (member.id === actor.userId) refuse("You cannot remove yourself from this campaign.");
      if (member.role === "owner" && actor.role !== "owner") {
        refuse("Only an owner can remove an owner.");
      }
      if (member.role === "owner") {
        await requireAnotherOwner(
          trx,
          actor.campaignId,
          "A campaign must keep at least one owner.",
        );
      }
      const now = nowIso();
      // The ids are read before the update, because afterwards the column is null and nothing
      // would tell which voters were this member's.
      const assigned = await trx
        .selectFrom("voters")
        .select("id")
        .where("campaign_id", "=", actor.campaignId)
        .where("assigned_to_user_id", "=", member.id)
        .orderBy("id")
        .execute();
      if (assigned.length > 0) {
        await trx
          .updateTable("voters")
          .set({ assigned_to_user_id: null, updated_at: now })
          .where("campaign_id", "=", actor.campaignId)
          .where("assigned_to_user_id", "=", member.id)
          .execute();
        // The same change, from this member to nobody, applies to each voter, so it is built once
        // and spread into every row.
        const entry = agentChange({ id: member.id, name: member.name }, null);
        // With 1,200 voters the batches start at 0, 500 and 1000 and hold 500, 500 and 200 rows. A
        // full batch binds 4,000 values at 8 a row.
        for (let start = 0; start < assigned.length; start += CHANGE_LOG_BATCH) {
          await insertChangeLog(
            trx,
            assigned.slice(start, start + CHANGE_LOG_BATCH).map((voter) => ({
              ...entry,
              voter_id: voter.id,
              user_id: actor.userId,
              created_at: now,
            })),
          );
        }
      }
      // Limited to this campaign: the account itself and its memberships elsewhere stay.
      await trx
        .deleteFrom("campaign_memberships")
        .where("campaign_id", "=", actor.campaignId)
        .where("user_id", "=", member.id)
        .execute();
      // The old role comes from the row read at the start, since the membership is already
      // deleted.
      await recordMembershipChange(
        trx,
        change(actor, member.id, { action: "removed", oldRole: member.role, newRole: null }, now),
      );
      return { unassignedVoters: assigned.length };
    },
    { movesCountersOf: actor.campaignId },
  );
}

export const NOT_CREATED_HERE =
  "This account was not created by this campaign. Ask the user to change their password in Settings.";

/**
 * Only an account this campaign made and still manages: one that joined another
 * campaign, or whose owner chose a password, may hold rights or secrets that are
 * not this campaign's to hand out.
 */
async function requireManagedHere(db: Db, actor: MemberActor, userId: number) {
  const user = await findUserById(db, userId);
  const elsewhere = await db
    .selectFrom("campaign_memberships")
    .select("campaign_id")
    .where("user_id", "=", userId)
    .where("campaign_id", "<>", actor.campaignId)
    .executeTakeFirst();
  if (user?.managed_by_campaign_id !== actor.campaignId || elsewhere) refuse(NOT_CREATED_HERE);
}

/**
 * Twelve bytes divide evenly into base64 groups, so there is no padding, and the URL alphabet
 * needs no escaping.
 */
export function generateTemporaryPassword(): string {
  return randomBytes(TEMPORARY_PASSWORD_BYTES).toString("base64url");
}

/**
 * Sets a new password that the actor sees once, and ends every session of the
 * member. Only for accounts this campaign created and still manages: otherwise an
 * owner could add any account by its e-mail and take it over.
 */
export async function resetMemberPassword(
  db: Db,
  actor: MemberActor,
  input: { userId: number },
): Promise<{ temporary_password: string }> {
  requireManager(actor);
  if (actor.role !== "owner") refuse("Only an owner can reset a member's password.");
  const member = await requireMember(db, actor, input.userId);
  // The own password changes through the password form, which asks for the current one.
  if (member.id === actor.userId) refuse("Change your own password in Settings.");
  await requireManagedHere(db, actor, member.id);
  const temporaryPassword = generateTemporaryPassword();
  const passwordHash = await hashPassword(temporaryPassword);
  await inTransaction(db, async (trx) => {
    // Checked again now that the hash is ready: the member may have left meanwhile.
    await requireMember(trx, actor, member.id);
    await requireManagedHere(trx, actor, member.id);
    await updatePasswordHash(trx, member.id, passwordHash, "campaign");
    await revokeAllAccessTokens(trx, member.id);
    await recordMembershipChange(
      trx,
      change(
        actor,
        member.id,
        { action: "password_reset", oldRole: member.role, newRole: member.role },
        nowIso(),
      ),
    );
  });
  return { temporary_password: temporaryPassword };
}
