import { useEffect, useState } from "react";

/** One request's right to write what it brought back. */
export type RequestTicket = {
  /** No newer request has begun (nor a cancel), and the component is still mounted. */
  isCurrent: () => boolean;
  /**
   * For reloads where every answer is welcome as long as it is not older
   * than what is already shown: true (and this answer counts as shown) when
   * no newer request's answer was claimed before, and the component is mounted.
   */
  claim: () => boolean;
};

export type RunHandlers<T> = {
  onData?: (data: T) => void;
  onError?: (error: unknown) => void;
  /** After either of the above, still only for the newest request. */
  onSettled?: () => void;
};

export type LatestRequest = {
  /** Starts a request: every ticket handed out before becomes stale. */
  begin: () => RequestTicket;
  /** A ticket for the request now under way (a next page extends it), stale once a newer one begins. */
  follow: () => RequestTicket;
  /** Drops whatever is under way: its answers are no longer wanted. */
  cancel: () => void;
  /**
   * Runs `task` under a fresh ticket. The handlers run only while that ticket
   * is current, so a superseded answer, or one arriving after unmount, is dropped.
   */
  run: <T>(task: () => Promise<T>, handlers: RunHandlers<T>) => Promise<void>;
  isMounted: () => boolean;
};

/** The object behind the hook; `setMounted` stays with whoever owns the lifetime. */
export function createLatestRequest() {
  let mounted = true;
  let newest = 0;
  let claimed = 0;
  const isMounted = () => mounted;

  const ticketFor = (number: number): RequestTicket => ({
    isCurrent: () => mounted && number === newest,
    claim: () => {
      if (!mounted || number < claimed) return false;
      claimed = number;
      return true;
    },
  });

  const begin = () => ticketFor(++newest);

  const request: LatestRequest = {
    begin,
    follow: () => ticketFor(newest),
    cancel: () => {
      newest += 1;
    },
    run: async (task, { onData, onError, onSettled }) => {
      const ticket = begin();
      try {
        const data = await task();
        if (ticket.isCurrent()) onData?.(data);
      } catch (error) {
        if (ticket.isCurrent()) onError?.(error);
      } finally {
        if (ticket.isCurrent()) onSettled?.();
      }
    },
    isMounted,
  };
  const setMounted = (next: boolean) => {
    mounted = next;
  };
  return { request, setMounted };
}

/**
 * Newest request wins: one per kind of load a screen makes. Adds no timer
 * and no delay, so the screen's own timings stay exactly as they are.
 * Counts as mounted from the first render, since effects declared before
 * this hook's own may already start requests.
 */
export function useLatestRequest(): LatestRequest {
  const [{ request, setMounted }] = useState(createLatestRequest);
  useEffect(() => {
    setMounted(true);
    return () => setMounted(false);
  }, [setMounted]);
  return request;
}
