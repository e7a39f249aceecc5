import type { FastifyPluginAsync } from "fastify";

import { authenticate } from "../auth/auth-plugin";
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
import { CANDIDATE_OFFICES, type CandidateOffice, type Voter } from "../db/schema";
import { getDb } from "../http/db-plugin";
import { parseInput, ValidationError, type FieldErrors } from "../http/errors";
import {
  AGENT_ASSIGNERS,
  loadVisibleVoter,
  requireVoterTarget,
  roleRefused,
  type VoterParams,
} from "./voter-access";
import {
  agentChange,
  fieldChange,
  saveVoterChanges,
  SELECTION_FIELDS,
  selectionChange,
  type AgentRef,
  type ChangeEntry,
} from "./voter-change-entries";
import { voterDetailResource } from "./voter-detail-resource";
import { updateSelectionsBody, updateVoterBody } from "./voter-detail-schemas";

type OfficeLists = Record<CandidateOffice, number[]>;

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

/** The voter as the write left it, read inside the write's transaction. */
async function reloadVoter(db: Db, campaignId: number, voterId: number): Promise<Voter> {
  const voter = await findCampaignVoter(db, campaignId, voterId);
  if (!voter) throw new Error(`voters: voter ${voterId} vanished during its own update`);
  return voter;
}

function sameSet(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id) => b.includes(id));
}

export const voterDetailRoutes: FastifyPluginAsync = async (app) => {
  const db = getDb(app);

  app.get<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId",
    { onRequest: authenticate },
    async (request) => {
      const target = await requireVoterTarget(request, "read");
      const voter = await loadVisibleVoter(db, target);
      return { data: await voterDetailResource(db, voter, target.access.campaign) };
    },
  );

  app.put<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId",
    { onRequest: authenticate },
    async (request) => {
      const target = await requireVoterTarget(request, "write");
      const body = parseInput(updateVoterBody, request.body);
      const { access } = target;
      // Null (cleared) is a value here, so no `??`.
      const registerLocation =
        body.registerLocation !== undefined ? body.registerLocation : body.register_location;

      const voter = await db.transaction().execute(async (trx) => {
        const current = await loadVisibleVoter(trx, target);
        const columns: VoterColumnChanges = {};
        const entries: ChangeEntry[] = [];

        const support = body.support_classification;
        if (support !== undefined && support !== current.support_classification) {
          columns.support_classification = support;
          entries.push(
            fieldChange("support_classification", current.support_classification, support),
          );
        }
        if (body.contact !== undefined && body.contact !== current.contact) {
          columns.contact = body.contact;
          entries.push(fieldChange("contact", current.contact, body.contact));
        }
        if (registerLocation !== undefined && registerLocation !== current.register_location) {
          columns.register_location = registerLocation;
          entries.push(
            fieldChange("register_location", current.register_location, registerLocation),
          );
        }

        const agentId = body.assigned_to_user_id;
        if (agentId !== undefined && agentId !== current.assigned_to_user_id) {
          if (!AGENT_ASSIGNERS.includes(access.role)) throw roleRefused();
          if (agentId !== null && !(await findMembership(trx, access.campaign.id, agentId))) {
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
          { voterId: current.id, userId: access.user.id, now: nowIso() },
          entries,
          columns,
        );
        return reloadVoter(trx, access.campaign.id, current.id);
      });
      return { data: await voterDetailResource(db, voter, access.campaign) };
    },
  );

  app.put<{ Params: VoterParams }>(
    "/campaigns/:campaignId/voters/:voterId/selections",
    { onRequest: authenticate },
    async (request) => {
      const target = await requireVoterTarget(request, "write");
      const body = parseInput(updateSelectionsBody, request.body);
      const { access } = target;
      const wanted: OfficeLists = {
        councilor: body.councilor_candidate_ids ?? [],
        wdc: body.wdc_candidate_ids ?? [],
        president: body.president_candidate_id == null ? [] : [body.president_candidate_id],
      };

      const voter = await db.transaction().execute(async (trx) => {
        const current = await loadVisibleVoter(trx, target);
        const stored: OfficeLists = { councilor: [], wdc: [], president: [] };
        for (const row of await listVoterSelections(trx, current.id)) {
          stored[row.role_type].push(row.candidate_id);
        }
        const candidates = await findCampaignCandidates(trx, access.campaign.id, [
          ...CANDIDATE_OFFICES.flatMap((office) => wanted[office]),
          ...CANDIDATE_OFFICES.flatMap((office) => stored[office]),
        ]);

        const errors: FieldErrors = {};
        for (const office of CANDIDATE_OFFICES) {
          const problems = selectionProblems(office, wanted[office], stored[office], {
            seats: access.campaign[SEATS[office]],
            officeOf: (id) => candidates.get(id)?.role_type,
          });
          if (problems.length > 0) errors[SELECTION_FIELDS[office]] = problems;
        }
        if (Object.keys(errors).length > 0) throw new ValidationError(errors);

        const entries: ChangeEntry[] = [];
        const now = nowIso();
        for (const office of CANDIDATE_OFFICES) {
          const before = stored[office];
          const after = wanted[office];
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
        await saveVoterChanges(trx, { voterId: current.id, userId: access.user.id, now }, entries);
        return reloadVoter(trx, access.campaign.id, current.id);
      });
      return { data: await voterDetailResource(db, voter, access.campaign) };
    },
  );
};
