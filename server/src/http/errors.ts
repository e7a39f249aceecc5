import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import type { z } from "zod";

import { isPostgresBusy } from "../db/postgres";
import { isDatabaseBusy } from "../db/sqlite";
import { diskFullCode, isConnectionLost, isDiskFull } from "../db/write-failures";
import { DISK_FULL_MESSAGE, DISK_FULL_RETRY_AFTER_S, installWriteHealth } from "./write-health";

export type FieldErrors = Record<string, string[]>;

/** A refusal with a status and a message meant for the user. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = "HttpError";
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

/** 422: the input broke a rule; `fieldErrors` says which field broke which. */
export class ValidationError extends HttpError {
  readonly fieldErrors: FieldErrors;

  constructor(fieldErrors: FieldErrors, message?: string) {
    super(422, message ?? firstMessage(fieldErrors) ?? "The given data was invalid.");
    this.name = "ValidationError";
    this.fieldErrors = fieldErrors;
  }

  static forField(field: string, message: string): ValidationError {
    return new ValidationError({ [field]: [message] });
  }
}

function firstMessage(fieldErrors: FieldErrors): string | undefined {
  return Object.values(fieldErrors).find((messages) => messages.length > 0)?.[0];
}

type InputIssue = { path: readonly PropertyKey[]; message: string };

/** One 422 for a set of broken rules: issues without a path speak for the whole input. */
function validationErrorOf(issues: readonly InputIssue[]): ValidationError {
  const fieldErrors: FieldErrors = {};
  let formMessage: string | undefined;
  for (const issue of issues) {
    if (issue.path.length === 0) {
      formMessage ??= issue.message;
      continue;
    }
    const key = issue.path.map(String).join(".");
    (fieldErrors[key] ??= []).push(issue.message);
  }
  return new ValidationError(fieldErrors, formMessage);
}

/** Validates outside input; a failure becomes a 422 naming each field. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw validationErrorOf(result.error.issues);
}

/**
 * The refusal for input a route schema turned away. A malformed id in the path
 * names a record that cannot exist, so it answers 404 as a missing one does.
 */
function schemaRefusal(error: FastifyError & { validationContext?: string }): HttpError {
  if (error.validationContext === "params") return new HttpError(404, "Not found");
  const issues = (error.validation ?? []).map((issue) => ({
    path: issue.instancePath
      .split("/")
      .slice(1)
      .filter((part) => part !== ""),
    message: issue.message ?? "The given data was invalid.",
  }));
  return validationErrorOf(issues);
}

type ErrorBody = { message: string; fieldErrors?: FieldErrors };

function clientStatusOf(error: unknown): number | undefined {
  const status = error instanceof Error ? (error as Partial<FastifyError>).statusCode : undefined;
  return typeof status === "number" && status >= 400 && status < 500 ? status : undefined;
}

/**
 * One error answer for the whole app: JSON `{ message }` (plus `fieldErrors` on 422)
 * with the error's status. Server faults keep their detail in the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  const writeHealth = installWriteHealth(app);
  app.setErrorHandler((thrown, request, reply) => {
    const error = hasZodFastifySchemaValidationErrors(thrown) ? schemaRefusal(thrown) : thrown;
    let status = 500;
    let body: ErrorBody = { message: "Server error" };
    if (error instanceof ValidationError) {
      status = 422;
      body = { message: error.message, fieldErrors: error.fieldErrors };
    } else if (error instanceof HttpError) {
      status = error.statusCode;
      body = { message: error.message };
      reply.headers(error.headers);
    } else if (isDiskFull(error)) {
      status = 503;
      body = { message: DISK_FULL_MESSAGE };
      reply.header("retry-after", String(DISK_FULL_RETRY_AFTER_S));
      writeHealth.recordDiskFull(request.log, diskFullCode(error));
    } else if (isDatabaseBusy(error) || isPostgresBusy(error)) {
      status = 503;
      body = { message: BUSY_MESSAGE };
      reply.header("retry-after", "1");
      request.log.warn(`http: ${request.method} ${routeOf(request.url)} met a locked database`);
    } else if (isConnectionLost(error)) {
      // The pool drops the dead connection and opens another: trying again works.
      status = 503;
      body = { message: BUSY_MESSAGE };
      reply.header("retry-after", "1");
      request.log.warn(
        `http: ${request.method} ${routeOf(request.url)} lost its database connection`,
      );
    } else {
      const clientStatus = clientStatusOf(error);
      if (clientStatus !== undefined) {
        status = clientStatus;
        body = { message: clientErrorMessage(error as FastifyError) };
      }
    }
    if (status >= 500 && status !== 503) {
      request.log.error({ err: error }, `http: ${request.method} ${routeOf(request.url)} failed`);
    }
    return reply.code(status).type("application/json; charset=utf-8").send(body);
  });
}

const BUSY_MESSAGE = "The server is busy. Please try again in a moment.";

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The request body is not valid JSON.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request body is too large.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Send the request body as JSON (Content-Type: application/json).";
    default:
      return error.message || "Bad request";
  }
}

/** The path without its query, which can hold search texts. */
export function routeOf(url: string): string {
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Fastify's own refusals from its router (a malformed percent-encoding, a path
 * parameter over its length limit), which happen before any handler: the app's
 * `{ message }` shape, and never the path, which came from outside.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  let status = 400;
  let message = "The address is not valid.";
  if (error.code === "FST_ERR_MAX_PARAM_LENGTH") {
    status = 414;
    message = "The address is too long.";
  } else if (error.code === "FST_ERR_ASYNC_CONSTRAINT") {
    status = 500;
    message = "Server error";
  }
  // These answers skip the request hooks, so the headers those add are set here.
  void reply
    .code(status)
    .headers({ "x-content-type-options": "nosniff", "cache-control": "no-store" })
    .type("application/json; charset=utf-8")
    .send({ message });
}
