import type { FastifyRequest } from "fastify";

/**
 * A field of a form-encoded request as text: "" when absent (also for an empty body), the first value
 * when the field is repeated. Values are not trimmed: a password is taken exactly as typed.
 */
export function formField(request: FastifyRequest, name: string): string {
  const body = request.body;
  if (body === null || typeof body !== "object") return "";
  const value: unknown = (body as Record<string, unknown>)[name];
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return "";
}
