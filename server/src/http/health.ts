// GET /health for a load balancer: 200 while this process reaches the database, 503 when not.
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get("/health", async (request, reply) => {
    try {
      await sql`select 1`.execute(app.services.db);
    } catch (err) {
      request.log.warn({ err }, "health: the database does not answer");
      return reply.code(503).header("cache-control", "no-store").send({ status: "unavailable" });
    }
    return reply.code(200).header("cache-control", "no-store").send({ status: "ok" });
  });
}
