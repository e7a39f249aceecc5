/*
 * Supplies a voters client and a campaigns client through React context. The built-in pair is the
 * context default, so the hook also works with no provider above it. A provider may override just
 * one client and takes the other from the nearest provider above.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";

import { campaignsApi, type CampaignsApi } from "@/services/campaigns-api";
import { votersApi, type VotersApi } from "@/services/voters-api";

export type DetailServices = { voters: VotersApi; campaigns: CampaignsApi };

const DEFAULT_SERVICES: DetailServices = { voters: votersApi, campaigns: campaignsApi };

const DetailServicesContext = createContext<DetailServices>(DEFAULT_SERVICES);

export type DetailServicesProviderProps = {
  services: Partial<DetailServices>;
  children?: ReactNode;
};

/**
 * The services the voter page's sections call. The app uses the built-in
 * ones; tests hand in services bound to their own server.
 */
export function DetailServicesProvider({ services, children }: DetailServicesProviderProps) {
  const parent = useContext(DetailServicesContext);
  const { voters, campaigns } = services;
  // Keyed on the two clients, not on `services`, so a caller passing a fresh object literal with
  // the same clients keeps the same context value.
  const value = useMemo(
    () => ({ voters: voters ?? parent.voters, campaigns: campaigns ?? parent.campaigns }),
    [parent, voters, campaigns],
  );
  return <DetailServicesContext.Provider value={value}>{children}</DetailServicesContext.Provider>;
}

export function useDetailServices(): DetailServices {
  return useContext(DetailServicesContext);
}
