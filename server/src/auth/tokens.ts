import { createHash, randomBytes } from "node:crypto";

/** 32 bytes from the CSPRNG as base64url: 43 characters. */
export function generateToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are stored and looked up only by this hash. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function readBearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const token = match?.[1];
  return token && TOKEN_PATTERN.test(token) ? token : undefined;
}
