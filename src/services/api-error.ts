/**
 * The one failure of every server call. `status` is the HTTP status of a
 * refused request, or 0 when no usable answer came back; `data` is the
 * parsed error body and is absent when status is 0.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly data?: unknown;

  constructor(message: string, status: number, data?: unknown) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.data = data;
  }
}

export function isApiError(value: unknown): value is ApiError {
  if (value instanceof ApiError) return true;
  // A copy of the class from a second bundle (or a test's module registry)
  // fails instanceof but is the same failure.
  return (
    value instanceof Error &&
    value.name === "ApiError" &&
    typeof (value as { status?: unknown }).status === "number"
  );
}
