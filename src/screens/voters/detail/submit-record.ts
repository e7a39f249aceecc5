import { useCallback, useRef, useState } from "react";

import { messageOf, type Logger } from "@/lib/logger";
import { showAlert } from "@/shell/alert";

import { failureMessage } from "./failure-message";

export type SubmitRecordSteps = {
  /** What is being added, for the log lines ("a demand"). */
  what: string;
  write: () => Promise<unknown>;
  failureText: string;
  successText: string;
  /** Clears and closes the form once the record is stored. */
  onStored: () => void;
  onChanged: () => Promise<void> | void;
  log: Logger;
};

/**
 * The steps after a form's "Add": the server's refusal in an "Error" alert,
 * or the form closed, the page reloaded and "Success". A failed reload is only
 * logged: the record is stored, so the write is not reported as failed.
 */
export async function submitRecord(steps: SubmitRecordSteps): Promise<void> {
  try {
    await steps.write();
  } catch (error) {
    steps.log.warn(`could not add ${steps.what}:`, messageOf(error));
    showAlert("Error", failureMessage(error, steps.failureText));
    return;
  }
  steps.onStored();
  try {
    await steps.onChanged();
  } catch (error) {
    steps.log.warn(`reload after ${steps.what} failed:`, messageOf(error));
  }
  showAlert("Success", steps.successText);
}

/**
 * Runs one task at a time and ignores calls while one runs: a second tap on
 * "Add" under way would otherwise store the record twice.
 */
export function useOneAtATime(): (task: () => Promise<void>) => Promise<void> {
  const isRunning = useRef(false);
  return useCallback(async (task) => {
    if (isRunning.current) return;
    isRunning.current = true;
    try {
      await task();
    } finally {
      isRunning.current = false;
    }
  }, []);
}

export type AddForm = {
  isShown: boolean;
  open: () => void;
  /** Closes and keeps what was typed: a tap beside the form is not a cancel. */
  hide: () => void;
  /** Clears the fields and closes: after "Cancel" and once the record is stored. */
  clearAndClose: () => void;
};

/** Whether a section's "Add" form is up, with the two ways it goes away. */
export function useAddForm(clearFields: () => void): AddForm {
  const [isShown, setIsShown] = useState(false);
  return {
    isShown,
    open: () => setIsShown(true),
    hide: () => setIsShown(false),
    clearAndClose: () => {
      clearFields();
      setIsShown(false);
    },
  };
}
