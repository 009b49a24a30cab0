// Every account as a spreadsheet file for the console: UTF-8 with a BOM and `;` between cells,
// as an Italian spreadsheet opens them (the reports' form), with the consents and their dates.
import { stringify } from "csv-stringify/sync";
import type { Db } from "../../db/index.ts";

/** Text a spreadsheet runs (a formula, or one hidden behind a tab or line start) gets a quote in front. */
function inertCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** "2027-01-04 14:05" in `timeZone`: a form spreadsheets read as a date; '' for none. */
export function sheetTime(iso: string | null, timeZone: string): string {
  if (!iso) return "";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}`;
}

const state = (r: { enabled: number; enabled_at: string | null }) =>
  Number(r.enabled) === 1 ? "Attivo" : r.enabled_at === null ? "In attesa" : "Disattivato";

const headers = [
  "ID",
  "Nome",
  "Cognome",
  "E-mail",
  "Telefono",
  "Insegna",
  "Città",
  "Negozio",
  "Stato",
  "Registrato il",
  "Privacy accettata il",
  "Consenso marketing",
  "Consenso marketing dal",
];

/** Every account by surname and name, as the file's text. */
export async function accountsCsv(db: Db, timeZone: string): Promise<string> {
  const rows = await db
    .selectFrom("users as u")
    .innerJoin("store_groups as g", "g.id", "u.store_group_id")
    .leftJoin("shops as s", "s.id", "u.shop_id")
    .select([
      "u.id",
      "u.nome",
      "u.cognome",
      "u.email",
      "u.telefono",
      "g.name as group_name",
      "s.city",
      "s.name as shop_name",
      "u.enabled",
      "u.enabled_at",
      "u.created_at",
      "u.privacy_consent_at",
      "u.marketing_consent",
      "u.marketing_consent_at",
    ])
    .where("u.erased_at", "is", null)
    .orderBy("u.cognome")
    .orderBy("u.nome")
    .orderBy("u.id")
    .execute();
  return sheet(
    headers,
    rows.map((r) => [
      r.id,
      r.nome,
      r.cognome,
      r.email,
      r.telefono,
      r.group_name,
      r.city ?? "",
      r.shop_name ?? "",
      state(r),
      sheetTime(r.created_at, timeZone),
      sheetTime(r.privacy_consent_at, timeZone),
      r.marketing_consent === 1,
      sheetTime(r.marketing_consent_at, timeZone),
    ]),
  );
}

function sheet(names: readonly string[], rows: unknown[][]): string {
  return stringify(rows, {
    bom: true,
    delimiter: ";",
    record_delimiter: "windows",
    header: true,
    columns: names.map((header, i) => ({ key: String(i), header })),
    cast: { string: inertCell, boolean: (b) => (b ? "Sì" : "No") },
  });
}

/** The addresses that consent to marketing now (whatever the account's state), with since when, by address. */
export async function marketingCsv(db: Db, timeZone: string): Promise<string> {
  const rows = await db
    .selectFrom("users")
    .select(["email", "nome", "cognome", "enabled", "enabled_at", "marketing_consent_at"])
    .where("marketing_consent", "=", 1)
    .where("erased_at", "is", null)
    .orderBy("email_norm")
    .execute();
  return sheet(
    ["E-mail", "Nome", "Cognome", "Stato", "Consenso dal"],
    rows.map((r) => [r.email, r.nome, r.cognome, state(r), sheetTime(r.marketing_consent_at, timeZone)]),
  );
}
