// Items for some store groups reach only signed-in users of those groups, whatever the
// form says: the news list, the search, one result's detail and the public share page.
// The app sends its identity as `Authorization: Bearer <user id>:<token>`.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishNews, type NewsInput } from "./store.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
  type TestSession,
} from "../../../test/harness.ts";

const form = { "content-type": "application/x-www-form-urlencoded" };
const bearer = (s: TestSession) => `Bearer ${s.id}:${s.token}`;

describe.each(dbKinds)("news limited to store groups on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let b2b: TestSession;
  let korrint: TestSession;
  // Both maps are keyed by title and filled in beforeAll. The detail and credit tests ask by id,
  // the share page by the post name.
  const ids: Record<string, number> = {};
  const names: Record<string, string> = {};

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#0a6" } })
      .jpeg()
      .toBuffer();
    // Two real sessions, so that the viewers below can mix a valid id with the other user's valid
    // token and still have to be treated as nobody.
    b2b = await signIn(server, await addUser(database.db, { storeGroup: "B2B" }));
    korrint = await signIn(server, await addUser(database.db, { storeGroup: "KORRINT" }));
    // Long bodies, so the list is over the compression threshold.
    const body = `<p>${"Condizioni del listino per i rivenditori. ".repeat(40)}</p>`;
    // Oldest first: the item for everyone is published before the reserved ones, which is why it
    // stands last in the expected lists.
    const items: [string, NewsInput["groups"]][] = [
      ["Listino per tutti", "all"],
      ["Listino riservato B2B", ["B2B"]],
      ["Listino riservato Korrint", ["KORRINT"]],
    ];
    for (const [titolo, groups] of items) {
      server.clock.advance(60_000);
      const input = { titolo, anteprima: "Listino", testo: body, categoria: "Promo", link: "", hideb2b: false, groups };
      ids[titolo] = await publishNews(database.db, server.app.services.files, input, picture, server.clock.now());
      // publishNews returns only the id, so the name used in the share page's address is read back
      // from the row.
      const row = await database.db
        .selectFrom("news")
        .select("post_name")
        .where("id", "=", ids[titolo]!)
        .executeTakeFirstOrThrow();
      names[titolo] = row.post_name!;
    }
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  const everyone = ["Listino per tutti"];
  /** Who asks, with what form group, and the items they must see (newest first). */
  const viewers: [string, () => string | undefined, string, string[]][] = [
    ["nobody", () => undefined, "", everyone],
    ["nobody claiming B2B", () => undefined, "B2B", everyone],
    ["a wrong token of the B2B user", () => `Bearer ${b2b.id}:${korrint.token}`, "B2B", everyone],
    ["another id with the B2B user's token", () => `Bearer ${korrint.id}:${b2b.token}`, "B2B", everyone],
    ["a bearer without an id", () => `Bearer ${b2b.token}`, "B2B", everyone],
    ["the B2B user's fields as Basic", () => `Basic ${b2b.id}:${b2b.token}`, "B2B", everyone],
    ["the B2B user", () => bearer(b2b), "", ["Listino riservato B2B", ...everyone]],
    [
      "the B2B user, scheme in lower case",
      () => `bearer ${b2b.id}:${b2b.token}`,
      "",
      ["Listino riservato B2B", ...everyone],
    ],
    ["the Korrint user claiming B2B", () => bearer(korrint), "B2B", ["Listino riservato Korrint", ...everyone]],
  ];

  // Without an identity the header is left out altogether, not sent empty. The extra headers come
  // last and win over the others.
  const headersOf = (auth: string | undefined, extra: Record<string, string> = {}) => ({
    ...form,
    ...(auth === undefined ? {} : { authorization: auth }),
    ...extra,
  });
  // The group claimed in the form and the identity in the header are passed separately, so a test
  // can make them contradict each other.
  const newsList = (auth: string | undefined, insegna: string, extra: Record<string, string> = {}) =>
    server.post("/korrint/app/php/getNews_v2.php", { insegna }, { headers: headersOf(auth, extra) });

  // The identity is a function because this table is built while tests are collected, before
  // beforeAll has signed anyone in. Each test calls it when it runs.
  describe.each(viewers)("%s", (_who, auth, insegna, sees) => {
    it("gets the news list of the items shown to them, never kept", async () => {
      const res = await newsList(auth(), insegna);
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      expect((JSON.parse(res.body) as { titolo: string }[]).map((r) => r.titolo)).toEqual(sees);
    });

    it("finds only those items in the search", async () => {
      const res = await server.post("/brelmo/app/php/getTags.php", { w: "listino" }, { headers: headersOf(auth()) });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      const found = (JSON.parse(res.body) as { post: { obj: { title: string } }[] }).post.map((p) => p.obj.title);
      // The search's order is not part of this test, so both sides are sorted. The expected titles
      // are copied first, since sort changes an array in place and the table's array is used by
      // the other tests.
      expect(found.sort()).toEqual([...sees].sort());
    });

    it("reads the detail of only those items", async () => {
      for (const [titolo, id] of Object.entries(ids)) {
        const res = await server.post(
          "/brelmo/app/php/getVoice.php",
          { t: "post", id: String(id) },
          { headers: headersOf(auth()) },
        );
        // A hidden item answers 404, as if it did not exist. The title is put beside the status so
        // that a failure names the item.
        expect([titolo, res.statusCode]).toEqual([titolo, sees.includes(titolo) ? 200 : 404]);
        if (res.statusCode === 200) {
          expect(res.headers["cache-control"]).toBe("no-store");
          expect(JSON.parse(res.body).post.post_title).toBe(titolo);
        }
      }
    });

    it("opens the share page of the items for everyone only", async () => {
      for (const [titolo, name] of Object.entries(names)) {
        const headers = auth() === undefined ? {} : { authorization: auth()! };
        const res = await server.app.inject({ method: "GET", url: `/brelmo/${name}`, headers });
        // The identity makes no difference here: even the B2B user gets 404 for the B2B item,
        // because the share page shows only what everyone may see.
        expect([titolo, res.statusCode]).toEqual([titolo, everyone.includes(titolo) ? 200 : 404]);
        // The body text must be missing from the 404 answer too, not just the status be right.
        expect(res.body.includes("Condizioni del listino")).toBe(everyone.includes(titolo));
      }
    });
  });

  it("keeps each group's compressed list apart from the others' and from the list for everyone", async () => {
    const titlesIn = (bytes: Buffer, encoding: string) =>
      (
        JSON.parse((encoding === "br" ? brotliDecompressSync(bytes) : gunzipSync(bytes)).toString()) as {
          titolo: string;
        }[]
      ).map((r) => r.titolo);
    // Each order: a group's list kept first must never be what the next viewer gets, and back.
    const rounds: [string | undefined, string, string[]][] = [
      [bearer(b2b), "B2B", ["Listino riservato B2B", ...everyone]],
      [undefined, "B2B", everyone],
      [bearer(korrint), "B2B", ["Listino riservato Korrint", ...everyone]],
      [`Bearer ${b2b.id}:wrong`, "B2B", everyone],
      [bearer(b2b), "", ["Listino riservato B2B", ...everyone]],
      [undefined, "", everyone],
    ];
    // Two encodings, two passes and six rounds make 24 requests. In the second pass each list has
    // already been asked for in that encoding, so a compressed copy kept under too broad a key
    // would show up as another viewer's titles.
    for (const encoding of ["br", "gzip"])
      for (let pass = 0; pass < 2; pass++)
        for (const [auth, insegna, sees] of rounds) {
          const res = await newsList(auth, insegna, { "accept-encoding": encoding });
          // Checked before decoding, so an answer sent uncompressed fails here with a clear
          // message and not inside the decompressor.
          expect(res.headers["content-encoding"]).toBe(encoding);
          expect(res.headers["cache-control"]).toBe("no-store");
          expect(titlesIn(res.rawPayload, encoding)).toEqual(sees);
        }
  });

  it("gives the points area the same rule: a credit only for an item shown to the user's group", async () => {
    // This endpoint takes the id and token as form fields, not from the Authorization header, so
    // the group rule is tested through a second way of identifying the user.
    const credit = (s: TestSession, id: number) =>
      server.post("/korrint/app/php/insPunteggioTot.php", {
        id_utente: s.id,
        token: s.token,
        tipopunteggio: "news",
        id_item: String(id),
        punteggio: "1",
      });
    // The B2B user's success comes first and shows that the item can be credited, so the refusal
    // of the same id below is down to the group.
    expect((await credit(b2b, ids["Listino riservato B2B"]!)).statusCode).toBe(200);
    expect((await credit(korrint, ids["Listino riservato B2B"]!)).statusCode).toBe(400);
  });
});
