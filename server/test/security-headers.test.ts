/*
 * Sends real HTTP requests to a listening server and compares the first header lines of each
 * answer with a fixed list. The suite runs once with an http public URL and once with an https
 * one, since the expected list depends on that setting. Each run builds one database and one
 * server, which its route cases share.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, startTestServer, type TestDatabase, type TestServer } from "./harness.ts";

// The exact header lines, names as written, in the order they go out.
const csp =
  "default-src 'self';img-src 'self' data: blob: https:;style-src 'self' 'unsafe-inline';script-src 'self' 'wasm-unsafe-eval';" +
  "connect-src 'self';font-src 'self' data:;frame-src https://youtube.com https://www.youtube.com " +
  "https://www.youtube-nocookie.com https://player.vimeo.com;frame-ancestors 'none';manifest-src 'self';" +
  "worker-src 'self';form-action 'self';base-uri 'self';object-src 'none'";

/**
 * Names and values alternate in one flat array, the shape of Node's rawHeaders, so case and order
 * are compared too. With https the policy gains a directive and the Strict-Transport-Security pair
 * is inserted, giving 24 entries instead of 22.
 */
function expected(https: boolean): string[] {
  return [
    "Content-Security-Policy",
    https ? `${csp};upgrade-insecure-requests` : csp,
    "Cross-Origin-Opener-Policy",
    "same-origin",
    "Cross-Origin-Resource-Policy",
    "same-origin",
    "Origin-Agent-Cluster",
    "?1",
    "Referrer-Policy",
    "no-referrer",
    ...(https ? ["Strict-Transport-Security", "max-age=15552000"] : []),
    "X-Content-Type-Options",
    "nosniff",
    "X-DNS-Prefetch-Control",
    "off",
    "X-Download-Options",
    "noopen",
    "X-Frame-Options",
    "DENY",
    "X-Permitted-Cross-Domain-Policies",
    "none",
    "X-XSS-Protection",
    "0",
  ];
}

function rawHeaders(port: number, method: string, path: string): Promise<{ status: number; raw: string[] }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, headers: { "content-type": "application/x-www-form-urlencoded" } },
      (res) => {
        // The body has to be consumed, otherwise "end" never fires and the promise stays pending.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, raw: res.rawHeaders }));
      },
    );
    req.on("error", reject);
    req.end(method === "POST" ? "uid=1&token=wrong" : undefined);
  });
}

describe.each([false, true])("security headers (https: %s)", (https) => {
  let database: TestDatabase;
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    server = await startTestServer(database, {
      env: { KORRINT_PUBLIC_URL: https ? "https://community.example.test" : "http://127.0.0.1:8080" },
    });
    // Port 0 lets the system pick a free port, which is read back from the socket below.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // Optional calls, because this hook also runs when beforeAll failed before assigning them.
    await server?.close();
    await database?.close();
  });

  it.each([
    ["POST", "/korrint/app/php/checkSessionToken.php", 200],
    ["POST", "/korrint/app/php/getPunteggioById.php", 401],
    ["POST", "/korrint/app/php/getNews_v2.php", 200],
    ["GET", "/no/such/page", 404],
    ["GET", "/", 404],
  ])("%s %s (%i) opens with the same header lines", async (method, path, status) => {
    // Sent twice: the second answer must not differ from the first.
    for (let i = 0; i < 2; i++) {
      const answer = await rawHeaders(port, method, path);
      expect(answer.status).toBe(status);
      // Only the opening entries are compared, so headers specific to a route may follow them.
      expect(answer.raw.slice(0, expected(https).length)).toEqual(expected(https));
      // Even positions in rawHeaders hold the names, odd ones the values.
      expect(answer.raw.filter((_, n) => n % 2 === 0).map((h) => h.toLowerCase())).not.toContain("x-powered-by");
    }
  });
});
