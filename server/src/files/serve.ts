// Public files at their names: `<prefix>/<name>` answers the file `<collection>/<name>` of the
// public area. Names are random and never reused, so a file never changes. The private area
// has no route at all.
import type { FastifyInstance } from "fastify";
import { pictureTypes } from "./pictures.ts";
import { isValidKey, type Collection } from "./store.ts";

const types: Record<string, string> = { ...pictureTypes };

export function servePublicFiles(app: FastifyInstance, prefix: string, collection: Collection<"public">): void {
  app.get<{ Params: { name: string } }>(`${prefix}/:name`, async (request, reply) => {
    const key = `${collection}/${request.params.name}`;
    const file = isValidKey("public", key) ? await app.services.files.get("public", key) : null;
    if (!file) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const etag = `"${request.params.name}"`;
    reply
      .header("cache-control", "public, max-age=31536000, immutable")
      // public files: an app built for another base address may show them too
      .header("cross-origin-resource-policy", "cross-origin")
      .header("etag", etag);
    if (request.headers["if-none-match"] === etag) {
      file.stream.destroy();
      return reply.code(304).send();
    }
    const ext = request.params.name.split(".").pop() ?? "";
    return reply
      .code(200)
      .type(types[ext] ?? "application/octet-stream")
      .header("content-length", file.size)
      .send(file.stream);
  });
}
