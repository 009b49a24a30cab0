// The Ask screen's search (getTags.php) over the news and the FAQ, on each database: the
// answer's shape, the index's ranking and the count of the question's words an item holds,
// accents, capitals and plurals, the index following every write, and kept answers equal to
// fresh ones.
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { sql } from "kysely";
import { Migrator } from "kysely/migration";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { migrations } from "../../areas.ts";
import { openDatabase } from "../../db/index.ts";
import { addFaqEntries, editFaqEntry, removeFaqEntry } from "../faq/store.ts";
import { editNews, publishNews, withdrawNews, type NewsInput } from "../news/store.ts";
import { newsIdsShownTo } from "../news/visibility.ts";
import { foldingVersion } from "./words.ts";
import { questionTerms, searchIndex } from "./store.ts";
import {
  startTestServer,
  createTestDatabase,
  dbKinds,
  type TestDatabase,
  type TestServer,
} from "../../../test/harness.ts";

const getTags = "/brelmo/app/php/getTags.php";

const item = (titolo: string, testo = "<p>Testo.</p>"): NewsInput => ({
  titolo,
  anteprima: "",
  testo,
  categoria: "news",
  link: "",
  hideb2b: false,
  groups: "all",
});

interface Answer {
  post?: { frequenza: number; obj: { id: number; img_id: number; title: string } }[];
  faq?: { frequenza: number; obj: { id: number; argomento: string; domanda: string; risposta: string } }[];
}

describe.each(dbKinds)("search on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let picture: Buffer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    server = await startTestServer(database);
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#0a6" } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });
  // Through the stores, so kept answers go with the items.
  beforeEach(async () => {
    for (const { id } of await database.db.selectFrom("news").select("id").execute())
      await withdrawNews(database.db, id);
    for (const { id } of await database.db.selectFrom("faq_entries").select("id").execute())
      await removeFaqEntry(database.db, id);
  });

  const publish = (input: NewsInput) =>
    publishNews(database.db, server.app.services.files, input, picture, server.clock.now());
  const faq = (domanda: string, risposta = "<p>Sì.</p>", argomento = "Generale") =>
    addFaqEntries(database.db, [{ productId: 101, faqCat: 1, argomento, domanda, risposta }], server.clock.now()).then(
      ([id]) => id!,
    );
  async function search(w: string): Promise<Answer | []> {
    const res = await server.post(getTags, { w });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    return JSON.parse(res.body);
  }

  it("answers the matching posts and FAQ entries in the shapes the app reads", async () => {
    const post = await publish(item("Nuova tariffa <Unlimited> per il Nova 5"));
    const { media_id } = await database.db
      .selectFrom("news")
      .select("media_id")
      .where("id", "=", post)
      .executeTakeFirstOrThrow();
    const entry = await faq(
      "La tariffa <b>Unlimited</b> include il roaming?",
      "<p>Sì, in tutta l'UE.</p><script>x()</script>",
      "Tariffe & roaming",
    );
    expect(await search("tariffa unlimited")).toEqual({
      post: [
        { frequenza: 2, obj: { id: post, img_id: media_id, title: "Nuova tariffa &lt;Unlimited&gt; per il Nova 5" } },
      ],
      faq: [
        {
          frequenza: 2,
          obj: {
            id: entry,
            argomento: "Tariffe &amp; roaming",
            domanda: "La tariffa &lt;b&gt;Unlimited&lt;/b&gt; include il roaming?",
            risposta: "<p>Sì, in tutta l'UE.</p>",
          },
        },
      ],
    });
    // only one kind matched: the other member is left out
    expect(await search("roaming")).toEqual({ faq: [expect.objectContaining({ frequenza: 1 })] });
  });

  it("ranks by how many of the question's words an item holds", async () => {
    const one = await publish(item("Fibra in negozio"));
    const three = await publish(item("Fibra veloce con modem incluso"));
    const two = await publish(item("Modem e fibra"));
    const answer = (await search("fibra modem incluso")) as Answer;
    expect(answer.post?.map((p) => [p.obj.id, p.frequenza])).toEqual([
      [three, 3],
      [two, 2],
      [one, 1],
    ]);
    // a word repeated in the question counts once; words of the body count too
    const body = await publish(item("Offerta", "<p>Con la <b>fibra</b> il modem è incluso.</p>"));
    const again = (await search("fibra fibra incluso")) as Answer;
    expect(again.post?.filter((p) => p.frequenza === 2).map((p) => p.obj.id)).toEqual([body, three]);
  });

  it.each([
    ["tariffa", "Tariffe per tutti"],
    ["TARIFFE", "Una tariffa sola"],
    ["citta", "Fibra in 40 città"],
    ["CITTÀ", "Nuove citta coperte"],
    ["perche", "Perché scegliere Korrint"],
    ["negozi", "Nuovo negozio a Torino"],
    ["negozio", "Tutti i negozi aperti"],
    ["banche", "Pagamenti con la banca"],
    ["batteria", "Batterie che durano"],
    ["smartphone", "Gli Smartphone Brelmo"],
    ["offerte", "L'offerta di Natale"],
  ])("the question %j finds %j", async (question, title) => {
    const id = await publish(item(title));
    await publish(item("Altro argomento qualsiasi"));
    const answer = (await search(question)) as Answer;
    expect(answer.post?.map((p) => p.obj.id)).toEqual([id]);
  });

  it.each([
    ["nothing matches", "ornitorinco"],
    ["an empty question", ""],
    ["blanks only", "   "],
    ["only common words", "come si fa per il"],
    ["punctuation only", "?!... --"],
  ])("answers [] when %s", async (_what, w) => {
    await publish(item("Tariffe per tutti"));
    await faq("Come si fa la portabilità?");
    expect(await search(w)).toEqual([]);
  });

  it("takes characters that mean something to the full-text syntax as plain text", async () => {
    const id = await publish(item("Tariffa Unlimited"));
    for (const w of [
      '"tariffa',
      "tariffa*",
      "tariffa OR unlimited",
      "tariffa:unlimited",
      "tariffa & | ! ( ) '",
      "NEAR(tariffa)",
      "-tariffa",
    ]) {
      const answer = (await search(w)) as Answer;
      expect(answer.post?.map((p) => p.obj.id)).toEqual([id]);
    }
  });

  it("follows publishing, editing and withdrawing news, and FAQ writes", async () => {
    const id = await publish(item("Promo primavera"));
    expect(await search("primavera")).not.toEqual([]);
    await editNews(database.db, server.app.services.files, id, { titolo: "Promo estate" }, null, server.clock.now());
    expect(await search("primavera")).toEqual([]);
    expect(((await search("estate")) as Answer).post?.[0]?.obj.id).toBe(id);
    await withdrawNews(database.db, id);
    expect(await search("estate")).toEqual([]);

    const entry = await faq("Come si configura la segreteria?");
    expect(((await search("segreteria")) as Answer).faq?.[0]?.obj.id).toBe(entry);
    await removeFaqEntry(database.db, entry);
    expect(await search("segreteria")).toEqual([]);
  });

  it("indexes items that were stored before the index, on first use", async () => {
    const id = await publish(item("Assistenza clienti"));
    // as after the migration: rows there, index empty and never built
    await database.db.deleteFrom("search_docs").execute();
    await database.db.updateTable("search_index_state").set({ version: 0 }).execute();
    const fresh = openDatabase(database.url);
    try {
      const other = await startTestServer({ ...database, db: fresh });
      try {
        const res = await other.post(getTags, { w: "assistenza" });
        expect((JSON.parse(res.body) as Answer).post?.map((p) => p.obj.id)).toEqual([id]);
      } finally {
        await other.close();
      }
    } finally {
      await fresh.destroy();
    }
  });

  it.runIf(kind === "postgres")("leaves no words pending in the GIN index for searches to scan", async () => {
    // A pending list is scanned whole by every lookup and priced in by the planner, which
    // then preferred reading every row of search_docs.
    await publish(item("Garanzia estesa sugli smartphone"));
    await faq("Quanto dura la garanzia?");
    const { rows } = await sql<{ pages: number }>`
      select gin_clean_pending_list('search_docs_tsv'::regclass) as pages`.execute(database.db);
    expect(Number(rows[0]?.pages)).toBe(0);
  });

  it("answers at most twenty items of each kind, the best first", async () => {
    for (let i = 0; i < 22; i += 1) await publish(item(`Notizia ${i} sul roaming`));
    const best = await publish(item("Roaming e tariffe estero"));
    const answer = (await search("roaming estero")) as Answer;
    expect(answer.post).toHaveLength(20);
    expect(answer.post?.[0]).toMatchObject({ frequenza: 2, obj: { id: best } });
  });

  it("searches a long question by its first words, and refuses one no honest app sends", async () => {
    const id = await publish(item("Tariffa Unlimited"));
    const long = `tariffa ${"parola ".repeat(1000)}`;
    expect(((await search(long)) as Answer).post?.map((p) => p.obj.id)).toEqual([id]);
    expect((await server.post(getTags, { w: "a\u0000b" })).statusCode).toBe(400);
  });

  it("keeps, of many weak matches and a few strong ones, the strong ones first (the index's ranking)", async () => {
    // Older than the weak ones: ranking by count alone, ties newest first, left them out.
    const strong = [
      await publish(item("Roaming", "<p>Roaming in Europa e roaming nel mondo.</p>")),
      await publish(item("Roaming estero", "<p>Il roaming: tariffe.</p>")),
    ];
    const filler = Array.from({ length: 60 }, (_, j) => `parola${j}`).join(" ");
    for (let i = 0; i < 24; i += 1) await publish(item(`Notizia ${i}`, `<p>${filler} roaming ${filler}</p>`));
    const faqStrong = await faq("Roaming?", "<p>Roaming gratis, roaming ovunque.</p>", "Roaming");
    await addFaqEntries(
      database.db,
      Array.from({ length: 24 }, (_, i) => ({
        productId: 101,
        faqCat: 1 as const,
        argomento: "Generale",
        domanda: `Domanda ${i}`,
        risposta: `<p>${filler} roaming ${filler}</p>`,
      })),
      server.clock.now(),
    );
    const answer = (await search("roaming")) as Answer;
    expect(answer.post).toHaveLength(20);
    expect(answer.faq).toHaveLength(20);
    expect(new Set(answer.post?.slice(0, 2).map((p) => p.obj.id))).toEqual(new Set(strong));
    expect(answer.faq?.[0]?.obj.id).toBe(faqStrong);
    // the count is still the number of the question's words held
    expect(new Set([...answer.post!, ...answer.faq!].map((h) => h.frequenza))).toEqual(new Set([1]));

    // More of the question's words come first whatever their rank: the app orders by the count.
    const both = await publish(item("Notizia sul roaming e altro", `<p>${filler} estero ${filler}</p>`));
    const two = (await search("roaming estero")) as Answer;
    expect(two.post?.slice(0, 2).map((p) => p.frequenza)).toEqual([2, 2]);
    expect(new Set(two.post?.slice(0, 2).map((p) => p.obj.id))).toEqual(new Set([strong[1], both]));
    expect(two.post?.[2]?.frequenza).toBe(1);
  });

  it("keeps answers equal to fresh ones, plain and compressed, and shows every write at once", async () => {
    const long = "<p>Si attiva dall'area clienti o in negozio, con un documento valido e la SIM.</p>".repeat(4);
    const post = await publish(item("Attivazione eSIM in negozio"));
    const entries = await addFaqEntries(
      database.db,
      Array.from({ length: 6 }, (_, i) => ({
        productId: 101,
        faqCat: 1 as const,
        argomento: "eSIM",
        domanda: `Come si attiva la eSIM ${i}?`,
        risposta: long,
      })),
      server.clock.now(),
    );
    const ask = (on: TestServer, w: string, encoding?: string) =>
      on.post(
        getTags,
        { w },
        {
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            ...(encoding ? { "accept-encoding": encoding } : {}),
          },
        },
      );
    const first = await ask(server, "attiva eSIM", "br");
    expect(first.headers["content-encoding"]).toBe("br");
    expect(first.headers["cache-control"]).toBe("no-store");
    const kept = await ask(server, "eSIM, attiva", "br");
    expect(Buffer.compare(kept.rawPayload, first.rawPayload)).toBe(0);
    const keptPlain = (await ask(server, "attiva esim")).body;
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(keptPlain);

    // Another process over the same database makes it fresh.
    const freshDb = openDatabase(database.url);
    const other = await startTestServer({ ...database, db: freshDb });
    try {
      expect((await ask(other, "attiva eSIM")).body).toBe(keptPlain);
      expect((JSON.parse(keptPlain) as Answer).faq).toHaveLength(6);

      // A change that did not go through the stores is not seen: the answer is kept...
      await database.db.updateTable("faq_entries").set({ domanda: "Cambiata di nascosto" }).execute();
      expect((await ask(server, "attiva esim")).body).toBe(keptPlain);
      // ...and every write through them is seen at once, by both processes.
      await editFaqEntry(database.db, entries[0]!, { argomento: "Nuovo argomento" }, "cli", server.clock.now());
      for (const on of [server, other]) {
        const now = JSON.parse((await ask(on, "attiva esim")).body) as Answer;
        expect(now.faq?.map((f) => f.obj.argomento)).toContain("Nuovo argomento");
      }
      await editNews(
        database.db,
        server.app.services.files,
        post,
        { titolo: "eSIM: attivazione" },
        null,
        server.clock.now(),
      );
      expect(((await search("esim")) as Answer).post?.[0]?.obj.title).toBe("eSIM: attivazione");
      const group = "Solo partner";
      await database.db
        .insertInto("store_groups")
        .values({ name: group })
        .onConflict((oc) => oc.column("name").doNothing())
        .execute();
      await editNews(database.db, server.app.services.files, post, { groups: [group] }, null, server.clock.now());
      expect(((await search("esim")) as Answer).post).toBeUndefined();
      await withdrawNews(database.db, post);
      await removeFaqEntry(database.db, entries[0]!);
      expect(((await search("attiva esim")) as Answer).faq).toHaveLength(5);
      expect((await ask(other, "attiva esim")).body).toBe((await ask(server, "attiva esim")).body);
    } finally {
      await other.close();
      await freshDb.destroy();
    }
  });
});

describe("the ranked index migration (SQLite)", () => {
  it("moves the words already indexed into one table per kind, and back", async () => {
    const database = await createTestDatabase("sqlite");
    const db = openDatabase(`sqlite:${join(database.dataDir, "old.sqlite")}`);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo("2027_01_04_003_search_gin_direct")).error).toBeUndefined();
      // As the old index held them, built under the current folding (so nothing rebuilds).
      await db
        .insertInto("search_docs")
        .values([
          { kind: "post", ref_id: 7, terms: "tariff estat" },
          { kind: "faq", ref_id: 7, terms: "tariff roaming" },
          { kind: "faq", ref_id: 9, terms: "roaming" },
        ])
        .execute();
      await db.updateTable("search_index_state").set({ version: foldingVersion }).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // No news rows: only the FAQ entries can be shown; the post is found by its table alone.
      const hits = await searchIndex(db, questionTerms(db, "tariffa roaming"), newsIdsShownTo(db, null));
      expect(hits.faq).toEqual([
        { id: 7, frequenza: 2 },
        { id: 9, frequenza: 1 },
      ]);
      const { rows } = await sql<{
        id: number;
      }>`select rowid as id from search_fts_post where search_fts_post match 'estat'`.execute(db);
      expect(rows).toEqual([{ id: 7 }]);

      expect((await migrator.migrateTo("2027_01_04_003_search_gin_direct")).error).toBeUndefined();
      const back = await sql<{
        n: number;
      }>`select count(*) as n from search_fts where search_fts match 'roaming'`.execute(db);
      expect(back.rows[0]?.n).toBe(2);
    } finally {
      await db.destroy();
      await database.close();
    }
  });
});
