// The news item file of the admin commands: one JSON object.
import { z } from "zod";
import type { NewsInput } from "./store.ts";

const text = z.string();

/** The app opens it in a browser: an http(s) address only (no javascript:, data: or file: link), or none. */
function isWebAddress(value: string): boolean {
  if (!/^https?:\/\/[^\s]+$/i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}
const link = text.refine((v) => v === "" || isWebAddress(v), "must be an http:// or https:// address, or empty");
const fields = {
  titolo: text.trim().min(1, "titolo must not be empty"),
  anteprima: text,
  testo: text,
  categoria: text,
  link,
  hideb2b: z.union([z.boolean(), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 1),
  groups: z.union([z.literal("all"), z.array(text.min(1)).min(1, 'groups: name at least one store group, or "all"')]),
};

const full = z.strictObject({ ...fields, link: link.default(""), hideb2b: fields.hideb2b.default(false) });
const partial = z.strictObject(fields).partial();

function problem(err: z.ZodError): string {
  return err.issues.map((i) => (i.path.length > 0 ? `${i.path.join(".")}: ${i.message}` : i.message)).join("; ");
}

/** The item of a publish file, or the reason it is refused. */
export function parseNewsFile(
  json: string,
  mode: "publish",
): { ok: true; value: NewsInput } | { ok: false; problem: string };
export function parseNewsFile(
  json: string,
  mode: "edit",
): { ok: true; value: Partial<NewsInput> } | { ok: false; problem: string };
export function parseNewsFile(json: string, mode: "publish" | "edit") {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (err) {
    return { ok: false, problem: `not JSON: ${(err as Error).message}` };
  }
  const result = (mode === "publish" ? full : partial).safeParse(data);
  return result.success ? { ok: true, value: result.data } : { ok: false, problem: problem(result.error) };
}
