import { useEffect, useRef, useState } from "react";

/** Quiet time after the last change before an auto-saved value is sent. */
export const AUTO_SAVE_DELAY_MS = 500;

/** How long after a full load the loaded values stay protected from being saved back. */
export const AUTO_SAVE_HOLD_MS = 100;

/**
 * Counts the user's edits of one auto-saved value and how many of them the
 * server has answered for. A reload that started before the server had seen
 * the latest edit must not overwrite it on screen: its answer predates it.
 */
export type EditLedger = {
  /** Records an edit that an auto-save will send. */
  noteEdit: () => void;
  /** Called when a save starts; returns the edit count it carries. */
  beginSave: () => number;
  /** Called when that save has ended, whether it succeeded or not. */
  endSave: (version: number) => void;
  /** Called when a reload starts; pass the result to `hasEditsSince` when it answers. */
  mark: () => number;
  /** Whether an edit exists that the server had not answered for at `mark` time. */
  hasEditsSince: (mark: number) => boolean;
  /** Forgets pending edits: a full load replaces everything on screen. */
  settleAll: () => void;
};

export function createEditLedger(): EditLedger {
  let edited = 0;
  let settled = 0;
  return {
    noteEdit: () => {
      edited += 1;
    },
    beginSave: () => edited,
    endSave: (version) => {
      settled = Math.max(settled, version);
    },
    mark: () => settled,
    hasEditsSince: (mark) => edited > mark,
    settleAll: () => {
      settled = edited;
    },
  };
}

/** One ledger for the life of the component. */
export function useEditLedger(): EditLedger {
  const [ledger] = useState(createEditLedger);
  return ledger;
}

export type AutoSaveOptions<T> = {
  /**
   * The values whose change arms the wait. They are compared by identity, so
   * a reload that leaves a value as it was must hand back the same object.
   */
  triggers: readonly unknown[];
  /** Read each time a trigger changes: whether this change may be saved at all. */
  canArm: () => boolean;
  /** Taken when the wait ends: what this save sends, and where. Nothing means no save. */
  capture: () => T | undefined;
  /** Sends what was captured; starts only after every earlier save of this value has ended. */
  send: (captured: T) => Promise<void>;
};

/**
 * Saves a value `AUTO_SAVE_DELAY_MS` after its last change. A new change
 * restarts the wait; leaving the screen cancels a wait that has not ended.
 * A save that has started runs to its end, and saves of the same value go
 * out one after another so the server never applies an older one last.
 */
export function useAutoSave<T>({ triggers, canArm, capture, send }: AutoSaveOptions<T>): void {
  const latest = useRef({ canArm, capture, send });
  const queue = useRef<Promise<void>>(Promise.resolve());

  // Declared before the arming effect, so the wait always sees this render's callbacks.
  useEffect(() => {
    latest.current = { canArm, capture, send };
  });

  useEffect(() => {
    if (!latest.current.canArm()) return;
    const timer = setTimeout(() => {
      const captured = latest.current.capture();
      if (captured === undefined) return;
      const { send: sendNow } = latest.current;
      queue.current = queue.current.then(() => sendNow(captured)).catch(() => undefined);
    }, AUTO_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
    // The caller lists what arms the wait; the callbacks are read through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, triggers);
}
