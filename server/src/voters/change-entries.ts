// The change log's entries: one per changed field or added record, each with a
// summary that the voter page shows as it is.
import type { Db } from "../db/connection";
import { insertChangeLog } from "../db/repositories/voter-change-log";
import { updateVoterColumns, type VoterColumnChanges } from "../db/repositories/voter-edits";
import type {
  CandidateOffice,
  DemandStatus,
  NewVoterChangeLogEntry,
  SupportClassification,
} from "../db/schema";

export type ChangeAction =
  | "updated"
  | "comment_added"
  | "demand_added"
  | "demand_resolved"
  | "demand_status_changed"
  | "interaction_recorded";

export type ChangeEntry = Pick<
  NewVoterChangeLogEntry,
  "action" | "field_name" | "old_value" | "new_value" | "summary"
>;

export type VoterField = "support_classification" | "contact" | "register_location";

const FIELD_LABELS: Record<VoterField, string> = {
  support_classification: "Support",
  contact: "Mobile",
  register_location: "Box",
};

const NONE = "none";

// The support classes under the labels the app shows on its badge.
export const SUPPORT_LABELS: Record<SupportClassification, string> = {
  unknown: "Unknown",
  undecided: "Undecided",
  favorable: "Favorable",
  opponent: "Opponent",
};

/** How a field's value reads in a summary; the stored old and new values stay as they are. */
function valueText(field: VoterField, value: string | null): string {
  if (
    field === "support_classification" &&
    value !== null &&
    Object.hasOwn(SUPPORT_LABELS, value)
  ) {
    return SUPPORT_LABELS[value as SupportClassification];
  }
  return shown(value);
}

function shown(value: string | null, empty = NONE): string {
  return value === null || value === "" ? empty : value;
}

export function fieldChange(
  field: VoterField,
  oldValue: string | null,
  newValue: string | null,
): ChangeEntry {
  return {
    action: "updated",
    field_name: field,
    old_value: oldValue,
    new_value: newValue,
    summary: `${FIELD_LABELS[field]} changed from ${valueText(field, oldValue)} to ${valueText(field, newValue)}`,
  };
}

export type AgentRef = { id: number; name: string } | null;

/** The values are user ids; the summary names the agents. */
export function agentChange(oldAgent: AgentRef, newAgent: AgentRef): ChangeEntry {
  const name = (agent: AgentRef) =>
    agent === null ? "Unassigned" : shown(agent.name, `user #${agent.id}`);
  return {
    action: "updated",
    field_name: "assigned_to_user_id",
    old_value: oldAgent === null ? null : String(oldAgent.id),
    new_value: newAgent === null ? null : String(newAgent.id),
    summary: `Field agent changed from ${name(oldAgent)} to ${name(newAgent)}`,
  };
}

export const SELECTION_FIELDS: Record<CandidateOffice, string> = {
  councilor: "councilor_candidate_ids",
  wdc: "wdc_candidate_ids",
  president: "president_candidate_id",
};

const OFFICE_LABELS: Record<CandidateOffice, string> = {
  councilor: "Councilor",
  wdc: "WDC",
  president: "President",
};

/** The values are the candidate ids, comma-separated; the summary names the candidates. */
export function selectionChange(
  office: CandidateOffice,
  oldIds: readonly number[],
  newIds: readonly number[],
  nameOf: (candidateId: number) => string,
): ChangeEntry {
  const ids = (list: readonly number[]) => (list.length === 0 ? null : list.join(","));
  const names = (list: readonly number[]) =>
    list.length === 0 ? NONE : list.map((id) => nameOf(id)).join(", ");
  return {
    action: "updated",
    field_name: SELECTION_FIELDS[office],
    old_value: ids(oldIds),
    new_value: ids(newIds),
    summary: `${OFFICE_LABELS[office]} selections changed from ${names(oldIds)} to ${names(newIds)}`,
  };
}

const ADDED: Record<"comment" | "demand" | "interaction", [ChangeAction, string, string]> = {
  comment: ["comment_added", "comments", "Comment added"],
  demand: ["demand_added", "demands", "Demand added"],
  interaction: ["interaction_recorded", "interactions", "Interaction recorded"],
};

/** A record added to the voter; the new value is the record's id. */
export function recordAdded(kind: keyof typeof ADDED, recordId: number): ChangeEntry {
  const [action, field, summary] = ADDED[kind];
  return { action, field_name: field, old_value: null, new_value: String(recordId), summary };
}

export function demandResolved(oldStatus: string): ChangeEntry {
  return {
    action: "demand_resolved",
    field_name: "demand_status",
    old_value: oldStatus,
    new_value: "resolved",
    summary: "Demand resolved",
  };
}

// The demand statuses under the labels of the app's demand cards.
const DEMAND_STATUS_LABELS: Record<DemandStatus, string> = {
  pending: "Pending",
  "in-progress": "In Progress",
  resolved: "Resolved",
};

/** A demand moved to another status; resolving reads as it does from the resolve action. */
export function demandStatusChanged(oldStatus: DemandStatus, newStatus: DemandStatus): ChangeEntry {
  if (newStatus === "resolved") return demandResolved(oldStatus);
  return {
    action: "demand_status_changed",
    field_name: "demand_status",
    old_value: oldStatus,
    new_value: newStatus,
    summary: `Demand status changed from ${DEMAND_STATUS_LABELS[oldStatus]} to ${DEMAND_STATUS_LABELS[newStatus]}`,
  };
}

/** Stamps the voter as changed and logs the entries, in the caller's transaction; nothing when no entry. */
export async function saveVoterChanges(
  db: Db,
  change: { voterId: number; userId: number; now: string },
  entries: readonly ChangeEntry[],
  columns: VoterColumnChanges = {},
): Promise<void> {
  if (entries.length === 0) return;
  await updateVoterColumns(db, change.voterId, columns, change.now);
  await insertChangeLog(
    db,
    entries.map((entry) => ({
      ...entry,
      voter_id: change.voterId,
      user_id: change.userId,
      created_at: change.now,
    })),
  );
}
