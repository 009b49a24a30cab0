// Command-line commands of the questions sent to the trainers: list them, answer one (the answer is
// mailed to the asker and may be published as a FAQ entry, which the search then finds).
import { catalogue } from "../../../../app/src/data/catalogue.ts";
import { faqCells } from "../../../../app/src/data/faq.ts";
import {
  exitOk,
  exitRefused,
  parse,
  recordId,
  table,
  UsageError,
  type CliArea,
  type CliContext,
} from "../../cli/command.ts";
import type { FaqCategory } from "../../../../contract/console.ts";
import { faqCategories } from "../faq/store.ts";
import { answerAskRequest, listAskRequests } from "./store.ts";

/**
 * Ids of the products that have a FAQ cell. askAnswer here and the answer route in console.ts both
 * test a product against this set before they call answerAskRequest.
 */
export const cellIds: ReadonlySet<number> = new Set(faqCells.map((c) => c.id));

/** The FAQ icon of a product: its catalogue category (tablets and laptops share the tablet icon). */
export function categoryOf(productId: number): FaqCategory {
  // An id that is not in the catalogue leaves cat undefined and falls through to the picture test
  // below.
  const cat = catalogue.find((e) => e.id === productId)?.cat;
  if (cat === 2 || cat === 6) return 2;
  if (cat === 3) return 3;
  if (cat === 5) return 4;
  // Reached for the remaining categories and for ids outside the catalogue: the picture of the FAQ
  // cell decides. A watch or earbuds give 3, a laptop gives 2, and any other picture, or no cell
  // at all, gives 1. The function therefore has a result for every number and is no check that the
  // product exists; cellIds is that check.
  const picture = faqCells.find((c) => c.id === productId)?.picture;
  return picture === "watch" || picture === "earbuds" ? 3 : picture === "laptop" ? 2 : 1;
}

async function askList({ db, io }: CliContext, args: string[]): Promise<number> {
  // The flag is read by hand and every occurrence is filtered out before parse, which is given no
  // options here.
  const all = args.includes("--all");
  parse(
    args.filter((a) => a !== "--all"),
    {},
    0,
  );
  const requests = await listAskRequests(db, all ? "all" : "open");
  if (requests.length === 0) io.out(all ? "no questions" : "no open questions");
  else {
    // Runs of whitespace become one space, so a question with line breaks still fills a single
    // table row. A text of 70 characters stays whole; one of 71 is cut to 69 plus the ellipsis,
    // again 70.
    const cut = (s: string) => {
      const line = s.replace(/\s+/g, " ");
      return line.length > 70 ? `${line.slice(0, 69)}…` : line;
    };
    // The date keeps its first 16 characters: 2025-01-02T03:04:05.000Z is shown as 2025-01-02
    // 03:04. An empty STATE means an open question, which --all lists next to the answered ones.
    const rows = requests.map((r) => [
      String(r.id),
      r.createdAt.slice(0, 16).replace("T", " "),
      `${r.nome} ${r.cognome} <${r.email}>`,
      r.answeredAt === null ? "" : r.faqId === null ? "answered" : `FAQ ${r.faqId}`,
      cut(r.testo),
    ]);
    for (const line of table([["ID", "SENT (UTC)", "FROM", "STATE", "QUESTION"], ...rows])) io.out(line);
  }
  return exitOk;
}

async function askAnswer({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const publish = args.includes("--publish");
  const options = {
    product: { type: "string" },
    text: { type: "string" },
    topic: { type: "string" },
    cat: { type: "string" },
  } as const;
  const { values, positionals } = parse(
    args.filter((a) => a !== "--publish"),
    options,
    1,
  );
  const id = recordId("question", positionals[0]!);
  // A missing option throws UsageError, while a value that is present but not acceptable prints a
  // refusal and returns exitRefused.
  if (values.product === undefined) throw new UsageError("--product is required");
  if (values.text === undefined) throw new UsageError("--text is required");
  const productId = recordId("product", values.product);
  // Line ends become \n because answerAskRequest splits paragraphs on two or more \n in a row;
  // with \r\n\r\n left in place it would find no split.
  const answer = values.text.replace(/\r\n?/g, "\n").trim();
  if (answer === "") {
    io.err("refused: --text is empty");
    return exitRefused;
  }
  // Tested even without --publish, since this command requires a product for every answer; the
  // console asks for one just when a FAQ entry is wanted.
  if (!cellIds.has(productId)) {
    io.err(`refused: product ${productId} has no FAQ cell in the app`);
    return exitRefused;
  }
  let faqCat = categoryOf(productId);
  if (values.cat !== undefined) {
    // Compared as strings, so 01 or 2.0 is refused and the cast below can yield nothing but one of
    // faqCategories.
    if (!faqCategories.map(String).includes(values.cat)) {
      io.err("refused: --cat must be 1 (smartphone), 2 (tablet), 3 (wearable) or 4 (software)");
      return exitRefused;
    }
    faqCat = Number(values.cat) as FaqCategory;
  }
  // The ?? covers a missing option; a topic of blanks is trimmed to an empty string here and gets
  // the default in the call below.
  const topic = (values.topic ?? "Le vostre domande").trim();
  const outcome = await answerAskRequest(
    db,
    id,
    { productId, text: answer, publish: publish ? { faqCat, argomento: topic || "Le vostre domande" } : null },
    now,
    "cli",
  );
  if (!outcome.ok) {
    io.err(outcome.problem === "unknown" ? `no question ${id}` : `question ${id} is answered already`);
    return exitRefused;
  }
  io.out(
    outcome.faqId === null
      ? `answered question ${id}; the answer is mailed to the asker`
      : `answered question ${id}; the answer is mailed to the asker and published as FAQ entry ${outcome.faqId}`,
  );
  return exitOk;
}

export const askCli: CliArea = {
  help: `Questions to the trainers (Ask screen)
  ask:list [--all]             the questions not answered yet (--all: every one)
  ask:answer <id> --product <id> --text "…" [--publish] [--topic "…"] [--cat 1-4]
                               answer a question: the answer is mailed to the asker;
                               --publish also adds it to the product's FAQ (topic
                               default "Le vostre domande", icon from the product)`,
  commands: [
    { name: "ask:list", run: askList },
    { name: "ask:answer", run: askAnswer },
  ],
};
