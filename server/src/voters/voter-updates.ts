// What a change to a voter means: which fields really changed, who may hand the
// voter to another agent, how many candidates an office allows, and the change-log
// entries that record it, all in one transaction.
import type { CampaignAccess } from "../auth/membership";
import { requirePermission } from "../auth/membership";
import { nowIso, type Db } from "../db/connection";
import { findMembership } from "../db/repositories/campaigns";
import {
  addVoterSelections,
  findCampaignCandidates,
  findCampaignVoter,
  findUserNames,
  listVoterSelections,
  removeVoterSelections,
  type VoterColumnChanges,
} from "../db/repositories/voter-edits";
import {
  CANDIDATE_OFFICES,
  type CandidateOffice,
  type SupportClassification,
  type Voter,
} from "../db/schema";
import { ValidationError, type FieldErrors } from "../http/errors";
import {
  agentChange,
  fieldChange,
  saveVoterChanges,
  SELECTION_FIELDS,
  selectionChange,
  type AgentRef,
  type ChangeEntry,
} from "./change-entries";
import { findVisibleVoter } from "./voter-scope";
import { inTransaction } from "../db/transactions";

/** Absent leaves a field as it is; null clears it. */
export type VoterChanges = {
  support_classification?: SupportClassification;
  contact?: string | null;
  register_location?: string | null;
  assigned_to_user_id?: number | null;
};

/** The voter as the write left it, read inside the write's transaction. */
async function reloadVoter(db: Db, campaignId: number, voterId: number): Promise<Voter> {
  const voter = await findCampaignVoter(db, campaignId, voterId);
  if (!voter) throw new Error(`voters: voter ${voterId} vanished during its own update`);
  return voter;
}

/** Saves the fields that differ from the stored ones, each with its log entry. */
export async function updateVoter(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; changes: VoterChanges },
): Promise<Voter> {
  const { changes } = input;
  return inTransaction(
    db,
    async (trx) => {
      const current = await findVisibleVoter(trx, actor, input.voterId);
      const columns: VoterColumnChanges = {};
      const entries: ChangeEntry[] = [];

      for (const field of ["support_classification", "contact", "register_location"] as const) {
        const value = changes[field];
        if (value !== undefined && value !== current[field]) {
          Object.assign(columns, { [field]: value });
          entries.push(fieldChange(field, current[field], value));
        }
      }

      const agentId = changes.assigned_to_user_id;
      if (agentId !== undefined && agentId !== current.assigned_to_user_id) {
        requirePermission(actor, "voters.assign-agent");
        if (agentId !== null && !(await findMembership(trx, actor.campaign.id, agentId))) {
          throw ValidationError.forField(
            "assigned_to_user_id",
            "The field agent must be a member of this campaign.",
          );
        }
        const previous = current.assigned_to_user_id;
        const names = await findUserNames(
          trx,
          [previous, agentId].filter((id): id is number => id !== null),
        );
        const ref = (id: number | null): AgentRef =>
          id === null ? null : { id, name: names.get(id) ?? "" };
        columns.assigned_to_user_id = agentId;
        entries.push(agentChange(ref(previous), ref(agentId)));
      }

      await saveVoterChanges(
        trx,
        { voterId: current.id, userId: actor.user.id, now: nowIso() },
        entries,
        columns,
      );
      return reloadVoter(trx, actor.campaign.id, current.id);
    },
    { movesCountersOf: actor.campaign.id },
  );
}

export type OfficeLists = Record<CandidateOffice, number[]>;

const SEATS: Record<CandidateOffice, "councilor_seats" | "wdc_seats" | "president_seats"> = {
  councilor: "councilor_seats",
  wdc: "wdc_seats",
  president: "president_seats",
};

const OFFICE_NAMES: Record<CandidateOffice, string> = {
  councilor: "councilor",
  wdc: "WDC",
  president: "president",
};

type SelectionRules = {
  seats: number;
  /** The office the candidate stands for; undefined when not a candidate of this campaign. */
  officeOf: (candidateId: number) => CandidateOffice | undefined;
};

/** What is wrong with the list chosen for one office; empty when it can be saved. */
function selectionProblems(
  office: CandidateOffice,
  wanted: readonly number[],
  stored: readonly number[],
  rules: SelectionRules,
): string[] {
  const problems: string[] = [];
  const label = OFFICE_NAMES[office];
  const repeated = wanted.filter((id, index) => wanted.indexOf(id) !== index);
  if (repeated.length > 0) problems.push(`Candidate ${repeated[0]} is chosen more than once.`);
  for (const id of new Set(wanted)) {
    const standsFor = rules.officeOf(id);
    if (standsFor === undefined) {
      problems.push(`Candidate ${id} is not a candidate of this campaign.`);
    } else if (standsFor !== office) {
      problems.push(`Candidate ${id} does not stand for ${label}.`);
    }
  }
  // Taking choices away is always allowed, so a voter holding more choices than a
  // campaign now has seats can be brought back within them.
  const isOnlyRemoving = wanted.every((id) => stored.includes(id));
  if (wanted.length > rules.seats && !isOnlyRemoving) {
    problems.push(
      rules.seats === 0
        ? `This campaign has no ${label} seats.`
        : `At most ${rules.seats} ${label} ${rules.seats === 1 ? "candidate" : "candidates"} may be selected.`,
    );
  }
  return problems;
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id) => b.includes(id));
}

/**
 * Replaces the voter's choice of candidates in each office given, within its seats;
 * the offices not given keep their choices untouched.
 */
export async function updateSelections(
  db: Db,
  actor: CampaignAccess,
  input: { voterId: number; wanted: Partial<OfficeLists> },
): Promise<Voter> {
  const { wanted } = input;
  const offices = CANDIDATE_OFFICES.filter((office) => wanted[office] !== undefined);
  return inTransaction(
    db,
    async (trx) => {
      const current = await findVisibleVoter(trx, actor, input.voterId);
      const stored: OfficeLists = { councilor: [], wdc: [], president: [] };
      for (const row of await listVoterSelections(trx, current.id)) {
        stored[row.role_type].push(row.candidate_id);
      }
      const candidates = await findCampaignCandidates(trx, actor.campaign.id, [
        ...offices.flatMap((office) => wanted[office] ?? []),
        ...offices.flatMap((office) => stored[office]),
      ]);

      const errors: FieldErrors = {};
      for (const office of offices) {
        const problems = selectionProblems(office, wanted[office] ?? [], stored[office], {
          seats: actor.campaign[SEATS[office]],
          officeOf: (id) => candidates.get(id)?.role_type,
        });
        if (problems.length > 0) errors[SELECTION_FIELDS[office]] = problems;
      }
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);

      const entries: ChangeEntry[] = [];
      const now = nowIso();
      for (const office of offices) {
        const before = stored[office];
        const after = wanted[office] ?? [];
        if (sameSet(before, after)) continue;
        // Kept choices keep their place; new ones go after them in the order sent.
        await removeVoterSelections(
          trx,
          current.id,
          before.filter((id) => !after.includes(id)),
        );
        await addVoterSelections(
          trx,
          current.id,
          after.filter((id) => !before.includes(id)),
          now,
        );
        const kept = before.filter((id) => after.includes(id));
        entries.push(
          selectionChange(
            office,
            before,
            [...kept, ...after.filter((id) => !before.includes(id))],
            (id) => candidates.get(id)?.full_name ?? `candidate #${id}`,
          ),
        );
      }
      await saveVoterChanges(trx, { voterId: current.id, userId: actor.user.id, now }, entries);
      return reloadVoter(trx, actor.campaign.id, current.id);
    },
    { movesCountersOf: actor.campaign.id },
  );
}
