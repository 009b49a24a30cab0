// The FAQ question list of one product, as markup the FAQ screen inserts. No identity and
// no limit: every tap on a product cell asks for it.
import type { FastifyInstance } from "fastify";
import { maxIntegerId } from "../../db/index.ts";
import { formFields, type FormTypes } from "../../http/form.ts";
import { text } from "../../http/reply.ts";
import { faqForProduct, faqMarkup } from "./store.ts";

export async function faqRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<FormTypes>();
  const { db } = app.services;
  app.post(
    "/korrint/app/php/getFAQ.php",
    { schema: formFields({ name: "idProdotto", max: 10, digits: true }) },
    async (request, reply) => {
      const { idProdotto } = request.body;
      const id = idProdotto === "" ? 0 : Number(idProdotto);
      // A product without questions (or none at all) answers an empty list.
      const entries = id > 0 && id <= maxIntegerId ? await faqForProduct(db, id) : [];
      return text(reply, faqMarkup(entries));
    },
  );
}
