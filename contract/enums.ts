// The fixed sets of values the server stores and the app shows, defined once for
// both. Plain TypeScript without imports: the server compiles it, the app bundles it.

export const CAMPAIGN_ROLES = ["viewer", "field", "manager", "owner"] as const;
export type CampaignRole = (typeof CAMPAIGN_ROLES)[number];

export const SUPPORT_CLASSIFICATIONS = ["unknown", "undecided", "favorable", "opponent"] as const;
export type SupportClassification = (typeof SUPPORT_CLASSIFICATIONS)[number];

export const CANDIDATE_OFFICES = ["councilor", "wdc", "president"] as const;
export type CandidateOffice = (typeof CANDIDATE_OFFICES)[number];

export const DEMAND_PRIORITIES = ["low", "medium", "high"] as const;
export type DemandPriority = (typeof DEMAND_PRIORITIES)[number];

export const DEMAND_STATUSES = ["pending", "in-progress", "resolved"] as const;
export type DemandStatus = (typeof DEMAND_STATUSES)[number];

export const INTERACTION_TYPES = ["call", "visit", "message"] as const;
export type InteractionType = (typeof INTERACTION_TYPES)[number];
