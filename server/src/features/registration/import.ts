// The store directory from a CSV file: one shop per line, `insegna,citta,nome,indirizzo`
// (a heading line first; `;` works as the separator too, as spreadsheets in Italy save it).
// Every line is checked before anything is written; then, in one transaction, missing groups
// are added, new shops inserted and changed addresses updated. A shop is known by its group,
// city and name, so importing the same file again changes nothing, and shops the file leaves
// out stay (accounts point at them). Refusals are in Italian: admins read them in the console.
import { CsvError } from "csv-parse";
import { parse } from "csv-parse/sync";
import type { Db } from "../../db/index.ts";
import { breaksRecord } from "../../http/comma-record.ts";
import { corporateGroup, wholeCountry } from "./directory.ts";

export interface ImportLine {
  /** Line of the file where the record starts, from 1. */
  line: number;
  group: string;
  city: string;
  name: string;
  address: string;
}

export type ParsedDirectory = { ok: true; shops: ImportLine[] } | { ok: false; errors: string[] };

export interface ImportResult {
  groupsAdded: string[];
  added: number;
  updated: number;
  unchanged: number;
}

const columns = ["insegna", "citta", "nome", "indirizzo"] as const;
const aliases = new Map<string, (typeof columns)[number]>([
  ["insegna", "insegna"],
  ["gruppo", "insegna"],
  ["citta", "citta"],
  ["città", "citta"],
  ["nome", "nome"],
  ["negozio", "nome"],
  ["indirizzo", "indirizzo"],
]);
const maxLength = 200;
const control = /\p{Cc}/u;
/** More errors than this are summed up in one line. */
const shownErrors = 50;

/** csv-parse's error codes in words (its own messages are English). */
function csvProblem(code: string): string {
  if (code === "CSV_QUOTE_NOT_CLOSED") return "virgolette aperte e mai chiuse";
  if (code.startsWith("CSV_INVALID_CLOSING_QUOTE") || code === "INVALID_OPENING_QUOTE")
    return "virgolette in mezzo a un campo";
  return "formato non valido";
}

/** The file offered beside the console's import: the format `parseDirectory` reads, filled in. */
export const directorySample =
  "insegna,citta,nome,indirizzo\r\n" +
  "KORRINT,Milano,Korrint Store Milano Duomo,Piazza del Duomo 1\r\n" +
  "KORRINT,Roma,Korrint Store Roma Termini,Via Marsala 29\r\n" +
  'ELETTROPIÙ,Torino,"Elettropiù Torino, Lingotto",Via Nizza 262\r\n';

function separator(text: string): string {
  const head = text.split(/\r?\n/, 1)[0] ?? "";
  return (head.match(/;/g)?.length ?? 0) > (head.match(/,/g)?.length ?? 0) ? ";" : ",";
}

/** Reads and checks the whole file; either every shop or every problem, each with its line. */
export function parseDirectory(text: string): ParsedDirectory {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      delimiter: separator(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (err) {
    if (err instanceof CsvError) {
      const line = typeof err.lines === "number" ? `riga ${err.lines}: ` : "";
      return { ok: false, errors: [`${line}il CSV non si legge (${csvProblem(err.code)})`] };
    }
    throw err;
  }
  const [heading, ...rows] = records;
  if (!heading) return { ok: false, errors: ["il file è vuoto: serve l'intestazione insegna,citta,nome,indirizzo"] };
  const names = heading.record.map((h) => aliases.get(h.toLowerCase()));
  const position = Object.fromEntries(columns.map((c) => [c, names.indexOf(c)])) as Record<
    (typeof columns)[number],
    number
  >;
  const missing = columns.filter((c) => position[c] < 0);
  if (missing.length > 0 || names.some((n) => n === undefined) || new Set(names).size !== names.length) {
    return {
      ok: false,
      errors: [
        `riga ${heading.info.lines}: l'intestazione deve nominare una volta ciascuna le colonne insegna, citta, nome, indirizzo; c'è ${JSON.stringify(heading.record.join(","))}`,
      ],
    };
  }

  const errors: string[] = [];
  const shops: ImportLine[] = [];
  const seen = new Map<string, number>();
  for (const { record, info } of rows) {
    const at = `riga ${info.lines}`;
    if (record.length !== heading.record.length) {
      errors.push(`${at}: servono ${heading.record.length} colonne, ce ne sono ${record.length}`);
      continue;
    }
    const value = (c: (typeof columns)[number]) => record[position[c]] ?? "";
    const shop = {
      line: info.lines,
      group: value("insegna"),
      city: value("citta"),
      name: value("nome"),
      address: value("indirizzo"),
    };
    const problems: string[] = [];
    for (const [label, v] of [
      ["insegna", shop.group],
      ["citta", shop.city],
      ["nome", shop.name],
    ] as const) {
      if (v === "") problems.push(`${label} è vuoto`);
    }
    for (const [label, v] of [
      ["insegna", shop.group],
      ["citta", shop.city],
      ["nome", shop.name],
      ["indirizzo", shop.address],
    ] as const) {
      if (v.length > maxLength) problems.push(`${label} supera i ${maxLength} caratteri`);
      if (control.test(v)) problems.push(`${label} contiene un carattere di controllo o un a capo`);
    }
    // The group's name travels in the comma record of every sign-in of its members.
    if (breaksRecord(shop.group)) problems.push("insegna non può contenere virgole");
    if (shop.group === corporateGroup)
      problems.push(`${corporateGroup} non ha negozi (il suo personale si registra senza)`);
    if (shop.city.toUpperCase() === wholeCountry) problems.push(`${wholeCountry} non è una città: vale per tutte`);
    if (problems.length > 0) {
      errors.push(`${at}: ${problems.join("; ")}`);
      continue;
    }
    const key = JSON.stringify([shop.group, shop.city, shop.name]);
    const first = seen.get(key);
    if (first !== undefined) {
      errors.push(`${at}: lo stesso negozio della riga ${first} (${shop.group}, ${shop.city}, ${shop.name})`);
      continue;
    }
    seen.set(key, info.lines);
    shops.push(shop);
  }
  if (errors.length > shownErrors) {
    const more = errors.length - shownErrors;
    errors.splice(shownErrors, errors.length, `… e altri ${more} errori`);
  }
  if (errors.length > 0) return { ok: false, errors };
  if (shops.length === 0) return { ok: false, errors: ["il file non elenca negozi"] };
  return { ok: true, shops };
}

/**
 * Writes checked shops in one transaction (see the top of the file); `alsoInTx` (the audit
 * entry) runs in it last, with the result.
 */
export async function importDirectory(
  db: Db,
  shops: ImportLine[],
  alsoInTx?: (tx: Db, result: ImportResult) => Promise<void>,
): Promise<ImportResult> {
  return db.transaction().execute(async (tx) => {
    const result: ImportResult = { groupsAdded: [], added: 0, updated: 0, unchanged: 0 };
    const groupIds = new Map<string, number>();
    for (const name of new Set(shops.map((s) => s.group))) {
      const found = await tx.selectFrom("store_groups").select("id").where("name", "=", name).executeTakeFirst();
      if (found) {
        groupIds.set(name, found.id);
        continue;
      }
      const added = await tx.insertInto("store_groups").values({ name }).returning("id").executeTakeFirstOrThrow();
      groupIds.set(name, added.id);
      result.groupsAdded.push(name);
    }
    for (const shop of shops) {
      const groupId = groupIds.get(shop.group)!;
      const current = await tx
        .selectFrom("shops")
        .select(["id", "address"])
        .where("store_group_id", "=", groupId)
        .where("city", "=", shop.city)
        .where("name", "=", shop.name)
        .executeTakeFirst();
      if (!current) {
        await tx
          .insertInto("shops")
          .values({ store_group_id: groupId, city: shop.city, name: shop.name, address: shop.address })
          .execute();
        result.added++;
      } else if (current.address !== shop.address) {
        await tx.updateTable("shops").set({ address: shop.address }).where("id", "=", current.id).execute();
        result.updated++;
      } else result.unchanged++;
    }
    await alsoInTx?.(tx as Db, result);
    return result;
  });
}
