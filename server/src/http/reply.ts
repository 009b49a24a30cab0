// The answer forms the app reads: plain text (codes, messages, counts), JSON text, and the
// server's own small pages.
import type { FastifyReply } from "fastify";

export function text(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(body);
}

export function json(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.code(200).type("application/json; charset=utf-8").send(JSON.stringify(value));
}

export function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(body);
}
