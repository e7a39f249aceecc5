import Constants from "expo-constants";

import { memberOf } from "@/lib/record-fallbacks";

export const DEFAULT_API_BASE_URL = "http://127.0.0.1:8000/api";

// The key names belong to the storage adapter; they are part of the configuration too.
export { STORAGE_KEYS } from "@/lib/storage";

const CONTROL_CHARACTERS = /[\u0000-\u001F]/g;
const HTTP_SCHEME = /^https?:\/\//i;

/**
 * The server's API address from the build configuration's `extra` section.
 * Anything that is not a usable http(s) address falls back to the default,
 * so a bad build setting never sends requests somewhere unexpected.
 */
export function resolveApiBaseUrl(extra: unknown): string {
  const configured = memberOf(extra, "apiUrl");
  if (typeof configured !== "string" || configured === "") return DEFAULT_API_BASE_URL;
  const cleaned = configured.replace(CONTROL_CHARACTERS, "").trim();
  if (cleaned === "" || !HTTP_SCHEME.test(cleaned)) return DEFAULT_API_BASE_URL;
  return cleaned;
}

/** Reads the build configuration; a failure while reading gives the default. */
export function loadApiBaseUrl(
  readExtra: () => unknown = () => Constants.expoConfig?.extra,
): string {
  try {
    return resolveApiBaseUrl(readExtra());
  } catch {
    return DEFAULT_API_BASE_URL;
  }
}

export const API_BASE_URL = loadApiBaseUrl();

/** The origin part under which the server publishes stored files. */
function storageBaseOf(apiBaseUrl: string): string {
  let base = apiBaseUrl;
  if (base.endsWith("/api/")) base = base.slice(0, -"/api/".length);
  else if (base.endsWith("/api")) base = base.slice(0, -"/api".length);
  if (base === "") base = apiBaseUrl;
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

/**
 * The address of a file path that the server returned (a photo, say), or
 * undefined when there is none, so the screen draws its placeholder.
 */
export function getStorageUrl(value: unknown, base: string = API_BASE_URL): string | undefined {
  if (typeof value !== "string") return undefined;
  const path = value.trim();
  if (path === "") return undefined;
  if (HTTP_SCHEME.test(path)) return path;
  const relative = path.startsWith("/") ? path.slice(1) : path;
  return `${storageBaseOf(base)}/storage/${relative}`;
}
