import type { VotersApi } from "@/services/voters-api";
import type { ZeroDayApi } from "@/services/zero-day-api";

// The parts of the services that the Turnout tab reads, so a test's fake
// needs only these.

export type TurnoutApi = Pick<ZeroDayApi, "getDashboardBootstrap">;

export type TurnoutVotersApi = Pick<VotersApi, "getVoters">;
