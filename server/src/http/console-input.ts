// JSON schemas of the console's bodies, queries and path ids. Every text gets a length cap
// and no control characters (line breaks only where declared), checked before any handler:
// outside them the answer is 400 `{message}` (the console never sends such a request).
//
// Each schema carries the type of what it validates to (see `Shaped`), so a route on
// `app.withTypeProvider<FormTypes>()` reads its body and query without naming them again.
import type { FastifySchema } from "fastify";
import { maxIntegerId } from "../db/index.ts";
import type { Shaped, ShapeOf } from "./form.ts";

const singleLine = "^[^\\p{Cc}]*$";
const multiLine = "^[^\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F-\\x9F]*$";

/** A text of at most `max` characters (one line unless `multiline`). */
export function text(max: number, options: { multiline?: boolean } = {}): Shaped<string> {
  return { type: "string", maxLength: max, pattern: options.multiline ? multiLine : singleLine };
}

/** A text of at most `max` characters, whatever they are (a password is taken as typed). */
export function anyText(max: number): Shaped<string> {
  return { type: "string", maxLength: max };
}

/** A text matching `pattern` (one that admits no control characters). */
export function textLike(pattern: string): Shaped<string> {
  return { type: "string", pattern };
}

/** One of these texts. */
export function oneOf<const V extends readonly string[]>(...values: V): Shaped<V[number]> {
  return { type: "string", enum: values };
}

/** `schema`, or JSON null. */
export function orNull<T>(schema: Shaped<T>): Shaped<T | null> {
  return { anyOf: [schema, { type: "null" }] };
}

/** A record id as JSON: a positive integer a database integer column holds. */
export const idValue: Shaped<number> = { type: "integer", minimum: 1, maximum: maxIntegerId };

type Flat<T> = { [K in keyof T]: T[K] } & {};

/** What an object of these properties validates to, `R` of them required. */
export type ObjectOf<P, R extends keyof P> = Flat<
  { [K in R]: ShapeOf<P[K]> } & { [K in Exclude<keyof P, R>]?: ShapeOf<P[K]> }
>;

/** A JSON object body with these properties, `required` among them; others are dropped. */
export function jsonBody<P extends Record<string, object>, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Shaped<ObjectOf<P, R>> {
  return { type: "object", properties, required, additionalProperties: false };
}

/** A query string of texts, each optional. */
export function queryTexts<P extends Record<string, object>>(properties: P): Shaped<ObjectOf<P, never>> {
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
  return id >= 1 && id <= maxIntegerId ? id : null;
}

const control = /(?![\t\n\r])\p{Cc}/u;

/** Whether any text inside `value` holds a control character (a JSON escape can carry one past the body's rules). */
export function holdsControl(value: unknown): boolean {
  if (typeof value === "string") return control.test(value);
  if (Array.isArray(value)) return value.some(holdsControl);
  if (value !== null && typeof value === "object") return Object.values(value).some(holdsControl);
  return false;
}
