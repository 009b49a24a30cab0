// Answers that depend on who asks (a session token, personal data) must not be kept by a cache
// on the way or by the phone's; public answers stay cacheable. The guarded routes are read from
// the server's own route table as it is built, so a new one joins by itself.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { InjectOptions, RouteOptions } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  formBody,
  signIn,
  startTestServer,
  type FixtureUser,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";

/**
 * Starts the app on each test database with a route hook that collects the guarded routes, then
 * sends requests to them and compares the cache-control headers that come back. The hook has to be
 * handed over at start-up, because the list fills while the routes register and the tests only
 * read it afterwards. One server and one session serve the three tests: the second signs in again
 * and replaces the shared session, so the third uploads with the newer token.
 */
const php = "/korrint/app/php";
/**
 * Field names that request() fills with the caller's id; a guarded route that takes the id under
 * another name would get it empty.
 */
const idFields = ["uid", "userid", "id_utente", "id", "value1"];

interface Guarded {
  method: string;
  url: string;
  fields: string[];
  upload: boolean;
}

/** Routes whose preHandler is the identity check of `authenticated(...)`. */
function guardedRoutes(into: Guarded[]): (route: RouteOptions) => void {
  // A preHandler may be absent, one function or a list, and flat() makes a list of each. The check
  // is recognised by its function name, so renaming checkIdentity would leave the list empty and
  // fail the arrayContaining expectation.
  return (route) => {
    const checks = [route.preHandler].flat().some((h) => typeof h === "function" && h.name === "checkIdentity");
    if (!checks) return;
    const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown };
    const props = (s: unknown) => Object.keys((s as { properties?: object } | undefined)?.properties ?? {});
    const upload = Boolean((route.config as { upload?: boolean } | undefined)?.upload);
    // A route registered for several methods gives one entry for each, so every method is asked
    // separately.
    for (const method of [route.method].flat())
      into.push({ method, url: route.url, fields: [...props(schema.body), ...props(schema.querystring)], upload });
  };
}

/** The route's own fields, ids and token filled for `who`, the rest empty. */
function request(route: Guarded, who: TestSession, token: string): InjectOptions {
  // A name present in both body and query string ends up as one key here. Fields uid, token and a
  // third one become the id, the token and an empty string.
  const fields = Object.fromEntries(
    route.fields.map((f) => [f, f === "token" ? token : idFields.includes(f) ? who.id : ""]),
  );
  if (route.method === "GET") return { method: "GET", url: `${route.url}?${formBody(fields)}` };
  return {
    method: route.method as InjectOptions["method"],
    url: route.url,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: formBody(fields),
  };
}

describe.each(dbKinds)("Private answers on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let user: FixtureUser;
  let me: TestSession;
  const guarded: Guarded[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const appDir = join(database.dataDir, "app");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Korrint Community</title>");
    // The app folder points at the page written above, which gives "/" something to serve in the
    // public test. The wait passed in resolves at once, so delays taken through it cost the tests
    // no time.
    server = await startTestServer(database, {
      env: { KORRINT_APP_DIR: appDir },
      deps: { onRoute: guardedRoutes(guarded), wait: async () => {} },
    });
    user = await addUser(database.db, { storeGroup: "KORRINT" });
    me = await signIn(server, user);
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  it("sends no-store with every answer of a route that checks the session, signed in or refused", async () => {
    // The table is read from the routes: it must hold the app's signed-in endpoints.
    expect(guarded.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        `${php}/logAccesso.php`,
        `${php}/getScontrini.php`,
        `${php}/caricaScontrino4.php`,
        `${php}/getRankingPos_v2.php`,
        `${php}/caricaFoto.php`,
      ]),
    );
    const seen: string[] = [];
    // Routes flagged upload in their config are skipped; request() builds only query strings and
    // url-encoded forms.
    for (const route of guarded.filter((r) => !r.upload)) {
      for (const [who, token] of [
        ["signed in", me.token],
        ["refused", "0".repeat(64)],
      ] as const) {
        // With most fields empty a signed-in request may well end in an error answer, so its
        // status is not checked: the header must be there whatever the outcome.
        const answer = await server.app.inject(request(route, me, token));
        if (who === "refused") expect([route.url, answer.statusCode]).toEqual([route.url, 401]);
        seen.push(`${route.method} ${route.url} ${who}: ${answer.headers["cache-control"]}`);
      }
    }
    // Comparing whole lists shows every failing route in one diff: a line ending in ": undefined"
    // is expected to end in ": no-store".
    expect(seen).toEqual(seen.map((line) => line.replace(/: .*$/, ": no-store")));
  });

  it("sends no-store with the sign-in record, the session check, the registration and recovery answers", async () => {
    // A wrong password is answered with status 200 and the body ERRORE, so only the body tells it
    // from a successful sign-in.
    const wrong = await server.post(`${php}/login.php`, { email: user.email, password: "sbagliata" });
    const record = await server.post(`${php}/login.php`, { email: user.email, password: user.password });
    expect([wrong.body, record.body.split(",")[0]]).toEqual(["ERRORE", me.id]);
    // Signing in again replaced the session: the rest goes on with the new one.
    me = { ...me, token: record.body.split(",").at(-1)! };
    // The awaits run in the order written. The registration reuses an address that already has an
    // account, and of its answer only status and header are checked.
    const answers = {
      "login.php refused": wrong,
      "login.php": record,
      "checkSessionToken.php": await server.post(`${php}/checkSessionToken.php`, { uid: me.id, token: me.token }),
      "recuperaPassword.php": await server.post(`${php}/recuperaPassword.php`, { email: user.email }),
      "registrazione_v3.php": await server.post(`${php}/registrazione_v3.php`, {
        nome: "Anna",
        cognome: "Neri",
        email: user.email,
        telefono: "3331234567",
        insegna: "BRELMO CORPORATE",
        password: "segreta1",
      }),
    };
    // Proves that the last field of the sign-in record really is the live token.
    expect(answers["checkSessionToken.php"].body).toBe("1");
    expect(Object.entries(answers).map(([what, a]) => [what, a.statusCode, a.headers["cache-control"]])).toEqual(
      Object.keys(answers).map((what) => [what, 200, "no-store"]),
    );
  });

  it("leaves public answers cacheable: the app's files, public pictures, the store directory", async () => {
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#c03" } })
      .jpeg()
      .toBuffer();
    const photo = await server.post(`${php}/caricaFoto.php`, {
      id: me.id,
      token: me.token,
      b64string: `data:image/jpg;base64,${picture.toString("base64")}`,
    });
    // The upload answers with the photo's address; resolving it against the public URL accepts a
    // full address or a bare path, and inject needs just the path.
    const photoPath = new URL(photo.body, server.settings.publicUrl).pathname;
    for (const [url, method] of [
      ["/", "GET"],
      [photoPath, "GET"],
      [`${php}/getGroups.php`, "GET"],
    ] as const) {
      const answer = await server.app.inject({ method, url });
      expect([url, answer.statusCode]).toEqual([url, 200]);
      // A missing header counts as an empty string and passes: the rule is that no-store is
      // absent, not that a certain lifetime is set.
      expect(String(answer.headers["cache-control"] ?? ""), url).not.toContain("no-store");
    }
  });
});
