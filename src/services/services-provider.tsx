import { createContext, useContext, useMemo, type ReactNode } from "react";

import { authApi, type AuthApi } from "./auth-api";
import { campaignsApi, type CampaignsApi } from "./campaigns-api";
import { candidatesApi, type CandidatesApi } from "./candidates-api";
import { notificationsApi, type NotificationsApi } from "./notifications-api";
import { votersApi, type VotersApi } from "./voters-api";
import { zeroDayApi, type ZeroDayApi } from "./zero-day-api";

/** Every service a screen may call, one per server area. */
export type Services = {
  auth: AuthApi;
  campaigns: CampaignsApi;
  candidates: CandidatesApi;
  notifications: NotificationsApi;
  voters: VotersApi;
  zeroDay: ZeroDayApi;
};

/** Replacements for some services, or for some operations of one. */
export type ServiceOverrides = { [Area in keyof Services]?: Partial<Services[Area]> };

export const APP_SERVICES: Services = {
  auth: authApi,
  campaigns: campaignsApi,
  candidates: candidatesApi,
  notifications: notificationsApi,
  voters: votersApi,
  zeroDay: zeroDayApi,
};

const ServicesContext = createContext<Services>(APP_SERVICES);

export type ServicesProviderProps = {
  /** What to use instead of the enclosing services; the app's root passes nothing. */
  services?: ServiceOverrides;
  children?: ReactNode;
};

function merge<T extends object>(base: T, override: Partial<T> | undefined): T {
  return override ? { ...base, ...override } : base;
}

/**
 * The services of everything below. The root holds the app's own; tests wrap
 * a screen in another provider with services bound to their own server.
 */
export function ServicesProvider({ services, children }: ServicesProviderProps) {
  const parent = useContext(ServicesContext);
  const { auth, campaigns, candidates, notifications, voters, zeroDay } = services ?? {};
  const value = useMemo<Services>(
    () => ({
      auth: merge(parent.auth, auth),
      campaigns: merge(parent.campaigns, campaigns),
      candidates: merge(parent.candidates, candidates),
      notifications: merge(parent.notifications, notifications),
      voters: merge(parent.voters, voters),
      zeroDay: merge(parent.zeroDay, zeroDay),
    }),
    [parent, auth, campaigns, candidates, notifications, voters, zeroDay],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
