// FAQ entries in the console (trainers): per product, added, changed and removed one by one.
// Every write keeps the search's words in step (the store does).
import type { FastifyInstance } from "fastify";
import { faqCells } from "../../../../app/src/data/faq.ts";
import { actorOf, consoleError, guard } from "../console/guard.ts";
import { pathId, queryTexts, withId } from "../console/input.ts";
import { holdsControl } from "../quiz/console.ts";
import { parseFaqEntry } from "./input.ts";
import { addFaqEntries, editFaqEntry, faqEntry, listFaq, removeFaqEntry, type FaqInput } from "./store.ts";

export const faqTexts = {
  notFound: "Domanda non trovata.",
  invalid: (problem: string) => `Domanda non valida: ${problem}`,
} as const;

const entryBody = { type: "object", maxProperties: 10 };

export async function faqConsole(app: FastifyInstance): Promise<void> {
  const { db, now } = app.services;
  const trainer = guard("trainer");

  app.get(
    "/faq",
    {
      preHandler: trainer,
      schema: {
        querystring: queryTexts({
          product: { type: "string", pattern: "^[0-9]{0,9}$" },
          productId: { type: "string", pattern: "^[0-9]{0,9}$" },
        }),
      },
    },
    async (request) => {
      const query = request.query as { product?: string; productId?: string };
      const product = query.product || query.productId;
      return {
        products: faqCells.map((c) => ({ id: c.id, name: c.name })),
        items: await listFaq(db, product ? Number(product) : undefined),
      };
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
      if (!parsed.ok) return consoleError(reply, 400, faqTexts.invalid(parsed.problem));
      if (holdsControl(parsed.value)) return consoleError(reply, 400, faqTexts.invalid("control characters"));
      const [id] = await addFaqEntries(db, [parsed.value as FaqInput], now(), actorOf(request));
      return { id };
    },
  );

  app.put(
    "/faq/:id",
    { preHandler: trainer, bodyLimit: 256 * 1024, schema: { ...withId, body: entryBody } },
    async (request, reply) => {
      const id = pathId(request.params);
      const parsed = parseFaqEntry(request.body, "edit");
      if (!parsed.ok) return consoleError(reply, 400, faqTexts.invalid(parsed.problem));
      if (holdsControl(parsed.value)) return consoleError(reply, 400, faqTexts.invalid("control characters"));
      if (id === null || !(await editFaqEntry(db, id, parsed.value, actorOf(request), now())))
        return consoleError(reply, 404, faqTexts.notFound);
      return {};
    },
  );

  app.delete("/faq/:id", { schema: withId, preHandler: trainer }, async (request, reply) => {
    const id = pathId(request.params);
    if (id === null || !(await removeFaqEntry(db, id, actorOf(request), now())))
      return consoleError(reply, 404, faqTexts.notFound);
    return {};
  });
}
