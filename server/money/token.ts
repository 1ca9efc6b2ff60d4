import { randomBytes } from "node:crypto";

/** 24 random bytes written as 32 URL-safe characters: unguessable, and fits the resume address. */
export const newOperationToken = (): string => randomBytes(24).toString("base64url");

export const isOperationToken = (v: string | undefined): v is string =>
  v !== undefined && /^[A-Za-z0-9_-]{32}$/.test(v);
