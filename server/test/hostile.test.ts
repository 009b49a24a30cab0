// Hostile input on every endpoint the server has, read from its own route table as it is
// built (a new endpoint joins by itself): missing and repeated fields, wrong types, oversized
// values, control characters, SQL, markup and path traversal, in form, JSON and multipart
// bodies and in the query string, with valid identities as well so the signed-in paths run.
// The console's routes get a signed-in admin's cookie and the Origin (mostly), or none.
// Any answer below 500 is fine (a 4xx, or a 200 with a refusal or an ordinary answer).
// Generated with a fixed seed: a failure prints the request and reproduces.
import { createECDH, randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as fc from "fast-check";
import type { InjectOptions, RouteOptions } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentTypes } from "../../app/src/data/creditable.ts";
import { catalogue } from "../../app/src/data/catalogue.ts";
import { sha256Hex } from "../src/auth/sessions.ts";
import { stamp } from "../src/db/index.ts";
import { createResetLink } from "../src/features/accounts/store.ts";
import { publishNews } from "../src/features/news/store.ts";
import { addQuiz } from "../src/features/quiz/store.ts";
import { addConsoleUser, consoleOrigin, consoleSignIn } from "./console.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  formBody,
  LogCapture,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "./harness.ts";

// A longer search now and then: HOSTILE_RUNS=5000 HOSTILE_SEED=<any> npx vitest run --project server test/hostile.test.ts
const seed = Number(process.env.HOSTILE_SEED ?? 20261223);
const runsPerRoute = Number(process.env.HOSTILE_RUNS ?? 120);
/** The run over every route is one test: two minutes for the usual runs, more for a longer search. */
const runTimeLimit = 120_000 * Math.max(1, runsPerRoute / 120);

interface Endpoint {
  method: string;
  url: string;
  /** Field names the route's body or query schema declares. */
  fields: string[];
  upload: boolean;
}

/** Method + url of every route added while the server is built, with its declared fields. */
function collector(into: Endpoint[]): (route: RouteOptions) => void {
  return (route) => {
    const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown };
    const props = (s: unknown) => Object.keys((s as { properties?: object } | undefined)?.properties ?? {});
    const fields = [...props(schema.body), ...props(schema.querystring)];
    const upload = Boolean((route.config as { upload?: boolean } | undefined)?.upload);
    for (const method of [route.method].flat()) into.push({ method, url: route.url, fields, upload });
  };
}

const sqlTexts = [
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  "1' UNION SELECT password_hash FROM users --",
  '" OR ""="',
  "1)) OR ((1=1",
  "%' --",
];
const markupTexts = [
  "<script>alert(1)</script>",
  '"><img src=x onerror=alert(1)>',
  "javascript:alert(1)",
  "<svg/onload=alert(1)>",
  "{{7*7}}#{7*7}",
];
const traversalTexts = [
  "../../../../etc/passwd",
  "..%2F..%2F..%2Fetc%2Fpasswd",
  "..\\..\\windows\\win.ini",
  "%2e%2e%2f%2e%2e%2fkorrint.sqlite",
  "/etc/passwd",
  "....//....//etc/passwd",
  "file:///etc/passwd",
];
const controlTexts = [
  "a\u0000b",
  "\r\nSet-Cookie: x=1",
  "\u0007\u001b[31m",
  "\u202eevil",
  "\ud800",
  "\ufeff1",
  "\t1\t",
];
const numberTexts = ["0", "-1", "1e3", " 1", "01", "9999999999999999999", "2147483648", "NaN", "0x10", "1.5", ""];
// the last is over the body limit
const sizes = [255, 1025, 2001, 20_000, 300_000, 1_100_000];

interface Values {
  /** The signed-in user's id (most often), another user's id. */
  ids: string[];
  /** The signed-in user's token (most often), another user's token. */
  tokens: string[];
  /** Items a credit may name: a stored news item, shipped catalogue ids. */
  items: string[];
  /** An open password reset link. */
  resetToken: string;
  email: string;
  /** A small JPEG as the app sends pictures (`data:image/jpg;base64,…`). */
  picture: string;
  /** A Web Push subscription as the app registers its device. */
  device: string;
  /** The cookie header of a signed-in console admin. */
  consoleCookie: string;
  /** The Origin the console's pages send. */
  origin: string;
}

/** One text value: an identity, a plausible one, or something hostile. */
function textValue(v: Values): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...v.ids, ...v.tokens, ...v.items, ...contentTypes) },
    { weight: 2, arbitrary: fc.constantFrom(...sqlTexts, ...markupTexts, ...traversalTexts) },
    { weight: 2, arbitrary: fc.constantFrom(...controlTexts, ...numberTexts) },
    { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 30 }) },
    { weight: 1, arbitrary: fc.constantFrom(...sizes).map((n) => "x".repeat(n)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(v.email, "A@B.IT", "a@b", "@", "KORRINT", "ELETTROPIÙ", "BRELMO CORPORATE"),
    },
  );
}

/** What an honest app would put in a field of this name. */
function honestValue(name: string, v: Values): fc.Arbitrary<string> {
  switch (name) {
    case "uid":
    case "userid":
    case "id_utente":
    case "id":
    case "value1":
      return fc.constantFrom(...v.ids);
    case "token":
      return fc.constantFrom(...v.tokens);
    case "t":
      return fc.constant(v.resetToken);
    case "b64string":
      return fc.constant(v.picture);
    case "firebase":
      return fc.constant(v.device);
    case "email":
      return fc.constantFrom(v.email, "nessuno@example.test");
    case "password":
    case "password2":
      return fc.constantFrom("una-password-nuova", "corta");
    case "tipopunteggio":
      return fc.constantFrom(...contentTypes);
    case "id_item":
      return fc.constantFrom(...v.items);
    case "insegna":
      return fc.constantFrom("KORRINT", "ELETTROPIÙ", "");
    case "option":
      return fc.constantFrom("game_video_oggetto", "smtp_password");
    // the world's quiz has one question
    case "quizid":
      return fc.constantFrom("1", "2");
    case "score":
      return fc.constantFrom("0", "1", "2");
    case "time":
      return fc.constantFrom("1000", "64000", "999");
    // the actions of the board and the interests
    case "action":
      return fc.constantFrom("getBacheca", "getCommenti", "likePost", "newPost", "newComment", "get", "check", "save");
    // the console's fields
    case "reason":
      return fc.constantFrom("Scontrino illeggibile", "");
    case "status":
      return fc.constantFrom("pending", "approved", "rejected", "open", "answered");
    case "month":
      return fc.constantFrom("2026-12", "2026-13", "");
    case "q":
      return fc.constantFrom("rossi", "%", "");
    // the chat's read mark: a colleague (or oneself, refused) and a message id
    case "partner":
      return fc.constantFrom(...v.ids);
    case "msg_id":
      return fc.constantFrom("1", "999");
    default:
      return fc.constantFrom("1", "");
  }
}

/** A JSON value of a type a form never carries. */
const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/** Where the fields go: a form, JSON or multipart body, the query string, nowhere, or a raw body. */
type Body = "form" | "json" | "multipart" | "query" | "none" | "raw";

interface Hostile {
  /** For the console's routes: the cookie and Origin headers sent (empty: none). */
  console: { cookie: string; origin: string };
  method: string;
  path: string;
  query: [string, string][];
  body: Body;
  fields: [string, unknown][];
  raw: { type: string; text: string };
  headers: Record<string, string>;
}

type Mutation =
  { kind: "drop" | "repeat" | "replace"; at: number; value: unknown } | { kind: "extra"; name: string; value: unknown };

function mutate(fields: [string, unknown][], m: Mutation): [string, unknown][] {
  if (m.kind === "extra") return [...fields, [m.name, m.value]];
  if (fields.length === 0) return fields;
  const at = m.at % fields.length;
  const [name] = fields[at]!;
  if (m.kind === "drop") return fields.filter((_, i) => i !== at);
  if (m.kind === "repeat") return [...fields, [name, m.value]];
  return fields.map((f, i) => (i === at ? [name, m.value] : f));
}

/** An honest request for the endpoint, then up to three hostile changes (none now and then). */
function requests(endpoint: Endpoint, v: Values): fc.Arbitrary<Hostile> {
  const names = [...new Set([...endpoint.fields, "uid", "userid", "id_utente", "token", "__proto__", "constructor"])];
  const name = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...names) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
  );
  const value = fc.oneof({ weight: 4, arbitrary: textValue(v) }, { weight: 1, arbitrary: wrongType });
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({ kind: fc.constantFrom("drop", "repeat", "replace" as const), at: fc.nat(), value }),
    fc.record({ kind: fc.constant("extra" as const), name, value }),
  );
  const honest = fc.tuple(...endpoint.fields.map((f) => honestValue(f, v).map((x): [string, unknown] => [f, x])));
  const fields = fc
    .tuple(honest, fc.array(mutation, { maxLength: 3 }))
    .map(([base, changes]) => changes.reduce(mutate, base as [string, unknown][]));
  const params = [...endpoint.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  const pathArb = fc
    .tuple(
      ...params.map(() =>
        fc.oneof(
          textValue(v).map(percent),
          fc.constantFrom(...traversalTexts.filter((t) => !t.includes("/") || t.includes("%"))),
          fc.constantFrom("1", "2147483647", "2147483648", "0", "abc.jpg", `${"a".repeat(40)}.png`),
        ),
      ),
    )
    .map((values) => {
      let i = 0;
      return endpoint.url.replace(/:(\w+)/g, () => values[i++]!);
    });
  const isConsole = endpoint.url.startsWith("/admin/api/");
  const bodies: fc.Arbitrary<Body> = fc.oneof(
    { weight: 5, arbitrary: fc.constant(endpoint.upload ? "multipart" : isConsole ? "json" : "form") },
    { weight: 3, arbitrary: fc.constantFrom<Body>("json", "multipart", "query", "none", "raw") },
  );
  return fc.record({
    // Mostly the signed-in admin's cookie and the right Origin, so the guarded paths run.
    console: fc.record({
      cookie: fc.constantFrom(v.consoleCookie, v.consoleCookie, v.consoleCookie, `korrint_console=${v.tokens[0]}`, ""),
      origin: fc.constantFrom(v.origin, v.origin, v.origin, "https://evil.example", "null", ""),
    }),
    headers: fc.record(
      {
        "accept-encoding": fc.constantFrom("br", "gzip, deflate", "identity;q=0", "*;q=0", "br;q=x", "zstd", "\u00ff"),
        "if-none-match": fc.oneof(textValue(v), fc.constant('"abc.jpg"')),
        range: fc.constantFrom("bytes=0-0", "bytes=-1", "bytes=5-2", "bytes=0-99999999999", "lines=1-2"),
        "x-forwarded-for": fc.constantFrom("1.2.3.4", "::1, 10.0.0.1", "not an address"),
      },
      { requiredKeys: [] },
    ),
    method: fc.constant(endpoint.method),
    path: pathArb,
    query: fc.array(fc.tuple(name, textValue(v)), { maxLength: 2 }),
    body: endpoint.method === "GET" || endpoint.method === "HEAD" ? fc.constant<Body>("query") : bodies,
    fields,
    raw: fc.record({
      type: fc.constantFrom(
        "application/x-www-form-urlencoded",
        "application/json",
        "text/plain",
        "application/xml",
        "multipart/form-data",
        "multipart/form-data; boundary=",
        "",
      ),
      text: fc.oneof(
        fc.string({ unit: "binary", maxLength: 60 }),
        fc.constantFrom("%zz=%%", "a=1&a[b]=2&a[]=3", '{"uid":', "{}", "[]", "null", "--x\r\nContent-Disposition"),
      ),
    }),
  });
}

/** Every byte of the UTF-8 text percent-encoded (a lone surrogate too, as U+FFFD). */
const percent = (x: string) => [...Buffer.from(x)].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");

const asText = (x: unknown) => (typeof x === "string" ? x : (JSON.stringify(x) ?? ""));

function multipartBody(fields: [string, unknown][], upload: boolean): { payload: Buffer; type: string } {
  const boundary = "----hostile7MA4YWxkTrZu0gW";
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, "_")}"\r\n\r\n${asText(value)}\r\n`,
      ),
    );
  }
  if (upload) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

function injection(h: Hostile, upload: boolean): InjectOptions {
  const options = withBody(h, upload);
  const own: Record<string, string> = {};
  if (h.path.startsWith("/admin/api/")) {
    if (h.console.cookie) own.cookie = h.console.cookie;
    if (h.console.origin) own.origin = h.console.origin;
  }
  return { ...options, headers: { ...h.headers, ...own, ...(options.headers as Record<string, string> | undefined) } };
}

function withBody(h: Hostile, upload: boolean): InjectOptions {
  const inQuery =
    h.body === "query" ? [...h.fields.map(([k, x]): [string, string] => [k, asText(x)]), ...h.query] : h.query;
  const query = inQuery.length > 0 ? `?${formBody(Object.fromEntries(groupPairs(inQuery)))}` : "";
  const base: InjectOptions = { method: h.method as InjectOptions["method"], url: h.path + query };
  switch (h.body) {
    case "form": {
      const text = formBody(Object.fromEntries(groupPairs(h.fields.map(([k, x]) => [k, asText(x)]))));
      return { ...base, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: text };
    }
    case "json": {
      // no prototype: "__proto__" goes out as a plain key
      const object: Record<string, unknown> = Object.create(null);
      for (const [k, x] of h.fields) {
        const had = object[k];
        object[k] = k in object ? [...(Array.isArray(had) ? had : [had]), x] : x;
      }
      return { ...base, headers: { "content-type": "application/json" }, payload: JSON.stringify(object) };
    }
    case "multipart": {
      const { payload, type } = multipartBody(h.fields, upload);
      return { ...base, headers: { "content-type": type }, payload };
    }
    case "raw":
      return { ...base, headers: h.raw.type ? { "content-type": h.raw.type } : {}, payload: h.raw.text };
    case "query":
    case "none":
      return base;
  }
}

function groupPairs(pairs: [string, string][]): [string, string[]][] {
  const grouped = new Map<string, string[]>();
  for (const [k, x] of pairs) grouped.set(k, [...(grouped.get(k) ?? []), x]);
  return [...grouped];
}

/** The request as a short text: long values by their length only. */
function shown(options: InjectOptions): string {
  const cut = (s: string) => (s.length > 300 ? `${s.slice(0, 200)}… (${s.length} characters)` : s);
  const payload = options.payload === undefined ? "" : cut(String(options.payload));
  return JSON.stringify({ method: options.method, url: cut(String(options.url)), headers: options.headers, payload });
}

describe.each(dbKinds)("hostile input on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let mine: TestSession;
  let other: TestSession;
  const endpoints: Endpoint[] = [];
  const values: Values = {
    ids: [],
    tokens: [],
    items: [],
    resetToken: "",
    email: "",
    picture: "",
    device: "",
    consoleCookie: "",
    origin: "",
  };
  const logs = new LogCapture();

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const appDir = join(database.dataDir, "app");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Korrint Community</title>");
    server = await startTestServer(database, {
      env: { KORRINT_APP_DIR: appDir, LOG_LEVEL: "error" },
      // refused sign-ins answer late: no real waiting here
      deps: { onRoute: collector(endpoints), logStream: logs, wait: async () => {} },
    });
    const me = await addUser(database.db, { storeGroup: "KORRINT" });
    const them = await addUser(database.db, { storeGroup: "ELETTROPIÙ" });
    mine = await signIn(server, me);
    other = await signIn(server, them);
    const admin = await addConsoleUser(database.db, "admin");
    values.consoleCookie = await consoleSignIn(server.app, admin.email, admin.password);
    values.origin = consoleOrigin(server.app);
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#c03" } })
      .jpeg()
      .toBuffer();
    const news = await publishNews(
      database.db,
      server.app.services.files,
      {
        titolo: "Titolo",
        anteprima: "Anteprima",
        testo: "<p>Testo</p>",
        categoria: "news",
        link: "",
        hideb2b: false,
        groups: "all",
      },
      picture,
      server.clock.now(),
    );
    await addQuiz(
      database.db,
      {
        prodotto: "Prodotto",
        lists: "both",
        questions: [
          {
            testo: "Domanda?",
            risposte: [
              { testo: "Sì", corretta: true },
              { testo: "No", corretta: false },
            ],
          },
        ],
      },
      server.clock.now(),
    );
    // A third account's link: completing it may end that account's sessions, not the ones in use.
    const reset = await createResetLink(database.db, (await addUser(database.db)).id, server.clock.now());
    // the largest id an integer column holds, and one past it: PostgreSQL refused the latter with a 500
    values.ids = [mine.id, mine.id, mine.id, other.id, "2147483647", "2147483648"];
    values.tokens = [mine.token, mine.token, mine.token, other.token];
    values.items = [String(news), ...catalogue.slice(0, 3).map((e) => String(e.id))];
    values.resetToken = reset;
    values.email = me.email;
    values.picture = `data:image/jpg;base64,${picture.toString("base64")}`;
    const device = createECDH("prime256v1");
    device.generateKeys();
    values.device = JSON.stringify({
      endpoint: "https://push.example.invalid/send/1",
      keys: { p256dh: device.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
    });
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  async function keepConsoleSession(token: string): Promise<void> {
    const at = stamp(server.clock.now());
    const admin = await database.db
      .selectFrom("account_roles")
      .select("user_id")
      .where("role", "=", "admin")
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto("console_sessions")
      .values({ token_hash: sha256Hex(token), user_id: admin.user_id, created_at: at, last_used_at: at })
      .onConflict((oc) => oc.column("token_hash").doNothing())
      .execute();
  }

  it("lists the endpoints the app calls", () => {
    const urls = endpoints.map((e) => `${e.method} ${e.url}`);
    for (const expected of [
      "POST /korrint/app/php/login.php",
      "POST /korrint/app/php/insPunteggioTot.php",
      "POST /korrint/app/php/getNews_v2.php",
      "GET /brelmo/sito/wp-json/wp/v2/media/:id",
    ])
      expect(urls).toContain(expected);
  });

  // Listed when the server is built, so the table is known only inside the test.
  it(
    "answers every endpoint below 500, and reaches the signed-in paths",
    async () => {
      const seen = new Set<string>();
      const isConsole = (e: Endpoint) => e.url.startsWith("/admin/api/");
      const targets = endpoints
        .filter((e) => {
          const key = `${e.method} ${e.url}`;
          // the static app's wildcard: its paths are tried below
          if (e.url.includes("*") || seen.has(key)) return false;
          seen.add(key);
          return true;
        })
        // The console's changes (disabling accounts, removing posts …) come after the app's routes.
        .sort((a, b) => Number(isConsole(a)) - Number(isConsole(b)));
      expect(targets.some(isConsole)).toBe(true);
      const consoleToken = values.consoleCookie.replace(/^korrint_console=/, "");
      expect(targets.length).toBeGreaterThan(10);
      const reached = new Map<string, Set<number>>();
      for (const endpoint of targets) {
        const key = `${endpoint.method} ${endpoint.url}`;
        const statuses = new Set<number>();
        reached.set(key, statuses);
        await fc.assert(
          fc.asyncProperty(requests(endpoint, values), async (h) => {
            const options = injection(h, endpoint.upload);
            const answer = await server.app.inject(options);
            statuses.add(answer.statusCode);
            // A sign-out may end the admin's session: keep it for the requests after.
            if (endpoint.url === "/admin/api/session") await keepConsoleSession(consoleToken);
            if (answer.statusCode >= 500)
              throw new Error(`${answer.statusCode} for ${shown(options)}: ${answer.body.slice(0, 200)}`);
          }),
          { seed, numRuns: runsPerRoute },
        );
      }
      // A route that checks the identity was also answered as done, past the identity check.
      for (const endpoint of targets.filter((e) => e.fields.includes("token"))) {
        const statuses = [...reached.get(`${endpoint.method} ${endpoint.url}`)!];
        expect(
          statuses.some((s) => s >= 200 && s < 300),
          `${endpoint.method} ${endpoint.url}: ${statuses}`,
        ).toBe(true);
      }
      // Every console route but the session's was answered past its guard (the cookie was used).
      for (const endpoint of targets.filter((e) => isConsole(e) && e.url !== "/admin/api/session")) {
        const statuses = [...reached.get(`${endpoint.method} ${endpoint.url}`)!];
        expect(
          statuses.some((s) => s !== 401 && s !== 403),
          `${endpoint.method} ${endpoint.url}: ${statuses}`,
        ).toBe(true);
      }
      expect(logs.text).not.toContain("request failed");
      // Every route's runs in one test: its time grows with the route table and the runs asked.
    },
    runTimeLimit,
  );

  it.each([
    "/../../../../etc/passwd",
    "/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    "/..%2f..%2f..%2fetc%2fpasswd",
    "/assets/..%2f..%2fpackage.json",
    "/%00index.html",
    "/index.html%00.js",
    "/.env",
    "/korrint/app/news/img/..%2f..%2fkorrint.sqlite",
    "/korrint/app/news/img/%2e%2e%5c%2e%2e%5ctest.sqlite",
    `/${"a/".repeat(2000)}`,
  ])("keeps the files outside the public folders out of reach: GET %.60s", async (path) => {
    const answer = await server.app.inject({ method: "GET", url: path });
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.body).not.toMatch(/root:|SQLite format|"name": "korrint-community"/);
  });
});
