// The update check answers "1" only when the list the client last received (its cookie) is not
// this viewer's current list; the list answer keeps the newest items only.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDiskStore, type FileStore } from "../../files/store.ts";
import { editNews, publishNews, withdrawNews, type NewsInput } from "./store.ts";
import {
  addUser,
  Clock,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const listUrl = "/korrint/app/php/getNews_v2.php";
const checkUrl = "/brelmo/updatenews.php";
/**
 * The server gets this limit as text through its environment. The last test publishes one title
 * more than it, so the two must change together.
 */
const listMax = 3;
const item = (titolo: string, over: Partial<NewsInput> = {}): NewsInput => ({
  titolo,
  anteprima: "Anteprima",
  testo: "<p>Testo</p>",
  categoria: "Promo",
  link: "",
  hideb2b: false,
  groups: "all",
  ...over,
});

describe.each(dbKinds)("the news update check on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let clock: Clock;
  let files: FileStore;
  let picture: Buffer;
  let b2b: string;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    clock = new Clock();
    server = await startTestServer(database, { clock, env: { KORRINT_NEWS_LIST_MAX: String(listMax) } });
    files = openDiskStore(server.settings.dataDir);
    picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: "#336699" } })
      .jpeg()
      .toBuffer();
    await database.db.insertInto("store_groups").values({ name: "B2B" }).execute();
    const session = await signIn(server, await addUser(database.db, { storeGroup: "B2B" }));
    b2b = `Bearer ${session.id}:${session.token}`;
  });
  // The optional calls matter when beforeAll fails half-way: whatever was never started is
  // skipped, and the first error stays the one reported.
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  // Moves the clock a minute before publishing, so two items published through here never share a
  // time and "newest first" has one answer.
  const publish = async (titolo: string, over: Partial<NewsInput> = {}) => {
    clock.advance(60_000);
    return publishNews(database.db, files, item(titolo, over), picture, clock.now());
  };
  /** The list answer and the cookie it sets. */
  const list = async (authorization?: string) => {
    const res = await server.post(
      listUrl,
      { insegna: "" },
      { headers: { "content-type": "application/x-www-form-urlencoded", ...(authorization ? { authorization } : {}) } },
    );
    expect(res.statusCode).toBe(200);
    const setCookie = String(res.headers["set-cookie"]);
    return { titles: (JSON.parse(res.body) as { titolo: string }[]).map((r) => r.titolo), setCookie };
  };
  // Drops the attributes and keeps the pair a client sends back: "korrint_news=all:7; Path=/"
  // gives "korrint_news=all:7".
  const cookieOf = (setCookie: string) => setCookie.split(";")[0]!;
  // Asserts the status and the no-store header on each call, so the tests below, forged cookies
  // included, also prove that the check still answers 200.
  const check = async (cookie?: string, authorization?: string) => {
    const res = await server.app.inject({
      method: "GET",
      url: checkUrl,
      headers: { ...(cookie ? { cookie } : {}), ...(authorization ? { authorization } : {}) },
    });
    expect([res.statusCode, res.headers["cache-control"]]).toEqual([200, "no-store"]);
    return res.body;
  };

  it("says changed without a cookie, unchanged after the list, changed after each change", async () => {
    const first = await publish("Prima");
    expect(await check()).toBe("1");
    const { setCookie } = await list();
    // The value is a scope, a colon and a decimal version. The closing anchor also proves that no
    // Secure attribute follows on this server.
    expect(setCookie).toMatch(/^korrint_news=all:\d+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    expect(await check(cookieOf(setCookie))).toBe("0");
    // Other cookies beside it change nothing.
    expect(await check(`a=1; ${cookieOf(setCookie)}; b=2`)).toBe("0");

    // The changes are functions so that each runs only once the loop holds a cookie from just
    // before it. The withdrawal comes last because the edit works on the same item.
    const changes: [string, () => Promise<unknown>][] = [
      ["a publish", () => publish("Seconda")],
      ["an edit", async () => editNews(database.db, files, Number(first), { titolo: "Cambiata" }, null, clock.now())],
      ["a withdrawal", async () => withdrawNews(database.db, Number(first))],
    ];
    for (const [change, make] of changes) {
      // A fresh cookie each round, first shown to answer "0", so the "1" that follows can come
      // only from the change just made.
      const held = cookieOf((await list()).setCookie);
      expect(await check(held), `before ${change}`).toBe("0");
      await make();
      expect(await check(held), `after ${change}`).toBe("1");
      expect(await check(cookieOf((await list()).setCookie)), `after ${change}, listed again`).toBe("0");
    }
  });

  it("says changed when the viewer's scope is not that of the list held", async () => {
    const anonymous = cookieOf((await list()).setCookie);
    // Nothing is published between the list and the check, so the difference in scope alone, all
    // against the B2B group's, must give "1".
    expect(await check(anonymous, b2b)).toBe("1");
    const signedIn = cookieOf((await list(b2b)).setCookie);
    expect(signedIn).toMatch(/^korrint_news=g\d+:\d+$/);
    expect(await check(signedIn, b2b)).toBe("0");
    // Signed out, or with a stale token, the phone holds the group's list: changed.
    expect(await check(signedIn)).toBe("1");
    expect(await check(signedIn, "Bearer 1:not-a-token")).toBe("1");
  });

  it("says changed, never fails, for a garbled or forged cookie", async () => {
    const held = cookieOf((await list()).setCookie);
    const version = held.split(":")[1]!;
    // Most entries keep the real version and spoil one other thing, so a check that compared
    // versions alone would let them through. The 400 nines are too large for a finite number, and
    // the pair sent twice counts as changed though each copy is good by itself.
    for (const cookie of [
      "korrint_news=",
      "korrint_news=all",
      "korrint_news=all:",
      "korrint_news=all:99999999",
      `korrint_news=everyone:${version}`,
      `korrint_news=g:${version}`,
      `korrint_news=g12345:${version}`,
      `korrint_news=all:${version}x`,
      `korrint_news=all:-${version}`,
      `korrint_news=all:${"9".repeat(400)}`,
      `korrint_news=%00all:${version}`,
      `${held}; ${held}`,
      `korrint_news=${"x".repeat(9000)}`,
    ])
      expect(await check(cookie), cookie.slice(0, 60)).toBe("1");
  });

  it("marks the cookie Secure when the public address is https", async () => {
    // A second server on the same database, because the cookie's Secure attribute follows the
    // public address it is started with. It is closed in the finally block, before afterAll closes
    // the database.
    const https = await startTestServer(database, { clock, env: { KORRINT_PUBLIC_URL: "https://korrint.example.it" } });
    try {
      const res = await https.post(listUrl, { insegna: "" });
      expect(String(res.headers["set-cookie"])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await https.close();
    }
  });

  it("lists the newest items only, up to the setting", async () => {
    const titles = ["Uno", "Due", "Tre", "Quattro"];
    for (const titolo of titles) await publish(titolo);
    // Items left by the tests above are older than these four, so they cannot enter the top three,
    // and "Uno" is the one pushed out.
    expect((await list()).titles).toEqual(["Quattro", "Tre", "Due"]);
    expect(listMax).toBe(titles.length - 1);
  });
});
