// JSON schemas of the console's bodies, queries and path ids. Every text gets a length cap
// and no control characters (line breaks only where declared), checked before any handler:
// outside them the answer is 400 `{message}` (the console never sends such a request).
import type { FastifySchema } from "fastify";

const singleLine = "^[^\\p{Cc}]*$";
const multiLine = "^[^\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F-\\x9F]*$";

/** A text of at most `max` characters (one line unless `multiline`). */
export function text(max: number, options: { multiline?: boolean } = {}): Record<string, unknown> {
  return { type: "string", maxLength: max, pattern: options.multiline ? multiLine : singleLine };
}

/** A record id as JSON: a positive integer a database integer column holds. */
export const idValue = { type: "integer", minimum: 1, maximum: 2_147_483_647 };

/** A JSON object body with these properties, `required` among them; others are dropped. */
export function jsonBody(properties: Record<string, unknown>, required: string[] = []): Record<string, unknown> {
  return { type: "object", properties, required, additionalProperties: false };
}

/** A query string of texts, each optional. */
export function queryTexts(properties: Record<string, unknown>): Record<string, unknown> {
  return { type: "object", properties };
}

/** `:id` of the path: digits only (the handler reads it with `pathId`). */
export const idParams = {
  type: "object",
  properties: { id: { type: "string", pattern: "^[0-9]{1,10}$" } },
  required: ["id"],
};

export const withId: FastifySchema = { params: idParams };

/** The path's id as a number, or null when no row can have it (the caller answers 404). */
export function pathId(params: unknown): number | null {
  const value = (params as { id?: unknown } | null)?.id;
  if (typeof value !== "string" || !/^[0-9]{1,10}$/.test(value)) return null;
  const id = Number(value);
  return id >= 1 && id <= 2_147_483_647 ? id : null;
}

const control = /(?![\t\n\r])\p{Cc}/u;

/** Whether any text inside `value` holds a control character (a JSON escape can carry one past the body's rules). */
export function holdsControl(value: unknown): boolean {
  if (typeof value === "string") return control.test(value);
  if (Array.isArray(value)) return value.some(holdsControl);
  if (value !== null && typeof value === "object") return Object.values(value).some(holdsControl);
  return false;
}
