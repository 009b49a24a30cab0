// Command-line commands of the FAQ: import entries from a file, list them, remove one.
import {
  exitOk,
  exitRefused,
  parse,
  readCheckedFile,
  recordId,
  table,
  type CliArea,
  type CliContext,
} from "../../cli/command.ts";
import { parseFaqFile } from "./input.ts";
import { addFaqEntries, listFaq, removeFaqEntry } from "./store.ts";

/**
 * Each command parses its arguments, leaves the reading and writing of entries to the store
 * functions and returns an exit code. Results go to `io.out`. A refusal ends in `exitRefused`,
 * with its reason on `io.err`. The two writing commands pass "cli" as the actor, which the store
 * puts in its audit records.
 */
async function faqImport({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { file: { type: "string" } }, 0);
  // A null means the file could not be read or failed the check. The reason has been printed by
  // then, so the command only returns its code.
  const input = await readCheckedFile(io, values.file, parseFaqFile);
  if (input === null) return exitRefused;
  const ids = await addFaqEntries(db, input, now, "cli");
  const products = new Set(input.map((e) => e.productId)).size;
  // `parseFaqFile` refuses an empty list, so there is a first and a last id to print; for a single
  // entry they are the same.
  io.out(
    `imported ${ids.length} FAQ ${ids.length === 1 ? "entry" : "entries"} (ids ${ids[0]}-${ids.at(-1)}) for ${products} ${products === 1 ? "product" : "products"}`,
  );
  return exitOk;
}

async function faqList({ db, io }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { product: { type: "string" } }, 0);
  // Left undefined, the product filter is off and `listFaq` returns the entries of all products.
  const product = values.product === undefined ? undefined : recordId("product", values.product);
  const entries = await listFaq(db, product);
  if (entries.length === 0) io.out("no FAQ entries");
  else {
    // Keeps a cell within 60 characters: a text of 60 stays whole, one of 61 becomes its first 59
    // plus the ellipsis.
    const cut = (s: string) => (s.length > 60 ? `${s.slice(0, 59)}…` : s);
    const rows = entries.map((e) => [
      String(e.id),
      String(e.productId),
      String(e.faqCat),
      cut(e.argomento),
      cut(e.domanda),
    ]);
    for (const line of table([["ID", "PRODUCT", "CAT", "ARGOMENTO", "DOMANDA"], ...rows])) io.out(line);
  }
  return exitOk;
}

async function faqRemove({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const id = recordId("FAQ entry", positionals[0]!);
  if (!(await removeFaqEntry(db, id, "cli", now))) {
    io.err(`no FAQ entry ${id}`);
    return exitRefused;
  }
  io.out(`removed FAQ entry ${id}`);
  return exitOk;
}

export const faqCli: CliArea = {
  help: `FAQ
  faq:import --file FAQ.json   add FAQ entries (all or none)
  faq:list [--product <id>]    list the entries, by product
  faq:remove <id>              remove an entry

  FAQ.json is a JSON array of entries:
    [ { "prodotto": 101,                  the product id of one of the app's FAQ cells
        "faq_cat": 1,                     icon: 1 smartphone, 2 tablet, 3 wearable, 4 software
        "argomento": "Batteria",          topic, plain text
        "domanda": "Quanto dura?",        question, plain text (shown as written)
        "risposta": "<p>Un giorno.</p>" } ]  answer, markup cleaned on the way in`,
  commands: [
    { name: "faq:import", run: faqImport },
    { name: "faq:list", run: faqList },
    { name: "faq:remove", run: faqRemove },
  ],
};
