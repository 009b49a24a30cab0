// The built app at `/`: index.html and sw.js are checked on every load (a new build must
// reach the phones), hashed files under /assets/ never change and are kept for a year.
// The build leaves .br and .gz copies of the text files; they are sent as they are to a
// client that accepts them (`vary: accept-encoding` either way).
import { existsSync } from "node:fs";
import { basename, join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export function cacheControlFor(sentPath: string): string {
  // The rules go by the file asked for, not by its compressed copy.
  const filePath = sentPath.replace(/\.(br|gz)$/, "");
  const name = basename(filePath);
  if (name === "index.html" || name === "sw.js") return "no-cache";
  if (filePath.includes(`${sep}assets${sep}`)) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

/** Registers the app folder; false (and a warning) when it has not been built. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, "index.html"))) {
    app.log.warn(`the app is not built (${appDir} has no index.html): run \`npm run build\``);
    return false;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    // A list: with preCompressed, @fastify/static finds the index of "/" only in a list.
    index: ["index.html"],
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: "ignore",
    preCompressed: true,
    setHeaders(res, filePath) {
      res.header("cache-control", cacheControlFor(filePath));
    },
  });
  return true;
}
