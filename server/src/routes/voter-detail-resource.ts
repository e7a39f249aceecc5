// One voter as its page reads it: the list form plus the campaign's seat counts,
// the assigned agent and the change log.
import type { Db } from "../db/connection";
import { listChangeLog, type ChangeLogRow } from "../db/repositories/voter-change-log";
import { findUserNames } from "../db/repositories/voter-edits";
import type { Campaign, Voter } from "../db/schema";
import { voterResources } from "./voter-resource";
import type { ChangeLogEntryResource, VoterDetailResource } from "../../../contract/wire";

/**
 * Copied key by key, so a column added to the row later reaches the app only once it is named
 * here.
 */
function changeLogEntryResource(row: ChangeLogRow): ChangeLogEntryResource {
  return {
    id: row.id,
    voter_id: row.voter_id,
    user_id: row.user_id,
    user_name: row.user_name,
    action: row.action,
    field_name: row.field_name,
    old_value: row.old_value,
    new_value: row.new_value,
    summary: row.summary,
    created_at: row.created_at,
  };
}

export async function voterDetailResource(
  db: Db,
  voter: Voter,
  campaign: Campaign,
): Promise<VoterDetailResource> {
  // voterResources works on lists, so the voter goes in as a list of one and its only entry is
  // taken out again.
  const [listed] = await voterResources(db, [voter]);
  const agentId = voter.assigned_to_user_id;
  // An unassigned voter costs no name lookup. An id without a name in the map leaves undefined,
  // and assigned_user below then becomes null too.
  const agentName =
    agentId === null ? undefined : (await findUserNames(db, [agentId])).get(agentId);
  // The list form is spread first, so the keys written after it win over keys of the same name.
  return {
    ...listed,
    campaign: {
      id: campaign.id,
      name: campaign.name,
      councilor_seats: campaign.councilor_seats,
      wdc_seats: campaign.wdc_seats,
      president_seats: campaign.president_seats,
    },
    assigned_user:
      agentId === null || agentName === undefined ? null : { id: agentId, name: agentName },
    change_log: (await listChangeLog(db, voter.id)).map(changeLogEntryResource),
  };
}
