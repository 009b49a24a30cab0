// Logger options: bodies are never logged, secrets are redacted wherever they turn up,
// and a reset token in a request URL is blanked out.
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { LogLevel } from "../settings.ts";

/** Field names whose values never reach a log line. */
const secretFields = ["password", "password2", "token", "t", "b64string", "firebase", "device_token"];

export const redactPaths = [
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
  ...secretFields.flatMap((f) => [f, `*.${f}`, `body.${f}`, `req.body.${f}`, `query.${f}`, `req.query.${f}`]),
];

/** The URL with the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const name = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq));
      return secretFields.includes(name) && eq >= 0 ? `${pair.slice(0, eq)}=[redacted]` : pair;
    })
    .join("&");
  return `${url.slice(0, q)}?${query}`;
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, " "));
  } catch {
    return s;
  }
}

/** Codes of a socket the client closed; what follows from them is no fault of the server. */
const hangUpCodes = new Set(["ERR_STREAM_PREMATURE_CLOSE", "ECONNRESET", "EPIPE", "ECONNABORTED"]);

/** Whether `error` only says the client went away before its answer was written. */
export function isClientHangUp(error: { code?: string }, request: FastifyRequest): boolean {
  if (error.code === undefined || !hangUpCodes.has(error.code)) return false;
  return request.raw.destroyed || request.raw.socket?.destroyed !== false;
}

export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions["logger"]> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: "[redacted]" },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

/**
 * Fastify's two info lines per request ("incoming request", "request completed") would fill
 * the disk: none by default, one line per answered request with the access log on. Errors and
 * warnings are logged either way.
 */
class RequestLog extends LogController {
  readonly accessLog: boolean;
  constructor(accessLog: boolean) {
    super();
    this.accessLog = accessLog;
  }
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    logged.add(request);
    if (error) {
      reply.log.error({ err: error, status: reply.statusCode }, "request errored");
      return;
    }
    if (this.accessLog) accessLine(request, reply, "request");
  }
}

const logged = new WeakSet<FastifyRequest>();

function accessLine(request: FastifyRequest, reply: FastifyReply, message: string): void {
  request.log.info(
    {
      method: request.method,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    },
    message,
  );
}

/**
 * With the access log on: an answer the client did not wait for ends without "finish", so
 * Fastify never reports it; it gets its line when its connection closes.
 */
export function logHangUps(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.raw.once("close", () => {
      if (!logged.has(request) && !reply.raw.writableFinished) accessLine(request, reply, "request: client hung up");
    });
  });
}

export function requestLog(accessLog: boolean): LogController {
  return new RequestLog(accessLog);
}
