import { createLogger, messageOf } from "@/lib/logger";
import { isNonEmpty, isRecord, memberOf } from "@/lib/record-fallbacks";
import { appStorage, STORAGE_KEYS, type KeyValueStorage } from "@/lib/storage";

import { ApiError, isApiError } from "./api-error";
import { API_BASE_URL } from "./config";

const log = createLogger("api");

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;

/** A JSON body; members whose value is undefined are left out when sent. */
export type JsonObject = { [member: string]: JsonValue | undefined };

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export type RequestOptions = {
  method?: HttpMethod;
  /** Sent as JSON text in member order; omitted when undefined. */
  body?: JsonObject;
  /** Extra headers; they override the JSON headers but never the bearer token. */
  headers?: Record<string, string>;
};

// Every platform words "the server could not be reached" differently.
const UNREACHABLE_MESSAGES = new Set([
  "network request failed", // React Native
  "failed to fetch", // Chromium
  "networkerror when attempting to fetch resource.", // Firefox
  "load failed", // Safari
  "fetch failed", // Node (undici)
]);

export function isUnreachableFailure(failure: unknown): boolean {
  return UNREACHABLE_MESSAGES.has(messageOf(failure).trim().toLowerCase());
}

export function connectionMessage(baseUrl: string): string {
  return (
    "Cannot connect to server. Please check:\n" +
    `1. API is running at ${baseUrl}\n` +
    "2. Your Mac's IP is correct\n" +
    "3. Firewall settings"
  );
}

/**
 * Unwraps the server's envelope. A page ({data: [...], meta}) stays whole so
 * callers keep its paging; a page nested one level down is lifted out; any
 * other non-empty `data` is the answer; everything else is taken as sent.
 */
export function unwrapResponse(body: unknown): unknown {
  if (!isRecord(body)) return body;
  const data = memberOf(body, "data");
  if (Array.isArray(data) && isRecord(memberOf(body, "meta"))) return body;
  if (
    isRecord(data) &&
    Object.prototype.hasOwnProperty.call(data, "data") &&
    Object.prototype.hasOwnProperty.call(data, "meta")
  ) {
    return data;
  }
  return isNonEmpty(data) ? data : body;
}

/** What an answer looks like, for the trace log: never its content. */
export function describeShape(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return `list(${value.length})`;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    const shown = keys.slice(0, 8).join(", ");
    return `object{${shown}${keys.length > 8 ? ", …" : ""}}`;
  }
  return typeof value;
}

/** Sets a header, replacing any spelling of the same name. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

function buildHeaders(
  extra: Record<string, string> | undefined,
  token: string | null,
): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    Accept: "application/json",
  };
  for (const [name, value] of Object.entries(extra ?? {})) setHeader(headers, name, value);
  if (token) setHeader(headers, "Authorization", `Bearer ${token}`);
  return headers;
}

async function readErrorBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    log.warn(`❌ Error response (non-JSON): ${response.status}`);
    return { message: response.statusText || "Unknown error" };
  }
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly storage: KeyValueStorage;

  constructor(baseUrl: string = API_BASE_URL, storage: KeyValueStorage = appStorage) {
    this.baseUrl = baseUrl;
    this.storage = storage;
  }

  async getToken(): Promise<string | null> {
    try {
      return await this.storage.getItem(STORAGE_KEYS.AUTH_TOKEN);
    } catch (error) {
      log.warn("Error getting token:", messageOf(error));
      return null;
    }
  }

  async setToken(token: string): Promise<void> {
    try {
      await this.storage.setItem(STORAGE_KEYS.AUTH_TOKEN, token);
    } catch (error) {
      log.warn("Error setting token:", messageOf(error));
    }
  }

  async clearToken(): Promise<void> {
    try {
      await this.storage.multiRemove([
        STORAGE_KEYS.AUTH_TOKEN,
        STORAGE_KEYS.CURRENT_USER,
        STORAGE_KEYS.SELECTED_CAMPAIGN,
      ]);
    } catch (error) {
      log.warn("Error clearing token:", messageOf(error));
    }
  }

  async request<T = unknown>(endpoint: string, options: RequestOptions = {}): Promise<T> {
    const method = options.method ?? "GET";
    const token = await this.getToken();
    const url = `${this.baseUrl}${endpoint}`;
    log.debug(`${method} ${url} (token: ${token ? "yes" : "no"})`);

    try {
      const response = await fetch(url, {
        method,
        headers: buildHeaders(options.headers, token),
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      log.debug(`${method} ${url} -> ${response.status}`);

      if (response.status < 200 || response.status > 299) {
        const data = await readErrorBody(response);
        log.warn(`❌ API Error: ${response.status} ${describeShape(data)}`);
        const message = memberOf(data, "message");
        throw new ApiError(
          typeof message === "string" && message !== ""
            ? message
            : `Request failed with status ${response.status}`,
          response.status,
          data,
        );
      }

      // An empty or non-JSON success body is a failure of its own (status 0).
      const body: unknown = JSON.parse(await response.text());
      log.debug(`${method} ${url} answered ${describeShape(body)}`);
      return unwrapResponse(body) as T;
    } catch (error) {
      if (isApiError(error)) throw error;
      const message = messageOf(error);
      // A JSON parser's message quotes the start of the answer: keep it out of the log.
      const logged = error instanceof SyntaxError ? "the answer is not JSON" : message;
      log.error(`❌ Request failed: ${method} ${url}: ${logged}`);
      if (isUnreachableFailure(error)) throw new ApiError(connectionMessage(this.baseUrl), 0);
      throw new ApiError(message || "Network error", 0);
    }
  }

  get<T = unknown>(endpoint: string): Promise<T> {
    return this.request<T>(endpoint, { method: "GET" });
  }

  post<T = unknown>(endpoint: string, body?: JsonObject): Promise<T> {
    return this.request<T>(endpoint, { method: "POST", body });
  }

  put<T = unknown>(endpoint: string, body?: JsonObject): Promise<T> {
    return this.request<T>(endpoint, { method: "PUT", body });
  }

  delete<T = unknown>(endpoint: string): Promise<T> {
    return this.request<T>(endpoint, { method: "DELETE" });
  }
}

export const apiClient = new ApiClient();
