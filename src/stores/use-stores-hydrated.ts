import { useEffect, useState } from "react";

import { useAuthStore } from "./auth-store";
import { useCampaignStore } from "./campaign-store";

/** The part of a zustand persist store that tells whether it has restored. */
export type HydratingStore = {
  persist: {
    hasHydrated: () => boolean;
    onFinishHydration: (listener: () => void) => () => void;
  };
};

/** Resolves once the store has read its saved document back (at once if it has). */
export function whenHydrated(store: HydratingStore): Promise<void> {
  return new Promise((resolve) => {
    if (store.persist.hasHydrated()) {
      resolve();
      return;
    }
    const unsubscribe = store.persist.onFinishHydration(() => {
      unsubscribe();
      resolve();
    });
  });
}

const SESSION_STORES: readonly HydratingStore[] = [useAuthStore, useCampaignStore];

/** True once every given store (by default the session and campaign stores) has restored. */
export function useStoresHydrated(stores: readonly HydratingStore[] = SESSION_STORES): boolean {
  const allHydrated = () => stores.every((store) => store.persist.hasHydrated());
  const [isHydrated, setHydrated] = useState(allHydrated);

  useEffect(() => {
    const update = () => setHydrated(allHydrated());
    const unsubscribes = stores.map((store) => store.persist.onFinishHydration(update));
    update();
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
    // The list of stores is fixed for the life of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return isHydrated;
}
