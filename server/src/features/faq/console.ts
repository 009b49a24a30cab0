// FAQ entries in the console (trainers): per product, added, changed and removed one by one,
// or imported from a `faq:import` file (all or none; a sample file beside it). Every write keeps
// the search's words in step (the store does).
import type { FastifyInstance } from "fastify";
import type { FaqAnswer, FaqFields } from "../../../../contract/console.ts";
import { faqCells } from "../../../../app/src/data/faq.ts";
import { actorOf, consoleError, guard } from "../../http/console-guard.ts";
import { holdsControl, jsonBody, pathId, queryTexts, text, textLike, withId } from "../../http/console-input.ts";
import type { FormTypes } from "../../http/form.ts";
import { faqSample, parseFaqEntry, parseFaqFile } from "./input.ts";
import { addFaqEntries, editFaqEntry, faqEntry, listFaq, removeFaqEntry } from "./store.ts";

/**
 * Registers the trainers' routes for FAQ entries and holds the Italian texts they answer with. A
 * write passes the trainer guard first, then the body goes through the parsers shared with the
 * command line, then a check for control characters, and only then reaches the store. The store
 * functions write in a transaction and record the acting user taken from the request. A refused
 * body answers 400, and an entry that does not exist answers 404.
 */
export const faqTexts = {
  notFound: "Domanda non trovata.",
  invalid: "Domanda non valida.",
  control: "Il testo contiene caratteri non ammessi.",
  badFile: (problem: string) => `Il file delle FAQ non è valido: ${problem}`,
} as const;

/** What the trainer reads for the first field the check refused (the file format's names). */
const fieldTexts: Record<string, string> = {
  prodotto: "Scegli un prodotto che ha le FAQ nell'app.",
  faq_cat: "Scegli la categoria: 1 smartphone, 2 tablet, 3 wearable, 4 software.",
  argomento: "Scrivi l'argomento (al massimo 2.000 caratteri).",
  domanda: "Scrivi la domanda (al massimo 2.000 caratteri).",
  risposta: "Scrivi la risposta (al massimo 20.000 caratteri).",
};

/**
 * An unknown field name is refused without a `field`, so it gets the general text, as does a field
 * that has no text of its own.
 */
const refusal = (field?: string) => (field && fieldTexts[field]) || faqTexts.invalid;

/**
 * Only bounds the body's shape. `parseFaqEntry` decides which names and values are accepted,
 * because a field may come under its Italian or its English name.
 */
const entryBody = { type: "object", maxProperties: 10 };

export async function faqConsole(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db, now } = app.services;
  const trainer = guard("trainer");

  app.get(
    "/faq",
    {
      preHandler: trainer,
      schema: {
        querystring: queryTexts({
          product: textLike("^[0-9]{0,9}$"),
          productId: textLike("^[0-9]{0,9}$"),
        }),
      },
    },
    async (request): Promise<FaqAnswer> => {
      const { query } = request;
      // `||` and not `??`, so that an empty `product` falls through to `productId`:
      // `?product=&productId=101` lists product 101. With both empty the filter is off. "0" is a
      // non-empty string, so it still filters, on product 0.
      const product = query.product || query.productId;
      return {
        products: faqCells.map((c) => ({ id: c.id, name: c.name })),
        items: await listFaq(db, product ? Number(product) : undefined),
      };
    },
  );

  // Fastify prefers a static path to a parametric one, so "sample" is not taken for an `:id`
  // below, whatever the order of registration.
  app.get("/faq/sample", { preHandler: trainer }, async (_request, reply) =>
    reply
      .type("application/json; charset=utf-8")
      .header("content-disposition", 'attachment; filename="faq-esempio.json"')
      .send(faqSample),
  );

  // The file arrives as a string inside a JSON body, where quotes and line breaks are escaped. The
  // byte limit is therefore about twice the 4,000,000 characters allowed for the text itself.
  app.post(
    "/faq/import",
    {
      preHandler: trainer,
      bodyLimit: 8 * 1024 * 1024,
      schema: { body: jsonBody({ file: text(4_000_000, { multiline: true }) }, ["file"]) },
    },
    async (request, reply) => {
      const parsed = parseFaqFile(request.body.file);
      if (!parsed.ok) return consoleError(reply, 400, faqTexts.badFile(parsed.problem));
      // The parser looks for control characters in `argomento` and `domanda` but not in
      // `risposta`, so the answers depend on this check.
      if (holdsControl(parsed.value)) return consoleError(reply, 400, faqTexts.control);
      const ids = await addFaqEntries(db, parsed.value, now(), actorOf(request));
      return { added: ids.length };
    },
  );

  app.get("/faq/:id", { schema: withId, preHandler: trainer }, async (request, reply) => {
    const id = pathId(request.params);
    const entry = id === null ? null : await faqEntry(db, id);
    return entry ?? consoleError(reply, 404, faqTexts.notFound);
  });

  app.post(
    "/faq",
    { preHandler: trainer, bodyLimit: 256 * 1024, schema: { body: entryBody } },
    async (request, reply) => {
      const parsed = parseFaqEntry(request.body, "add");
      if (!parsed.ok) return consoleError(reply, 400, refusal(parsed.field));
      if (holdsControl(parsed.value)) return consoleError(reply, 400, faqTexts.control);
      // The cast holds because "add" mode parses with every field required. One entry in gives one
      // id back.
      const [id] = await addFaqEntries(db, [parsed.value as FaqFields], now(), actorOf(request));
      return { id };
    },
  );

  app.put(
    "/faq/:id",
    { preHandler: trainer, bodyLimit: 256 * 1024, schema: { ...withId, body: entryBody } },
    async (request, reply) => {
      const id = pathId(request.params);
      // In "edit" mode absent fields stay out of the value, and the store keeps what it has for
      // them. The body is judged before the id, so a bad body answers 400 even for an entry that
      // does not exist.
      const parsed = parseFaqEntry(request.body, "edit");
      if (!parsed.ok) return consoleError(reply, 400, refusal(parsed.field));
      if (holdsControl(parsed.value)) return consoleError(reply, 400, faqTexts.control);
      if (id === null || !(await editFaqEntry(db, id, parsed.value, actorOf(request), now())))
        return consoleError(reply, 404, faqTexts.notFound);
      return {};
    },
  );

  app.delete("/faq/:id", { schema: withId, preHandler: trainer }, async (request, reply) => {
    const id = pathId(request.params);
    // A null id short-circuits before the store is called. Deleting the same entry twice answers
    // 404 the second time, since no row is left to remove.
    if (id === null || !(await removeFaqEntry(db, id, actorOf(request), now())))
      return consoleError(reply, 404, faqTexts.notFound);
    return {};
  });
}
