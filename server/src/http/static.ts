// The built app at `/`: index.html and sw.js are checked on every load (a new build must
// reach the phones), hashed files under /assets/ never change and are kept for a year.
// The build leaves .br and .gz copies of the text files; they are sent as they are to a
// client that accepts them (`vary: accept-encoding` either way).
//
// The console (the second page of the build, in admin/) is served from the same folder at
// /admin/, with a policy of its own: it needs no WebAssembly, no inline styles, no workers.
import { existsSync } from "node:fs";
import { basename, join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { videoHosts } from "./video-hosts.ts";

export function cacheControlFor(sentPath: string): string {
  // The rules go by the file asked for, not by its compressed copy.
  const filePath = sentPath.replace(/\.(br|gz)$/, "");
  const name = basename(filePath);
  if (name === "index.html" || name === "sw.js") return "no-cache";
  if (filePath.includes(`${sep}assets${sep}`)) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

/** The console page's policy, as the header's text. */
export function consoleContentSecurityPolicy(https: boolean): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'"],
    ["connect-src", "'self'"],
    // receipts and contest entries arrive as blob: addresses; board posts may carry data:
    // pictures and news bodies https ones, which the news preview shows as the app would
    ["img-src", "'self'", "data:", "blob:", "https:"],
    ["media-src", "'self'", "blob:"],
    // the news preview shows the players a news body may embed
    ["frame-src", ...videoHosts.map((h) => `https://${h}`)],
    ["frame-ancestors", "'none'"],
    ["form-action", "'self'"],
    ["base-uri", "'none'"],
    ["object-src", "'none'"],
  ];
  if (https) directives.push(["upgrade-insecure-requests"]);
  return directives.map((d) => d.join(" ")).join(";");
}

/** Registers the app folder; false (and a warning) when it has not been built. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, "index.html"))) {
    app.log.warn(`the app is not built (${appDir} has no index.html): run \`npm run build\``);
    return false;
  }
  const consoleDir = join(appDir, "admin") + sep;
  const policies = [consoleContentSecurityPolicy(false), consoleContentSecurityPolicy(true)];
  // relative, so the console also opens under a path prefix of a proxy
  app.get("/admin", (request, reply) => {
    const query = request.url.indexOf("?");
    reply.redirect(`admin/${query === -1 ? "" : request.url.slice(query)}`, 301);
  });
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
      if (filePath.startsWith(consoleDir)) {
        // over https the app's policy (set on every answer) upgrades requests; so does the console's
        const upgrade = String(res.getHeader("content-security-policy") ?? "").includes("upgrade-insecure-requests");
        res.header("content-security-policy", policies[upgrade ? 1 : 0]);
      }
    },
  });
  return true;
}
