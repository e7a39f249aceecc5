import { useCallback, useRef, useState } from "react";

import type { Voter } from "@/services/voter-types";

import { useEditLedger, type EditLedger } from "./use-auto-save";
import type { LoadedValue } from "./use-voter-load";

export type EditedValue<T> = {
  value: T;
  /** What the async work reads: the rendered value can be a frame behind. */
  held: { readonly current: T };
  show: (next: T) => void;
  /** Shows what the server holds after a refused save, without arming a save of it. */
  showSaved: (next: T) => void;
  /** For `canArm`: true once after `showSaved` changed the value, so that change is not saved. */
  takeSavedShown: () => boolean;
  edits: EditLedger;
  /** For the load, which refills it. */
  loaded: LoadedValue;
};

/**
 * A value of the voter page that the user edits and loads refill. A value
 * equal by identity to the one shown is not shown again, so a reload that
 * changes nothing arms no save.
 */
export function useEditedValue<T>(
  initial: T,
  fromVoter: (voter: Voter) => T,
  afterReload: (held: T, fresh: T) => T = (_, fresh) => fresh,
): EditedValue<T> {
  const [value, setValue] = useState(initial);
  const held = useRef(initial);
  const edits = useEditLedger();
  const isSavedShown = useRef(false);

  const show = useCallback((next: T) => {
    if (next === held.current) return;
    held.current = next;
    setValue(next);
  }, []);

  const showSaved = useCallback(
    (next: T) => {
      if (next === held.current) return;
      isSavedShown.current = true;
      show(next);
    },
    [show],
  );

  const takeSavedShown = useCallback(() => {
    const was = isSavedShown.current;
    isSavedShown.current = false;
    return was;
  }, []);

  const [loaded] = useState<LoadedValue>(() => ({
    showLoaded: (voter) => {
      edits.settleAll();
      show(fromVoter(voter));
    },
    markReload: () => edits.mark(),
    showReloaded: (voter, mark) => {
      // A change the user made after this reload's view of the server is
      // kept: its own save is still to come and will send it.
      if (!edits.hasEditsSince(mark)) show(afterReload(held.current, fromVoter(voter)));
    },
  }));

  return { value, held, show, showSaved, takeSavedShown, edits, loaded };
}
