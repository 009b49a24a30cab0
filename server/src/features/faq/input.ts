// The FAQ file of `faq:import` (and of the console's import): a JSON array of entries, each
// under a product the app has a FAQ cell for (otherwise nobody could open it). Refusals are in
// Italian: trainers read them in the console.
import { z } from "zod";
import { faqCells } from "../../../../app/src/data/faq.ts";
import type { FaqFields } from "../../../../contract/console.ts";
import { faqCategories, sanitizeFaqAnswer } from "./store.ts";

const cellIds = new Set(faqCells.map((c) => c.id));
const italian = z.locales.it().localeError;

const plain = (what: string) =>
  z
    .string()
    .trim()
    .min(1, `${what} non può essere vuoto`)
    .max(2000, `${what} supera i 2.000 caratteri`)
    // PostgreSQL refuses NUL; a line of text holds no control characters at all.
    .refine((v) => !/\p{Cc}/u.test(v), `${what} contiene caratteri di controllo`);

const faqEntry = z.strictObject({
  prodotto: z
    .number()
    .int()
    .refine((id) => cellIds.has(id), "prodotto non è il codice di un prodotto con le FAQ nell'app"),
  faq_cat: z
    .number()
    .refine(
      (c) => (faqCategories as readonly number[]).includes(c),
      "faq_cat deve essere 1 (smartphone), 2 (tablet), 3 (wearable) o 4 (software)",
    ),
  argomento: plain("argomento"),
  domanda: plain("domanda"),
  risposta: z
    .string()
    .max(20_000, "risposta supera i 20.000 caratteri")
    .refine((v) => sanitizeFaqAnswer(v) !== "", "risposta non può essere vuota"),
});

const faqFile = z.array(faqEntry).min(1, "il file non contiene domande");

/** "non è JSON valido", with the line and column JSON.parse names when it does. */
function notJson(err: unknown): string {
  const at = /line (\d+) column (\d+)/.exec((err as Error).message);
  return at ? `non è JSON valido (riga ${at[1]}, colonna ${at[2]})` : "non è JSON valido";
}

function problem(err: z.ZodError): string {
  return err.issues
    .map((i) => {
      const [at, ...rest] = i.path;
      if (typeof at !== "number") return i.message;
      return `domanda ${at + 1}${rest.length > 0 ? ` (${rest.join(".")})` : ""}: ${i.message}`;
    })
    .join("; ");
}

/** The entries of an import file, or the reason it is refused (entries numbered from 1). */
export function parseFaqFile(json: string): { ok: true; value: FaqFields[] } | { ok: false; problem: string } {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (err) {
    return { ok: false, problem: notJson(err) };
  }
  const result = faqFile.safeParse(data, { error: italian });
  if (!result.success) return { ok: false, problem: problem(result.error) };
  return {
    ok: true,
    value: result.data.map((e) => ({
      productId: e.prodotto,
      faqCat: e.faq_cat as FaqFields["faqCat"],
      argomento: e.argomento,
      domanda: e.domanda,
      risposta: e.risposta,
    })),
  };
}

/**
 * One entry as the console sends it (`productId`, `faqCat`, `argomento`, `domanda`, `risposta`, or
 * `category`, `topic`, `question`, `answer`),
 * checked as an import file's entry; for an edit every field is optional.
 */
export function parseFaqEntry(
  data: unknown,
  mode: "add" | "edit",
): { ok: true; value: Partial<FaqFields> } | { ok: false; problem: string; field?: string } {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return { ok: false, problem: "not an object" };
  // The console's form may name them in English.
  const names: Record<string, string> = {
    productId: "prodotto",
    faqCat: "faq_cat",
    category: "faq_cat",
    argomento: "argomento",
    topic: "argomento",
    domanda: "domanda",
    question: "domanda",
    risposta: "risposta",
    answer: "risposta",
  };
  const renamed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    const name = names[key];
    if (!name) return { ok: false, problem: `unknown field ${key}` };
    if (name in renamed) return { ok: false, problem: `${key} given twice` };
    renamed[name] = value;
  }
  const result = (mode === "add" ? faqEntry : faqEntry.partial()).safeParse(renamed, { error: italian });
  if (!result.success) {
    const [first] = result.error.issues;
    return {
      ok: false,
      problem: result.error.issues.map((i) => i.message).join("; "),
      field: typeof first?.path[0] === "string" ? first.path[0] : undefined,
    };
  }
  const e = result.data;
  const value: Partial<FaqFields> = {};
  if (e.prodotto !== undefined) value.productId = e.prodotto;
  if (e.faq_cat !== undefined) value.faqCat = e.faq_cat as FaqFields["faqCat"];
  if (e.argomento !== undefined) value.argomento = e.argomento;
  if (e.domanda !== undefined) value.domanda = e.domanda;
  if (e.risposta !== undefined) value.risposta = e.risposta;
  return { ok: true, value };
}

/** The file offered beside the console's import: the format `parseFaqFile` reads, filled in. */
export const faqSample = `${JSON.stringify(
  [
    {
      prodotto: faqCells[0]?.id ?? 0,
      faq_cat: 1,
      argomento: "Batteria",
      domanda: "Quanto dura la batteria con un uso normale?",
      risposta: "<p>Circa <strong>due giorni</strong>; con il risparmio energetico anche di più.</p>",
    },
    {
      prodotto: faqCells[0]?.id ?? 0,
      faq_cat: 4,
      argomento: "Aggiornamenti",
      domanda: "Come si aggiorna il sistema?",
      risposta: "<ol><li>Apri Impostazioni</li><li>Tocca Aggiornamento software</li><li>Scarica e installa</li></ol>",
    },
  ],
  null,
  2,
)}\n`;
