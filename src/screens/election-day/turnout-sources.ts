import type { VotersApi } from "@/services/voters-api";
import type { ZeroDayApi } from "@/services/zero-day-api";

// What the Turnout tab reads. The screen takes these as props so tests can
// hand in services bound to their own server.

export type TurnoutApi = Pick<ZeroDayApi, "getDashboardBootstrap">;

export type TurnoutVotersApi = Pick<VotersApi, "getVoters">;
