// Turns the server's voter records into the app's. The server spells members
// in snake case and sometimes in camel case; each normalised member names the
// fallback rule it is read by, and the two rules must stay apart (a register
// location of "" is a value, a national id of "" is not).
import { firstNonEmpty, firstPresent, isRecord, memberOf } from "@/lib/record-fallbacks";
import type {
  ChangeLogEntry,
  ListedVoter,
  ListedVoterComment,
  Page,
  UpdatedVoter,
  VoterComment,
  VoterDemand,
  VoterDetail,
  VoterInteraction,
  VoterWithSelections,
  ZeroDayVote,
} from "./voter-types";

/** The read path a voter came from; each adds its own members. */
export type VoterForm = "list" | "single" | "update" | "selections";

type VoterOfForm = {
  list: ListedVoter;
  single: VoterDetail;
  update: UpdatedVoter;
  selections: VoterWithSelections;
};

/** A shallow copy of the wire members; anything but an object has none. */
function wireMembers(raw: unknown): Record<string, unknown> {
  return isRecord(raw) ? { ...raw } : {};
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** What comments, demands and interactions inside a voter record all gain. */
function subRecordMembers(raw: unknown) {
  return {
    voterId: firstNonEmpty(memberOf(raw, "voter_id"), memberOf(raw, "voterId")),
    userId: firstNonEmpty(memberOf(raw, "user_id"), memberOf(raw, "userId")),
    createdAt: firstNonEmpty(memberOf(raw, "created_at"), memberOf(raw, "createdAt")),
    updatedAt: firstNonEmpty(memberOf(raw, "updated_at"), memberOf(raw, "updatedAt")),
  };
}

export function normalizeVoterComment(raw: unknown): VoterComment {
  return { ...wireMembers(raw), ...subRecordMembers(raw) } as VoterComment;
}

export function normalizeVoterDemand(raw: unknown): VoterDemand {
  return {
    ...wireMembers(raw),
    ...subRecordMembers(raw),
    resolvedAt: firstNonEmpty(memberOf(raw, "resolved_at"), memberOf(raw, "resolvedAt")),
  } as VoterDemand;
}

export function normalizeVoterInteraction(raw: unknown): VoterInteraction {
  return {
    ...wireMembers(raw),
    ...subRecordMembers(raw),
    // An interaction logged without its own time happened when it was written down.
    interactedAt: firstNonEmpty(
      memberOf(raw, "interacted_at"),
      memberOf(raw, "interactedAt"),
      memberOf(raw, "created_at"),
      memberOf(raw, "createdAt"),
    ),
  } as VoterInteraction;
}

/** Rebuilt from scratch: the mark carries exactly five members. */
export function normalizeZeroDayVote(raw: unknown): ZeroDayVote | null {
  if (!isRecord(raw)) return null;
  const voted = memberOf(raw, "voted");
  return {
    id: memberOf(raw, "id"),
    voterId: firstNonEmpty(memberOf(raw, "voter_id"), memberOf(raw, "voterId")),
    markedByUserId: firstNonEmpty(
      memberOf(raw, "marked_by_user_id"),
      memberOf(raw, "markedByUserId"),
    ),
    // SQLite servers send flags as 0/1; a text "1" is not a mark.
    voted: voted === true || voted === 1,
    votedAt: firstNonEmpty(memberOf(raw, "voted_at"), memberOf(raw, "votedAt")),
  } as ZeroDayVote;
}

/** A comment of the comment list: exactly these members. */
export function normalizeListedComment(raw: unknown): ListedVoterComment {
  const user = memberOf(raw, "user");
  return {
    id: memberOf(raw, "id"),
    voterId: firstPresent(memberOf(raw, "voter_id"), memberOf(raw, "voterId")),
    userId: firstPresent(memberOf(raw, "user_id"), memberOf(raw, "userId")),
    comment: memberOf(raw, "comment"),
    createdAt: firstPresent(memberOf(raw, "created_at"), memberOf(raw, "createdAt")),
    updatedAt: firstPresent(memberOf(raw, "updated_at"), memberOf(raw, "updatedAt")),
    userName: firstPresent(
      memberOf(raw, "user_name"),
      memberOf(raw, "userName"),
      memberOf(user, "name"),
      memberOf(user, "email"),
      "Unknown",
    ),
  } as ListedVoterComment;
}

/** A change-log line: exactly these members, read from snake case first. */
export function normalizeChangeLogEntry(raw: unknown): ChangeLogEntry {
  return {
    id: memberOf(raw, "id"),
    voterId: firstPresent(memberOf(raw, "voter_id"), memberOf(raw, "voterId")),
    userId: firstPresent(memberOf(raw, "user_id"), memberOf(raw, "userId")),
    action: memberOf(raw, "action"),
    fieldName: firstPresent(memberOf(raw, "field_name"), memberOf(raw, "fieldName")),
    oldValue: firstPresent(memberOf(raw, "old_value"), memberOf(raw, "oldValue")),
    newValue: firstPresent(memberOf(raw, "new_value"), memberOf(raw, "newValue")),
    summary: firstPresent(memberOf(raw, "summary"), ""),
    createdAt: firstPresent(memberOf(raw, "created_at"), memberOf(raw, "createdAt")),
    userName: firstPresent(memberOf(raw, "user_name"), memberOf(raw, "userName")),
  } as ChangeLogEntry;
}

/** The members the service adds to a voter record. */
type NormalisedMember =
  | "campaignId"
  | "nationalId"
  | "registerLocation"
  | "supportClassification"
  | "selections"
  | "comments"
  | "demands"
  | "interactions"
  | "zeroDayVote"
  | "assignedToUserId"
  | "agent"
  | "changeLog";

type MemberRule = {
  member: NormalisedMember;
  forms: readonly VoterForm[];
  value: (raw: unknown) => unknown;
};

const ALL: readonly VoterForm[] = ["list", "single", "update", "selections"];

// Which read path adds which member, and by which rule.
const VOTER_MEMBERS: readonly MemberRule[] = [
  {
    member: "campaignId",
    forms: ALL,
    value: (raw) => firstNonEmpty(memberOf(raw, "campaign_id"), memberOf(raw, "campaignId")),
  },
  {
    member: "nationalId",
    forms: ALL,
    value: (raw) => firstNonEmpty(memberOf(raw, "national_id"), memberOf(raw, "nationalId")),
  },
  {
    member: "registerLocation",
    forms: ["list", "single", "update"],
    value: (raw) =>
      firstPresent(memberOf(raw, "register_location"), memberOf(raw, "registerLocation")),
  },
  {
    member: "supportClassification",
    forms: ALL,
    value: (raw) =>
      firstNonEmpty(
        memberOf(raw, "support_classification"),
        memberOf(raw, "supportClassification"),
        "unknown",
      ),
  },
  {
    member: "selections",
    forms: ["list", "single", "selections"],
    value: (raw) => firstNonEmpty(memberOf(raw, "selections"), { councilor: [], wdc: [] }),
  },
  {
    member: "comments",
    forms: ["list", "single"],
    value: (raw) => listOf(memberOf(raw, "comments")).map(normalizeVoterComment),
  },
  {
    member: "demands",
    forms: ["list", "single"],
    value: (raw) => listOf(memberOf(raw, "demands")).map(normalizeVoterDemand),
  },
  {
    member: "interactions",
    forms: ["list", "single"],
    value: (raw) => listOf(memberOf(raw, "interactions")).map(normalizeVoterInteraction),
  },
  {
    member: "zeroDayVote",
    forms: ["list", "single"],
    value: (raw) =>
      normalizeZeroDayVote(
        firstNonEmpty(memberOf(raw, "zero_day_vote"), memberOf(raw, "zeroDayVote")),
      ),
  },
  {
    member: "assignedToUserId",
    forms: ["single", "update"],
    value: (raw) =>
      firstPresent(memberOf(raw, "assigned_to_user_id"), memberOf(raw, "assignedToUserId"), null),
  },
  {
    member: "agent",
    forms: ["single", "update"],
    value: (raw) =>
      firstPresent(
        memberOf(memberOf(raw, "assigned_user"), "name"),
        memberOf(raw, "agent"),
        memberOf(raw, "assigned_user_name"),
        null,
      ),
  },
  {
    member: "changeLog",
    forms: ["single"],
    // The log is only ever sent in snake case.
    value: (raw) => listOf(memberOf(raw, "change_log")).map(normalizeChangeLogEntry),
  },
];

/** One voter in the form of its read path; every other wire member is kept as sent. */
export function normalizeVoter<F extends VoterForm>(raw: unknown, form: F): VoterOfForm[F] {
  const voter = wireMembers(raw);
  for (const rule of VOTER_MEMBERS) {
    if (rule.forms.includes(form)) voter[rule.member] = rule.value(raw);
  }
  return voter as VoterOfForm[F];
}

/** The page a list answer without usable records gives. */
export function fallbackPage<T>(): Page<T> {
  return { data: [], meta: { current_page: 1, last_page: 1, per_page: 0, total: 0 } };
}
