// In a browser, a reload or a link away aborts the requests under way just before the
// page goes. Their failures say nothing about the server or the session, so code that
// reacts to a failure by forgetting state asks here first. Phones have no such event.

let isUnloading = false;

type PageEvents = {
  addEventListener?: (type: string, listener: () => void) => void;
};

const page = globalThis as PageEvents;
if (typeof page.addEventListener === "function") {
  page.addEventListener("beforeunload", () => {
    isUnloading = true;
  });
  page.addEventListener("pagehide", () => {
    isUnloading = true;
  });
  // A page brought back from the browser's back-forward cache lives on.
  page.addEventListener("pageshow", () => {
    isUnloading = false;
  });
}

/** Whether the page has begun to unload (web only; always false on phones). */
export function isPageUnloading(): boolean {
  return isUnloading;
}
