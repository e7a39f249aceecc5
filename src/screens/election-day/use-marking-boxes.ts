import { useEffect, useState } from "react";

import { createLogger, messageOf } from "@/lib/logger";
import { useLatestRequest } from "@/lib/use-latest-request";

import type { MarkingApis } from "./marking-data";

const log = createLogger("ZeroDay");

/** The server files voters without a box under this name, and reads it back as such. */
export const NO_BOX_NAME = "Not set";

/** The boxes as the turnout rows name them; the row without a box is "Not set". */
export function boxNamesOf(rows: readonly { loc?: unknown }[] | undefined): string[] {
  const names = (rows ?? []).map((row) =>
    typeof row.loc === "string" && row.loc !== "" ? row.loc : NO_BOX_NAME,
  );
  return [...new Set(names)];
}

/**
 * The registered locations the marking tab can keep to, from the turnout
 * rows of the campaign. A failed read leaves the choice at every box only.
 */
export function useMarkingBoxes(
  zeroDay: Pick<MarkingApis["zeroDay"], "getDashboardBootstrap">,
  campaignId: number | null,
): string[] {
  const [held, setHeld] = useState<{ campaignId: number | null; boxes: string[] }>({
    campaignId: null,
    boxes: [],
  });
  const request = useLatestRequest();
  useEffect(() => {
    if (campaignId === null) {
      request.cancel();
      return;
    }
    void request.run(() => zeroDay.getDashboardBootstrap(campaignId), {
      onData: (bootstrap) => setHeld({ campaignId, boxes: boxNamesOf(bootstrap?.boxes) }),
      onError: (error) => {
        log.warn("could not read the ballot boxes:", messageOf(error));
        setHeld({ campaignId, boxes: [] });
      },
    });
  }, [zeroDay, campaignId, request]);
  // Another campaign's boxes are never offered, not even until this one's arrive.
  return held.campaignId === campaignId ? held.boxes : [];
}
