// Checks shared by the bodies of the test-mode control interface: a body that does not fit is
// refused with 400 and a reason, and changes nothing.

import type { FastifyReply } from "fastify";

export type Json = Record<string, unknown>;

/**
 * The checks below throw this with a message meant for the client; badRequest recognises it by
 * class.
 */
export class InvalidRequest extends Error {}

export function onlyMembers(value: Json, allowed: readonly string[], what: string): void {
  // Collects all the unexpected names, so one refusal lists them together.
  const extra = Object.keys(value).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw new InvalidRequest(`Unknown member(s) of ${what}: ${extra.join(", ")}`);
}

export function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  // Both bounds are included: for 1 to 1000, 1000 passes, while 0, 1.5, NaN and the string "5" are
  // refused.
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new InvalidRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function text(value: unknown, name: string, maxLength = 4000): string {
  // A missing member fails here too, so callers test optional ones first. An empty text passes;
  // length counts UTF-16 units.
  if (typeof value !== "string" || value.length > maxLength) {
    throw new InvalidRequest(`${name} must be a text of up to ${maxLength} characters`);
  }
  return value;
}

export function flag(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new InvalidRequest(`${name} must be true or false`);
  return value;
}

export function badRequest(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof InvalidRequest) return reply.code(400).send({ error: error.message });
  // Other errors go on to the caller rather than being answered as the client's mistake.
  throw error;
}
