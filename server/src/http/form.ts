// Body and query schemas for form-encoded routes. Every field is text; a missing field reads
// as '' (the app sends absent values empty, and some clients leave them out altogether).
//
// Every field also gets the rules of its kind, checked before any handler runs, so no route
// can forget them: a capped length (an e-mail 254, a password 1024, a token 128, any other
// text 2,000 unless declared larger) and no control characters (U+0000–U+001F, U+007F–U+009F:
// PostgreSQL refuses a NUL byte, and none of them belongs in a name, an address or a code).
// Tab and line breaks pass only in fields declared multi-line. A value outside its rules is a
// 400: the app never sends one.
//
// The schemas also carry, for the type checker only, the object they validate to: a route
// registered on `app.withTypeProvider<FormTypes>()` reads `request.body` (and `request.query`)
// as that object, so the field names are written once.
import type { FastifyTypeProvider } from "fastify";

export interface FieldRule {
  /** At most this many characters. */
  max: number;
  /** Tab, CR and LF allowed (texts typed in a multi-line box). */
  multiline?: boolean;
  /** Only the digits 0–9 (or empty). */
  digits?: boolean;
}

/** A field sent once per value (`interessi[]`): a list of at most `items` values, each under its rules. */
export interface ListField extends Partial<FieldRule> {
  name: string;
  items: number;
}

/** A field whose rules differ from those its name gets: `{ name: "testo", max: 20_000, multiline: true }`. */
export interface NamedField extends Partial<FieldRule> {
  name: string;
}

export const defaultMaxLength = 2000;

const id: FieldRule = { max: 18, digits: true };
const secret: FieldRule = { max: 1024 };
const token: FieldRule = { max: 128 };

/** The rules that go with a field's name wherever it is used. */
export const fieldRules: Record<string, FieldRule> = {
  // RFC 5321: a forward path holds at most 256 octets, 254 of them the address.
  email: { max: 254 },
  password: secret,
  password2: secret,
  token,
  t: token,
  uid: id,
  userid: id,
  id_utente: id,
  id,
  value1: id,
};

/** The rule of `field`: its name's, with what the route declares on top. */
export function ruleFor(field: string | NamedField): FieldRule {
  const name = typeof field === "string" ? field : field.name;
  const base = fieldRules[name] ?? { max: defaultMaxLength };
  if (typeof field === "string") return base;
  const { name: _name, ...over } = field;
  return { ...base, ...over };
}

type Field = string | NamedField | ListField;

/** The object a form's fields validate to: each a text ('' when absent), a list field a list of texts. */
export type FormOf<F extends Field> = {
  [K in F as K extends { name: infer N extends string } ? N : K & string]: K extends ListField ? string[] : string;
};

declare const shape: unique symbol;

/** A JSON schema carrying, for the type checker only, the type of what it validates to. */
export type Shaped<T, S extends object = Record<string, unknown>> = S & { readonly [shape]?: T };

/** What a shaped schema validates to; `unknown` for any other schema. */
export type ShapeOf<S> = S extends { readonly [shape]?: infer T } ? T : unknown;

/** A body or query schema of form fields. */
export type FormSchema<T> = Shaped<T, { type: "object"; properties: Record<string, unknown> }>;

/** The type provider of these routes: `request.body` and `request.query` are what their schemas declare. */
export interface FormTypes extends FastifyTypeProvider {
  validator: ShapeOf<this["schema"]>;
}

// \p{Cc} is C0, DEL and C1; ajv compiles patterns with the u flag.
const singleLine = "^[^\\p{Cc}]*$";
const multiLine = "^[^\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F-\\x9F]*$";

function property(rule: FieldRule): Record<string, unknown> {
  return {
    type: "string",
    default: "",
    maxLength: rule.max,
    pattern: rule.digits ? "^[0-9]*$" : rule.multiline ? multiLine : singleLine,
  };
}

function list(field: ListField): Record<string, unknown> {
  const { items, ...rule } = field;
  const { default: _none, ...item } = property(ruleFor(rule));
  return { type: "array", default: [], maxItems: items, items: item };
}

function schema<const F extends readonly Field[]>(fields: F): FormSchema<FormOf<F[number]>> {
  const properties = fields.map((f) => [
    typeof f === "string" ? f : f.name,
    typeof f !== "string" && "items" in f ? list(f) : property(ruleFor(f)),
  ]);
  return { type: "object", properties: Object.fromEntries(properties) };
}

export function formFields<const F extends readonly Field[]>(...fields: F): { body: FormSchema<FormOf<F[number]>> } {
  return { body: schema(fields) };
}

export function queryFields<const F extends readonly Field[]>(
  ...fields: F
): { querystring: FormSchema<FormOf<F[number]>> } {
  return { querystring: schema(fields) };
}
