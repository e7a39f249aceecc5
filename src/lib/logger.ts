// Diagnostic trace lines, one prefix per area. Nothing the program does
// depends on them; callers pass only what is safe to print (never a body,
// a password or a token).

export type LogLevel = "debug" | "info" | "warn" | "error";

export type Logger = Record<LogLevel, (message: string, ...details: unknown[]) => void>;

let isSilenced = false;

export function setLogSilenced(silenced: boolean): void {
  isSilenced = silenced;
}

export function createLogger(area: string): Logger {
  const prefix = `[${area}]`;
  const write =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]) => {
      if (isSilenced) return;
      console[level](`${prefix} ${message}`, ...details);
    };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}

/** The text of any thrown value, for a log line or an error message. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (
    typeof failure === "object" &&
    failure !== null &&
    "message" in failure &&
    typeof failure.message === "string"
  ) {
    return failure.message;
  }
  return "";
}
