// Body schemas for form-encoded routes. Every field is text; a missing field reads as ''
// (the app sends absent values empty, and some clients leave them out altogether).
import type { FastifySchema } from "fastify";

export function formFields<const Names extends readonly string[]>(...names: Names): FastifySchema {
  return {
    body: {
      type: "object",
      properties: Object.fromEntries(names.map((n) => [n, { type: "string", default: "" }])),
    },
  };
}

export function queryFields<const Names extends readonly string[]>(...names: Names): FastifySchema {
  return {
    querystring: {
      type: "object",
      properties: Object.fromEntries(names.map((n) => [n, { type: "string", default: "" }])),
    },
  };
}

export type Form<Names extends string> = Record<Names, string>;
